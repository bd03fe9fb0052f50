// Records declared once, as a table of their fields: how each is read from a server object, how
// from a database row, and what its column holds. The record's type, its readers and its row
// all follow from the table, so a new field is one line.
import { Fields, type FieldSource } from './fields.ts';

/** What a reader may need besides the source: the local time, for values a row lacks. */
export interface ReadContext {
  readonly now: () => Date;
}

/** A column value: text, integer or NULL. */
export type ColumnValue = string | number | null;

/** A field kept in the record only (a scheme's bands live in rows of their own). */
export interface ValueField<T> {
  /** From a server object: a missing or null member gives the default. */
  fromJson(fields: Fields, key: string, context: ReadContext): T;
  /** From a database row, without defaults. */
  fromRow(fields: Fields, key: string, context: ReadContext): T;
}

/** A field that is also a column of the record's row, holding a `C`. */
export interface Field<T, C extends ColumnValue> extends ValueField<T> {
  toColumn(value: T): C;
}

/** The column type of a field; never for a field without a column. */
type ColumnOf<F> = F extends { toColumn(value: never): infer C } ? C : never;

export type FieldTable = Readonly<Record<string, ValueField<unknown>>>;

type ValueOf<F> = F extends ValueField<infer T> ? T : never;

/** The record's values, as its table declares them. */
export type ValuesOf<Table extends FieldTable> = { readonly [K in keyof Table]: ValueOf<Table[K]> };

/** The columns of the record's row, in the table's order. */
export type RowOf<Table extends FieldTable> = {
  readonly [K in keyof Table as ColumnOf<Table[K]> extends never ? never : K]: ColumnOf<Table[K]>;
};

const NOW: ReadContext = { now: () => new Date() };

/** A record's fields in order; reads the record from a server object or a row, writes its row. */
export class RecordTable<Table extends FieldTable> {
  constructor(readonly fields: Table) {}

  /** `place` prefixes member names in failures (e.g. "rules[1]."). */
  fromJson(source: FieldSource, place = ''): ValuesOf<Table> {
    return this.read(new Fields(source, place), 'fromJson', NOW);
  }

  fromRow(source: FieldSource, context: ReadContext = NOW): ValuesOf<Table> {
    return this.read(new Fields(source), 'fromRow', context);
  }

  toRow(values: ValuesOf<Table>): RowOf<Table> {
    const row: Record<string, ColumnValue> = {};
    for (const [key, field] of Object.entries(this.fields)) {
      if ('toColumn' in field)
        row[key] = (field as Field<unknown, ColumnValue>).toColumn(values[key]);
    }
    return row as RowOf<Table>;
  }

  private read(
    fields: Fields,
    reader: 'fromJson' | 'fromRow',
    context: ReadContext,
  ): ValuesOf<Table> {
    const values: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(this.fields)) {
      values[key] =
        reader === 'fromJson'
          ? field.fromJson(fields, key, context)
          : field.fromRow(fields, key, context);
    }
    return values as ValuesOf<Table>;
  }
}

const same = <C extends ColumnValue>(value: C): C => value;

/** Text; missing or null reads as `fallback` from the server and fails in a row. */
export const text = (fallback: string): Field<string, string> => ({
  fromJson: (fields, key) => fields.text(key, fallback),
  fromRow: (fields, key) => fields.requiredText(key),
  toColumn: same,
});

/** Text that must be there, in the server object and the row alike. */
export const requiredText: Field<string, string> = {
  fromJson: (fields, key) => fields.requiredText(key),
  fromRow: (fields, key) => fields.requiredText(key),
  toColumn: same,
};

/** Text that may be absent: null, written as NULL. */
export const optionalText: Field<string | null, string | null> = {
  fromJson: (fields, key) => fields.optionalText(key),
  fromRow: (fields, key) => fields.optionalText(key),
  toColumn: same,
};

/** A whole number; missing or null reads as `fallback` from the server and fails in a row. */
export const integer = (fallback: number): Field<number, number> => ({
  fromJson: (fields, key) => fields.integer(key, fallback),
  fromRow: (fields, key) => fields.requiredInteger(key),
  toColumn: same,
});

/** A whole number that must be there. */
export const requiredInteger: Field<number, number> = {
  fromJson: (fields, key) => fields.requiredInteger(key),
  fromRow: (fields, key) => fields.requiredInteger(key),
  toColumn: same,
};

/** A whole number that may be absent: null, written as NULL. */
export const optionalInteger: Field<number | null, number | null> = {
  fromJson: (fields, key) => fields.optionalInteger(key),
  fromRow: (fields, key) => fields.optionalInteger(key),
  toColumn: same,
};

/** A yes/no, stored as 1 or 0; a row means yes exactly when it holds 1. */
export const flag = (fallback: boolean): Field<boolean, number> => ({
  fromJson: (fields, key) => fields.boolean(key, fallback),
  fromRow: (fields, key) => fields.requiredInteger(key) === 1,
  toColumn: (value) => (value ? 1 : 0),
});

/** Local date-time text; a row without one (saved before it existed) reads as the time now. */
export const localTimeText = (format: (date: Date) => string): Field<string, string> => ({
  fromJson: (fields, key) => fields.requiredText(key),
  fromRow: (fields, key, { now }) => fields.optionalText(key) ?? format(now()),
  toColumn: same,
});

/** The base of a record class: the table's values as read-only members, frozen once built. */
export function recordClass<Table extends FieldTable>(
  _table: RecordTable<Table>,
): new (values: ValuesOf<Table>) => ValuesOf<Table> {
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a base: subclasses add the record's operations
  return class {
    constructor(values: ValuesOf<Table>) {
      Object.assign(this, values);
      Object.freeze(this);
    }
  } as unknown as new (values: ValuesOf<Table>) => ValuesOf<Table>;
}
