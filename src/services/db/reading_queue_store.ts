import { Fields } from '../../models/fields.ts';
import { MeterReadingQueue } from '../../models/models.ts';
import type { Database, Row } from '../../platform/sqlite/index.ts';
import { firstInteger } from './rows.ts';

/** A waiting reading and the row it is stored in. */
export interface QueuedReading {
  readonly id: number;
  readonly reading: MeterReadingQueue;
}

/** Queues one reading; resolves to its row id. */
export async function queueReading(db: Database, reading: MeterReadingQueue): Promise<number> {
  return db.insert('reading_queue', reading.toMap());
}

/** The waiting readings with their row ids, in the order the database returns them. */
export async function pendingReadings(db: Database): Promise<QueuedReading[]> {
  const rows = await db.query('reading_queue', { where: 'sync_status = 0' });
  return rows.map((row) => ({
    id: new Fields(row).requiredInteger('id'),
    reading: MeterReadingQueue.fromMap(row),
  }));
}

export async function countPendingReadings(db: Database): Promise<number> {
  return firstInteger(
    await db.rawQuery('SELECT COUNT(*) as count FROM reading_queue WHERE sync_status = 0'),
  );
}

/**
 * Marks the accepted row `id` as sent, with the older rows of the same customer and period:
 * the accepted reading supersedes them. A newer row of that customer and period is a
 * correction the server has not seen yet, so it stays waiting.
 */
export async function markSent(
  db: Database,
  customerId: string,
  period: string,
  id: number,
): Promise<void> {
  await db.update(
    'reading_queue',
    { sync_status: 1 },
    { where: 'customer_id = ? AND period = ? AND id <= ?', whereArgs: [customerId, period, id] },
  );
}

/**
 * Every reading, newest first, with its customer's `customer_name` and `customer_code`; both
 * are NULL when the customer is no longer stored.
 */
export async function readingsWithCustomers(db: Database): Promise<Row[]> {
  return db.rawQuery(
    'SELECT r.*, c.name AS customer_name, c.customer_code FROM reading_queue r ' +
      'LEFT JOIN customers c ON r.customer_id = c.customer_id ORDER BY r.id DESC',
  );
}

/** Removes one reading by its row id; its photo file is left to the caller. */
export async function deleteQueuedReading(db: Database, id: number): Promise<void> {
  await db.delete('reading_queue', { where: 'id = ?', whereArgs: [id] });
}
