// Which new passwords an account may take. A published demo password or a common one is guessed
// first; a production server also refuses to start while an account holds a published one, so a
// worker who chose it would keep the server down at its next restart.
import { dictionary } from '@zxcvbn-ts/language-common';
import { DEMO_PASSWORD_DEFAULTS, MIN_PASSWORD_LENGTH } from './config.ts';

const PUBLISHED = new Set(Object.values(DEMO_PASSWORD_DEFAULTS));
const COMMON = new Set(dictionary['passwords-common']);

/** Why the password may not be taken by the account of this e-mail; undefined when it may. */
export function passwordRefusal(password: string, email: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Password baru minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  }
  const folded = password.normalize('NFC').toLowerCase();
  if (PUBLISHED.has(folded)) {
    return 'Password ini adalah password demo yang diumumkan. Pilih password lain.';
  }
  const address = email.trim().toLowerCase();
  if (folded === address || folded === address.split('@')[0]) {
    return 'Password tidak boleh sama dengan email akun. Pilih password lain.';
  }
  if (COMMON.has(folded)) {
    return 'Password ini terlalu umum dan mudah ditebak. Pilih password lain.';
  }
  return undefined;
}
