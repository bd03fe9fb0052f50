const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * The text as a whole number: white space around it and one leading sign are allowed; anything
 * else (a point, a thousands separator, inner spaces, a value beyond the exact integer range of
 * a double) gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  // "-0" is zero, stored and sent as 0.
  return value === 0 ? 0 : value;
}
