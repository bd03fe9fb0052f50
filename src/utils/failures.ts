// The failure kinds the app tells apart. Each one's toString() is its description, the text a
// screen shows (after removing "Exception: ") or the debug console prints.

/** A failure carrying one user-facing message; described as "Exception: " + message. */
export class MessageException extends Error {
  override readonly name = 'Exception';
  // Error's own toString drops ": " for an empty message; a server may send an empty one.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The network could not be reached: lookup failed, refused, reset, offline. */
export class ConnectionException extends Error {
  override readonly name = 'ConnectionException';
}

/** Text data that does not parse: bad JSON, bad UTF-8, a number that does not read. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** A decoded value of the wrong type for a record member; described by its message alone. */
export class ConversionException extends Error {
  override readonly name = 'ConversionException';
  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** What a screen shows for a failure: its description without any "Exception: ". */
export function userMessageOf(error: unknown): string {
  return describeFailure(error).replaceAll('Exception: ', '');
}
