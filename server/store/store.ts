// The one way the server reads and writes its data, whichever database holds it: SQLite in one
// file (the default) or PostgreSQL shared by several server processes. Statements are written
// once in the SQL both understand, with `?` for each parameter; where the two differ (row locks,
// wiping, schema) the store says how.

export type SqlValue = string | number | null;

export interface SqlRunner {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; gives how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. On a
   * runner that is already a transaction, `work` joins it. "snapshot": every read sees the same
   * committed state. Inside `work` every statement goes through `tx`: on SQLite one through the
   * store itself would wait for this very transaction to end.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, isolation?: 'snapshot'): Promise<T>;
  /**
   * Appended to a SELECT to hold its rows until the transaction ends, so another process's
   * transaction on them waits. Empty on SQLite, whose writing transactions run one at a time.
   */
  readonly forUpdate: string;
}

export interface Store extends SqlRunner {
  readonly engine: 'sqlite' | 'postgres';
  /** Deletes every row but the master-data versions, numbering new rows from 1 again. */
  wipe(tx: SqlRunner): Promise<void>;
  close(): Promise<void>;
}

/** Tables in an order that lets rows be deleted without breaking a reference. */
export const TABLES_CHILD_FIRST = [
  'login_failures',
  'tokens',
  'payment_keys',
  'device_keys',
  'payments',
  'bills',
  'reading_history',
  'readings',
  'customers',
  'tariff_rules',
  'tariff_schemes',
  'users',
  'tenants',
] as const;
