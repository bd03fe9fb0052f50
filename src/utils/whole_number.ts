const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * Reads a decimal whole number: white space around it is ignored, then an optional sign and
 * ASCII digits. Anything else, or a value outside the safe-integer range (where a JS number
 * would silently round), gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  // "-0" is zero.
  return value === 0 ? 0 : value;
}
