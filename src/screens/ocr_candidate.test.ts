import { describe, expect, it } from 'vitest';
import { ocrCandidate } from './ocr_candidate.ts';

describe('ocrCandidate', () => {
  it.each([
    ['No. 0012 m3', '123'],
    ['00457', '457'],
    ['000', '0'],
    ['12\n34', '1234'],
    ['0045\n7 m³', '457'],
    ['', ''],
    ['No. – m³', ''],
    // The largest signed 64-bit value still parses; one above is kept as read.
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', '9223372036854775808'],
    ['00009223372036854775808', '00009223372036854775808'],
    ['000000000000000000000000042', '42'],
    // Digits of other scripts are not 0 to 9.
    ['١٢٣ 7', '7'],
  ])('%j gives %j', (text, expected) => {
    expect(ocrCandidate(text)).toBe(expected);
  });
});
