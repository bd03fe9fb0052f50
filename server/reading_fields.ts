// The text parts of an uploaded reading, checked one by one: phones send them as plain text, so
// no schema library sees them.
import { HttpError } from './http_errors.ts';

/**
 * customerId and recordedAt stay text on purpose: the id is only known to be non-empty here and is
 * resolved by findCustomer, and acceptReading compares recording times as text.
 */
export interface ReadingFields {
  customerId: string;
  period: string;
  currentReading: number;
  gpsCoordinates: string;
  recordedAt: string;
}

export const READING_FIELD_NAMES = [
  'customer_id',
  'period',
  'current_reading',
  'gps_coordinates',
  'recorded_at',
] as const;

/**
 * Fixed width with a zero-padded month makes text order equal time order, which the period
 * comparisons in the SQL queries rely on.
 */
const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Fifteen digits reach 999,999,999,999,999 at most, below 2^53, so Number converts them exactly.
 */
const DIGITS = /^\d{1,15}$/;
/**
 * Number alone would also take an empty part as 0 and ignore spaces around digits; this pattern
 * refuses both.
 */
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
/**
 * Takes no zone suffix: the value is the phone's local time.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

function invalid(message: string): HttpError {
  return new HttpError(400, message);
}

/**
 * Judges the numbers but leaves the text as sent. An exponent that overflows, as in 1e999, becomes
 * Infinity and fails the range.
 */
function isCoordinates(text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return false;
  const [latitude = NaN, longitude = NaN] = parts.map(Number);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

function isLocalDateTime(text: string): boolean {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map(Number);
  // Date.UTC rolls impossible values over (31 April becomes 1 May), so a round trip finds them.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // For 2026-12-20T24:00:00 the date comes back as the 21st at hour 0, so it is refused. Date.UTC
  // also reads years 0 to 99 as 1900 to 1999, so those fail the year comparison.
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

export function parseReadingFields(fields: ReadonlyMap<string, string>): ReadingFields {
  // Runs before the format checks, so an empty field is reported ahead of a malformed one, in the
  // order of the list.
  for (const name of READING_FIELD_NAMES) {
    if ((fields.get(name) ?? '') === '') throw invalid(`Kolom '${name}' wajib diisi.`);
  }
  const value = (name: (typeof READING_FIELD_NAMES)[number]) => fields.get(name) ?? '';
  const period = value('period');
  if (!PERIOD.test(period)) throw invalid("Kolom 'period' harus berformat YYYY-MM.");
  const currentReading = value('current_reading');
  if (!DIGITS.test(currentReading)) {
    throw invalid("Kolom 'current_reading' harus berupa angka bulat tanpa tanda.");
  }
  const gpsCoordinates = value('gps_coordinates');
  if (!isCoordinates(gpsCoordinates)) {
    throw invalid(
      "Kolom 'gps_coordinates' harus berformat lintang,bujur (contoh -6.9147,107.6098).",
    );
  }
  const recordedAt = value('recorded_at');
  if (!isLocalDateTime(recordedAt)) {
    throw invalid(
      "Kolom 'recorded_at' harus berupa tanggal-waktu ISO, contoh 2026-12-20T08:15:30.123.",
    );
  }
  return {
    customerId: value('customer_id'),
    period,
    currentReading: Number(currentReading),
    gpsCoordinates,
    recordedAt,
  };
}
