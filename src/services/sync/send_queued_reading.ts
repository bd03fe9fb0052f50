import type { MeterReadingQueue } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import { describeFailure } from '../../utils/failures.ts';
import type { ApiService } from '../api_service.ts';
import type { DatabaseService, QueuedReading } from '../db_service.ts';
import type { ReadingsInFlight } from './readings_in_flight.ts';

/** What became of one attempt: accepted and marked, left waiting, or left to another sender. */
export type SendOutcome = 'sent' | 'notSent' | 'alreadySending';

export interface SendDependencies {
  readonly api: Pick<ApiService, 'uploadReading'>;
  readonly database: Pick<DatabaseService, 'markReadingAsSynced'>;
  readonly files: Pick<FilesApi, 'exists'>;
  /** The guard every send claims its reading in. */
  readonly inFlight: ReadingsInFlight;
}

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
 * The one sender of queued readings: the dashboard's upload runs and the reading screen's
 * immediate upload both go through it, so one reading is never on its way twice at once.
 */
export class ReadingSender {
  constructor(private readonly deps: SendDependencies) {}

  /**
   * Sends one queued reading unless another send has it in hand, and marks it (with the older
   * rows it supersedes) as sent when the server accepts it. A reading whose photo file is gone
   * is not sent: without its photo the reading cannot be checked, so it stays waiting.
   *
   * Never fails on the way to the server; fails only when an accepted reading cannot be marked,
   * and then it stays waiting and is sent again later (the server replaces a repeated reading).
   */
  async send(queued: QueuedReading, token: string): Promise<SendOutcome> {
    const { api, database, files, inFlight } = this.deps;
    const { id, reading } = queued;
    if (!inFlight.claim(id)) return 'alreadySending';
    try {
      if (!(await photoIsThere(files, reading.photo_path))) return 'notSent';
      const accepted = await api.uploadReading(token, uploadFieldsOf(reading), reading.photo_path);
      if (!accepted) return 'notSent';
      await database.markReadingAsSynced(reading.customer_id, reading.period, id);
      return 'sent';
    } finally {
      inFlight.release(id);
    }
  }

  /** Resolves once the reading is no longer being sent (at once when it is not). */
  whenReleased(id: number): Promise<void> {
    return this.deps.inFlight.whenReleased(id);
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
