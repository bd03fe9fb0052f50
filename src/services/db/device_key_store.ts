// The device keys the server gave this phone, one per account e-mail. Kept apart from the
// session: a sign-out ends the session, but the phone stays a known device of that account, so
// its owner is not locked out by someone guessing the account's password elsewhere.
import type { Database } from '../../platform/sqlite/index.ts';

/** E-mails are compared as the server does: without regard to case or surrounding spaces. */
const keyOf = (email: string): string => email.trim().toLowerCase();

export async function deviceKeyFor(db: Database, email: string): Promise<string | null> {
  const [row] = await db.query('device_keys', {
    where: 'email = ?',
    whereArgs: [keyOf(email)],
    limit: 1,
  });
  const key = row?.['device_key'];
  return typeof key === 'string' ? key : null;
}

export async function keepDeviceKey(db: Database, email: string, key: string): Promise<void> {
  const batch = db.batch();
  batch.delete('device_keys', { where: 'email = ?', whereArgs: [keyOf(email)] });
  batch.insert('device_keys', { email: keyOf(email), device_key: key });
  await batch.commit();
}
