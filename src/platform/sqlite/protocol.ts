// What travels between a connection and the engine that runs its statements: directly in Node,
// as worker messages in the browser. Failures cross the worker boundary as plain data and are
// rebuilt as the same classes (the storage's and, for tasks, the app's worded ones), so callers
// see one set of failures on both hosts.
import {
  SqliteException,
  StorageUnavailableException,
  type StorageFailureReason,
} from './failures.ts';
import type { Database, Row, SqlValue } from './index.ts';
import type { Statement } from './sql.ts';
import {
  ConversionException,
  MessageException,
  SessionEndedException,
} from '../../utils/failures.ts';

/**
 * The folder of the origin-private file system where the browser's pool of database files lives
 * (the library's own default, named here so the page can look for it without the engine).
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

export interface StatementResult {
  readonly rows: Row[];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * A batch in a compact form: each distinct SQL text once, then per statement the index of its
 * text and the number of values it takes from `values`. 50,000 inserts are one array of texts
 * and flat arrays, not 50,000 objects to copy.
 */
export interface PackedBatch {
  readonly texts: readonly string[];
  readonly textOf: Uint32Array;
  readonly argCounts: Uint32Array;
  readonly values: readonly SqlValue[];
  readonly continueOnError: boolean;
  /** Commit without waiting for the disk (see `CommitOptions.flushLater`). */
  readonly flushLater: boolean;
}

export interface BatchOutcome {
  readonly changes: Int32Array;
  readonly lastInsertRowIds: Float64Array;
  /** The statements that failed and were skipped, by position. */
  readonly failures: readonly { readonly index: number; readonly error: Error }[];
}

/** How a connection reaches its engine. */
export interface EngineTransport {
  open(path: string): Promise<number>;
  close(handle: number): Promise<void>;
  run(handle: number, statement: Statement): Promise<StatementResult>;
  batch(handle: number, batch: PackedBatch): Promise<BatchOutcome>;
  /** Runs the named task of the host's table on the connection; see `Database.runTask`. */
  task(handle: number, path: string, name: string, input: unknown): Promise<unknown>;
}

/**
 * Work that runs beside the engine, on a connection lent to it: in the browser inside the
 * database worker, so the page never holds what the task reads or writes. Input and result are
 * plain data (they cross to the worker as messages).
 */
export type DatabaseTask = (db: Database, input: unknown) => Promise<unknown>;
export type DatabaseTasks = Readonly<Record<string, DatabaseTask>>;

export type WireFailure =
  | { readonly kind: 'message' | 'sessionEnded' | 'conversion'; readonly message: string }
  | { readonly kind: 'sqlite'; readonly message: string; readonly code: number }
  | { readonly kind: 'storage'; readonly reason: StorageFailureReason; readonly detail: string }
  | { readonly kind: 'error'; readonly name: string; readonly message: string };

export function encodeFailure(error: unknown): WireFailure {
  if (error instanceof SessionEndedException) {
    return { kind: 'sessionEnded', message: error.message };
  }
  if (error instanceof MessageException) return { kind: 'message', message: error.message };
  if (error instanceof ConversionException) return { kind: 'conversion', message: error.message };
  if (error instanceof SqliteException) {
    return { kind: 'sqlite', message: error.message, code: error.code };
  }
  if (error instanceof StorageUnavailableException) {
    return { kind: 'storage', reason: error.reason, detail: error.detail };
  }
  if (error instanceof Error) return { kind: 'error', name: error.name, message: error.message };
  return { kind: 'error', name: 'Error', message: String(error) };
}

export function decodeFailure(failure: WireFailure): Error {
  switch (failure.kind) {
    case 'message':
      return new MessageException(failure.message);
    case 'sessionEnded':
      return new SessionEndedException(failure.message);
    case 'conversion':
      return new ConversionException(failure.message);
    case 'sqlite':
      return new SqliteException(failure.message, failure.code);
    case 'storage':
      return new StorageUnavailableException(failure.reason, failure.detail);
    case 'error': {
      const error =
        failure.name === 'TypeError' ? new TypeError(failure.message) : new Error(failure.message);
      if (error.name !== failure.name) error.name = failure.name;
      return error;
    }
  }
}

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'close'; readonly handle: number }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly handle: number;
      readonly statement: Statement;
    }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly handle: number;
      readonly batch: PackedBatch;
    }
  | {
      readonly id: number;
      readonly op: 'task';
      readonly handle: number;
      readonly path: string;
      readonly name: string;
      readonly input: unknown;
    };

export type WireBatchOutcome = Omit<BatchOutcome, 'failures'> & {
  readonly failures: readonly { readonly index: number; readonly failure: WireFailure }[];
};

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly failure: WireFailure };
