// The start-up line with the settings in force, by their environment names, so an operator can
// see what the server runs with. Secrets are told as set or not set, never shown.
import type { DemoRole, ServerConfig } from './config.ts';

/**
 * An empty list becomes the word none, so the operator never sees a name followed by nothing.
 * ['a', 'b'] becomes a,b without a space, because spaces part the settings in the finished line.
 */
const listOf = (items: readonly string[]) => (items.length === 0 ? 'none' : items.join(','));

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  // A URL without a password stays as it is; masking it too would tell of a password nobody set.
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

export function settingsLine(config: ServerConfig): string {
  // The database entry follows the same test as openStore, so the line names the one setting in
  // use. Of the demo passwords only the setting's name and its isDefault flag are read.
  const settings: [string, string | number][] = [
    ['TIRVANA_ENV', config.production ? 'production' : 'not production'],
    config.databaseUrl === undefined
      ? ['TIRVANA_DB_PATH', config.dbPath]
      : ['TIRVANA_DATABASE_URL', withoutPassword(config.databaseUrl)],
    ['TIRVANA_DATABASE_POOL_SIZE', config.databasePoolSize],
    ['TIRVANA_PHOTO_DIR', config.photoDir],
    ['TIRVANA_STATIC_DIR', config.staticDir],
    ['TIRVANA_MAX_PHOTO_BYTES', config.maxPhotoBytes],
    ['TIRVANA_IDLE_TIMEOUT_SECONDS', config.idleTimeoutSeconds],
    ['TIRVANA_REQUEST_TIMEOUT_SECONDS', config.requestTimeoutSeconds],
    ['TIRVANA_MAX_VOLUME_M3', config.maxVolumeM3],
    ['TIRVANA_TOKEN_TTL_HOURS', config.tokenTtlHours],
    ['TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT', config.loginLimits.maxFailuresPerAccount],
    ['TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS', config.loginLimits.maxFailuresPerAddress],
    ['TIRVANA_LOGIN_LOCK_SECONDS', config.loginLimits.lockSeconds],
    ['TIRVANA_MAX_PASSWORD_HASHES', config.maxPasswordHashes],
    ['TIRVANA_CORS_ORIGINS', listOf(config.corsOrigins)],
    ['TIRVANA_TLS_PROXY', listOf(config.tlsProxy)],
    ['TIRVANA_TEST_ROUTES', config.testRoutes ? 'on' : 'off'],
    ['TIRVANA_LOG_LEVEL', config.logLevel],
    ...(Object.values(config.demoPasswords) as ServerConfig['demoPasswords'][DemoRole][]).map(
      ({ setting, isDefault }): [string, string] => [setting, isDefault ? 'not set' : 'set'],
    ),
  ];
  return `Settings: ${settings.map(([name, value]) => `${name}=${value}`).join(' ')}`;
}
