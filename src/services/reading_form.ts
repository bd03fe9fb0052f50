import { mismatch } from '../models/fields.ts';
import { ConversionException } from '../utils/failures.ts';
import { buildMultipartBody, type MultipartBody } from './multipart_body.ts';

/** The text parts of a reading upload, in the order they are sent. */
const TEXT_FIELDS = [
  'customer_id',
  'period',
  'current_reading',
  'gps_coordinates',
  'recorded_at',
] as const;

/** The one field sent as the text form of whatever value it holds (an integer in practice). */
const FREE_FORM_FIELD = 'current_reading';

/**
 * The multipart form of one reading: its five text parts, then the photo as "photo" named after
 * the moment of sending (not after the file on the device). Fails when a field is not usable.
 */
export function buildReadingForm(
  fields: Readonly<Record<string, unknown>>,
  photo: Blob | null,
  nowMs: number,
): MultipartBody {
  const parts = TEXT_FIELDS.map((name) => [name, fieldText(name, fields[name])] as const);
  const file = photo && {
    name: 'photo',
    filename: `meter_${nowMs}.jpg`,
    contentType: 'application/octet-stream',
    content: photo,
  };
  return buildMultipartBody(parts, file);
}

function fieldText(name: string, value: unknown): string {
  if (value === undefined) throw new ConversionException(`${name}: missing`);
  if (name === FREE_FORM_FIELD) return String(value);
  if (typeof value === 'string') return value;
  throw mismatch(name, 'text', value);
}
