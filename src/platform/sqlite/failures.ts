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

/** How a failure in the pool's start-up reads: another tab holds the files, or no OPFS at all. */
export function storageFailureOf(error: unknown): StorageUnavailableException {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const heldElsewhere =
    (error instanceof Error && error.name === 'NoModificationAllowedError') ||
    detail.includes('Access Handles cannot be created');
  return new StorageUnavailableException(heldElsewhere ? 'locked' : 'unavailable', detail);
}
