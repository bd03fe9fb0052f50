import type { MeterReadingQueue } from '../models/models.ts';
import { buildMultipartBody, type MultipartBody } from './multipart_body.ts';

/** What of a queued reading the server is sent. */
export type UploadedReading = Pick<
  MeterReadingQueue,
  'customer_id' | 'period' | 'current_reading' | 'gps_coordinates' | 'recorded_at'
>;

/**
 * The multipart form of one reading: its five text parts in the order the server reads them, then
 * the photo as "photo" named after the moment the form is made (not after the file on the device).
 */
export function buildReadingForm(
  reading: UploadedReading,
  photo: Blob | null,
  nowMs: number,
): MultipartBody {
  const parts = [
    ['customer_id', reading.customer_id],
    ['period', reading.period],
    ['current_reading', String(reading.current_reading)],
    ['gps_coordinates', reading.gps_coordinates],
    ['recorded_at', reading.recorded_at],
  ] as const;
  const file = photo && {
    name: 'photo',
    filename: `meter_${nowMs}.jpg`,
    contentType: 'application/octet-stream',
    content: photo,
  };
  return buildMultipartBody(parts, file);
}
