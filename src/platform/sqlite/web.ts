// The browser host: statements run in one dedicated worker (its body is ./worker_host.ts) that
// keeps the files in the origin-private file system. Each request is one message; a batch travels
// whole. The worker starts when the host is made, so the engine loads alongside the app's own
// start.
import { createSqliteApi } from './connection.ts';
import { StorageUnavailableException } from './failures.ts';
import type { SqliteApi } from './index.ts';
import {
  decodeFailure,
  type BatchOutcome,
  POOL_DIRECTORY,
  type EngineTransport,
  type StatementResult,
  type WireBatchOutcome,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol.ts';

const WEB_DATABASES_PATH = '/databases';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = WithoutId<WorkerRequest>;

interface WorkerTransport extends EngineTransport {
  /** Starts the worker, and with it the engine's download, before the first request. */
  warmUp(): void;
}

function createWorkerTransport(startWorker: () => Worker): WorkerTransport {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error): void => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = startWorker();
    started.onmessage = ({ data }: MessageEvent<WorkerResponse>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(decodeFailure(data.failure));
    };
    // The worker itself could not load or crashed: nothing it held can be trusted any more.
    started.onerror = (event) => {
      event.preventDefault();
      worker = undefined;
      started.terminate();
      failAll(
        new StorageUnavailableException('unavailable', `Database worker failed: ${event.message}`),
      );
    };
    return started;
  };

  const send = (body: RequestBody, transfer: Transferable[] = []): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      (worker ??= start()).postMessage({ ...body, id }, transfer);
    });

  return {
    warmUp: () => void (worker ??= start()),
    open: async (path) => (await send({ op: 'open', path })) as number,
    close: async (handle) => {
      await send({ op: 'close', handle });
    },
    run: async (handle, statement) =>
      (await send({ op: 'run', handle, statement })) as StatementResult,
    task: (handle, path, name, input) => send({ op: 'task', handle, path, name, input }),
    batch: async (handle, batch): Promise<BatchOutcome> => {
      const outcome = (await send({ op: 'batch', handle, batch }, [
        batch.textOf.buffer,
        batch.argCounts.buffer,
      ])) as WireBatchOutcome;
      return {
        changes: outcome.changes,
        lastInsertRowIds: outcome.lastInsertRowIds,
        failures: outcome.failures.map(({ index, failure }) => ({
          index,
          error: decodeFailure(failure),
        })),
      };
    },
  };
}

let persistenceAsked = false;

/** Asks once per page that the browser keep our storage under pressure; an answer never blocks. */
function askToKeepStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

/** Whether the pool's folder exists; where the file system cannot be read, the engine decides. */
async function poolDirectoryExists(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

/**
 * The host on the worker `startWorker` makes, which must run `hostDatabaseEngine`. The worker is
 * started now when this storage already holds a database (a returning user waits for it first).
 */
export function createWebSqlite(startWorker: () => Worker): SqliteApi {
  const transport = createWorkerTransport(startWorker);
  // A page the service worker serves is a returning visit, which nearly always has a database:
  // the engine starts at once, not after a look into the file system. On a first visit, which
  // has no database to read, it waits until the page has loaded.
  if (navigator.serviceWorker?.controller) transport.warmUp();
  else
    void poolDirectoryExists().then((found) => {
      if (found || document.readyState === 'complete') transport.warmUp();
      else window.addEventListener('load', () => transport.warmUp(), { once: true });
    });
  const api = createSqliteApi(transport, WEB_DATABASES_PATH, poolDirectoryExists);
  return {
    getDatabasesPath: () => api.getDatabasesPath(),
    mayHoldDatabases: () => api.mayHoldDatabases(),
    openDatabase: (path, options) => {
      askToKeepStorage();
      return api.openDatabase(path, options);
    },
  };
}
