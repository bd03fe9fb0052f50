import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure } from '../../utils/failures.ts';
import type { DatabaseService, QueuedReading } from '../db_service.ts';
import type { ReadingsInFlight } from './readings_in_flight.ts';
import type { SendOutcome } from './send_queued_reading.ts';

/** The dashboard fields the upload run works on, and whether the dashboard is still shown. */
export interface UploadDashboard {
  readonly mounted: boolean;
  _pendingCount: number;
  _statusMessage: string;
  redraw(): void;
}

export interface UploadDependencies {
  /** The signed-in user, whose token every upload carries. */
  readonly currentUser: () => User | null;
  /** A fresh database access object per use. */
  readonly store: () => Pick<
    DatabaseService,
    'getPendingReadingsWithIds' | 'getPendingReadingsCount'
  >;
  /** Sends one reading through the guard of readings in flight. */
  readonly send: (queued: QueuedReading, token: string) => Promise<SendOutcome>;
  /** The guard `send` claims readings in; the run waits for readings another sender holds. */
  readonly inFlight: Pick<ReadingsInFlight, 'whenReleased'>;
}

/**
 * Sends every waiting reading, one at a time, and reports in the status line how many are still
 * waiting. A reading another sender is already sending is not sent again: the run waits for that
 * sender to finish, so its closing count is true. Stops before its next reading once the
 * dashboard is gone. Never fails: a local failure is the status line "Gagal mengirim data
 * (Offline)".
 */
export async function autoUploadPendingData(
  dashboard: UploadDashboard,
  deps: UploadDependencies,
): Promise<void> {
  try {
    const user = deps.currentUser();
    if (user === null) return;
    const pending = await deps.store().getPendingReadingsWithIds();
    if (pending.length === 0 || !dashboard.mounted) return;
    dashboard._statusMessage = `Mengirim ${pending.length} data tertunda...`;
    dashboard.redraw();
    for (const queued of pending) {
      if (!dashboard.mounted) return;
      const outcome = await deps.send(queued, user.token);
      if (outcome === 'alreadySending') await deps.inFlight.whenReleased(queued.id);
    }
    const count = await deps.store().getPendingReadingsCount();
    if (!dashboard.mounted) return;
    dashboard._pendingCount = count;
    dashboard._statusMessage = count === 0 ? 'Semua data terkirim' : `${count} data gagal dikirim`;
    dashboard.redraw();
  } catch (error) {
    debugPrint(`❌ [UPLOAD ERROR] ${describeFailure(error)}`);
    if (dashboard.mounted) {
      dashboard._statusMessage = 'Gagal mengirim data (Offline)';
      dashboard.redraw();
    }
  }
}
