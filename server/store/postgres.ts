// The store on PostgreSQL (node-postgres with its pool), for several server processes on one
// database. Every guarantee the SQLite store gets from running one transaction at a time comes
// here from the database: row locks (`forUpdate`), unique constraints and single-statement
// upserts. A transaction that the database ends for a deadlock or a serialization failure is run
// again from the start.
import pg from 'pg';
import { readdir, readFile } from 'node:fs/promises';
import { TABLES_CHILD_FIRST, type SqlRunner, type SqlValue, type Store } from './store.ts';

// Where the numbered schema files are: next to this module, or next to the built server.
const SCHEMA_DIR = new URL('./postgres/', import.meta.url);
// Any number of our own, the same in every process: whoever holds it upgrades the schema.
const UPGRADE_LOCK = 7_311_026;
const RETRIED_CODES = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected
const MAX_ATTEMPTS = 5;

// bigint columns (times in milliseconds, amounts, counts) come back as numbers, as from SQLite;
// every value this server stores is well inside the safe-integer range.
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/** The statement with `?` turned into PostgreSQL's `$1`, `$2`, … (no statement has a literal ?). */
function numberedParameters(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let index = 0;
    text = sql.replaceAll('?', () => `$${(index += 1)}`);
    numbered.set(sql, text);
  }
  return text;
}

interface Queryable {
  query(text: string, values: SqlValue[]): Promise<pg.QueryResult>;
}

class PostgresRunner implements SqlRunner {
  readonly forUpdate = ' FOR UPDATE';

  constructor(private readonly client: Queryable) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.client.query(numberedParameters(sql), [...params])).rows as T[];
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.query(numberedParameters(sql), [...params])).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return work(this);
  }
}

export class PostgresStore extends PostgresRunner implements Store {
  readonly engine = 'postgres';

  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  override async transaction<T>(
    work: (tx: SqlRunner) => Promise<T>,
    isolation?: 'snapshot',
  ): Promise<T> {
    const begin =
      isolation === 'snapshot' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN';
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query(begin);
        const result = await work(new PostgresRunner(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) {
          throw error;
        }
      } finally {
        client.release();
      }
    }
  }

  async wipe(tx: SqlRunner): Promise<void> {
    // TRUNCATE fires no row triggers: every tenant's master data is counted as changed here.
    await tx.run(`TRUNCATE ${TABLES_CHILD_FIRST.join(', ')} RESTART IDENTITY`);
    await tx.run('UPDATE master_data_versions SET version = version + 1');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Applies the numbered schema files the database has not had yet, all in one transaction under an
 * advisory lock: of several processes starting at once one upgrades, the others wait and find
 * nothing left to do.
 */
async function upgrade(pool: pg.Pool): Promise<void> {
  const files = (await readdir(SCHEMA_DIR)).filter((name) => /^\d+_.*\.sql$/.test(name)).sort();
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [UPGRADE_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_versions')).rows.map(
        (row) => row.version,
      ),
    );
    for (const file of files) {
      const version = Number.parseInt(file, 10);
      if (applied.has(version)) continue;
      await client.query(await readFile(new URL(file, SCHEMA_DIR), 'utf8'));
      await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(url: string, poolSize: number): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
  // An idle connection that the database drops must not take the process down.
  pool.on('error', () => undefined);
  try {
    await upgrade(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool);
}
