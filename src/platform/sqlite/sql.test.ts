/*
 * Compares what the SQL builders return with exact texts and argument lists, without opening a
 * database. Accepted input comes first, then the values, names and row counts that must be refused
 * with a TypeError before they can become SQL. The insert builder remembers texts in module state
 * that outlives a single case, so the expected texts must hold whether a shape is built anew or
 * found again.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  statement,
  updateStatement,
} from './sql.ts';

describe('statement building', () => {
  it.each([
    [
      'insert lists the keys in order and writes null as the literal NULL',
      insertStatement('user_session', { user_id: 'u', tenant_id: null, token: 't' }),
      'INSERT INTO user_session (user_id, tenant_id, token) VALUES (?, NULL, ?)',
      ['u', 't'],
    ],
    [
      'insert of an empty map',
      insertStatement('reading_queue', {}),
      'INSERT INTO reading_queue DEFAULT VALUES',
      [],
    ],
    [
      'update binds the new values before the condition values',
      updateStatement(
        'reading_queue',
        { sync_status: 1 },
        { where: 'customer_id = ? AND period = ?', whereArgs: ['C-1', '2024-12'] },
      ),
      'UPDATE reading_queue SET sync_status = ? WHERE customer_id = ? AND period = ?',
      [1, 'C-1', '2024-12'],
    ],
    [
      'delete without a condition empties the table',
      deleteStatement('customers'),
      'DELETE FROM customers',
      [],
    ],
    [
      'query puts WHERE, ORDER BY and LIMIT in that order and nothing else',
      queryStatement('tariff_rules', {
        where: 'scheme_id = ?',
        whereArgs: ['S'],
        orderBy: 'min_volume ASC',
        limit: 1,
      }),
      'SELECT * FROM tariff_rules WHERE scheme_id = ? ORDER BY min_volume ASC LIMIT 1',
      ['S'],
    ],
    [
      'an offset without a limit',
      queryStatement('customers', { offset: 20 }),
      'SELECT * FROM customers LIMIT -1 OFFSET 20',
      [],
    ],
  ])('%s', (_case, built, sql, args) => {
    // The whole object is compared, so a value bound in the wrong order, or one left over for a
    // NULL, fails the case even when the text is right.
    expect(built).toEqual({ sql, args });
  });

  it('gives the same SQL text to every insert of one shape, and another to a new shape', () => {
    const first = insertStatement('customers', { customer_id: 'a', name: 'A' });
    const second = insertStatement('customers', { customer_id: 'b', name: 'B' });
    // A null changes the shape: the marks go from "??" to "?N", which selects another cached text
    // with one placeholder fewer.
    const withNull = insertStatement('customers', { customer_id: 'c', name: null });
    expect(second.sql).toBe(first.sql);
    expect(withNull.sql).toBe('INSERT INTO customers (customer_id, name) VALUES (?, NULL)');
    // The null insert came in between, so the shortcut for the last shape no longer matches and
    // this text is found through the map instead.
    expect(insertStatement('customers', { customer_id: 'd', name: 'D' }).sql).toBe(first.sql);
  });

  it.each([
    ['a boolean', true, 'boolean'],
    ['a decimal', 1.5, 'decimal number'],
    ['NaN', Number.NaN, 'decimal number'],
    ['an integer beyond 2^53', 2 ** 53, 'number too large'],
    ['undefined', undefined, 'nothing'],
    ['an object', { toString: () => "x'); DROP TABLE customers; --" }, 'object'],
    ['a bigint', 5n, 'bigint'],
    ['bytes', new Uint8Array([1]), 'blob'],
  ])('refuses %s instead of turning it into SQL text', (_case, value, kind) => {
    // Both builders share this wording and differ in the place they name: table and column for an
    // insert, a position counted from 1 for a plain statement.
    const message = `cannot store a value of type ${kind}; only text, integers and NULL are stored`;
    expect(() => insertStatement('customers', { name: value as never })).toThrow(
      new TypeError(`customers.name: ${message}`),
    );
    expect(() => statement('SELECT ?, ?', ['ok', value])).toThrow(
      new TypeError(`argument 2: ${message}`),
    );
  });

  it.each([
    ['a table name with SQL in it', () => insertStatement('customers; DROP TABLE x', { a: 1 })],
    [
      'a column name with SQL in it',
      () => insertStatement('customers', { 'a) VALUES (1); --': 1 }),
    ],
    ['a negative limit', () => queryStatement('customers', { limit: -1 })],
    ['a fractional offset', () => queryStatement('customers', { offset: 1.5 })],
    ['an update without columns', () => updateStatement('customers', {})],
  ])('refuses %s', (_case, build) => {
    // The cases hold functions because a builder throws as soon as it is called, which would
    // otherwise happen while the table is being listed.
    expect(build).toThrow(TypeError);
  });
});
