// The five records that carry data between the server (JSON objects), the local database (rows)
// and the screens. Each is declared once, as a table of its fields (record.ts); they never change
// after they are built. Conversions fail on a value of the wrong type (ConversionException naming
// the member) and apply defaults only to missing or null.
import { toLocalIsoString } from '../utils/date_time.ts';
import { isObject } from '../utils/value_type.ts';
import { mismatch, type FieldSource } from './fields.ts';
import {
  flag,
  integer,
  localTimeText,
  optionalInteger,
  optionalText,
  recordClass,
  RecordTable,
  requiredInteger,
  requiredText,
  text,
  type RowOf,
  type ValueField,
  type ValuesOf,
} from './record.ts';

export type { FieldSource } from './fields.ts';

const userTable = new RecordTable({
  user_id: text(''),
  tenant_id: optionalText,
  username: text(''),
  email: text(''),
  role: text(''),
  token: text(''),
  phone_number: optionalText,
});

export type UserFields = ValuesOf<typeof userTable.fields>;

/** The signed-in account with its bearer token. */
export class User extends recordClass(userTable) {
  /** From a profile object or a `user_session` row; a given `token` wins over the object's. */
  static fromJson(object: FieldSource, token?: string): User {
    const values = userTable.fromJson(object);
    return new User(token === undefined ? values : { ...values, token });
  }

  /** The `user_session` row; absent values are written as NULL. */
  toMap(): RowOf<typeof userTable.fields> {
    return userTable.toRow(this);
  }

  copyWith(username: string, phone_number: string): User {
    return new User({ ...this, username, phone_number });
  }
}

const customerTable = new RecordTable({
  customer_id: requiredText,
  customer_code: text(''),
  name: text(''),
  address: text(''),
  phone_number: text(''),
  qr_code_string: text(''),
  tariff_scheme_id: text(''),
  terminal_id: text(''),
  /** The customer's latest reading the server accepted, its volume and its period ("2026-11"). */
  last_reading: optionalInteger,
  last_volume: optionalInteger,
  last_period: optionalText,
});

export type CustomerFields = ValuesOf<typeof customerTable.fields>;

/** A water customer; `qr_code_string` is the exact text of the QR code on its meter. */
export class Customer extends recordClass(customerTable) {
  /** From a customer object of the master data or a `customers` row. */
  static fromJson(object: FieldSource): Customer {
    return new Customer(customerTable.fromJson(object));
  }

  /** The `customers` row. */
  toMap(): RowOf<typeof customerTable.fields> {
    return customerTable.toRow(this);
  }
}

const ruleTable = new RecordTable({
  rule_id: optionalText,
  min_volume: integer(0),
  /** null: the band has no upper bound. */
  max_volume: optionalInteger,
  price_per_m3: integer(0),
});

export type TariffRuleFields = ValuesOf<typeof ruleTable.fields>;

export type TariffRuleRow = RowOf<typeof ruleTable.fields> & { readonly scheme_id: string };

/** One volume band of a scheme: cubic metres from `min_volume`, priced per cubic metre. */
export class TariffRule extends recordClass(ruleTable) {
  static fromJson(object: FieldSource): TariffRule {
    return new TariffRule(ruleTable.fromJson(object));
  }

  /** From a `tariff_rules` row: no defaults; the row's `scheme_id` is not kept. */
  static fromMap(row: FieldSource): TariffRule {
    return new TariffRule(ruleTable.fromRow(row));
  }

  /** The `tariff_rules` row, tied to its scheme. */
  toMap(schemeId: string): TariffRuleRow {
    const { rule_id, ...volumes } = ruleTable.toRow(this);
    return { rule_id, scheme_id: schemeId, ...volumes };
  }
}

/** The bands of a scheme object, each read as a rule; failures name the band (`rules[1].`). */
const rules: ValueField<readonly TariffRule[]> = {
  fromJson: (fields, key) => {
    const list = fields.value(key);
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) return fields.fail(key, 'list');
    return list.map((rule: unknown, i) => {
      const place = `${key}[${i}]`;
      if (!isObject(rule)) throw mismatch(place, 'object', rule);
      return new TariffRule(ruleTable.fromJson(rule, `${place}.`));
    });
  },
  // A row holds no bands: they are rows of their own, handed to `fromMap`.
  fromRow: () => [],
};

const schemeTable = new RecordTable({
  scheme_id: text(''),
  scheme_name: text(''),
  pricing_type: text('FLAT'),
  /** Stored as 1 for active, 0 for inactive. */
  is_active: flag(false),
  rules,
});

export type TariffSchemeFields = ValuesOf<typeof schemeTable.fields>;

export type TariffSchemeRow = RowOf<typeof schemeTable.fields>;

/** A tariff scheme ("FLAT" or "TIERED") with its bands in the order received. */
export class TariffScheme extends recordClass(schemeTable) {
  constructor(values: TariffSchemeFields) {
    super({ ...values, rules: Object.freeze([...values.rules]) });
  }

  static fromJson(object: FieldSource): TariffScheme {
    return new TariffScheme(schemeTable.fromJson(object));
  }

  /** From a `tariff_schemes` row and its bands: no defaults; active exactly when 1. */
  static fromMap(row: FieldSource, bands: readonly TariffRule[]): TariffScheme {
    return new TariffScheme({ ...schemeTable.fromRow(row), rules: bands });
  }

  /** The `tariff_schemes` row; the bands are rows of their own. */
  toMap(): TariffSchemeRow {
    return schemeTable.toRow(this);
  }
}

const readingTable = new RecordTable({
  customer_id: requiredText,
  /** "2024-07": the year, a hyphen and the two-digit month. */
  period: requiredText,
  current_reading: requiredInteger,
  photo_path: requiredText,
  gps_coordinates: requiredText,
  /** Local date-time text, as made by toLocalIsoString. */
  recorded_at: localTimeText(toLocalIsoString),
  /** 0 waiting to be sent, 1 sent. */
  sync_status: requiredInteger,
});

export type MeterReadingQueueFields = ValuesOf<typeof readingTable.fields>;

/** One meter reading in the local queue. The row's `id` is not part of it. */
export class MeterReadingQueue extends recordClass(readingTable) {
  /**
   * From a `reading_queue` row. Rows saved before `recorded_at` existed have NULL there; they
   * read as the current local time, taken at each read.
   */
  static fromMap(row: FieldSource, now: () => Date = () => new Date()): MeterReadingQueue {
    return new MeterReadingQueue(readingTable.fromRow(row, { now }));
  }

  /** The row inserted into `reading_queue`. */
  toMap(): RowOf<typeof readingTable.fields> {
    return readingTable.toRow(this);
  }
}
