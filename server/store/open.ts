// The store the settings name: PostgreSQL at TIRVANA_DATABASE_URL, else the SQLite file.
import type { ServerConfig } from '../config.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { SqlRunner, Store } from './store.ts';

/**
 * The pool size counts only with a database URL. The SQLite opener runs synchronously: if it
 * throws, the call itself throws instead of giving a rejected promise.
 */
export function openStore(
  config: Pick<ServerConfig, 'dbPath' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<Store> {
  return config.databaseUrl === undefined
    ? Promise.resolve(openSqliteStore(config.dbPath))
    : openPostgresStore(config.databaseUrl, config.databasePoolSize);
}

/**
 * Judges by the tenants table alone, which must exist already.
 */
export async function isEmpty(sql: SqlRunner): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM tenants LIMIT 1')) === undefined;
}
