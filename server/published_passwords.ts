// A database first seeded as a demo keeps the published passwords until someone changes them; a
// server for real use must not start with such an account.
import { DEMO_PASSWORD_DEFAULTS, type DemoRole } from './config.ts';
import type { SqlRunner } from './store/store.ts';
import { verifyPassword } from './passwords.ts';
import { DEMO_ACCOUNTS } from './seed/demo_village.ts';
import { findUserByEmail } from './users.ts';

export async function refusePublishedPasswords(sql: SqlRunner): Promise<void> {
  for (const role of Object.keys(DEMO_ACCOUNTS) as DemoRole[]) {
    const { email } = DEMO_ACCOUNTS[role];
    const user = await findUserByEmail(sql, email);
    const published = DEMO_PASSWORD_DEFAULTS[role];
    if (user !== undefined && (await verifyPassword(published, user.password_hash))) {
      throw new Error(
        `TIRVANA_ENV=production: ${email} still has the published demo password "${published}". ` +
          'Change it first (PUT /api/v1/auth/change-password) on a server that only listens on ' +
          'HOST=127.0.0.1 without TIRVANA_ENV=production, or start from a new database.',
      );
    }
  }
}
