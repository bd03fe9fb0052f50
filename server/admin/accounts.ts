// Tenants and staff accounts, as the admin command changes them.
import { insertedId } from '../store/inserted_id.ts';
import type { SqlRunner } from '../store/store.ts';
import { hashPassword } from '../passwords.ts';
import { ROLES } from '../users.ts';

/**
 * Counted in characters as checkPassword counts them, and repeated in its refusal, so the limit
 * and the message cannot drift apart.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** A refusal the admin command prints as it is, without a stack. */
export class AdminError extends Error {}

/**
 * Not async: a blank name throws at the call itself, before there is a promise; under await the
 * caller sees the same error.
 */
export function addTenant(sql: SqlRunner, name: string): Promise<number> {
  if (name.trim() === '') throw new AdminError('the tenant needs a name');
  return insertedId(sql, 'INSERT INTO tenants (name) VALUES (?)', [name.trim()]);
}

export async function requireTenant(sql: SqlRunner, tenantId: number): Promise<void> {
  if ((await sql.get('SELECT 1 FROM tenants WHERE id = ?', [tenantId])) === undefined) {
    throw new AdminError(`there is no tenant ${tenantId} (add-tenant makes one)`);
  }
}

export function checkPassword(password: string): void {
  // Spreading the string counts code points, not UTF-16 units: five letters and one emoji make 6
  // here, where .length would say 7.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

export interface NewUser {
  email: string;
  role: string;
  tenantId: number;
  username: string;
  phoneNumber: string | null;
  password: string;
}

/**
 * The insert comes last, after each check has passed, so a refused user leaves no row behind.
 */
export async function addUser(sql: SqlRunner, user: NewUser): Promise<number> {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(user.email)) {
    throw new AdminError(`"${user.email}" is not an e-mail address`);
  }
  if (!(ROLES as readonly string[]).includes(user.role)) {
    throw new AdminError(`the role must be one of ${ROLES.join(', ')}`);
  }
  await requireTenant(sql, user.tenantId);
  if (
    (await sql.get('SELECT 1 FROM users WHERE lower(email) = lower(?)', [user.email])) !== undefined
  ) {
    throw new AdminError(`${user.email} already has an account`);
  }
  // The length has to be checked on the plain text, since the hash no longer shows it.
  checkPassword(user.password);
  const hash = await hashPassword(user.password);
  return insertedId(
    sql,
    `INSERT INTO users (tenant_id, username, email, role, phone_number, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [user.tenantId, user.username, user.email, user.role, user.phoneNumber, hash],
  );
}

async function userIdOf(sql: SqlRunner, email: string): Promise<number> {
  const row = await sql.get<{ id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)', [
    email,
  ]);
  if (row === undefined) throw new AdminError(`no account has the e-mail ${email}`);
  return row.id;
}

/** Sets a new password and ends every session of the account. Gives the tokens revoked. */
export async function resetPassword(
  sql: SqlRunner,
  email: string,
  password: string,
): Promise<number> {
  const id = await userIdOf(sql, email);
  checkPassword(password);
  // Hashed before the transaction opens, so the transaction holds only the two short statements.
  const hash = await hashPassword(password);
  // The new password and the loss of the old tokens take effect together; the second statement's
  // count is the result.
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
    return tx.run('DELETE FROM tokens WHERE user_id = ?', [id]);
  });
}

/** Stops the account from signing in and ends its sessions; enabling undoes the first part. */
export async function setUserDisabled(
  sql: SqlRunner,
  email: string,
  disabled: boolean,
): Promise<number> {
  const id = await userIdOf(sql, email);
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
    // Tokens deleted on disabling do not come back on enabling, which answers 0; the user has to
    // sign in again.
    return disabled ? tx.run('DELETE FROM tokens WHERE user_id = ?', [id]) : 0;
  });
}
