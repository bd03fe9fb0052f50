// The database worker's body: SQLite on the opfs-sahpool VFS, so each database is a real SQLite
// file in the origin-private file system. Statements run one at a time, in arrival order; a task
// runs beside them, and its own statements take their turn in the same queue.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { lentConnection, runTaskOf } from './connection.ts';
import { SqliteEngine } from './engine.ts';
import { StorageUnavailableException, storageFailureOf } from './failures.ts';
import {
  encodeFailure,
  POOL_DIRECTORY,
  type DatabaseTasks,
  type EngineTransport,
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

/**
 * The library's other OPFS file systems, which it sets up wherever memory can be shared (a cross-
 * origin isolated page, as ours is): each starts a worker of its own, and the store uses none.
 */
const UNUSED_FILE_SYSTEMS = { disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };

/** The library started; it takes its settings from a global, which it removes once read. */
function initSqlite(): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = UNUSED_FILE_SYSTEMS;
  return sqlite3InitModule();
}

function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= initSqlite().catch((error: unknown) => {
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

type EngineRequest = Exclude<WorkerRequest, { op: 'task' }>;

async function handle(
  request: EngineRequest,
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

let queue: Promise<unknown> = Promise.resolve();

/** Runs `step` after everything asked for before it; a failure does not stop the queue. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const turn = queue.then(step);
  queue = turn.catch(() => undefined);
  return turn;
}

/** What a task's connection goes through: this worker's engine, in the queue's order. */
const taskTransport: EngineTransport = {
  open: () => Promise.reject(new TypeError('A task uses the connection it was lent')),
  close: () => Promise.reject(new TypeError('A task does not close the connection it was lent')),
  run: (handle, statement) => inTurn(async () => (await engine()).run(handle, statement)),
  batch: (handle, batch) => inTurn(async () => (await engine()).batch(handle, batch)),
  task: () => Promise.reject(new TypeError('A task does not start another task')),
};

function answer(id: number, work: Promise<{ value: unknown; transfer: Transferable[] }>): void {
  work.then(
    ({ value, transfer }) => scope.postMessage({ id, ok: true, value }, transfer),
    (error: unknown) => scope.postMessage({ id, ok: false, failure: encodeFailure(error) }),
  );
}

/** Starts the engine at once and serves the page's requests, with `tasks` as the task table. */
export function hostDatabaseEngine(tasks: DatabaseTasks): void {
  // The engine's wasm loads as soon as the worker starts, before the first request needs it; a
  // failure here is reported to that request, which tries again.
  void loadSqlite().catch(() => undefined);
  scope.onmessage = ({ data: request }) => {
    if (request.op !== 'task') {
      answer(
        request.id,
        inTurn(() => handle(request)),
      );
      return;
    }
    // Outside the queue: a task that waits for the network holds up no one's statements.
    const db = lentConnection(taskTransport, request.handle, request.path);
    const work = runTaskOf(tasks, request.name, db, request.input);
    answer(
      request.id,
      work.then((value) => ({ value, transfer: [] })),
    );
  };
}
