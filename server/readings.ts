// Accepting a meter reading: store it, and make (or remake) the bill it gives.
import { billAmount, type PricedScheme, type TariffBand } from './billing.ts';
import type { Db } from './db.ts';
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import { checkAmount, checkVolume } from './reading_checks.ts';
import type { ReadingFields } from './reading_fields.ts';

export interface ReadingContext {
  tenantId: number;
  readerId: number;
  now: number;
  /** The most cubic metres one period may use; more is taken for a misread meter. */
  maxVolume: number;
  /** The stored name of the uploaded photo, for the reading's id; none without a photo. */
  photoName?: (readingId: number) => string;
}

export interface AcceptedReading {
  /**
   * "created": a new reading; "replaced": an earlier upload of the same customer and period was
   * replaced; "kept": the stored reading was recorded later than this one, which changed nothing;
   * "repeated": the stored reading is this very one on a bill already paid, which changed nothing.
   */
  outcome: 'created' | 'replaced' | 'kept' | 'repeated';
  /** The name the uploaded photo is to be given now that the reading is committed. */
  photoName: string | null;
  /** A photo file that the new one replaced under another name, to delete after the commit. */
  replacedPhoto: string | null;
  result: { reading_id: string; billing_id: string; volume: number; amount: number };
}

interface CustomerRow {
  id: number;
  initial_meter: number;
  tariff_scheme_id: number;
}

interface StoredReading {
  id: number;
  period: string;
  current_reading: number;
  previous_reading: number;
  gps_coordinates: string;
  recorded_at: string;
  reader_user_id: number;
  received_at: number;
  photo_file: string | null;
  bill_id: number;
  volume: number;
  amount: number;
  paid: number;
}

const STORED_READING = `SELECT r.*, b.id AS bill_id, b.volume, b.amount, b.paid FROM readings r
  JOIN bills b ON b.reading_id = r.id`;

function findCustomer(db: Db, tenantId: number, customerId: string): CustomerRow {
  const id = rowIdOf(customerId);
  const row =
    id === undefined
      ? undefined
      : (db
          .prepare(
            'SELECT id, initial_meter, tariff_scheme_id FROM customers WHERE id = ? AND tenant_id = ?',
          )
          .get(id, tenantId) as CustomerRow | undefined);
  if (row === undefined) throw new HttpError(404, 'Pelanggan tidak ditemukan.');
  return row;
}

function schemeOf(db: Db, schemeId: number): PricedScheme {
  const scheme = db
    .prepare('SELECT pricing_type FROM tariff_schemes WHERE id = ?')
    .get(schemeId) as Pick<PricedScheme, 'pricing_type'>;
  const rules = db
    .prepare('SELECT min_volume, max_volume, price_per_m3 FROM tariff_rules WHERE scheme_id = ?')
    .all(schemeId) as TariffBand[];
  return { pricing_type: scheme.pricing_type, rules };
}

/** The meter value the period starts from: the latest earlier reading, else the installed value. */
function previousValue(db: Db, customer: CustomerRow, period: string): number {
  const row = db
    .prepare(
      'SELECT current_reading FROM readings WHERE customer_id = ? AND period < ? ORDER BY period DESC LIMIT 1',
    )
    .get(customer.id, period) as { current_reading: number } | undefined;
  return row?.current_reading ?? customer.initial_meter;
}

function findExisting(db: Db, customerId: number, period: string): StoredReading | undefined {
  return db
    .prepare(`${STORED_READING} WHERE r.customer_id = ? AND r.period = ?`)
    .get(customerId, period) as StoredReading | undefined;
}

/** The reading of the first period after this one, whose volume starts from this one's value. */
function findNextLater(db: Db, customerId: number, period: string): StoredReading | undefined {
  return db
    .prepare(`${STORED_READING} WHERE r.customer_id = ? AND r.period > ? ORDER BY r.period LIMIT 1`)
    .get(customerId, period) as StoredReading | undefined;
}

function isSameReading(stored: StoredReading, fields: ReadingFields): boolean {
  return (
    stored.current_reading === fields.currentReading && stored.recorded_at === fields.recordedAt
  );
}

function resultOf(reading: Pick<StoredReading, 'id' | 'bill_id' | 'volume' | 'amount'>) {
  return {
    reading_id: String(reading.id),
    billing_id: String(reading.bill_id),
    volume: reading.volume,
    amount: reading.amount,
  };
}

function keepInHistory(db: Db, replaced: StoredReading, byUserId: number, now: number): void {
  db.prepare(
    `INSERT INTO reading_history (reading_id, current_reading, previous_reading, gps_coordinates,
       recorded_at, reader_user_id, received_at, replaced_at, replaced_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    replaced.id,
    replaced.current_reading,
    replaced.previous_reading,
    replaced.gps_coordinates,
    replaced.recorded_at,
    replaced.reader_user_id,
    replaced.received_at,
    now,
    byUserId,
  );
}

/** Volume and amount of a bill, checked against the ceiling and the safe-integer range. */
function billOf(db: Db, customer: CustomerRow, volume: number, maxVolume: number) {
  checkVolume(volume, maxVolume);
  const amount = billAmount(schemeOf(db, customer.tariff_scheme_id), volume);
  checkAmount(amount);
  return { volume, amount };
}

export function acceptReading(db: Db, ctx: ReadingContext, fields: ReadingFields): AcceptedReading {
  return db.transaction((): AcceptedReading => {
    const customer = findCustomer(db, ctx.tenantId, fields.customerId);
    const existing = findExisting(db, customer.id, fields.period);
    // A phone that re-sends late must not undo a reading taken after its own (local times of one
    // format compare as text).
    if (existing !== undefined && fields.recordedAt < existing.recorded_at) {
      return { outcome: 'kept', photoName: null, replacedPhoto: null, result: resultOf(existing) };
    }
    if (existing?.paid === 1) {
      // The phone lost the answer to its first upload and sends it again: tell it that it arrived.
      if (isSameReading(existing, fields)) {
        return {
          outcome: 'repeated',
          photoName: null,
          replacedPhoto: null,
          result: resultOf(existing),
        };
      }
      throw new HttpError(
        409,
        `Tagihan periode ${fields.period} untuk pelanggan ini sudah lunas; pembacaan tidak dapat diganti.`,
      );
    }
    // A later period's bill starts from this period's value: it is recomputed below, unless paid.
    const later = findNextLater(db, customer.id, fields.period);
    if (later?.paid === 1) {
      throw new HttpError(
        409,
        `Tagihan periode ${later.period} pelanggan ini sudah lunas; periode ${fields.period} tidak dapat diubah.`,
      );
    }
    if (later !== undefined && fields.currentReading > later.current_reading) {
      throw new HttpError(
        400,
        `Angka meter ${fields.currentReading} lebih besar dari angka periode ${later.period} (${later.current_reading}).`,
      );
    }
    const previous = previousValue(db, customer, fields.period);
    if (fields.currentReading < previous) {
      throw new HttpError(
        400,
        `Angka meter ${fields.currentReading} lebih kecil dari angka sebelumnya (${previous}).`,
      );
    }
    const { volume, amount } = billOf(
      db,
      customer,
      fields.currentReading - previous,
      ctx.maxVolume,
    );
    const laterBill =
      later && billOf(db, customer, later.current_reading - fields.currentReading, ctx.maxVolume);
    const values = [
      fields.currentReading,
      previous,
      fields.gpsCoordinates,
      fields.recordedAt,
      ctx.readerId,
      ctx.now,
    ];
    let readingId: number;
    let billId: number;
    if (existing === undefined) {
      readingId = Number(
        db
          .prepare(
            `INSERT INTO readings (current_reading, previous_reading, gps_coordinates, recorded_at,
               reader_user_id, received_at, customer_id, period) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, customer.id, fields.period).lastInsertRowid,
      );
      billId = Number(
        db
          .prepare('INSERT INTO bills (reading_id, volume, amount) VALUES (?, ?, ?)')
          .run(readingId, volume, amount).lastInsertRowid,
      );
    } else {
      readingId = existing.id;
      billId = existing.bill_id;
      keepInHistory(db, existing, ctx.readerId, ctx.now);
      db.prepare(
        `UPDATE readings SET current_reading = ?, previous_reading = ?, gps_coordinates = ?,
           recorded_at = ?, reader_user_id = ?, received_at = ? WHERE id = ?`,
      ).run(...values, readingId);
      db.prepare('UPDATE bills SET volume = ?, amount = ? WHERE id = ?').run(
        volume,
        amount,
        billId,
      );
    }
    if (later !== undefined && laterBill !== undefined) {
      db.prepare('UPDATE readings SET previous_reading = ? WHERE id = ?').run(
        fields.currentReading,
        later.id,
      );
      db.prepare('UPDATE bills SET volume = ?, amount = ? WHERE id = ?').run(
        laterBill.volume,
        laterBill.amount,
        later.bill_id,
      );
    }
    let replacedPhoto: string | null = null;
    const photoName = ctx.photoName?.(readingId) ?? null;
    if (photoName !== null) {
      db.prepare('UPDATE readings SET photo_file = ? WHERE id = ?').run(photoName, readingId);
      if (existing?.photo_file != null && existing.photo_file !== photoName) {
        replacedPhoto = existing.photo_file;
      }
    }
    return {
      outcome: existing === undefined ? 'created' : 'replaced',
      photoName,
      replacedPhoto,
      result: resultOf({ id: readingId, bill_id: billId, volume, amount }),
    };
  })();
}
