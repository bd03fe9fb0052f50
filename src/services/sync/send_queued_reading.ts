import { appServices } from '../../app/app_services.ts';
import type { MeterReadingQueue } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import { describeFailure } from '../../utils/failures.ts';
import { ApiService } from '../api_service.ts';
import { DatabaseService, type QueuedReading } from '../db_service.ts';
import { readingsInFlight, type ReadingsInFlight } from './readings_in_flight.ts';

/** What became of one attempt: accepted and marked, left waiting, or left to another sender. */
export type SendOutcome = 'sent' | 'notSent' | 'alreadySending';

export interface SendDependencies {
  /** A fresh API client per call. */
  readonly api: () => Pick<ApiService, 'uploadReading'>;
  /** A fresh database access object per use. */
  readonly store: () => Pick<DatabaseService, 'markReadingAsSynced'>;
  readonly files: Pick<FilesApi, 'exists'>;
  readonly inFlight: ReadingsInFlight;
}

export const sendDependencies: SendDependencies = {
  api: () => new ApiService(),
  store: () => new DatabaseService(),
  files: appServices.files,
  inFlight: readingsInFlight,
};

/** The fields of the upload form, in the order they are sent. */
export function uploadFieldsOf(reading: MeterReadingQueue): Record<string, unknown> {
  return {
    customer_id: reading.customer_id,
    period: reading.period,
    current_reading: reading.current_reading,
    gps_coordinates: reading.gps_coordinates,
    recorded_at: reading.recorded_at,
  };
}

/**
 * Sends one queued reading unless another sender has it in hand, and marks it (with the older
 * rows it supersedes) as sent when the server accepts it. A reading whose photo file is gone is
 * not sent: without its photo the reading cannot be checked, so it stays waiting.
 *
 * Never fails on the way to the server; fails only when an accepted reading cannot be marked,
 * and then it stays waiting and is sent again later (the server replaces a repeated reading).
 */
export async function sendQueuedReading(
  queued: QueuedReading,
  token: string,
  deps: SendDependencies = sendDependencies,
): Promise<SendOutcome> {
  const { api, store, files, inFlight } = deps;
  const { id, reading } = queued;
  if (!inFlight.claim(id)) return 'alreadySending';
  try {
    if (!(await photoIsThere(files, reading.photo_path))) return 'notSent';
    const accepted = await api().uploadReading(token, uploadFieldsOf(reading), reading.photo_path);
    if (!accepted) return 'notSent';
    await store().markReadingAsSynced(reading.customer_id, reading.period, id);
    return 'sent';
  } finally {
    inFlight.release(id);
  }
}

async function photoIsThere(files: Pick<FilesApi, 'exists'>, path: string): Promise<boolean> {
  if (path === '') return true;
  try {
    if (await files.exists(path)) return true;
    debugPrint(`Upload Exception: foto tidak ditemukan: ${path}`);
  } catch (error) {
    debugPrint(`Upload Exception: ${describeFailure(error)}`);
  }
  return false;
}
