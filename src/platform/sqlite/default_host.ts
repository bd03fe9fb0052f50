import type { SqliteApi } from './index.ts';
import type * as MemoryHost from './memory.ts';
import { webSqlite } from './web.ts';

// Node, where the unit tests run, has no Worker: there the same engine runs in memory. The module
// name is kept opaque to the bundler so that the browser build never carries that host.
const MEMORY_HOST = './memory.ts';

function inMemory(): SqliteApi {
  const host = import(/* @vite-ignore */ MEMORY_HOST).then((module: typeof MemoryHost) =>
    module.createMemorySqlite(),
  );
  return {
    getDatabasesPath: async () => (await host).getDatabasesPath(),
    openDatabase: async (path, options) => (await host).openDatabase(path, options),
  };
}

/** The host for this environment: the OPFS worker in a browser, fresh memory files in Node. */
export function createDefaultSqlite(): SqliteApi {
  return typeof Worker === 'undefined' ? inMemory() : webSqlite;
}
