// Tenants and staff accounts, as the admin command changes them.
import type { Db } from '../db.ts';
import { hashPassword } from '../passwords.ts';
import { ROLES } from '../users.ts';

export const MIN_PASSWORD_LENGTH = 6;

/** A refusal the admin command prints as it is, without a stack. */
export class AdminError extends Error {}

export function addTenant(db: Db, name: string): number {
  if (name.trim() === '') throw new AdminError('the tenant needs a name');
  return Number(
    db.prepare('INSERT INTO tenants (name) VALUES (?)').run(name.trim()).lastInsertRowid,
  );
}

export function requireTenant(db: Db, tenantId: number): void {
  if (db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(tenantId) === undefined) {
    throw new AdminError(`there is no tenant ${tenantId} (add-tenant makes one)`);
  }
}

export function checkPassword(password: string): void {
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

export async function addUser(db: Db, user: NewUser): Promise<number> {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(user.email)) {
    throw new AdminError(`"${user.email}" is not an e-mail address`);
  }
  if (!(ROLES as readonly string[]).includes(user.role)) {
    throw new AdminError(`the role must be one of ${ROLES.join(', ')}`);
  }
  requireTenant(db, user.tenantId);
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(user.email) !== undefined) {
    throw new AdminError(`${user.email} already has an account`);
  }
  checkPassword(user.password);
  const hash = await hashPassword(user.password);
  return Number(
    db
      .prepare(
        `INSERT INTO users (tenant_id, username, email, role, phone_number, password_hash)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.tenantId, user.username, user.email, user.role, user.phoneNumber, hash)
      .lastInsertRowid,
  );
}

function userIdOf(db: Db, email: string): number {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
    { id: number } | undefined;
  if (row === undefined) throw new AdminError(`no account has the e-mail ${email}`);
  return row.id;
}

/** Sets a new password and ends every session of the account. Gives the tokens revoked. */
export async function resetPassword(db: Db, email: string, password: string): Promise<number> {
  const id = userIdOf(db, email);
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id).changes;
  })();
}

/** Stops the account from signing in and ends its sessions; enabling undoes the first part. */
export function setUserDisabled(db: Db, email: string, disabled: boolean): number {
  const id = userIdOf(db, email);
  return db.transaction(() => {
    db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
    return disabled ? db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id).changes : 0;
  })();
}
