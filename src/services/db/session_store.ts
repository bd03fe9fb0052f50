// The one stored user (the signed-in session), its bearer token kept sealed at rest.
import { User } from '../../models/models.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import type { TokenCipherApi } from '../../platform/token_cipher/index.ts';

/**
 * Replaces the stored user in one transaction, so a failed insert (full storage, a killed tab)
 * leaves the previous session stored rather than none.
 */
export async function replaceUser(db: Database, tokens: TokenCipherApi, user: User): Promise<void> {
  // Sealed first, so a cipher failure leaves the stored session as it was.
  const token = await tokens.seal(user.token);
  const batch = db.batch();
  batch.delete('user_session');
  batch.insert('user_session', { ...user.toMap(), token });
  await batch.commit();
}

/** The stored user; a token that can no longer be opened (key lost) counts as none stored. */
export async function storedUser(db: Database, tokens: TokenCipherApi): Promise<User | null> {
  const [row] = await db.query('user_session', { limit: 1 });
  if (!row) return null;
  const stored = row['token'];
  if (typeof stored !== 'string') return User.fromJson(row);
  const token = await tokens.open(stored);
  return token === null ? null : User.fromJson(row, token);
}

export async function forgetUser(db: Database): Promise<void> {
  await db.delete('user_session');
}
