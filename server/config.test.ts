import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadConfig } from './config.ts';
import { settingsLine } from './settings_line.ts';

describe('loadConfig', () => {
  it('has documented defaults for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: resolve('.tirvana-data/tirvana.db'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      photoDir: resolve('.tirvana-data/photos'),
      maxPhotoBytes: 10 * 1024 * 1024,
      tokenTtlHours: 720,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      testRoutes: false,
      staticDir: resolve('dist'),
      logLevel: 'info',
      maxVolumeM3: 1000,
      maxPeriodAgeMonths: 2,
      maxConnectionsPerAddress: 64,
      loginLimits: { maxFailuresPerAccount: 5, maxFailuresPerAddress: 20, lockSeconds: 30 },
      maxPasswordHashes: 4,
      idleTimeoutSeconds: 30,
      requestTimeoutSeconds: 150,
      tlsProxy: [],
      production: false,
      demoPasswords: {
        pencatat: {
          value: 'pencatat123',
          setting: 'TIRVANA_DEMO_PASSWORD_PENCATAT',
          isDefault: true,
        },
        kolektor: {
          value: 'kolektor123',
          setting: 'TIRVANA_DEMO_PASSWORD_KOLEKTOR',
          isDefault: true,
        },
        admin: { value: 'admin123', setting: 'TIRVANA_DEMO_PASSWORD_ADMIN', isDefault: true },
      },
    });
    expect(DEFAULT_CORS_ORIGINS).toEqual([
      'http://localhost:5173',
      'https://localhost',
      'capacitor://localhost',
      'http://localhost',
    ]);
  });

  it('takes each setting from the environment', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      TIRVANA_DB_PATH: '/tmp/x/a.db',
      TIRVANA_PHOTO_DIR: 'rel/photos',
      TIRVANA_MAX_PHOTO_BYTES: '2048',
      TIRVANA_TOKEN_TTL_HOURS: '0.5',
      TIRVANA_CORS_ORIGINS: ' https://a.example ,,https://b.example',
      TIRVANA_TEST_ROUTES: '1',
      TIRVANA_STATIC_DIR: '/srv/app',
      TIRVANA_DEMO_PASSWORD_ADMIN: 'kepala-desa',
      TIRVANA_MAX_VOLUME_M3: '900',
      TIRVANA_MAX_PERIOD_AGE_MONTHS: '0',
      TIRVANA_MAX_CONNECTIONS_PER_ADDRESS: '8',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      TIRVANA_LOGIN_LOCK_SECONDS: '5',
      TIRVANA_MAX_PASSWORD_HASHES: '2',
      TIRVANA_IDLE_TIMEOUT_SECONDS: '10',
      TIRVANA_REQUEST_TIMEOUT_SECONDS: '60',
      TIRVANA_TLS_PROXY: '127.0.0.1, ::1',
      TIRVANA_DATABASE_URL: 'postgres://tirvana:rahasia@db.internal:5432/tirvana',
      TIRVANA_DATABASE_POOL_SIZE: '25',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgres://tirvana:rahasia@db.internal:5432/tirvana',
      databasePoolSize: 25,
      port: 0,
      host: '127.0.0.1',
      dbPath: '/tmp/x/a.db',
      photoDir: resolve('rel/photos'),
      maxPhotoBytes: 2048,
      tokenTtlHours: 0.5,
      corsOrigins: ['https://a.example', 'https://b.example'],
      testRoutes: true,
      staticDir: '/srv/app',
      maxVolumeM3: 900,
      maxPeriodAgeMonths: 0,
      maxConnectionsPerAddress: 8,
      loginLimits: { maxFailuresPerAccount: 3, maxFailuresPerAddress: 50, lockSeconds: 5 },
      maxPasswordHashes: 2,
      idleTimeoutSeconds: 10,
      requestTimeoutSeconds: 60,
      tlsProxy: ['127.0.0.1', '::1'],
    });
    expect(config.demoPasswords.admin).toEqual({
      value: 'kepala-desa',
      setting: 'TIRVANA_DEMO_PASSWORD_ADMIN',
      isDefault: false,
    });
  });

  it.each(['true', 'yes', '0'])('keeps the test routes off for TIRVANA_TEST_ROUTES=%s', (value) => {
    expect(loadConfig({ TIRVANA_TEST_ROUTES: value }).testRoutes).toBe(false);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TIRVANA_MAX_PHOTO_BYTES', '0'],
    ['TIRVANA_MAX_PHOTO_BYTES', '10MB'],
    ['TIRVANA_TOKEN_TTL_HOURS', '0'],
    ['TIRVANA_TOKEN_TTL_HOURS', '-2'],
    ['TIRVANA_DEMO_PASSWORD_PENCATAT', 'abc12'],
    ['TIRVANA_MAX_VOLUME_M3', '0'],
    ['TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT', '0'],
    ['TIRVANA_LOGIN_LOCK_SECONDS', '1.5'],
    ['TIRVANA_MAX_PASSWORD_HASHES', '0'],
    ['TIRVANA_MAX_PERIOD_AGE_MONTHS', '-1'],
    ['TIRVANA_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['TIRVANA_REQUEST_TIMEOUT_SECONDS', 'lama'],
    ['TIRVANA_DATABASE_URL', 'mysql://db/tirvana'],
    ['TIRVANA_DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('settingsLine', () => {
  it('names the PostgreSQL database in place of the file, without its password', () => {
    const line = settingsLine(
      loadConfig({ TIRVANA_DATABASE_URL: 'postgres://tirvana:rahasia@db.internal/tirvana' }),
    );
    expect(line).toContain('TIRVANA_DATABASE_URL=postgres://tirvana:***@db.internal/tirvana ');
    expect(line).not.toContain('rahasia');
    expect(line).not.toContain('TIRVANA_DB_PATH');
  });
});
