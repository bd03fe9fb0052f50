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
 * Why the database file cannot be used at all:
 * - unavailable: this browser has no origin-private file system, or the pool cannot be set up;
 * - locked: another tab of the app holds the database;
 * - corrupt: the file is there but is not a readable database.
 */
export type StorageFailureReason = 'unavailable' | 'locked' | 'corrupt';

const sentences: Record<StorageFailureReason, (detail: string) => string> = {
  unavailable: () => 'Penyimpanan lokal tidak tersedia di browser ini.',
  locked: () => 'Aplikasi sudah terbuka di tab lain. Tutup tab itu lalu coba lagi.',
  corrupt: (detail) => `Berkas database rusak: ${detail}`,
};

/**
 * Opening the store failed for a reason the user can act on. Its description is a sentence for
 * the start-up failure screen, so that a missing store never looks like an empty one; the
 * technical cause stays in `detail`.
 */
export class StorageUnavailableException extends Error {
  override readonly name = 'StorageUnavailableException';
  constructor(
    readonly reason: StorageFailureReason,
    readonly detail: string,
  ) {
    super(sentences[reason](detail));
  }
  override toString(): string {
    return this.message;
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
