/*
 * One table holds the texts that must be read, the other those that must give null. toBe compares
 * with Object.is, so "-0" has to come back as plain 0.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './whole_number.ts';

describe('parseWholeNumber', () => {
  it.each([
    ['0', 0],
    ['30000', 30000],
    ['  72500\n', 72500],
    ['\t+15 ', 15],
    ['-2500', -2500],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %j as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // 9007199254740992 is 2^53, one past MAX_SAFE_INTEGER: 2^53 + 1 would round to the same double,
  // so the range ends before it.
  it.each([
    ['', 'nothing'],
    ['   ', 'only spaces'],
    ['30.000', 'a thousands separator'],
    ['30,000', 'a comma'],
    ['1500.5', 'a decimal point'],
    ['1e3', 'an exponent'],
    ['0x1F', 'hexadecimal'],
    ['- 5', 'a space after the sign'],
    ['+-5', 'two signs'],
    ['5-', 'a sign at the end'],
    ['Rp 500', 'a currency prefix'],
    ['١٢٣', 'non-ASCII digits'],
    ['9007199254740992', 'just above the safe range'],
    ['-9007199254740992', 'just below the safe range'],
    ['99999999999999999999', 'far outside the 64-bit range'],
  ])('refuses %j (%s)', (text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });
});
