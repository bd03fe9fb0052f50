import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure } from '../../utils/failures.ts';
import type { DatabaseService } from '../db_service.ts';
import type { ReadingSender } from './send_queued_reading.ts';

/** The dashboard fields the upload run works on, and whether the dashboard is still shown. */
export interface UploadDashboard {
  readonly mounted: boolean;
  _pendingCount: number;
  _statusMessage: string;
  redraw(): void;
}

export interface UploadDependencies {
  /** The signed-in user, whose token every upload carries. */
  readonly auth: { readonly user: User | null };
  readonly database: Pick<DatabaseService, 'getPendingReadingsWithIds' | 'getPendingReadingsCount'>;
  /** The run waits for readings another send holds. */
  readonly readingSender: Pick<ReadingSender, 'send' | 'whenReleased'>;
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
    const user = deps.auth.user;
    if (user === null) return;
    const pending = await deps.database.getPendingReadingsWithIds();
    if (pending.length === 0 || !dashboard.mounted) return;
    dashboard._statusMessage = `Mengirim ${pending.length} data tertunda...`;
    dashboard.redraw();
    for (const queued of pending) {
      if (!dashboard.mounted) return;
      const outcome = await deps.readingSender.send(queued, user.token);
      if (outcome === 'alreadySending') await deps.readingSender.whenReleased(queued.id);
    }
    const count = await deps.database.getPendingReadingsCount();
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
