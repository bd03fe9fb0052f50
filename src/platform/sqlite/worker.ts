// The database worker: SQLite on the opfs-sahpool VFS, so each database is a real SQLite file in
// the origin-private file system. Requests are handled one at a time, in arrival order.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine.ts';
import { StorageUnavailableException, storageFailureOf } from './failures.ts';
import {
  encodeFailure,
  POOL_DIRECTORY,
  type WireBatchOutcome,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

// Keep the pool's files when start-up fails (another tab holds them) and let a later open try
// again. The library's typings do not list the second option yet, hence the plain object.
const poolOptions = {
  directory: POOL_DIRECTORY,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

// Each commit used to rewrite and delete a rollback journal, flushing the files several times.
// A write-ahead log appends the change and flushes once per commit instead (synchronous=FULL
// keeps every commit across a crash). This file system has no shared memory for the log's
// index, so the connection locks the file exclusively before anything reads it (the pool already
// admits one tab only).
const FAST_DURABLE_COMMITS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
];

let sqlitePromise: Promise<Sqlite3Static> | undefined;
let enginePromise: Promise<SqliteEngine> | undefined;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  try {
    return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
  } catch (error) {
    throw storageFailureOf(error);
  }
}

function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule().catch((error: unknown) => {
    sqlitePromise = undefined;
    throw new StorageUnavailableException(
      'unavailable',
      `SQLite could not start: ${String(error)}`,
    );
  });
  return sqlitePromise;
}

async function startEngine(): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite();
  const pool = await installPool(sqlite3);
  return new SqliteEngine(sqlite3, {
    open: (path) => {
      try {
        return new pool.OpfsSAHPoolDb(path);
      } catch (error) {
        throw new StorageUnavailableException('unavailable', String(error));
      }
    },
    close: (_path, db) => db.close(),
    settings: FAST_DURABLE_COMMITS,
  });
}

function engine(): Promise<SqliteEngine> {
  enginePromise ??= startEngine().catch((error: unknown) => {
    enginePromise = undefined;
    throw error;
  });
  return enginePromise;
}

async function handle(
  request: WorkerRequest,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  const running = await engine();
  switch (request.op) {
    case 'open':
      return { value: running.open(request.path), transfer: [] };
    case 'close':
      return { value: running.close(request.handle), transfer: [] };
    case 'run':
      return { value: running.run(request.handle, request.statement), transfer: [] };
    case 'batch': {
      const outcome = running.batch(request.handle, request.batch);
      const value: WireBatchOutcome = {
        changes: outcome.changes,
        lastInsertRowIds: outcome.lastInsertRowIds,
        failures: outcome.failures.map(({ index, error }) => ({
          index,
          failure: encodeFailure(error),
        })),
      };
      return { value, transfer: [outcome.changes.buffer, outcome.lastInsertRowIds.buffer] };
    }
  }
}

// The engine's wasm loads as soon as the worker starts, before the first request needs it; a
// failure here is reported to that request, which tries again.
void loadSqlite().catch(() => undefined);

let queue: Promise<void> = Promise.resolve();
scope.onmessage = ({ data: request }) => {
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await handle(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, failure: encodeFailure(error) });
    }
  });
};
