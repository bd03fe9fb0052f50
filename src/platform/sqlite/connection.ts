// The host-independent half of the access layer: statement building, the batch, versioned
// opening and single-instance connections, on top of an engine reached through a transport.
import type {
  Batch,
  BatchResult,
  CommitOptions,
  ColumnValues,
  Database,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  SqliteApi,
  WhereOptions,
} from './index.ts';
import type { DatabaseTasks, EngineTransport } from './protocol.ts';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  statement,
  updateStatement,
  type Statement,
} from './sql.ts';

/**
 * Packs its statements into flat lists and sends nothing until `commit`. Each distinct SQL text is
 * stored once and referred to by its position. Two inserts with the same text and two values each
 * give one entry in `texts`, `textOf` [0, 0], `argCounts` [2, 2] and four `values`.
 */
class PendingBatch implements Batch {
  private readonly texts: string[] = [];
  private readonly textIndex = new Map<string, number>();
  private readonly textOf: number[] = [];
  private readonly argCounts: number[] = [];
  private readonly values: SqlValue[] = [];

  constructor(
    private readonly transport: EngineTransport,
    private readonly handle: number,
  ) {}

  /**
   * `textOf` and `argCounts` must grow together, and `values` by exactly the count noted: the
   * engine finds a statement's values by adding up the counts before it, and refuses a batch whose
   * totals disagree.
   */
  private add({ sql, args }: Statement): void {
    let text = this.textIndex.get(sql);
    if (text === undefined) {
      text = this.texts.length;
      this.texts.push(sql);
      this.textIndex.set(sql, text);
    }
    this.textOf.push(text);
    this.argCounts.push(args.length);
    for (const value of args) this.values.push(value);
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.add(statement(sql, args));
  }
  insert(table: string, values: ColumnValues): void {
    this.add(insertStatement(table, values));
  }
  update(table: string, values: ColumnValues, options?: WhereOptions): void {
    this.add(updateStatement(table, values, options));
  }
  delete(table: string, options?: WhereOptions): void {
    this.add(deleteStatement(table, options));
  }

  /**
   * The lists are not emptied here, so a second `commit` would send the same statements again.
   */
  async commit({ continueOnError = false, flushLater = false }: CommitOptions = {}): Promise<
    BatchResult[]
  > {
    const outcome = await this.transport.batch(this.handle, {
      texts: this.texts,
      textOf: Uint32Array.from(this.textOf),
      argCounts: Uint32Array.from(this.argCounts),
      values: this.values,
      continueOnError,
      flushLater,
    });
    // Results stand in the order the statements were added. Each one starts as a success; the
    // failures, which carry their statement's index, then replace theirs.
    const results: BatchResult[] = Array.from(outcome.changes, (changes, i) => ({
      ok: true,
      changes,
      lastInsertRowId: outcome.lastInsertRowIds[i] ?? 0,
    }));
    for (const { index, error } of outcome.failures) results[index] = { ok: false, error };
    return results;
  }
}

class Connection implements Database {
  constructor(
    private readonly transport: EngineTransport,
    private readonly handle: number,
    readonly path: string,
    private readonly onClose: () => void,
  ) {}

  private run(statement: Statement) {
    return this.transport.run(this.handle, statement);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.run(statement(sql, args));
  }
  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.run(statement(sql, args))).rows;
  }
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.run(queryStatement(table, options))).rows;
  }
  async insert(table: string, values: ColumnValues): Promise<number> {
    return (await this.run(insertStatement(table, values))).lastInsertRowId;
  }
  async update(table: string, values: ColumnValues, options?: WhereOptions): Promise<number> {
    return (await this.run(updateStatement(table, values, options))).changes;
  }
  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this.run(deleteStatement(table, options))).changes;
  }
  batch(): Batch {
    return new PendingBatch(this.transport, this.handle);
  }
  runTask(name: string, input: unknown): Promise<unknown> {
    return this.transport.task(this.handle, this.path, name, input);
  }
  /**
   * `onClose` runs before the first await, so an open of the same path requested while this close
   * is pending no longer finds this connection among the shared ones.
   */
  async close(): Promise<void> {
    this.onClose();
    await this.transport.close(this.handle);
  }
}

/**
 * The connection a task is lent: the caller's own, reached through `transport`; the task does not
 * close it.
 */
export function lentConnection(transport: EngineTransport, handle: number, path: string): Database {
  // There is no shared entry to drop, hence the empty callback. Calling `close` on the result
  // would still close the caller's own handle.
  return new Connection(transport, handle, path, () => undefined);
}

/** Runs `name` of `tasks` on the lent connection; an unknown name is a programming error. */
export function runTaskOf(
  tasks: DatabaseTasks,
  name: string,
  db: Database,
  input: unknown,
): Promise<unknown> {
  // Own properties only: a name such as "toString" would otherwise find a function inherited from
  // Object.prototype.
  const task = Object.hasOwn(tasks, name) ? tasks[name] : undefined;
  if (task === undefined) return Promise.reject(new TypeError(`No database task named ${name}`));
  return task(db, input);
}

/** Create or upgrade steps and the new version commit together, or not at all. */
async function migrate(db: Database, stored: number, options: OpenOptions): Promise<void> {
  // SQLite does not nest transactions, so the steps must not begin one. That includes committing a
  // `batch()`, which the engine starts with its own BEGIN.
  await db.execute('BEGIN IMMEDIATE');
  try {
    // A new file without `onCreate` goes to `onUpgrade` with old version 0. An upgrade is a single
    // call across the whole gap: stored 2 and version 4 give (db, 2, 4).
    if (stored === 0 && options.onCreate) await options.onCreate(db, options.version);
    else await options.onUpgrade?.(db, stored, options.version);
    await db.execute(`PRAGMA user_version = ${options.version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back by itself, making this fail; that must not hide the
    // original error.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function openVersioned(
  transport: EngineTransport,
  path: string,
  options: OpenOptions,
  onClose: () => void,
): Promise<Database> {
  // Checked before the file is opened, so a wrong version leaves no handle to close.
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new TypeError(
      `The database version must be a whole number from 1, got ${options.version}`,
    );
  }
  const handle = await transport.open(path);
  const db = new Connection(transport, handle, path, onClose);
  try {
    const [row] = await db.rawQuery('PRAGMA user_version');
    const stored = Number(row?.['user_version'] ?? 0);
    // A file from a newer version is left as it is: no step may guess how to go back.
    if (stored < options.version) await migrate(db, stored, options);
    return db;
  } catch (error) {
    // A caller never receives this handle, so it has to be closed here. A failing close is ignored
    // in favour of the first error.
    await transport.close(handle).catch(() => undefined);
    throw error;
  }
}

export function createSqliteApi(
  transport: EngineTransport,
  databasesPath: string,
  mayHoldDatabases: () => Promise<boolean>,
): SqliteApi {
  // Holds promises rather than finished connections, so two opens of a path made at the same
  // moment share one opening.
  const shared = new Map<string, Promise<Database>>();
  return {
    getDatabasesPath: async () => databasesPath,
    mayHoldDatabases,
    openDatabase(path, options) {
      if (!options.singleInstance) return openVersioned(transport, path, options, () => undefined);
      const existing = shared.get(path);
      // The options of this later call are not looked at: the version and steps of the first open
      // stand.
      if (existing) return existing;
      const opening = openVersioned(transport, path, options, () => {
        // By the time an old connection closes, the path may belong to a newer opening, whose
        // entry must stay.
        if (shared.get(path) === opening) shared.delete(path);
      });
      shared.set(path, opening);
      // A failed open is not kept: the next open of the path starts again.
      opening.catch(() => {
        if (shared.get(path) === opening) shared.delete(path);
      });
      // The caller gets the original promise, so a failed open still rejects for them; the handler
      // above only tidies the map.
      return opening;
    },
  };
}
