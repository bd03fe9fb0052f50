// The number a recognised text stands for: what the meter camera shows and hands back.

const INT64_MAX = 2n ** 63n - 1n;

/**
 * Every digit of `text`, in order, as one run (lines run together); leading zeros dropped by
 * reading the run as a signed 64-bit number. A run too large for that is kept as it is, zeros
 * included. Empty when the text holds no digit.
 */
export function ocrCandidate(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  const value = BigInt(digits);
  return value <= INT64_MAX ? value.toString() : digits;
}
