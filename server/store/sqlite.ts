// The store on one SQLite file (better-sqlite3). Its calls are synchronous; they are queued one
// after another, so a transaction that waits between statements never has another request's
// statement slip into it.
import type { Statement } from 'better-sqlite3';
import { openDatabase, type Db } from '../db.ts';
import { TABLES_CHILD_FIRST, type SqlRunner, type SqlValue, type Store } from './store.ts';

class SqliteRunner implements SqlRunner {
  readonly forUpdate = '';

  constructor(readonly db: Db) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.prepared(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.prepared(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.prepared(sql).run(...params).changes;
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return work(this);
  }

  private prepared(sql: string): Statement {
    return this.db.prepare(sql);
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly forUpdate = '';
  private readonly runner: SqliteRunner;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {
    this.runner = new SqliteRunner(db);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queued(() => this.runner.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.queued(() => this.runner.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queued(() => this.runner.run(sql, params));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      // IMMEDIATE: the write lock is taken at the start, so another process (the admin command)
      // cannot make this transaction fail half-way for want of it.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.runner);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async wipe(tx: SqlRunner): Promise<void> {
    for (const table of TABLES_CHILD_FIRST) await tx.run(`DELETE FROM ${table}`);
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.db.close();
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export function openSqliteStore(path: string): SqliteStore {
  return new SqliteStore(openDatabase(path));
}
