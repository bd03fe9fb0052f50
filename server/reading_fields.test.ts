/*
 * Exercises parseReadingFields from both sides: text parts that become one typed reading, and
 * parts that end in a 400 naming the field. The cases spread one accepted set of fields and
 * override only what they test, so a refusal comes from the changed field and not from its
 * neighbours.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_errors.ts';
import { parseReadingFields } from './reading_fields.ts';

const valid = {
  customer_id: '12',
  period: '2026-12',
  current_reading: '01234',
  gps_coordinates: '-6.914744,107.60981',
  recorded_at: '2026-12-20T08:15:30.123',
};

/**
 * The last throw stands outside the try, so fields that are wrongly accepted fail the test instead
 * of being caught and taken for a refusal.
 */
function refusal(fields: Record<string, string>): string {
  try {
    parseReadingFields(new Map(Object.entries(fields)));
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(400);
    return (error as HttpError).message;
  }
  throw new Error('the fields were accepted');
}

describe('parseReadingFields', () => {
  it('accepts the fields the app sends and reads the meter digits as a number', () => {
    expect(parseReadingFields(new Map(Object.entries(valid)))).toEqual({
      customerId: '12',
      period: '2026-12',
      currentReading: 1234,
      gpsCoordinates: '-6.914744,107.60981',
      recordedAt: '2026-12-20T08:15:30.123',
    });
  });

  // Edges that still pass: latitude -90 and longitude 180 are inclusive, 2024 has a 29 February, a
  // tiny coordinate may come in exponent form, and the seconds may carry no fraction or up to six
  // digits.
  it.each([
    ['5.0,-0.5', '2025-03-07T09:05:01.123456'],
    ['-90,180', '2024-02-29T23:59:59'],
    ['1e-7,107.6', '2026-01-01T00:00:00.000'],
  ])('accepts the coordinates %s and the time %s', (gps, recordedAt) => {
    const fields = { ...valid, gps_coordinates: gps, recorded_at: recordedAt };
    expect(parseReadingFields(new Map(Object.entries(fields))).recordedAt).toBe(recordedAt);
  });

  it.each([
    ['customer_id', ''],
    ['period', ''],
    ['current_reading', ''],
    ['gps_coordinates', ''],
    ['recorded_at', ''],
  ])('refuses an empty %s', (name, value) => {
    expect(refusal({ ...valid, [name]: value })).toBe(`Kolom '${name}' wajib diisi.`);
  });

  it('refuses a missing field', () => {
    // Removes the key altogether; the parser reads an absent field as an empty one, so the message
    // is the same.
    const { period: _omitted, ...rest } = valid;
    expect(refusal(rest)).toBe("Kolom 'period' wajib diisi.");
  });

  // Many of these miss a rule by one step: 16 digits where 15 fit, latitude 91, seven fraction
  // digits where six fit. 30 February and 24:00:00 match the pattern and fall only to the calendar
  // check.
  it.each([
    ['period', '2026-13'],
    ['period', '2026-1'],
    ['period', '202612'],
    ['current_reading', '-5'],
    ['current_reading', '+5'],
    ['current_reading', '12.5'],
    ['current_reading', ' 12'],
    ['current_reading', '1234567890123456'],
    ['gps_coordinates', '-6.9'],
    ['gps_coordinates', '-6.9, 107.6'],
    ['gps_coordinates', '91,107.6'],
    ['gps_coordinates', '-6.9,181'],
    ['gps_coordinates', 'abc,def'],
    ['recorded_at', '2026-12-20 08:15:30.123'],
    ['recorded_at', '2026-02-30T08:15:30.123'],
    ['recorded_at', '2026-12-20T24:00:00.000'],
    ['recorded_at', '2026-12-20T08:15:30.123Z'],
    ['recorded_at', '2026-12-20T08:15:30.1234567'],
  ])('refuses %s "%s" and names the field', (name, value) => {
    expect(refusal({ ...valid, [name]: value })).toContain(`'${name}'`);
  });
});
