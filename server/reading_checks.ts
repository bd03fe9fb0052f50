// Checks of an uploaded reading against the server's clock and against plausible use. A phone
// with a wrong clock must store no period far from the server's month: a far-future one would
// have every later real reading of that customer refused as older, a far-past one bills years of
// use at once.
import { HttpError } from './http_errors.ts';
import type { ReadingFields } from './reading_fields.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function periodOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The latest period accepted: the server's month, or the next one on its last day, for phones in
 * a time zone ahead of the server's.
 */
export function latestPeriod(now: number): string {
  return periodOf(new Date(now + DAY_MS));
}

/** The earliest period accepted: so many months before the server's. */
export function earliestPeriod(now: number, maxAgeMonths: number): string {
  const date = new Date(now);
  return periodOf(new Date(date.getFullYear(), date.getMonth() - maxAgeMonths, 1));
}

/** The phone's local date-time text read in the server's zone (fields already checked). */
function localTimeOf(text: string): number {
  const [date = '', time = ''] = text.split('T');
  const [year = 0, month = 0, day = 0] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute, Math.floor(second)).getTime();
}

export function checkReadingClock(fields: ReadingFields, now: number, maxAgeMonths: number): void {
  const latest = latestPeriod(now);
  if (fields.period > latest) {
    throw new HttpError(
      400,
      `Periode ${fields.period} belum berjalan (paling akhir ${latest}). Periksa tanggal di ponsel.`,
    );
  }
  const earliest = earliestPeriod(now, maxAgeMonths);
  if (fields.period < earliest) {
    throw new HttpError(
      400,
      `Periode ${fields.period} sudah lewat (paling awal ${earliest}). Periksa tanggal di ponsel.`,
    );
  }
  // A day of slack covers every time zone, since the text carries none.
  if (localTimeOf(fields.recordedAt) > now + DAY_MS) {
    throw new HttpError(
      400,
      "Kolom 'recorded_at' berada di masa depan. Periksa tanggal dan jam di ponsel.",
    );
  }
}

export function checkVolume(volume: number, maxVolume: number): void {
  if (volume > maxVolume) {
    throw new HttpError(
      400,
      `Pemakaian ${volume} m³ melebihi batas ${maxVolume} m³ per periode. Periksa angka meter.`,
    );
  }
}

export function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount)) {
    throw new HttpError(
      400,
      'Jumlah tagihan terlalu besar untuk dihitung. Periksa tarif pelanggan.',
    );
  }
}
