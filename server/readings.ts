// Accepting a meter reading: store it, and make (or remake) the bill it gives.
import { billAmount, type PricedScheme, type TariffBand } from './billing.ts';
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import { insertedId } from './store/inserted_id.ts';
import { checkAmount, checkVolume } from './reading_checks.ts';
import type { ReadingFields } from './reading_fields.ts';
import type { SqlRunner } from './store/store.ts';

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

/**
 * The customer, its row held until the transaction ends: every upload of one customer's readings
 * waits for the one before, in whichever server process it runs.
 */
async function findCustomer(tx: SqlRunner, tenantId: number, customerId: string) {
  const id = rowIdOf(customerId);
  const row =
    id === undefined
      ? undefined
      : await tx.get<CustomerRow>(
          `SELECT id, initial_meter, tariff_scheme_id FROM customers WHERE id = ? AND tenant_id = ?${tx.forUpdate}`,
          [id, tenantId],
        );
  if (row === undefined) throw new HttpError(404, 'Pelanggan tidak ditemukan.');
  return row;
}

async function schemeOf(tx: SqlRunner, schemeId: number): Promise<PricedScheme> {
  const scheme = (await tx.get<Pick<PricedScheme, 'pricing_type'>>(
    'SELECT pricing_type FROM tariff_schemes WHERE id = ?',
    [schemeId],
  )) as Pick<PricedScheme, 'pricing_type'>;
  const rules = await tx.all<TariffBand>(
    'SELECT min_volume, max_volume, price_per_m3 FROM tariff_rules WHERE scheme_id = ?',
    [schemeId],
  );
  return { pricing_type: scheme.pricing_type, rules };
}

/** The meter value the period starts from: the latest earlier reading, else the installed value. */
async function previousValue(tx: SqlRunner, customer: CustomerRow, period: string) {
  const row = await tx.get<{ current_reading: number }>(
    'SELECT current_reading FROM readings WHERE customer_id = ? AND period < ? ORDER BY period DESC LIMIT 1',
    [customer.id, period],
  );
  return row?.current_reading ?? customer.initial_meter;
}

function findExisting(tx: SqlRunner, customerId: number, period: string) {
  return tx.get<StoredReading>(`${STORED_READING} WHERE r.customer_id = ? AND r.period = ?`, [
    customerId,
    period,
  ]);
}

/** The reading of the first period after this one, whose volume starts from this one's value. */
function findNextLater(tx: SqlRunner, customerId: number, period: string) {
  return tx.get<StoredReading>(
    `${STORED_READING} WHERE r.customer_id = ? AND r.period > ? ORDER BY r.period LIMIT 1`,
    [customerId, period],
  );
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

async function keepInHistory(
  tx: SqlRunner,
  replaced: StoredReading,
  byUserId: number,
  now: number,
): Promise<void> {
  await tx.run(
    `INSERT INTO reading_history (reading_id, current_reading, previous_reading, gps_coordinates,
       recorded_at, reader_user_id, received_at, replaced_at, replaced_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      replaced.id,
      replaced.current_reading,
      replaced.previous_reading,
      replaced.gps_coordinates,
      replaced.recorded_at,
      replaced.reader_user_id,
      replaced.received_at,
      now,
      byUserId,
    ],
  );
}

/** Volume and amount of a bill, checked against the ceiling and the safe-integer range. */
async function billOf(tx: SqlRunner, customer: CustomerRow, volume: number, maxVolume: number) {
  checkVolume(volume, maxVolume);
  const amount = billAmount(await schemeOf(tx, customer.tariff_scheme_id), volume);
  checkAmount(amount);
  return { volume, amount };
}

export function acceptReading(
  sql: SqlRunner,
  ctx: ReadingContext,
  fields: ReadingFields,
): Promise<AcceptedReading> {
  return sql.transaction(async (tx): Promise<AcceptedReading> => {
    const customer = await findCustomer(tx, ctx.tenantId, fields.customerId);
    const existing = await findExisting(tx, customer.id, fields.period);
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
    const later = await findNextLater(tx, customer.id, fields.period);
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
    const previous = await previousValue(tx, customer, fields.period);
    if (fields.currentReading < previous) {
      throw new HttpError(
        400,
        `Angka meter ${fields.currentReading} lebih kecil dari angka sebelumnya (${previous}).`,
      );
    }
    const { volume, amount } = await billOf(
      tx,
      customer,
      fields.currentReading - previous,
      ctx.maxVolume,
    );
    const laterBill =
      later &&
      (await billOf(tx, customer, later.current_reading - fields.currentReading, ctx.maxVolume));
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
      readingId = await insertedId(
        tx,
        `INSERT INTO readings (current_reading, previous_reading, gps_coordinates, recorded_at,
           reader_user_id, received_at, customer_id, period) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, customer.id, fields.period],
      );
      billId = await insertedId(
        tx,
        'INSERT INTO bills (reading_id, volume, amount) VALUES (?, ?, ?)',
        [readingId, volume, amount],
      );
    } else {
      readingId = existing.id;
      billId = existing.bill_id;
      await keepInHistory(tx, existing, ctx.readerId, ctx.now);
      await tx.run(
        `UPDATE readings SET current_reading = ?, previous_reading = ?, gps_coordinates = ?,
           recorded_at = ?, reader_user_id = ?, received_at = ? WHERE id = ?`,
        [...values, readingId],
      );
      await tx.run('UPDATE bills SET volume = ?, amount = ? WHERE id = ?', [
        volume,
        amount,
        billId,
      ]);
    }
    if (later !== undefined && laterBill !== undefined) {
      await tx.run('UPDATE readings SET previous_reading = ? WHERE id = ?', [
        fields.currentReading,
        later.id,
      ]);
      await tx.run('UPDATE bills SET volume = ?, amount = ? WHERE id = ?', [
        laterBill.volume,
        laterBill.amount,
        later.bill_id,
      ]);
    }
    let replacedPhoto: string | null = null;
    const photoName = ctx.photoName?.(readingId) ?? null;
    if (photoName !== null) {
      await tx.run('UPDATE readings SET photo_file = ? WHERE id = ?', [photoName, readingId]);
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
  });
}
