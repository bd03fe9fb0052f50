// The accounts table: look-ups and the changes a user may make to their own account.
import type { Db } from './db.ts';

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
// token it still held would lead nowhere.
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE email = ? AND disabled = 0`).get(email) as
    UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ? AND disabled = 0`).get(id) as
    UserRow | undefined;
}

export function updateProfile(db: Db, id: number, username: string, phoneNumber: string): void {
  db.prepare('UPDATE users SET username = ?, phone_number = ? WHERE id = ?').run(
    username,
    phoneNumber,
    id,
  );
}

/**
 * Replaces the password hash only while it is still the one the caller checked the old password
 * against (every hash has a salt of its own, so it also tells one change from the next); false
 * when another change came first.
 */
export function replacePasswordHash(
  db: Db,
  id: number,
  checkedHash: string,
  newHash: string,
): boolean {
  return (
    db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(newHash, id, checkedHash).changes === 1
  );
}

/** True while the account's password is still the one whose hash was checked. */
export function passwordUnchanged(db: Db, id: number, checkedHash: string): boolean {
  return (
    db.prepare('SELECT 1 FROM users WHERE id = ? AND password_hash = ?').get(id, checkedHash) !==
    undefined
  );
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
