// Device keys: a phone that signed in to an account once gets a key of its own, which it sends with
// its later sign-ins of that account. Such a sign-in is limited per device instead of per account
// and address, so an attacker who fails on a worker's e-mail elsewhere does not lock the worker's
// own phone out. Only the key's SHA-256 hash is stored, as for tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

// Phones an account keeps its key on; a new one beyond them replaces the one unused longest.
const MAX_DEVICES_PER_ACCOUNT = 20;

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The id of the device this key was given to, when it was given for the account of this e-mail. */
export function knownDevice(db: Db, email: string, key: string): number | undefined {
  const row = db
    .prepare(
      `SELECT d.id FROM device_keys d JOIN users u ON u.id = d.user_id
       WHERE d.key_hash = ? AND u.email = ?`,
    )
    .get(hashOf(key), email.trim()) as { id: number } | undefined;
  return row?.id;
}

export function markDeviceUsed(db: Db, deviceId: number, now: number): void {
  db.prepare('UPDATE device_keys SET last_used_at = ? WHERE id = ?').run(now, deviceId);
}

/** Gives a new device key for the account. */
export function newDeviceKey(db: Db, userId: number, now: number): string {
  const key = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO device_keys (user_id, key_hash, last_used_at) VALUES (?, ?, ?)').run(
      userId,
      hashOf(key),
      now,
    );
    db.prepare(
      `DELETE FROM device_keys WHERE user_id = ? AND id NOT IN
         (SELECT id FROM device_keys WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_DEVICES_PER_ACCOUNT);
  })();
  return key;
}
