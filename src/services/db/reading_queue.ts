// The SQL of the reading queue. Every list, count and deletion is of one user's readings: a phone
// shared by a reader and a collector never shows, sends or deletes the other's.
import { Fields } from '../../models/fields.ts';
import { MeterReadingQueue } from '../../models/models.ts';
import type { Database, Row } from '../../platform/sqlite/index.ts';

/** `sync_status` of a queued reading. */
export const ReadingStatus = { waiting: 0, sent: 1, refused: 2 } as const;

/** A queued reading and the row it is stored in. */
export interface QueuedReading {
  readonly id: number;
  readonly reading: MeterReadingQueue;
  /** Who recorded it: it is sent only with that user's token. */
  readonly userId: string;
}

/** How one attempt ended, as the queue keeps it. */
export type AttemptRecord =
  | { readonly kind: 'sent'; readonly withoutPhoto: boolean }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'refused'; readonly message: string };

/** The first column of the first row, or 0 when there is none. */
export function firstInteger(rows: readonly Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}

export async function addReading(
  db: Database,
  reading: MeterReadingQueue,
  userId: string,
): Promise<number> {
  return db.insert('reading_queue', { ...reading.toMap(), user_id: userId });
}

/** The user's readings that wait to be sent, oldest first (the order they were taken). */
export async function waitingReadings(db: Database, userId: string): Promise<QueuedReading[]> {
  const rows = await db.query('reading_queue', {
    where: 'sync_status = ? AND user_id = ?',
    whereArgs: [ReadingStatus.waiting, userId],
    orderBy: 'id ASC',
  });
  return rows.map((row) => ({
    id: new Fields(row).requiredInteger('id'),
    reading: MeterReadingQueue.fromMap(row),
    userId,
  }));
}

export async function countWithStatus(
  db: Database,
  userId: string,
  status: (typeof ReadingStatus)[keyof typeof ReadingStatus],
): Promise<number> {
  return firstInteger(
    await db.rawQuery(
      'SELECT COUNT(*) AS count FROM reading_queue WHERE sync_status = ? AND user_id = ?',
      [status, userId],
    ),
  );
}

/**
 * Keeps how an attempt of row `id` ended. An accepted row also marks the older rows of the same
 * customer and period as sent: it supersedes them. A newer row of that customer and period is a
 * correction the server has not seen yet, so it stays as it is. One transaction, one round trip.
 */
export async function recordAttempt(
  db: Database,
  queued: QueuedReading,
  record: AttemptRecord,
  at: string,
): Promise<void> {
  const batch = db.batch();
  batch.execute(
    'UPDATE reading_queue SET attempts = attempts + 1, last_attempt_at = ?, sync_status = ?, ' +
      'refusal_message = ?, sent_without_photo = ? WHERE id = ?',
    [
      at,
      ReadingStatus[record.kind],
      record.kind === 'refused' ? record.message : null,
      record.kind === 'sent' && record.withoutPhoto ? 1 : 0,
      queued.id,
    ],
  );
  if (record.kind === 'sent') {
    batch.execute(
      'UPDATE reading_queue SET sync_status = ? WHERE customer_id = ? AND period = ? AND id < ? ' +
        'AND sync_status != ?',
      [
        ReadingStatus.sent,
        queued.reading.customer_id,
        queued.reading.period,
        queued.id,
        ReadingStatus.sent,
      ],
    );
  }
  // Losing a mark to a power cut only sends the reading again, and the server answers a repeat
  // as it answered the first, so this commit need not wait for the disk.
  await batch.commit({ flushLater: true });
}

/**
 * Puts a corrected reading in place of the user's refused row `id`: it waits again, with no
 * refusal. False when there is no such row of that user any more.
 */
export async function replaceRefused(
  db: Database,
  id: number,
  userId: string,
  reading: MeterReadingQueue,
): Promise<boolean> {
  const changed = await db.update(
    'reading_queue',
    { ...reading.toMap(), sync_status: ReadingStatus.waiting, refusal_message: null },
    {
      where: 'id = ? AND user_id = ? AND sync_status = ?',
      whereArgs: [id, userId, ReadingStatus.refused],
    },
  );
  return changed > 0;
}

/**
 * The user's readings, newest first, with each one's `customer_name` and `customer_code` (NULL
 * when the customer is no longer stored).
 */
export async function readingsWithDetails(db: Database, userId: string): Promise<Row[]> {
  return db.rawQuery(
    'SELECT r.*, c.name AS customer_name, c.customer_code FROM reading_queue r ' +
      'LEFT JOIN customers c ON r.customer_id = c.customer_id WHERE r.user_id = ? ORDER BY r.id DESC',
    [userId],
  );
}

export async function deleteReading(db: Database, id: number, userId: string): Promise<void> {
  await db.delete('reading_queue', { where: 'id = ? AND user_id = ?', whereArgs: [id, userId] });
}
