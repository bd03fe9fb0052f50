// How a value that is not of the expected type is named in a failure text, and the one test for
// "a plain object" (decoded JSON or a database row), so every layer words these alike.

/** The kind of `value` as a failure text names it: "text", "null", "decimal number"… */
export function typeNameOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return 'decimal number';
    return Number.isSafeInteger(value) ? 'number' : 'number too large';
  }
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}

/** A member-name-to-value object: not null, not a list, not bytes. */
export function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}
