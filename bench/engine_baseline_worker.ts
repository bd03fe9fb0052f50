// The floor for a bulk replacement: the same rows written straight on the engine, inside this
// worker, with one prepared INSERT in one transaction. No records, no batch building, no
// messages. For reference it also times the library's own bind() loop over the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../src/platform/sqlite/engine.ts';
import type { SqlValue } from '../src/platform/sqlite/index.ts';
import type { CustomerObject } from './field_data.ts';

export interface BaselineRequest {
  readonly customers: readonly CustomerObject[];
  readonly repeats: number;
}
/**
 * Each list gets one entry per repeat, in round order, so the same index in both is the same
 * round.
 */
export interface BaselineTimes {
  readonly engineMs: number[];
  readonly stockBindMs: number[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<BaselineRequest>) => void) | null;
  postMessage(message: BaselineTimes | { error: string }): void;
}
const scope = self as unknown as WorkerScope;

/**
 * This order fixes the table's columns, the INSERT's placeholders and the layout of each row's
 * values below. The first entry becomes the primary key, so customer_id must stay first and be
 * unique among the rows.
 */
const COLUMNS = [
  'customer_id',
  'customer_code',
  'name',
  'address',
  'phone_number',
  'qr_code_string',
  'tariff_scheme_id',
  'terminal_id',
] as const;
const CREATE = `CREATE TABLE IF NOT EXISTS customers (${COLUMNS.map((c, i) => `${c} TEXT${i === 0 ? ' PRIMARY KEY' : ''}`).join(', ')})`;
const INSERT = `INSERT INTO customers (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

async function measure({ customers, repeats }: BaselineRequest): Promise<BaselineTimes> {
  const sqlite3 = await sqlite3InitModule();
  // clearOnInit empties the pool, so no rows of an earlier run are there when the timing starts.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-sahpool',
    directory: '.bench-sahpool',
    clearOnInit: true,
  });
  const engine = new SqliteEngine(sqlite3, {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    close: (_path, db) => db.close(),
  });
  const handle = engine.open('/bench/engine.db');
  engine.run(handle, { sql: CREATE, args: [] });
  // One flat list, row after row: with eight columns, column c of customer i sits at i * 8 + c.
  const values: SqlValue[] = customers.flatMap((customer) => COLUMNS.map((c) => customer[c]));
  const rows = customers.map((customer) => COLUMNS.map((c) => customer[c]));
  // Statement 0 is the DELETE, which takes no arguments; the rest are INSERTs. Three customers
  // give textOf [0, 1, 1, 1] and argCounts [0, 8, 8, 8], which add up to the 24 entries of values.
  const batch = {
    texts: ['DELETE FROM customers', INSERT],
    textOf: Uint32Array.from({ length: customers.length + 1 }, (_, i) => (i === 0 ? 0 : 1)),
    argCounts: Uint32Array.from({ length: customers.length + 1 }, (_, i) =>
      i === 0 ? 0 : COLUMNS.length,
    ),
    values,
    continueOnError: true,
    flushLater: false,
  };

  const stock = new pool.OpfsSAHPoolDb('/bench/stock.db');
  stock.exec(CREATE);

  const engineMs: number[] = [];
  const stockBindMs: number[] = [];
  for (let r = 0; r < repeats; r++) {
    let start = performance.now();
    engine.batch(handle, batch);
    engineMs.push(performance.now() - start);

    start = performance.now();
    // Without an explicit transaction each INSERT would commit by itself, and the commits would
    // swamp the cost of binding.
    stock.exec('BEGIN IMMEDIATE');
    stock.exec('DELETE FROM customers');
    const insert = stock.prepare(INSERT);
    for (const row of rows) insert.bind(row).stepReset();
    insert.finalize();
    stock.exec('COMMIT');
    stockBindMs.push(performance.now() - start);
  }
  engine.close(handle);
  stock.close();
  return { engineMs, stockBindMs };
}

// A failure is answered too, as a string under error, so the receiver is not left waiting and can
// tell it from times by that key.
scope.onmessage = ({ data }) => {
  measure(data).then(
    (times) => scope.postMessage(times),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
