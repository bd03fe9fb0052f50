// The accounts table: look-ups and the changes a user may make to their own account.
import type { SqlRunner } from './store/store.ts';

export interface UserRow {
  id: number;
  tenant_id: number;
  username: string;
  email: string;
  role: string;
  phone_number: string | null;
  password_hash: string;
}

export const ROLE_PENCATAT = 'Pencatat';
export const ROLE_KOLEKTOR = 'Kolektor';
export const ROLE_ADMIN = 'Admin';
export const ROLES = [ROLE_PENCATAT, ROLE_KOLEKTOR, ROLE_ADMIN] as const;

const COLUMNS = 'id, tenant_id, username, email, role, phone_number, password_hash';

// A disabled account is, to the API, an account that does not exist: it cannot sign in, and a
// token it still held would lead nowhere. E-mails are compared without regard to case.
export function findUserByEmail(sql: SqlRunner, email: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>(
    `SELECT ${COLUMNS} FROM users WHERE lower(email) = lower(?) AND disabled = 0`,
    [email],
  );
}

export function findUserById(sql: SqlRunner, id: number): Promise<UserRow | undefined> {
  return sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ? AND disabled = 0`, [id]);
}

export async function updateProfile(
  sql: SqlRunner,
  id: number,
  username: string,
  phoneNumber: string,
): Promise<void> {
  await sql.run('UPDATE users SET username = ?, phone_number = ? WHERE id = ?', [
    username,
    phoneNumber,
    id,
  ]);
}

/**
 * Replaces the password hash only while it is still the one the caller checked the old password
 * against (every hash has a salt of its own, so it also tells one change from the next), and ends
 * every other session of the account; false when another change came first.
 */
export function replacePassword(
  sql: SqlRunner,
  id: number,
  change: { checkedHash: string; newHash: string; keptTokenId: number },
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const changed = await tx.run(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      [change.newHash, id, change.checkedHash],
    );
    if (changed !== 1) return false;
    await tx.run('DELETE FROM tokens WHERE user_id = ? AND id <> ?', [id, change.keptTokenId]);
    return true;
  });
}

/** The profile as the app reads it: every id as text. */
export function profileOf(user: UserRow) {
  return {
    user_id: String(user.id),
    tenant_id: String(user.tenant_id),
    username: user.username,
    email: user.email,
    role: user.role,
    phone_number: user.phone_number,
  };
}
