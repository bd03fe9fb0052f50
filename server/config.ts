// Settings of the reference server, read from the environment. Every setting has a default that
// suits a single machine in the village office; server/README.md lists them.
import { resolve } from 'node:path';
import type { LoginLimits } from './login_limiter.ts';

export type DemoRole = 'pencatat' | 'kolektor' | 'admin';

export interface DemoPassword {
  /** The password given to the demo account when the database is first seeded. */
  value: string;
  /** The environment setting it comes from. */
  setting: string;
  /** True when the setting was not given and the documented default is in use. */
  isDefault: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: the data is kept there instead of in the SQLite file at dbPath. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  photoDir: string;
  maxPhotoBytes: number;
  /** The most cubic metres a reading may add in one period. */
  maxVolumeM3: number;
  /** How many months before the server's current one a reading's period may be. */
  maxPeriodAgeMonths: number;
  tokenTtlHours: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutSeconds: number;
  /** A request not received whole within this time is answered 408 and closed. */
  requestTimeoutSeconds: number;
  /** Failed sign-ins allowed before a lock, and the first lock's length. */
  loginLimits: LoginLimits;
  /** Password hashes allowed to run at once; a sign-in beyond them gets 503. */
  maxPasswordHashes: number;
  /** Open connections one client address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
  corsOrigins: string[];
  /**
   * Addresses of the TLS proxy in front of the server, empty when there is none. With one, the
   * client address comes from X-Forwarded-For and answers carry HSTS.
   */
  tlsProxy: string[];
  /** Adds the test-only reset route; never set for a real deployment. */
  testRoutes: boolean;
  staticDir: string;
  demoPasswords: Record<DemoRole, DemoPassword>;
  logLevel: string;
  /** True with TIRVANA_ENV=production: the server is for real use, so no published password. */
  production: boolean;
  /** The clock in milliseconds since 1970; tests replace it to reach token expiry. */
  now: () => number;
}

/** The values TIRVANA_ENV takes (case and surrounding spaces aside); unset means a demo. */
export const ENVIRONMENTS = ['demo', 'production'] as const;

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

export const DEMO_PASSWORD_DEFAULTS: Record<DemoRole, string> = {
  pencatat: 'pencatat123',
  kolektor: 'kolektor123',
  admin: 'admin123',
};

export const MIN_PASSWORD_LENGTH = 6;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return Number(raw);
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= 0) {
    throw new Error(`${name} must be a positive number (got "${raw}")`);
  }
  return value;
}

// A misspelt "production" must not start a demo server with the published passwords.
function isProduction(env: NodeJS.ProcessEnv): boolean {
  const given = env.TIRVANA_ENV ?? '';
  const value = given.trim().toLowerCase();
  if (value !== '' && !(ENVIRONMENTS as readonly string[]).includes(value)) {
    throw new Error(`TIRVANA_ENV must be one of ${ENVIRONMENTS.join(', ')} (got "${given}")`);
  }
  return value === 'production';
}

function testRoutes(env: NodeJS.ProcessEnv, production: boolean): boolean {
  const on = env.TIRVANA_TEST_ROUTES === '1';
  if (on && production) {
    throw new Error(
      'TIRVANA_TEST_ROUTES=1 is refused with TIRVANA_ENV=production: ' +
        'its reset route wipes the data without a sign-in',
    );
  }
  return on;
}

function demoPassword(env: NodeJS.ProcessEnv, role: DemoRole): DemoPassword {
  const setting = `TIRVANA_DEMO_PASSWORD_${role.toUpperCase()}`;
  const given = env[setting];
  const isDefault = given === undefined || given === '';
  const value = isDefault ? DEMO_PASSWORD_DEFAULTS[role] : given;
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw new Error(`${setting} must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return { value, setting, isDefault };
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = text(env, 'TIRVANA_DATABASE_URL', '');
  if (url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(
      'TIRVANA_DATABASE_URL must start with postgres:// (or leave it unset for SQLite)',
    );
  }
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = wholeNumber(env, 'PORT', 8080, 0);
  if (port > 65535) throw new Error(`PORT must be at most 65535 (got ${port})`);
  const origins = text(env, 'TIRVANA_CORS_ORIGINS', '');
  const production = isProduction(env);
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: resolve(text(env, 'TIRVANA_DB_PATH', '.tirvana-data/tirvana.db')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'TIRVANA_DATABASE_POOL_SIZE', 10, 1),
    photoDir: resolve(text(env, 'TIRVANA_PHOTO_DIR', '.tirvana-data/photos')),
    maxPhotoBytes: wholeNumber(env, 'TIRVANA_MAX_PHOTO_BYTES', 10 * 1024 * 1024, 1),
    maxVolumeM3: wholeNumber(env, 'TIRVANA_MAX_VOLUME_M3', 1000, 1),
    maxPeriodAgeMonths: wholeNumber(env, 'TIRVANA_MAX_PERIOD_AGE_MONTHS', 2, 0),
    tokenTtlHours: positiveNumber(env, 'TIRVANA_TOKEN_TTL_HOURS', 30 * 24),
    idleTimeoutSeconds: wholeNumber(env, 'TIRVANA_IDLE_TIMEOUT_SECONDS', 30, 1),
    requestTimeoutSeconds: wholeNumber(env, 'TIRVANA_REQUEST_TIMEOUT_SECONDS', 150, 1),
    loginLimits: {
      maxFailuresPerAccount: wholeNumber(env, 'TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1),
      maxFailuresPerAddress: wholeNumber(env, 'TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
      lockSeconds: wholeNumber(env, 'TIRVANA_LOGIN_LOCK_SECONDS', 30, 1),
    },
    maxPasswordHashes: wholeNumber(env, 'TIRVANA_MAX_PASSWORD_HASHES', 4, 1),
    maxConnectionsPerAddress: wholeNumber(env, 'TIRVANA_MAX_CONNECTIONS_PER_ADDRESS', 64, 1),
    corsOrigins: origins === '' ? [...DEFAULT_CORS_ORIGINS] : list(origins),
    tlsProxy: list(text(env, 'TIRVANA_TLS_PROXY', '')),
    testRoutes: testRoutes(env, production),
    staticDir: resolve(text(env, 'TIRVANA_STATIC_DIR', 'dist')),
    demoPasswords: {
      pencatat: demoPassword(env, 'pencatat'),
      kolektor: demoPassword(env, 'kolektor'),
      admin: demoPassword(env, 'admin'),
    },
    logLevel: text(env, 'TIRVANA_LOG_LEVEL', 'info'),
    production,
    now: () => Date.now(),
  };
}
