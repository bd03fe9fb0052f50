// The asynchronous SQLite access layer. Every statement has its values bound, never pasted into
// the SQL text; the only values stored are text, integers and NULL.
export { SqliteException, StorageUnavailableException } from './failures.ts';
export type { StorageFailureReason } from './failures.ts';

/** A value that can be bound: text, a whole number in JavaScript's safe range, or NULL. */
export type SqlValue = string | number | null;

/** A value read back; a BLOB can only appear in a file written by something else. */
export type RowValue = SqlValue | Uint8Array;

/** One result row: column name to value. */
export type Row = Readonly<Record<string, RowValue>>;

/** Column name to value, in the order the columns are to be written. */
export type ColumnValues = Readonly<Record<string, SqlValue>>;

export interface WhereOptions {
  /** The condition after WHERE, with "?" for each value. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends WhereOptions {
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface OpenOptions {
  /** The schema version kept in the file's user_version; at least 1. */
  version: number;
  /** Runs on a new file (stored version 0), inside the opening transaction. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs when the stored version is lower, inside the opening transaction. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Opening the same path again gives the same connection while it is open. */
  singleInstance?: boolean;
}

/** What one statement of a committed batch did. */
export type BatchResult =
  | { readonly ok: true; readonly changes: number; readonly lastInsertRowId: number }
  | { readonly ok: false; readonly error: Error };

/** Statements collected on the caller's side and sent together, to run in one transaction. */
export interface Batch {
  execute(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: ColumnValues): void;
  update(table: string, values: ColumnValues, options?: WhereOptions): void;
  delete(table: string, options?: WhereOptions): void;
  /**
   * Runs every statement in one transaction. Without `continueOnError` the first failing
   * statement rolls everything back and fails the commit; with it, a failing statement is
   * skipped and reported in its result. A transaction that cannot begin or commit leaves the
   * tables as they were and fails the commit.
   */
  commit(options?: CommitOptions): Promise<BatchResult[]>;
}

export interface CommitOptions {
  readonly continueOnError?: boolean;
  /**
   * Commits without waiting for the disk to confirm (synchronous=NORMAL for this transaction
   * only, inside the same engine operation, so no other write ever commits that way). A power
   * cut may lose such a commit, never the file: only for a write whose loss merely repeats work.
   */
  readonly flushLater?: boolean;
}

/** An open connection; it runs one statement at a time, in the order they were asked for. */
export interface Database {
  readonly path: string;
  /** Runs one statement and ignores any rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** SELECT * FROM table with the given clauses. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Resolves to the new row's rowid. */
  insert(table: string, values: ColumnValues): Promise<number>;
  /** Resolve to the number of rows changed. */
  update(table: string, values: ColumnValues, options?: WhereOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  batch(): Batch;
  /**
   * Runs the host's task of this name with this connection and `input`, and resolves to its
   * result. On the browser host the task runs in the database worker: neither what it downloads
   * nor what it writes passes through the page. Its statements queue with everyone else's.
   */
  runTask(name: string, input: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface SqliteApi {
  /** The folder that holds the app's database files. */
  getDatabasesPath(): Promise<string>;
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /**
   * False only when no database was ever made in this storage, so that a first start can tell
   * there is nothing stored without loading the engine; true when one may be there.
   */
  mayHoldDatabases(): Promise<boolean>;
}
