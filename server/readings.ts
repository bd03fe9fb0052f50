// Accepting a meter reading: store it, and make (or remake) the bill it gives.
import { billAmount, type PricedScheme, type TariffBand } from './billing.ts';
import type { Db } from './db.ts';
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import { checkAmount, checkReadingClock, checkVolume } from './reading_checks.ts';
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
  /** False when an earlier upload of the same customer and period was replaced. */
  created: boolean;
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

interface ExistingReading {
  id: number;
  photo_file: string | null;
  bill_id: number;
  paid: number;
}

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

function checkNoLaterPeriod(db: Db, customerId: number, period: string): void {
  // A later period's bill was computed from this period's value; changing it now would
  // leave that bill wrong.
  const later = db
    .prepare('SELECT period FROM readings WHERE customer_id = ? AND period > ? LIMIT 1')
    .get(customerId, period) as { period: string } | undefined;
  if (later !== undefined) {
    throw new HttpError(
      409,
      `Pelanggan ini sudah memiliki pembacaan periode ${later.period}; periode ${period} tidak dapat diubah.`,
    );
  }
}

function findExisting(db: Db, customerId: number, period: string): ExistingReading | undefined {
  return db
    .prepare(
      `SELECT r.id, r.photo_file, b.id AS bill_id, b.paid FROM readings r
       JOIN bills b ON b.reading_id = r.id WHERE r.customer_id = ? AND r.period = ?`,
    )
    .get(customerId, period) as ExistingReading | undefined;
}

export function acceptReading(db: Db, ctx: ReadingContext, fields: ReadingFields): AcceptedReading {
  checkReadingClock(fields, ctx.now);
  return db.transaction((): AcceptedReading => {
    const customer = findCustomer(db, ctx.tenantId, fields.customerId);
    checkNoLaterPeriod(db, customer.id, fields.period);
    const existing = findExisting(db, customer.id, fields.period);
    if (existing?.paid === 1) {
      throw new HttpError(
        409,
        `Tagihan periode ${fields.period} untuk pelanggan ini sudah lunas; pembacaan tidak dapat diganti.`,
      );
    }
    const previous = previousValue(db, customer, fields.period);
    if (fields.currentReading < previous) {
      throw new HttpError(
        400,
        `Angka meter ${fields.currentReading} lebih kecil dari angka sebelumnya (${previous}).`,
      );
    }
    const volume = fields.currentReading - previous;
    checkVolume(volume, ctx.maxVolume);
    const amount = billAmount(schemeOf(db, customer.tariff_scheme_id), volume);
    checkAmount(amount);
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
    let replacedPhoto: string | null = null;
    const photoName = ctx.photoName?.(readingId) ?? null;
    if (photoName !== null) {
      db.prepare('UPDATE readings SET photo_file = ? WHERE id = ?').run(photoName, readingId);
      if (existing?.photo_file != null && existing.photo_file !== photoName) {
        replacedPhoto = existing.photo_file;
      }
    }
    return {
      created: existing === undefined,
      photoName,
      replacedPhoto,
      result: { reading_id: String(readingId), billing_id: String(billId), volume, amount },
    };
  })();
}
