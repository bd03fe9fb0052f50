// The store the settings name.
import type { ServerConfig } from '../config.ts';
import { openSqliteStore } from './sqlite.ts';
import type { SqlRunner, Store } from './store.ts';

export function openStore(config: Pick<ServerConfig, 'dbPath'>): Promise<Store> {
  return Promise.resolve(openSqliteStore(config.dbPath));
}

export async function isEmpty(sql: SqlRunner): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM tenants LIMIT 1')) === undefined;
}
