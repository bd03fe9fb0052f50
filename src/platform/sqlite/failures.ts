import { StorageUnavailableException } from '../../utils/failures.ts';

export { StorageUnavailableException } from '../../utils/failures.ts';
export type { StorageFailureReason } from '../../utils/failure_messages.ts';

/** A statement SQLite refused or could not run; the message ends with the result code's name. */
export class SqliteException extends Error {
  override readonly name = 'SqliteException';
  constructor(
    message: string,
    /** SQLite's extended result code. */
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * How a failure in the pool's start-up reads: a page opened over plain http from another machine
 * (browsers give such a page no OPFS), another tab holds the files, or no OPFS at all.
 */
export function storageFailureOf(
  error: unknown,
  secureContext: boolean = globalThis.isSecureContext !== false,
): StorageUnavailableException {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (!secureContext) return new StorageUnavailableException('insecure', detail);
  const heldElsewhere =
    (error instanceof Error && error.name === 'NoModificationAllowedError') ||
    detail.includes('Access Handles cannot be created');
  return new StorageUnavailableException(heldElsewhere ? 'locked' : 'unavailable', detail);
}
