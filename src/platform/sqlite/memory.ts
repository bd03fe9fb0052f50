// The Node implementation (not a double): the access layer on real SQLite in the Node process,
// which the unit tests run on. A "file" is a byte image kept in memory: it is loaded into a fresh
// in-memory database at open (sqlite3_deserialize) and written back at close, so a test can hand
// over a prepared old-version database as the file.
import sqlite3InitModule, {
  type Database as Oo1Database,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { createSqliteApi, lentConnection, runTaskOf } from './connection.ts';
import { SqliteEngine, type EngineFiles } from './engine.ts';
import type { SqliteApi } from './index.ts';
import type { DatabaseTasks, EngineTransport } from './protocol.ts';

let sqlitePromise: Promise<Sqlite3Static> | undefined;
const loadSqlite = (): Promise<Sqlite3Static> => (sqlitePromise ??= sqlite3InitModule());

export const MEMORY_DATABASES_PATH = '/databases';

export interface MemorySqlite extends SqliteApi {
  /** Places a database image as the file at `path`; it must not be open. */
  writeImage(path: string, bytes: Uint8Array): Promise<void>;
}

function loadImage(sqlite3: Sqlite3Static, db: Oo1Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const memory = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer ?? 0,
    'main',
    memory,
    bytes.byteLength,
    bytes.byteLength,
    // SQLite owns (and frees) the copy, and may grow it as the database grows.
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`sqlite3_deserialize failed: ${capi.sqlite3_js_rc_str(rc)}`);
}

function memoryFiles(
  sqlite3: Sqlite3Static,
  images: Map<string, Uint8Array>,
  open: Map<string, Oo1Database>,
): EngineFiles {
  return {
    open(path) {
      if (open.has(path)) throw new Error(`${path} is already open`);
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const image = images.get(path);
      if (image && image.byteLength > 0) loadImage(sqlite3, db, image);
      open.set(path, db);
      return db;
    },
    close(path, db) {
      open.delete(path);
      try {
        images.set(path, sqlite3.capi.sqlite3_js_db_export(db));
      } catch {
        // A file SQLite cannot read cannot have changed either: it keeps its bytes.
      } finally {
        db.close();
      }
    },
  };
}

/**
 * A fresh, empty set of files on real SQLite; each test can have its own. Tasks run in this
 * process, on the same connection.
 */
export function createMemorySqlite(tasks: DatabaseTasks = {}): MemorySqlite {
  const images = new Map<string, Uint8Array>();
  const open = new Map<string, Oo1Database>();
  let engine: Promise<SqliteEngine> | undefined;
  const engineOf = (): Promise<SqliteEngine> =>
    (engine ??= loadSqlite().then(
      (sqlite3) => new SqliteEngine(sqlite3, memoryFiles(sqlite3, images, open)),
    ));

  const transport: EngineTransport = {
    open: async (path) => (await engineOf()).open(path),
    close: async (handle) => (await engineOf()).close(handle),
    run: async (handle, statement) => (await engineOf()).run(handle, statement),
    batch: async (handle, batch) => (await engineOf()).batch(handle, batch),
    task: (handle, path, name, input) =>
      runTaskOf(tasks, name, lentConnection(transport, handle, path), input),
  };

  return {
    ...createSqliteApi(transport, MEMORY_DATABASES_PATH, async () => images.size + open.size > 0),
    async writeImage(path, bytes) {
      if (open.has(path)) throw new Error(`${path} is open; close it before replacing the file`);
      images.set(path, bytes.slice());
    },
  } satisfies MemorySqlite;
}

/** The bytes of a database made by running `statements` on an empty one. */
export async function buildDatabaseImage(statements: readonly string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
