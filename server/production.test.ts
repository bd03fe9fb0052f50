// TIRVANA_ENV=production: no demo data, and no account may keep a password the README publishes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

const OWN_PASSWORDS = {
  TIRVANA_DEMO_PASSWORD_PENCATAT: 'sendiri-pencatat',
  TIRVANA_DEMO_PASSWORD_KOLEKTOR: 'sendiri-kolektor',
  TIRVANA_DEMO_PASSWORD_ADMIN: 'sendiri-admin',
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tirvana-production-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
    const demo = await buildServer(configWith({}));
    await demo.close();
    const production = configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS });
    await expect(buildServer(production)).rejects.toThrow(
      /pencatat@tirvana\.id still has the published demo password "pencatat123"/,
    );
  });

  it('never seeds the demo village into a new database, whatever the demo settings', async () => {
    const server = await buildServer(configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS }));
    try {
      const db = new Database(join(dir, 'tirvana.db'), { readonly: true });
      const counts = db
        .prepare(
          'SELECT (SELECT count(*) FROM tenants) AS tenants, (SELECT count(*) FROM users) AS users',
        )
        .get();
      db.close();
      expect(counts).toEqual({ tenants: 0, users: 0 });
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
