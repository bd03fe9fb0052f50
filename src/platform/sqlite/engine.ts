// Runs statements on open database files. The same code serves the browser's worker and Node's
// in-memory host; only where the files live differs (`EngineFiles`).
import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteException, StorageUnavailableException } from './failures.ts';
import type { BatchOutcome, PackedBatch, StatementResult } from './protocol.ts';
import type { Statement } from './sql.ts';
import { StatementRunner } from './statements.ts';

/** Where the files live: the OPFS pool in the browser, byte images in memory under Node. */
export interface EngineFiles {
  open(path: string): Oo1Database;
  close(path: string, db: Oo1Database): void;
  /** Statements run first on every file opened, before anything reads it. */
  readonly settings?: readonly string[];
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function pointerOf(db: Oo1Database): number {
  if (db.pointer === undefined) throw new Error('The database connection is closed');
  return db.pointer;
}

export class SqliteEngine {
  private readonly statements: StatementRunner;
  private readonly handles = new Map<number, { path: string; db: Oo1Database }>();
  private nextHandle = 1;

  constructor(
    sqlite3: Sqlite3Static,
    private readonly files: EngineFiles,
  ) {
    this.statements = new StatementRunner(sqlite3);
  }

  /** Opens the file and reads its schema once, so a broken file fails here and says so. */
  open(path: string): number {
    const db = this.files.open(path);
    try {
      for (const setting of this.files.settings ?? [])
        this.statements.run(pointerOf(db), setting, []);
      this.statements.run(pointerOf(db), 'SELECT count(*) FROM sqlite_master', []);
    } catch (error) {
      this.files.close(path, db);
      const unreadable =
        error instanceof SqliteException &&
        [SQLITE_NOTADB, SQLITE_CORRUPT].includes(error.code & 0xff);
      throw unreadable ? new StorageUnavailableException('corrupt', error.message) : error;
    }
    const handle = this.nextHandle++;
    this.handles.set(handle, { path, db });
    return handle;
  }

  close(handle: number): void {
    const file = this.handles.get(handle);
    if (!file) return;
    this.handles.delete(handle);
    this.files.close(file.path, file.db);
  }

  run(handle: number, statement: Statement): StatementResult {
    return this.statements.run(this.pointer(handle), statement.sql, statement.args);
  }

  /**
   * Runs the statements in one transaction, preparing each distinct text once. A failed
   * statement is skipped when asked to continue, unless SQLite has already rolled the whole
   * transaction back (disk full, I/O): then going on would write outside any transaction.
   */
  batch(handle: number, batch: PackedBatch): BatchOutcome {
    const db = this.pointer(handle);
    const total = batch.argCounts.reduce((sum, n) => sum + n, 0);
    if (total !== batch.values.length || batch.argCounts.length !== batch.textOf.length) {
      throw new TypeError('The batch values do not match its statements');
    }
    const count = batch.textOf.length;
    const changes = new Int32Array(count);
    const lastInsertRowIds = new Float64Array(count);
    const failures: { index: number; error: Error }[] = [];
    const restoreSync = batch.flushLater ? this.relaxSync(db) : null;
    try {
      this.transaction(db, batch, changes, lastInsertRowIds, failures);
    } finally {
      restoreSync?.();
    }
    return { changes, lastInsertRowIds, failures };
  }

  /** Sets synchronous=NORMAL and answers how to put the connection's own setting back. */
  private relaxSync(db: number): () => void {
    const [row] = this.statements.run(db, 'PRAGMA synchronous', []).rows;
    const setting = Number(row?.['synchronous'] ?? 2);
    this.statements.run(db, 'PRAGMA synchronous=NORMAL', []);
    return () => this.statements.run(db, `PRAGMA synchronous=${setting}`, []);
  }

  private transaction(
    db: number,
    batch: PackedBatch,
    changes: Int32Array,
    lastInsertRowIds: Float64Array,
    failures: { index: number; error: Error }[],
  ): void {
    const count = batch.textOf.length;
    const prepared = new Map<number, number>();
    const finalizeAll = () => {
      for (const stmt of prepared.values()) this.statements.finalize(stmt);
      prepared.clear();
    };
    this.statements.run(db, 'BEGIN IMMEDIATE', []);
    try {
      let offset = 0;
      for (let i = 0; i < count; i++) {
        const argCount = batch.argCounts[i] ?? 0;
        const text = batch.textOf[i] ?? 0;
        try {
          let stmt = prepared.get(text);
          if (stmt === undefined) {
            stmt = this.statements.prepare(db, batch.texts[text] ?? '');
            prepared.set(text, stmt);
          }
          const result = this.statements.step(db, stmt, batch.values, offset, argCount, false);
          changes[i] = result.changes;
          lastInsertRowIds[i] = result.lastInsertRowId;
        } catch (error) {
          if (!batch.continueOnError || this.statements.isAutocommit(db)) throw error;
          failures.push({ index: i, error: asError(error) });
        }
        offset += argCount;
      }
      finalizeAll();
      this.statements.run(db, 'COMMIT', []);
    } catch (error) {
      finalizeAll();
      if (!this.statements.isAutocommit(db)) this.statements.run(db, 'ROLLBACK', []);
      throw error;
    }
  }

  private pointer(handle: number): number {
    const file = this.handles.get(handle);
    if (!file) throw new Error('The database connection is closed');
    return pointerOf(file.db);
  }
}
