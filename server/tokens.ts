// Bearer tokens: 256 random bits in base64url. Only their SHA-256 hash is stored, so a copy of the
// database does not hold a usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { SqlRunner } from './store/store.ts';
import { findUserById, type UserRow } from './users.ts';

const HOUR_MS = 60 * 60 * 1000;
/** Sessions one account may hold at once (several phones, a few re-installs). */
export const MAX_LIVE_TOKENS_PER_ACCOUNT = 10;

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** A signed-in session: its user and the row of the token it came with. */
export interface Session {
  user: UserRow;
  tokenId: number;
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues a token for a sign-in whose password was checked against `checkedHash`, or undefined when
 * the password changed while it was being checked: a token of the old password would outlive the
 * change that was meant to end every other session.
 */
export async function issueToken(
  sql: SqlRunner,
  user: { id: number; password_hash: string },
  now: number,
  ttlHours: number,
): Promise<IssuedToken | undefined> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + Math.round(ttlHours * HOUR_MS);
  const issued = await sql.transaction(async (tx) => {
    // The account's row is held, so a password change in another process waits for this sign-in
    // or this sign-in sees the change.
    const current = await tx.get(
      `SELECT 1 FROM users WHERE id = ? AND password_hash = ?${tx.forUpdate}`,
      [user.id, user.password_hash],
    );
    if (current === undefined) return false;
    // Expired tokens are of no use to anyone; dropping the account's keeps the table small.
    await tx.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [user.id, now]);
    await tx.run('INSERT INTO tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)', [
      user.id,
      hashOf(token),
      expiresAt,
    ]);
    // A script signing in over and over must not pile up sessions: the oldest go.
    await tx.run(
      `DELETE FROM tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [user.id, user.id, MAX_LIVE_TOKENS_PER_ACCOUNT],
    );
    return true;
  });
  return issued ? { token, expiresAt } : undefined;
}

/** The session a token stands for, or undefined when it is unknown or expired. */
export async function sessionOfToken(
  sql: SqlRunner,
  token: string,
  now: number,
): Promise<Session | undefined> {
  const row = await sql.get<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    [hashOf(token), now],
  );
  if (row === undefined) return undefined;
  const user = await findUserById(sql, row.user_id);
  return user === undefined ? undefined : { user, tokenId: row.id };
}
