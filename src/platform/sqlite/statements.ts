// Prepares, binds, steps and reads single statements on the C API of the SQLite WASM build.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteException } from './failures.ts';
import type { Row, RowValue, SqlValue } from './index.ts';
import type { StatementResult } from './protocol.ts';
import { writeUtf8 } from './utf8.ts';

// The C functions called once per value. The library's wrapped versions copy every text into a
// fresh allocation; binding pointers into one reused buffer is several times faster, which is
// what makes a 50,000-row replacement fit well under a second.
interface RawExports {
  sqlite3_prepare_v2(
    db: number,
    sql: number,
    bytes: number,
    ppStmt: number,
    pzTail: number,
  ): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  /**
   * With SQLITE_STATIC as the last argument, SQLite neither copies nor frees the text, so the
   * bytes must stay in place until the statement has been stepped and reset.
   */
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_STATIC = 0;
const SQLITE_MISUSE = 21;
const SQLITE_RANGE = 25;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const COLUMN_INTEGER = 1;
const COLUMN_FLOAT = 2;
const COLUMN_TEXT = 3;
const COLUMN_BLOB = 4;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/**
 * Runs statements on whichever connection handle is passed in. A caller either uses `run` for a
 * single execution, or calls `prepare` once, `step` as often as needed and then `finalize`. The
 * statements share one text buffer, so an execution must finish before the next one binds.
 */
export class StatementRunner {
  private readonly raw: RawExports;
  private readonly decoder = new TextDecoder();
  /**
   * Zero means no buffer has been allocated yet; afterwards it is reused and grows when a
   * statement needs more room.
   */
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    // The library types its exports as `any`; RawExports names the few used here.
    this.raw = sqlite3.wasm.exports as RawExports;
  }

  /** False while a transaction is open on the connection. */
  isAutocommit(db: number): boolean {
    return this.raw.sqlite3_get_autocommit(db) !== 0;
  }

  finalize(stmt: number): void {
    this.raw.sqlite3_finalize(stmt);
  }

  /** Prepares, runs and finalizes one statement, collecting its rows. */
  run(db: number, sql: string, args: readonly SqlValue[]): StatementResult {
    const stmt = this.prepare(db, sql);
    try {
      return this.step(db, stmt, args, 0, args.length, true);
    } finally {
      this.finalize(stmt);
    }
  }

  /**
   * Reads the connection's latest error, so it must be called straight after the failing call,
   * before another call on that connection replaces it.
   */
  failure(db: number): SqliteException {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(db);
    return new SqliteException(
      `${capi.sqlite3_errmsg(db)} (${capi.sqlite3_js_rc_str(code)})`,
      code,
    );
  }

  /** Compiles exactly one statement; trailing SQL is refused rather than silently dropped. */
  prepare(db: number, sql: string): number {
    const { wasm } = this.sqlite3;
    const [text, bytes] = wasm.allocCString(sql, true);
    const stack = wasm.pstack.pointer;
    try {
      const ppStmt = wasm.pstack.alloc(8);
      const pzTail = wasm.pstack.alloc(8);
      if (this.raw.sqlite3_prepare_v2(db, text, bytes, ppStmt, pzTail) !== 0)
        throw this.failure(db);
      const stmt = wasm.peekPtr(ppStmt);
      const tail = wasm.peekPtr(pzTail);
      // SQLite reports success with a null statement when the text is empty or holds nothing but a
      // comment.
      if (!stmt) {
        throw new SqliteException(
          'There is no statement in the SQL text (SQLITE_MISUSE)',
          SQLITE_MISUSE,
        );
      }
      // The tail starts after the first statement: "SELECT 1; SELECT 2" leaves " SELECT 2" and is
      // refused, while "SELECT 1; " leaves nothing of weight. A comment after the statement counts
      // as trailing SQL too.
      const rest = this.decoder.decode(wasm.heap8u().subarray(tail, text + bytes));
      if (rest.replace(/[\s;]/g, '') !== '') {
        // The caller never receives this handle, so it has to be released here.
        this.finalize(stmt);
        throw new SqliteException(
          'Only one statement can be run at a time (SQLITE_MISUSE)',
          SQLITE_MISUSE,
        );
      }
      return stmt;
    } finally {
      wasm.pstack.restore(stack);
      wasm.dealloc(text);
    }
  }

  /** Binds `count` values from `offset`, runs the statement to its end and resets it. */
  step(
    db: number,
    stmt: number,
    values: readonly SqlValue[],
    offset: number,
    count: number,
    collectRows: boolean,
  ): StatementResult {
    // SQLite would run unbound parameters as NULL without complaint, so a mismatch is refused
    // before anything is bound.
    const expected = this.raw.sqlite3_bind_parameter_count(stmt);
    if (expected !== count) {
      throw new SqliteException(
        `The statement takes ${expected} values but was given ${count} (SQLITE_RANGE)`,
        SQLITE_RANGE,
      );
    }
    try {
      this.bind(db, stmt, values, offset, count);
      const rows: Row[] = [];
      let rc = this.raw.sqlite3_step(stmt);
      if (rc === SQLITE_ROW) {
        const names = this.columnNames(stmt);
        while (rc === SQLITE_ROW) {
          if (collectRows) rows.push(this.readRow(stmt, names));
          // Stepping goes on even when the rows are not wanted, because a write that returns rows
          // must still run to its end.
          rc = this.raw.sqlite3_step(stmt);
        }
      }
      if (rc !== SQLITE_DONE) throw this.failure(db);
      // A read leaves the connection's counters as the previous write set them, so zeros are
      // returned instead of another statement's numbers.
      if (this.raw.sqlite3_stmt_readonly(stmt)) return { rows, changes: 0, lastInsertRowId: 0 };
      return {
        rows,
        changes: this.raw.sqlite3_changes(db),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      // Runs after failures as well, so a prepared statement can be used again. Clearing the
      // bindings drops pointers into the shared buffer, which the next bind may overwrite or free.
      this.raw.sqlite3_reset(stmt);
      this.raw.sqlite3_clear_bindings(stmt);
    }
  }

  /** Texts are encoded into one reused buffer and bound in place (SQLITE_STATIC). */
  private bind(
    db: number,
    stmt: number,
    values: readonly SqlValue[],
    offset: number,
    count: number,
  ): void {
    let textBytes = 0;
    for (let k = 0; k < count; k++) {
      const value = values[offset + k];
      // One UTF-16 unit takes at most 3 bytes in UTF-8. A surrogate pair is 2 units and needs 4
      // bytes, within the 6 reserved.
      if (typeof value === 'string') textBytes += value.length * 3;
    }
    // The extra byte makes sure a buffer exists even if the texts are all empty; a text bound at
    // address 0 would be stored as NULL.
    const base = this.scratchOf(textBytes + 1);
    // Nothing below allocates on the WASM heap, so this view stays valid until the step.
    const heap = this.sqlite3.wasm.heap8u();
    let position = base;
    for (let k = 0; k < count; k++) {
      const value = values[offset + k] ?? null;
      const index = k + 1;
      let rc: number;
      if (typeof value === 'string') {
        const end = writeUtf8(value, heap, position);
        rc = this.raw.sqlite3_bind_text(stmt, index, position, end - position, SQLITE_STATIC);
        // Texts lie end to end without terminators: "é" at 1000 ends at 1002, where the next text
        // begins. The byte length passed above marks the end, so a zero character inside a text is
        // kept.
        position = end;
      } else if (value === null) {
        rc = this.raw.sqlite3_bind_null(stmt, index);
      } else if ((value | 0) === value) {
        rc = this.raw.sqlite3_bind_int(stmt, index, value);
      } else {
        // 2 ** 31 | 0 gives -2147483648, so such values fail the test above and are bound as
        // 64-bit integers.
        rc = this.sqlite3.capi.sqlite3_bind_int64(stmt, index, BigInt(value));
      }
      if (rc !== 0) throw this.failure(db);
    }
  }

  private scratchOf(bytes: number): number {
    if (bytes > this.scratchSize) {
      const { wasm } = this.sqlite3;
      if (this.scratch) wasm.dealloc(this.scratch);
      // Doubling keeps reallocation rare: the first buffer has at least 4096 bytes, and a later
      // need of 5000 gives 8192. The old contents are not copied, since `bind` writes its texts
      // only after this call.
      this.scratchSize = Math.max(bytes, this.scratchSize * 2, 4096);
      this.scratch = wasm.alloc(this.scratchSize);
    }
    return this.scratch;
  }

  private columnNames(stmt: number): string[] {
    const names: string[] = [];
    const count = this.raw.sqlite3_column_count(stmt);
    for (let i = 0; i < count; i++) names.push(this.sqlite3.capi.sqlite3_column_name(stmt, i));
    return names;
  }

  private readRow(stmt: number, names: readonly string[]): Row {
    const row: Record<string, RowValue> = {};
    names.forEach((name, i) => {
      // Rows are keyed by column name, so if two columns share a name the later one replaces the
      // earlier.
      row[name] = this.readColumn(stmt, i, name);
    });
    return row;
  }

  private readColumn(stmt: number, i: number, name: string): RowValue {
    const { capi, wasm } = this.sqlite3;
    switch (this.raw.sqlite3_column_type(stmt, i)) {
      case COLUMN_INTEGER: {
        const value = capi.sqlite3_column_int64(stmt, i);
        // The value is still a bigint here, so the comparison is exact; converting first could
        // round it to a neighbouring number unnoticed.
        if (value > MAX_SAFE || value < MIN_SAFE) {
          throw new SqliteException(
            `${name}: the integer ${value} is too large to read (SQLITE_RANGE)`,
            SQLITE_RANGE,
          );
        }
        return Number(value);
      }
      case COLUMN_FLOAT:
        return this.raw.sqlite3_column_double(stmt, i);
      case COLUMN_TEXT: {
        const text = this.raw.sqlite3_column_text(stmt, i);
        // The length is asked for after the text, so it counts the bytes of the UTF-8 form just
        // fetched.
        const bytes = this.raw.sqlite3_column_bytes(stmt, i);
        return this.decoder.decode(wasm.heap8u().subarray(text, text + bytes));
      }
      case COLUMN_BLOB: {
        const blob = this.raw.sqlite3_column_blob(stmt, i);
        const bytes = this.raw.sqlite3_column_bytes(stmt, i);
        // `slice` copies the bytes out, because SQLite may reuse that memory at the next step or
        // reset.
        return wasm.heap8u().slice(blob, blob + bytes);
      }
      default:
        return null;
    }
  }
}
