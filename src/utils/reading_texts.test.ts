/*
 * Table-driven checks of three text conversions: a local moment to its billing month, a pair of
 * coordinates to decimal text, and typed text to a whole number or null. Dates are built from
 * local parts, so the expected months do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { coordinatesText, shortestDecimal } from './coordinates.ts';
import { toLocalIsoString } from './date_time.ts';
import { periodOf } from './reading_period.ts';
import { parseWholeNumber } from './whole_number.ts';

describe('periodOf', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 1, 123), '2025-03'],
    // The last minute of a year and the first of the next: the local calendar decides.
    [new Date(2024, 11, 31, 23, 59, 0, 0), '2024-12'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01'],
    [new Date(2025, 9, 1), '2025-10'],
  ])('%s → %s', (date, period) => {
    expect(periodOf(date)).toBe(period);
  });

  it('agrees with the recorded_at text of the same moment', () => {
    // Adding 60,000 ms to 23:59:30.005 crosses midnight, so day, month and year change together.
    // Both functions must read the local calendar: west of UTC, a UTC reading would already put
    // this moment in January.
    const lastMinute = new Date(2024, 11, 31, 23, 59, 30, 5);
    expect(toLocalIsoString(lastMinute).startsWith(periodOf(lastMinute))).toBe(true);
    const oneMinuteLater = new Date(lastMinute.getTime() + 60_000);
    expect(periodOf(oneMinuteLater)).toBe('2025-01');
    expect(toLocalIsoString(oneMinuteLater)).toBe('2025-01-01T00:00:30.005');
  });
});

describe('coordinatesText', () => {
  // Whole values gain ".0", negative zero keeps its sign, and 0.1 + 0.2 keeps its full digits, so
  // nothing is rounded for display.
  it.each([
    [-6.914744, 107.60981, '-6.914744,107.60981'],
    [5, -120, '5.0,-120.0'],
    [0, 0, '0.0,0.0'],
    [-0, 180, '-0.0,180.0'],
    [0.1 + 0.2, 1 / 3, '0.30000000000000004,0.3333333333333333'],
    [1e-7, -1.5e-9, '0.0000001,-0.0000000015'],
    [-6.2, 106.816666, '-6.2,106.816666'],
  ])('%s, %s → %s', (latitude, longitude, text) => {
    expect(coordinatesText(latitude, longitude)).toBe(text);
  });

  // String() would give each of these an exponent, as it does for magnitudes below 1e-6 and from
  // 1e21 up.
  it.each([1e-7, 1.5e-9, 123.456e-10, 4.9e-324, 1e21, 2.5e22, -7.1e-8])(
    'writes %s without an exponent, reading back to the same double',
    (value) => {
      const text = shortestDecimal(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    },
  );
});

describe('parseWholeNumber', () => {
  // "1.000" gives null rather than 1 or 1000. MAX_SAFE_INTEGER + 1 is refused although a double
  // holds it exactly.
  it.each<[string, number | null]>([
    ['1234', 1234],
    ['  0042\t', 42],
    ['+7', 7],
    ['-15', -15],
    ['-0', 0],
    ['0', 0],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(Number.MIN_SAFE_INTEGER), Number.MIN_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['99999999999999999999', null],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['1.000', null],
    ['1,000', null],
    ['12 34', null],
    ['+-3', null],
    ['--3', null],
    ['-', null],
    ['1e3', null],
    ['0x1F', null],
    ['١٢٣', null],
    ['Infinity', null],
  ])('%j → %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
