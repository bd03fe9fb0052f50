// TIRVANA_ENV=production: no demo data, and no account may keep a password the README publishes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

/**
 * Goes with each production config below, so that a refusal there comes from what the test is
 * about and not from published passwords in the settings.
 */
const OWN_PASSWORDS = {
  TIRVANA_DEMO_PASSWORD_PENCATAT: 'sendiri-pencatat',
  TIRVANA_DEMO_PASSWORD_KOLEKTOR: 'sendiri-kolektor',
  TIRVANA_DEMO_PASSWORD_ADMIN: 'sendiri-admin',
};

/**
 * A new folder for each test. The database file in it outlives a closed server, so a test can
 * start a second one on the same data.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tirvana-production-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is spread last, so a test can override any of these settings. The static folder named here
 * is never created.
 */
function configWith(env: NodeJS.ProcessEnv) {
  return loadConfig({
    TIRVANA_DB_PATH: join(dir, 'tirvana.db'),
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(dir, 'none'),
    TIRVANA_LOG_LEVEL: 'silent',
    ...env,
  });
}

describe('TIRVANA_ENV=production', () => {
  it('keeps the published passwords for the demo', () => {
    expect(configWith({}).demoPasswords.admin.value).toBe('admin123');
  });

  it('refuses a database that still holds a published password', async () => {
    // Starting as a demo seeds the accounts with the published passwords; closing leaves them in
    // the file for the next start.
    const demo = await buildServer(configWith({}));
    await demo.close();
    // New passwords in the settings do not help here: the accounts exist already and keep their
    // old hashes, and the check at start tries the published passwords against those.
    const production = configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS });
    await expect(buildServer(production)).rejects.toThrow(
      /pencatat@tirvana\.id still has the published demo password "pencatat123"/,
    );
  });

  it('never seeds the demo village into a new database, whatever the demo settings', async () => {
    const server = await buildServer(configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS }));
    try {
      // A second connection looks at the file directly; being read-only, it cannot alter what it
      // counts.
      const db = new Database(join(dir, 'tirvana.db'), { readonly: true });
      const counts = db
        .prepare(
          'SELECT (SELECT count(*) FROM tenants) AS tenants, (SELECT count(*) FROM users) AS users',
        )
        .get();
      db.close();
      expect(counts).toEqual({ tenants: 0, users: 0 });
      // The password matches the settings, but without seeding there is no such account, so the
      // sign-in fails.
      const login = await server.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'admin@tirvana.id', password: 'sendiri-admin' },
      });
      expect(login.statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('TIRVANA_ENV', () => {
  // Case and surrounding white space do not count. Were 'production ' taken for a demo, a real
  // server would start with demo data.
  it.each(['production', 'Production', 'PRODUCTION', 'production ', ' production\t'])(
    'takes %j for production',
    (value) => {
      expect(configWith({ TIRVANA_ENV: value, ...OWN_PASSWORDS }).production).toBe(true);
    },
  );

  // An empty value counts as a demo, as when the variable is not set.
  it.each(['', 'demo', 'Demo '])('takes %j for a demo', (value) => {
    expect(configWith({ TIRVANA_ENV: value }).production).toBe(false);
  });

  // A misspelling stops the start instead of falling back to a demo unnoticed. 'production,demo'
  // is not split into two values either.
  it.each(['prod', 'staging', 'productoin', 'production,demo'])(
    'refuses %j at start, naming the values it takes',
    (value) => {
      expect(() => configWith({ TIRVANA_ENV: value, ...OWN_PASSWORDS })).toThrow(
        `TIRVANA_ENV must be one of demo, production (got "${value}")`,
      );
    },
  );

  it('refuses the test routes in production, whose reset wipes the data without a sign-in', () => {
    // The capital P shows that the refusal goes by the value as understood, not as typed.
    expect(() =>
      configWith({ TIRVANA_ENV: 'Production', TIRVANA_TEST_ROUTES: '1', ...OWN_PASSWORDS }),
    ).toThrow(/TIRVANA_TEST_ROUTES=1 is refused with TIRVANA_ENV=production/);
  });
});

describe('a password change on a production server', () => {
  it.each([
    ['its own published demo password', 'pencatat123', 'password demo yang diumumkan'],
    ["another account's published password", 'Admin123', 'password demo yang diumumkan'],
    ["the account's e-mail", 'Pencatat@tirvana.id', 'tidak boleh sama dengan email akun'],
    ["the e-mail's name", 'pencatat', 'tidak boleh sama dengan email akun'],
    ['a common password', 'password123', 'terlalu umum dan mudah ditebak'],
    ['another common one', 'qwerty123', 'terlalu umum dan mudah ditebak'],
  ])('to %s is refused, so the next start is never refused', async (_case, password, reason) => {
    // Seeded once as a trial with passwords of its own, then run for real use.
    await (await buildServer(configWith(OWN_PASSWORDS))).close();
    // Starts on the same file: the seeded accounts have passwords of their own, so the check at
    // start lets them pass.
    const server = await buildServer(configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS }));
    try {
      const login = await server.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'pencatat@tirvana.id', password: 'sendiri-pencatat' },
      });
      // The old password is the right one, which leaves only the new one to be refused.
      const change = await server.inject({
        method: 'PUT',
        url: '/api/v1/auth/change-password',
        headers: { authorization: `Bearer ${login.json().data.token}` },
        payload: { old_password: 'sendiri-pencatat', new_password: password },
      });
      expect(change.statusCode).toBe(400);
      expect(change.json().message).toContain(reason);
    } finally {
      // Closed even when a check fails, so that no server still holds the database when the folder
      // is removed.
      await server.close();
    }
    // The database still starts for real use.
    const restarted = await buildServer(
      configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS }),
    );
    // Getting this far is the check itself: had 'pencatat123' been stored in spite of the 400,
    // buildServer would have rejected above.
    await restarted.close();
  });
});
