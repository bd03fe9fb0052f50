// Device keys: a phone that signed in to an account once gets a key of its own, which it sends with
// its later sign-ins of that account. Such a sign-in is limited per device instead of per account
// and address, so an attacker who fails on a worker's e-mail elsewhere does not lock the worker's
// own phone out. Only the key's SHA-256 hash is stored, as for tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { SqlRunner } from './store/store.ts';

// Phones an account keeps its key on; a new one beyond them replaces the one unused longest.
const MAX_DEVICES_PER_ACCOUNT = 20;

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The id of the device this key was given to, when it was given for the account of this e-mail. */
export async function knownDevice(
  sql: SqlRunner,
  email: string,
  key: string,
): Promise<number | undefined> {
  const row = await sql.get<{ id: number }>(
    `SELECT d.id FROM device_keys d JOIN users u ON u.id = d.user_id
     WHERE d.key_hash = ? AND lower(u.email) = lower(?)`,
    [hashOf(key), email.trim()],
  );
  return row?.id;
}

export async function markDeviceUsed(sql: SqlRunner, deviceId: number, now: number): Promise<void> {
  await sql.run('UPDATE device_keys SET last_used_at = ? WHERE id = ?', [now, deviceId]);
}

/** Gives a new device key for the account. */
export async function newDeviceKey(sql: SqlRunner, userId: number, now: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  await sql.transaction(async (tx) => {
    await tx.run('INSERT INTO device_keys (user_id, key_hash, last_used_at) VALUES (?, ?, ?)', [
      userId,
      hashOf(key),
      now,
    ]);
    await tx.run(
      `DELETE FROM device_keys WHERE user_id = ? AND id NOT IN
         (SELECT id FROM device_keys WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      [userId, userId, MAX_DEVICES_PER_ACCOUNT],
    );
  });
  return key;
}
