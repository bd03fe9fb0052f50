import { typeNameOf } from '../../utils/value_type.ts';
import type { ColumnValues, QueryOptions, SqlValue, WhereOptions } from './index.ts';

/** One statement and the values bound to its "?" marks, in order. */
export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || Number.isSafeInteger(value);
}

function refused(value: unknown, place: string): TypeError {
  return new TypeError(
    `${place}: cannot store a value of type ${typeNameOf(value)}; only text, integers and NULL are stored`,
  );
}

/** Refuses anything but text, safe integers and null, before it can reach SQLite. */
export function statement(sql: string, args: readonly unknown[] = []): Statement {
  args.forEach((value, i) => {
    if (!isSqlValue(value)) throw refused(value, `argument ${i + 1}`);
  });
  return { sql, args: args as readonly SqlValue[] };
}

// Table and column names come from our own code; the check keeps a key of an outside object
// from ever becoming SQL.
const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;
function sqlName(name: string): string {
  if (!plainName.test(name)) throw new TypeError(`Not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

function count(value: number, clause: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`${clause} must be a whole number of rows, got ${String(value)}`);
  }
  return value;
}

function whereClause(options: WhereOptions): string {
  return options.where ? ` WHERE ${options.where}` : '';
}

// Bulk inserts repeat a handful of shapes (table, columns, which are NULL) thousands of times
// in a row; each shape's SQL is built once, and the same text lets the batch send it once.
const insertTexts = new Map<string, string>();
const INSERT_TEXTS_KEPT = 256;
let lastInsert:
  { table: string; columns: readonly string[]; marks: string; sql: string } | undefined;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column, i) => column === b[i]);
}

function insertText(table: string, columns: readonly string[], marks: string): string {
  if (
    lastInsert?.table === table &&
    lastInsert.marks === marks &&
    sameColumns(lastInsert.columns, columns)
  ) {
    return lastInsert.sql;
  }
  const key = `${table}(${columns.join(',')})${marks}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    if (insertTexts.size >= INSERT_TEXTS_KEPT) insertTexts.clear();
    const placeholders = [...marks].map((mark) => (mark === '?' ? '?' : 'NULL'));
    sql =
      columns.length === 0
        ? `INSERT INTO ${sqlName(table)} DEFAULT VALUES`
        : `INSERT INTO ${sqlName(table)} (${columns.map(sqlName).join(', ')}) VALUES (${placeholders.join(', ')})`;
    insertTexts.set(key, sql);
  }
  lastInsert = { table, columns, marks, sql };
  return sql;
}

/** One parameter per present value, in the map's order; null is written as the literal NULL. */
export function insertStatement(table: string, values: ColumnValues): Statement {
  const columns = Object.keys(values);
  const args: SqlValue[] = [];
  let marks = '';
  for (const column of columns) {
    const value: unknown = values[column];
    if (!isSqlValue(value)) throw refused(value, `${table}.${column}`);
    if (value === null) {
      marks += 'N';
    } else {
      marks += '?';
      args.push(value);
    }
  }
  return { sql: insertText(table, columns, marks), args };
}

export function updateStatement(
  table: string,
  values: ColumnValues,
  options: WhereOptions = {},
): Statement {
  const columns = Object.keys(values).map(sqlName);
  if (columns.length === 0) throw new TypeError(`An update of ${table} needs at least one column`);
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  return statement(`UPDATE ${sqlName(table)} SET ${assignments}${whereClause(options)}`, [
    ...columns.map((column) => values[column]),
    ...(options.whereArgs ?? []),
  ]);
}

export function deleteStatement(table: string, options: WhereOptions = {}): Statement {
  return statement(`DELETE FROM ${sqlName(table)}${whereClause(options)}`, options.whereArgs);
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  let sql = `SELECT * FROM ${sqlName(table)}${whereClause(options)}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) sql += ` LIMIT ${count(options.limit, 'LIMIT')}`;
  if (options.offset !== undefined) {
    // SQLite only takes OFFSET after a LIMIT; -1 means no limit.
    if (options.limit === undefined) sql += ' LIMIT -1';
    sql += ` OFFSET ${count(options.offset, 'OFFSET')}`;
  }
  return statement(sql, options.whereArgs);
}
