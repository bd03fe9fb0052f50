import { storageFailureText, type StorageFailureReason } from './failure_messages.ts';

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

/** The server refused the token: the user must sign in again. The message is the one to show. */
export class SessionEndedException extends MessageException {}

/** The network could not be reached: lookup failed, refused, reset, offline. */
export class ConnectionException extends Error {
  override readonly name: string = 'ConnectionException';
}

/** The server took the request but did not answer within the time limit. */
export class RequestTimeoutException extends ConnectionException {}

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

/** A response whose status is outside 200 to 299, with the whole body as text. */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`${statusCode} - ${body}`);
  }

  override toString(): string {
    return `HttpException: ${this.statusCode} - ${this.body}`;
  }
}

/**
 * Opening the store failed for a reason the user can act on. Its description is the sentence for
 * that reason, so that a missing store never looks like an empty one; the technical cause stays
 * in `detail`.
 */
export class StorageUnavailableException extends Error {
  override readonly name = 'StorageUnavailableException';
  constructor(
    readonly reason: StorageFailureReason,
    readonly detail: string,
  ) {
    super(storageFailureText(reason, detail));
  }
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
