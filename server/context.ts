import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';

/** What every group of routes works with. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
}
