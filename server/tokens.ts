// Bearer tokens: 256 random bits in base64url. Only their SHA-256 hash is stored, so a copy of the
// database does not hold a usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { findUserById, type UserRow } from './users.ts';

const HOUR_MS = 60 * 60 * 1000;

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

export function issueToken(db: Db, userId: number, now: number, ttlHours: number): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + Math.round(ttlHours * HOUR_MS);
  db.transaction(() => {
    // Expired tokens are of no use to anyone; dropping them here keeps the table small.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
      userId,
      hashOf(token),
      expiresAt,
    );
  })();
  return { token, expiresAt };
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
