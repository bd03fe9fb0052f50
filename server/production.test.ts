// TIRVANA_ENV=production: no account may keep a password that the README publishes.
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
  it.each([
    ['the default', 'TIRVANA_DEMO_PASSWORD_KOLEKTOR', ''],
    ['the default given explicitly', 'TIRVANA_DEMO_PASSWORD_ADMIN', 'admin123'],
  ])('refuses %s of a demo password, naming %s', (_case, setting, value) => {
    expect(() =>
      configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS, [setting]: value }),
    ).toThrow(new RegExp(`published demo password .*set ${setting} to a password of your own`));
  });

  it('keeps the published passwords for the demo', () => {
    expect(configWith({}).demoPasswords.admin.value).toBe('admin123');
  });

  it('refuses a database that still holds a published password, and starts once none does', async () => {
    const demo = await buildServer(configWith({}));
    await demo.close();
    const production = configWith({ TIRVANA_ENV: 'production', ...OWN_PASSWORDS });
    await expect(buildServer(production)).rejects.toThrow(
      /pencatat@tirvana\.id still has the published demo password "pencatat123"/,
    );

    rmSync(dir, { recursive: true, force: true });
    const fresh = await buildServer(production);
    try {
      const login = await fresh.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'admin@tirvana.id', password: 'sendiri-admin' },
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});
