/*
 * Pins how the models convert between decoded JSON, database rows and their own instances. Most
 * groups follow one pattern: convert a small object, compare the result with an instance built by
 * the constructor or with a literal row, then feed in values of the wrong type and compare the
 * whole failure text. JSON input is lenient about missing and null members, while rows are held to
 * stricter rules, so the two directions have separate cases. Column order is checked through
 * `Object.keys`, because `toEqual` on objects ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { ConversionException } from '../utils/failures.ts';
import { Customer, MeterReadingQueue, TariffRule, TariffScheme, User } from './models.ts';

/**
 * Shared by the User cases. Its token differs from the ones passed as arguments, so a result shows
 * which source it came from.
 */
const profile = {
  user_id: 'u-1',
  tenant_id: 't-1',
  username: 'Budi',
  email: 'budi@desa.id',
  role: 'Pencatat',
  token: 'T-object',
  phone_number: '0812',
};

/**
 * Runs a conversion that must fail and returns the error as text, so callers can compare the full
 * message. An error of another class fails the check in the catch block first.
 */
function failureOf(convert: () => unknown): string {
  try {
    convert();
  } catch (error) {
    expect(error).toBeInstanceOf(ConversionException);
    return String(error);
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('the conversion did not fail');
}

describe('User', () => {
  // Only an undefined argument falls back to the object's key. The empty argument is the telling
  // case: a fallback written with `||` would give "T-object" there instead of "".
  it.each([
    ['the argument wins over the key', profile, 'T-arg', 'T-arg'],
    ['an empty argument is still given', profile, '', ''],
    ['the key without an argument', profile, undefined, 'T-object'],
    ['neither gives ""', { user_id: 'u-1' }, undefined, ''],
    ['a null key gives ""', { token: null }, undefined, ''],
  ])('token: %s', (_case, object, token, expected) => {
    expect(User.fromJson(object, token).token).toBe(expected);
  });

  // Null and "" are different results here: a missing phone number or a null tenant stays null,
  // while a missing e-mail becomes "".
  it('keeps absent optional members absent, not "", through its row and back', () => {
    const user = User.fromJson({ user_id: 'u-2', username: 'Sari', tenant_id: null }, 'T');
    expect(user.tenant_id).toBeNull();
    expect(user.phone_number).toBeNull();
    expect(user.email).toBe('');
    const row = user.toMap();
    expect(Object.keys(row)).toEqual([
      'user_id',
      'tenant_id',
      'username',
      'email',
      'role',
      'token',
      'phone_number',
    ]);
    // No token argument is given this time, so "T" has to come back from the row's own token
    // column.
    expect(User.fromJson(row)).toEqual(user);
  });

  it('copyWith changes only the name and phone number', () => {
    const user = User.fromJson(profile, 'T-1');
    const copy = user.copyWith('Budi Santoso', '0813');
    // Spreading the original row first makes this fail if the copy alters or drops any other
    // column.
    expect(copy.toMap()).toEqual({
      ...user.toMap(),
      username: 'Budi Santoso',
      phone_number: '0813',
    });
    expect(user.username).toBe('Budi');
  });

  // Nothing is coerced: the tenant id 3 is refused, not turned into "3". An array is reported as a
  // list.
  it.each([
    [{ username: 7 }, 'username: expected text, got number'],
    [{ email: ['a'] }, 'email: expected text, got list'],
    [{ tenant_id: 3 }, 'tenant_id: expected text, got number'],
    [{ phone_number: false }, 'phone_number: expected text, got boolean'],
    [{ token: {} }, 'token: expected text, got object'],
  ])('refuses %o', (object, message) => {
    expect(failureOf(() => User.fromJson(object))).toBe(message);
  });

  it('cannot be changed after it is built', () => {
    const user = User.fromJson(profile);
    // `Object.assign` throws a TypeError when a property cannot be written. TypeScript's
    // `readonly` alone has no effect at run time and would not pass this.
    expect(() => Object.assign(user, { role: 'Admin' })).toThrow(TypeError);
  });
});

describe('Customer', () => {
  // The name is null and the other members are missing, yet both kinds end as "". The last
  // reading, volume and period stay null, so "no reading yet" is not mistaken for a reading of 0.
  it('defaults every missing or null text member but the id to "", and the last reading to null', () => {
    const customer = Customer.fromJson({ customer_id: 'C-1', name: null });
    expect(customer.toMap()).toEqual({
      customer_id: 'C-1',
      customer_code: '',
      name: '',
      address: '',
      phone_number: '',
      qr_code_string: '',
      tariff_scheme_id: '',
      terminal_id: '',
      last_reading: null,
      last_volume: null,
      last_period: null,
    });
    expect(Object.keys(customer.toMap())).toEqual([
      'customer_id',
      'customer_code',
      'name',
      'address',
      'phone_number',
      'qr_code_string',
      'tariff_scheme_id',
      'terminal_id',
      'last_reading',
      'last_volume',
      'last_period',
    ]);
  });

  it('keeps the last reading the server gives', () => {
    const customer = Customer.fromJson({
      customer_id: 'C-1',
      last_reading: 1707,
      last_volume: 12,
      last_period: '2026-11',
    });
    expect([customer.last_reading, customer.last_volume, customer.last_period]).toEqual([
      1707,
      12,
      '2026-11',
    ]);
    // A text of digits is still a text: "1707" is refused although 1707 is accepted just above.
    expect(() => Customer.fromJson({ customer_id: 'C', last_reading: '1707' })).toThrow(
      'last_reading',
    );
  });

  // The id is the one member without a default. The message tells a missing id ("nothing") from a
  // null one, and 1.5 is named a decimal number, apart from the whole number 12.
  it.each([
    [{}, 'customer_id: expected text, got nothing'],
    [{ customer_id: null }, 'customer_id: expected text, got null'],
    [{ customer_id: 12 }, 'customer_id: expected text, got number'],
    [{ customer_id: 'C', address: 1.5 }, 'address: expected text, got decimal number'],
  ])('refuses %o', (object, message) => {
    expect(failureOf(() => Customer.fromJson(object))).toBe(message);
  });
});

describe('TariffScheme and TariffRule from JSON', () => {
  it('gives an empty rule list, "FLAT" and false when those members are missing', () => {
    expect(TariffScheme.fromJson({ scheme_id: 'S' })).toEqual(
      new TariffScheme({
        scheme_id: 'S',
        scheme_name: '',
        pricing_type: 'FLAT',
        is_active: false,
        rules: [],
      }),
    );
    // Null counts as missing here: null rules give an empty list, and the other two nulls are
    // accepted without a failure.
    expect(
      TariffScheme.fromJson({ rules: null, pricing_type: null, is_active: null }).rules,
    ).toEqual([]);
  });

  // The band starting at 11 is deliberately listed before the one ending at 10, so sorting by
  // volume would fail the test. The second rule has no lower bound and gets 0; a null upper bound
  // stays null, meaning the band has no end.
  it('keeps the rules in the order received, an open top band and defaulted volumes', () => {
    const scheme = TariffScheme.fromJson({
      scheme_id: 'S',
      pricing_type: 'TIERED',
      is_active: true,
      rules: [
        { rule_id: 'r2', min_volume: 11, max_volume: null, price_per_m3: 5000 },
        { rule_id: null, max_volume: 10, price_per_m3: 3000 },
      ],
    });
    expect(scheme.rules).toEqual([
      new TariffRule({ rule_id: 'r2', min_volume: 11, max_volume: null, price_per_m3: 5000 }),
      new TariffRule({ rule_id: null, min_volume: 0, max_volume: 10, price_per_m3: 3000 }),
    ]);
  });

  // Failures inside the list carry the rule's zero-based position. In the `min_volume` case the
  // first rule is {}, which passes on defaults alone, so the text "10" in the second is reported
  // as `rules[1].min_volume`. The value 2 ** 60 is whole but lies beyond the safe integer limit of
  // 2 ** 53 - 1, so it is refused as too large.
  it.each([
    [{ is_active: 1 }, 'is_active: expected boolean, got number'],
    [{ is_active: 'true' }, 'is_active: expected boolean, got text'],
    [{ rules: {} }, 'rules: expected list, got object'],
    [{ rules: [{}, 'r'] }, 'rules[1]: expected object, got text'],
    [{ rules: [null] }, 'rules[0]: expected object, got null'],
    [{ rules: [{}, { min_volume: '10' }] }, 'rules[1].min_volume: expected integer, got text'],
    [
      { rules: [{ price_per_m3: 2.5 }] },
      'rules[0].price_per_m3: expected integer, got decimal number',
    ],
    [
      { rules: [{ max_volume: 2 ** 60 }] },
      'rules[0].max_volume: expected integer, got number too large',
    ],
  ])('refuses %o', (object, message) => {
    expect(failureOf(() => TariffScheme.fromJson(object))).toBe(message);
  });
});

describe('tariff rows', () => {
  const rule = new TariffRule({
    rule_id: null,
    min_volume: 0,
    max_volume: null,
    price_per_m3: 2500,
  });
  // Leaves out `is_active`, which each case adds in the form it needs: a boolean for the
  // constructor, a number for a stored row.
  const row = { scheme_id: 'S', scheme_name: 'Rumah', pricing_type: 'FLAT' };

  // The scheme's row carries no rules, and a rule does not know its scheme, so the scheme id is
  // passed in when the rule's row is written.
  it('writes is_active as 1 or 0 and a rule with its scheme, NULL for absent values', () => {
    const active = new TariffScheme({ ...row, is_active: true, rules: [rule] });
    expect(active.toMap()).toEqual({ ...row, is_active: 1 });
    expect(new TariffScheme({ ...row, is_active: false, rules: [] }).toMap().is_active).toBe(0);
    expect(rule.toMap('S')).toEqual({
      rule_id: null,
      scheme_id: 'S',
      min_volume: 0,
      max_volume: null,
      price_per_m3: 2500,
    });
    expect(Object.keys(rule.toMap('S'))).toEqual([
      'rule_id',
      'scheme_id',
      'min_volume',
      'max_volume',
      'price_per_m3',
    ]);
  });

  // Only 1 reads as active; 2 reads as false instead of counting as truthy. The rules are handed
  // over separately because the scheme's row does not hold them.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads is_active %d as %s', (stored, active) => {
    expect(TariffScheme.fromMap({ ...row, is_active: stored }, [rule])).toEqual(
      new TariffScheme({ ...row, is_active: active, rules: [rule] }),
    );
  });

  // Here null is not replaced by a default as it is for JSON: a null `scheme_name` or `min_volume`
  // fails. Each conversion is wrapped in a function so that it throws inside `failureOf`, not
  // while the table is being built, and `%#` titles the cases by index.
  it.each([
    [
      () => TariffScheme.fromMap({ ...row, scheme_name: null, is_active: 1 }, []),
      'scheme_name: expected text, got null',
    ],
    [
      () => TariffScheme.fromMap({ ...row, is_active: null }, []),
      'is_active: expected integer, got null',
    ],
    [
      () => TariffScheme.fromMap({ ...row, is_active: '1' }, []),
      'is_active: expected integer, got text',
    ],
    [
      () => TariffRule.fromMap({ rule_id: 'r', min_volume: null, price_per_m3: 1 }),
      'min_volume: expected integer, got null',
    ],
    [
      () => TariffRule.fromMap({ rule_id: 5, min_volume: 0, price_per_m3: 1 }),
      'rule_id: expected text, got number',
    ],
    [
      () => TariffRule.fromMap({ min_volume: 0, price_per_m3: new Uint8Array(1) }),
      'price_per_m3: expected integer, got blob',
    ],
  ])('refuses a row that does not fit: %#', (convert, message) => {
    expect(failureOf(convert)).toBe(message);
  });

  // The row has a `scheme_id` column. If the rule kept it as a member, the comparison with a rule
  // built without one would fail.
  it('reads a rule row without keeping its scheme', () => {
    expect(
      TariffRule.fromMap({
        rule_id: null,
        scheme_id: 'S',
        min_volume: 11,
        max_volume: null,
        price_per_m3: 5,
      }),
    ).toEqual(new TariffRule({ rule_id: null, min_volume: 11, max_volume: null, price_per_m3: 5 }));
  });
});

describe('MeterReadingQueue', () => {
  const reading = new MeterReadingQueue({
    customer_id: 'C-1',
    period: '2024-12',
    current_reading: 1234,
    photo_path: '/photos/CAP_1.jpg',
    gps_coordinates: '-7.25,112.75',
    recorded_at: '2024-12-20T08:05:03.007',
    sync_status: 0,
  });

  it('writes its seven columns in order and reads them back, without the row id', () => {
    const row = reading.toMap();
    expect(Object.keys(row)).toEqual([
      'customer_id',
      'period',
      'current_reading',
      'photo_path',
      'gps_coordinates',
      'recorded_at',
      'sync_status',
    ]);
    // The extra id stands for a row as the table returns it. An instance that kept the 9 would not
    // equal the original reading.
    expect(MeterReadingQueue.fromMap({ id: 9, ...row })).toEqual(reading);
  });

  // The injected clock hands out two times one millisecond apart, one for each read, so a value
  // remembered from the first read would fail the second check. The dates are built from local
  // parts (month 0 is January), which keeps the expected texts right in any time zone.
  it('reads a NULL recorded_at as the local time of each read', () => {
    const clock = [new Date(2024, 0, 5, 7, 8, 9, 10), new Date(2024, 0, 5, 7, 8, 9, 11)];
    const now = () => clock.shift() ?? new Date(0);
    const row = { ...reading.toMap(), recorded_at: null };
    expect(MeterReadingQueue.fromMap(row, now).recorded_at).toBe('2024-01-05T07:08:09.010');
    expect(MeterReadingQueue.fromMap(row, now).recorded_at).toBe('2024-01-05T07:08:09.011');
  });

  // Each case overrides one column of an otherwise valid row. A null `recorded_at` is tolerated
  // above, but a number there is refused, as is a null photo path or sync status.
  it.each([
    [{ photo_path: null }, 'photo_path: expected text, got null'],
    [{ current_reading: '1234' }, 'current_reading: expected integer, got text'],
    [{ sync_status: null }, 'sync_status: expected integer, got null'],
    [{ recorded_at: 20241220 }, 'recorded_at: expected text, got number'],
  ])('refuses a row with %o', (change, message) => {
    expect(failureOf(() => MeterReadingQueue.fromMap({ ...reading.toMap(), ...change }))).toBe(
      message,
    );
  });
});
