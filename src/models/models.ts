// The five records that carry data between the server (JSON objects), the local database (rows)
// and the screens. They never change after they are built; conversions fail on a value of the
// wrong type (ConversionException naming the member) and apply defaults only to missing or null.
import { toLocalIsoString } from '../utils/date_time.ts';
import { isObject } from '../utils/value_type.ts';
import { Fields, mismatch, type FieldSource } from './fields.ts';

export type { FieldSource } from './fields.ts';

export type UserFields = {
  readonly user_id: string;
  readonly tenant_id: string | null;
  readonly username: string;
  readonly email: string;
  readonly role: string;
  readonly token: string;
  readonly phone_number: string | null;
};

/** The signed-in account with its bearer token. */
export class User implements UserFields {
  readonly user_id: string;
  readonly tenant_id: string | null;
  readonly username: string;
  readonly email: string;
  readonly role: string;
  readonly token: string;
  readonly phone_number: string | null;

  constructor(fields: UserFields) {
    this.user_id = fields.user_id;
    this.tenant_id = fields.tenant_id;
    this.username = fields.username;
    this.email = fields.email;
    this.role = fields.role;
    this.token = fields.token;
    this.phone_number = fields.phone_number;
    Object.freeze(this);
  }

  /** From a profile object or a `user_session` row; a given `token` wins over the object's. */
  static fromJson(object: FieldSource, token?: string): User {
    const fields = new Fields(object);
    return new User({
      user_id: fields.text('user_id', ''),
      tenant_id: fields.optionalText('tenant_id'),
      username: fields.text('username', ''),
      email: fields.text('email', ''),
      role: fields.text('role', ''),
      token: token ?? fields.text('token', ''),
      phone_number: fields.optionalText('phone_number'),
    });
  }

  /** The `user_session` row; absent values are written as NULL. */
  toMap(): UserFields {
    return {
      user_id: this.user_id,
      tenant_id: this.tenant_id,
      username: this.username,
      email: this.email,
      role: this.role,
      token: this.token,
      phone_number: this.phone_number,
    };
  }

  copyWith(username: string, phone_number: string): User {
    return new User({ ...this.toMap(), username, phone_number });
  }
}

export type CustomerFields = {
  readonly customer_id: string;
  readonly customer_code: string;
  readonly name: string;
  readonly address: string;
  readonly phone_number: string;
  readonly qr_code_string: string;
  readonly tariff_scheme_id: string;
  readonly terminal_id: string;
};

/** A water customer; `qr_code_string` is the exact text of the QR code on its meter. */
export class Customer implements CustomerFields {
  readonly customer_id: string;
  readonly customer_code: string;
  readonly name: string;
  readonly address: string;
  readonly phone_number: string;
  readonly qr_code_string: string;
  readonly tariff_scheme_id: string;
  readonly terminal_id: string;

  constructor(fields: CustomerFields) {
    this.customer_id = fields.customer_id;
    this.customer_code = fields.customer_code;
    this.name = fields.name;
    this.address = fields.address;
    this.phone_number = fields.phone_number;
    this.qr_code_string = fields.qr_code_string;
    this.tariff_scheme_id = fields.tariff_scheme_id;
    this.terminal_id = fields.terminal_id;
    Object.freeze(this);
  }

  /** From a customer object of the master data or a `customers` row. */
  static fromJson(object: FieldSource): Customer {
    const fields = new Fields(object);
    return new Customer({
      customer_id: fields.requiredText('customer_id'),
      customer_code: fields.text('customer_code', ''),
      name: fields.text('name', ''),
      address: fields.text('address', ''),
      phone_number: fields.text('phone_number', ''),
      qr_code_string: fields.text('qr_code_string', ''),
      tariff_scheme_id: fields.text('tariff_scheme_id', ''),
      terminal_id: fields.text('terminal_id', ''),
    });
  }

  /** The `customers` row. */
  toMap(): CustomerFields {
    return {
      customer_id: this.customer_id,
      customer_code: this.customer_code,
      name: this.name,
      address: this.address,
      phone_number: this.phone_number,
      qr_code_string: this.qr_code_string,
      tariff_scheme_id: this.tariff_scheme_id,
      terminal_id: this.terminal_id,
    };
  }
}

export type TariffRuleFields = {
  readonly rule_id: string | null;
  readonly min_volume: number;
  /** null: the band has no upper bound. */
  readonly max_volume: number | null;
  readonly price_per_m3: number;
};

export type TariffRuleRow = TariffRuleFields & { readonly scheme_id: string };

/** One volume band of a scheme: cubic metres from `min_volume`, priced per cubic metre. */
export class TariffRule implements TariffRuleFields {
  readonly rule_id: string | null;
  readonly min_volume: number;
  readonly max_volume: number | null;
  readonly price_per_m3: number;

  constructor(fields: TariffRuleFields) {
    this.rule_id = fields.rule_id;
    this.min_volume = fields.min_volume;
    this.max_volume = fields.max_volume;
    this.price_per_m3 = fields.price_per_m3;
    Object.freeze(this);
  }

  static fromJson(object: FieldSource): TariffRule {
    return ruleFromJson(new Fields(object));
  }

  /** From a `tariff_rules` row: no defaults; the row's `scheme_id` is not kept. */
  static fromMap(row: FieldSource): TariffRule {
    const fields = new Fields(row);
    return new TariffRule({
      rule_id: fields.optionalText('rule_id'),
      min_volume: fields.requiredInteger('min_volume'),
      max_volume: fields.optionalInteger('max_volume'),
      price_per_m3: fields.requiredInteger('price_per_m3'),
    });
  }

  /** The `tariff_rules` row, tied to its scheme. */
  toMap(schemeId: string): TariffRuleRow {
    return {
      rule_id: this.rule_id,
      scheme_id: schemeId,
      min_volume: this.min_volume,
      max_volume: this.max_volume,
      price_per_m3: this.price_per_m3,
    };
  }
}

function ruleFromJson(fields: Fields): TariffRule {
  return new TariffRule({
    rule_id: fields.optionalText('rule_id'),
    min_volume: fields.integer('min_volume', 0),
    max_volume: fields.optionalInteger('max_volume'),
    price_per_m3: fields.integer('price_per_m3', 0),
  });
}

export type TariffSchemeFields = {
  readonly scheme_id: string;
  readonly scheme_name: string;
  readonly pricing_type: string;
  readonly is_active: boolean;
  readonly rules: readonly TariffRule[];
};

export type TariffSchemeRow = {
  readonly scheme_id: string;
  readonly scheme_name: string;
  readonly pricing_type: string;
  /** 1 for active, 0 for inactive. */
  readonly is_active: number;
};

/** A tariff scheme ("FLAT" or "TIERED") with its bands in the order received. */
export class TariffScheme implements TariffSchemeFields {
  readonly scheme_id: string;
  readonly scheme_name: string;
  readonly pricing_type: string;
  readonly is_active: boolean;
  readonly rules: readonly TariffRule[];

  constructor(fields: TariffSchemeFields) {
    this.scheme_id = fields.scheme_id;
    this.scheme_name = fields.scheme_name;
    this.pricing_type = fields.pricing_type;
    this.is_active = fields.is_active;
    this.rules = Object.freeze([...fields.rules]);
    Object.freeze(this);
  }

  static fromJson(object: FieldSource): TariffScheme {
    const fields = new Fields(object);
    return new TariffScheme({
      scheme_id: fields.text('scheme_id', ''),
      scheme_name: fields.text('scheme_name', ''),
      pricing_type: fields.text('pricing_type', 'FLAT'),
      is_active: fields.boolean('is_active', false),
      rules: rulesFromJson(fields),
    });
  }

  /** From a `tariff_schemes` row and its bands: no defaults; active exactly when 1. */
  static fromMap(row: FieldSource, rules: readonly TariffRule[]): TariffScheme {
    const fields = new Fields(row);
    return new TariffScheme({
      scheme_id: fields.requiredText('scheme_id'),
      scheme_name: fields.requiredText('scheme_name'),
      pricing_type: fields.requiredText('pricing_type'),
      is_active: fields.requiredInteger('is_active') === 1,
      rules,
    });
  }

  /** The `tariff_schemes` row; the bands are rows of their own. */
  toMap(): TariffSchemeRow {
    return {
      scheme_id: this.scheme_id,
      scheme_name: this.scheme_name,
      pricing_type: this.pricing_type,
      is_active: this.is_active ? 1 : 0,
    };
  }
}

function rulesFromJson(fields: Fields): TariffRule[] {
  const rules = fields.value('rules');
  if (rules === undefined || rules === null) return [];
  if (!Array.isArray(rules)) return fields.fail('rules', 'list');
  return rules.map((rule: unknown, i) => {
    const place = `rules[${i}]`;
    if (!isObject(rule)) throw mismatch(place, 'object', rule);
    return ruleFromJson(new Fields(rule, `${place}.`));
  });
}

export type MeterReadingQueueFields = {
  readonly customer_id: string;
  /** "2024-07": the year, a hyphen and the two-digit month. */
  readonly period: string;
  readonly current_reading: number;
  readonly photo_path: string;
  readonly gps_coordinates: string;
  /** Local date-time text, as made by toLocalIsoString. */
  readonly recorded_at: string;
  /** 0 waiting to be sent, 1 sent. */
  readonly sync_status: number;
};

/** One meter reading in the local queue. The row's `id` is not part of it. */
export class MeterReadingQueue implements MeterReadingQueueFields {
  readonly customer_id: string;
  readonly period: string;
  readonly current_reading: number;
  readonly photo_path: string;
  readonly gps_coordinates: string;
  readonly recorded_at: string;
  readonly sync_status: number;

  constructor(fields: MeterReadingQueueFields) {
    this.customer_id = fields.customer_id;
    this.period = fields.period;
    this.current_reading = fields.current_reading;
    this.photo_path = fields.photo_path;
    this.gps_coordinates = fields.gps_coordinates;
    this.recorded_at = fields.recorded_at;
    this.sync_status = fields.sync_status;
    Object.freeze(this);
  }

  /**
   * From a `reading_queue` row. Rows saved before `recorded_at` existed have NULL there; they
   * read as the current local time, taken at each read.
   */
  static fromMap(row: FieldSource, now: () => Date = () => new Date()): MeterReadingQueue {
    const fields = new Fields(row);
    return new MeterReadingQueue({
      customer_id: fields.requiredText('customer_id'),
      period: fields.requiredText('period'),
      current_reading: fields.requiredInteger('current_reading'),
      photo_path: fields.requiredText('photo_path'),
      gps_coordinates: fields.requiredText('gps_coordinates'),
      recorded_at: fields.optionalText('recorded_at') ?? toLocalIsoString(now()),
      sync_status: fields.requiredInteger('sync_status'),
    });
  }

  /** The row inserted into `reading_queue`. */
  toMap(): MeterReadingQueueFields {
    return {
      customer_id: this.customer_id,
      period: this.period,
      current_reading: this.current_reading,
      photo_path: this.photo_path,
      gps_coordinates: this.gps_coordinates,
      recorded_at: this.recorded_at,
      sync_status: this.sync_status,
    };
  }
}
