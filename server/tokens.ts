// Bearer tokens: 256 random bits in base64url. Only their SHA-256 hash is stored, so a copy of the
// database does not hold a usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { findUserById, passwordUnchanged, type UserRow } from './users.ts';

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
export function issueToken(
  db: Db,
  user: { id: number; password_hash: string },
  now: number,
  ttlHours: number,
): IssuedToken | undefined {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + Math.round(ttlHours * HOUR_MS);
  const issued = db.transaction(() => {
    if (!passwordUnchanged(db, user.id, user.password_hash)) return false;
    // Expired tokens are of no use to anyone; dropping them here keeps the table small.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
      user.id,
      hashOf(token),
      expiresAt,
    );
    // A script signing in over and over must not pile up sessions: the oldest go.
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(user.id, user.id, MAX_LIVE_TOKENS_PER_ACCOUNT);
    return true;
  })();
  return issued ? { token, expiresAt } : undefined;
}

/** The session a token stands for, or undefined when it is unknown or expired. */
export function sessionOfToken(db: Db, token: string, now: number): Session | undefined {
  const row = db
    .prepare('SELECT id, user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashOf(token), now) as { id: number; user_id: number } | undefined;
  if (row === undefined) return undefined;
  const user = findUserById(db, row.user_id);
  return user === undefined ? undefined : { user, tokenId: row.id };
}

/** Ends every session of the user but the one given. */
export function revokeOtherTokens(db: Db, userId: number, keptTokenId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND id <> ?').run(userId, keptTokenId);
}
