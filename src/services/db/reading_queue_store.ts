import { MeterReadingQueue } from '../../models/models.ts';
import type { Database, Row } from '../../platform/sqlite/index.ts';
import { firstInteger } from './rows.ts';

export async function queueReading(db: Database, reading: MeterReadingQueue): Promise<void> {
  await db.insert('reading_queue', reading.toMap());
}

export async function pendingReadings(db: Database): Promise<MeterReadingQueue[]> {
  const rows = await db.query('reading_queue', { where: 'sync_status = 0' });
  return rows.map((row) => MeterReadingQueue.fromMap(row));
}

export async function countPendingReadings(db: Database): Promise<number> {
  return firstInteger(
    await db.rawQuery('SELECT COUNT(*) as count FROM reading_queue WHERE sync_status = 0'),
  );
}

/** Marks every queued reading of that customer and period as sent. */
export async function markSent(db: Database, customerId: string, period: string): Promise<void> {
  await db.update(
    'reading_queue',
    { sync_status: 1 },
    { where: 'customer_id = ? AND period = ?', whereArgs: [customerId, period] },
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
