import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure } from '../../utils/failures.ts';
import type { DatabaseService } from '../db_service.ts';
import type { ReadingSender } from './send_queued_reading.ts';

/**
 * What one run did: nothing (no user, nothing waiting, or no longer wanted before it began),
 * stopped half-way because it was no longer wanted, went through the queue (with how many
 * readings still wait), or failed locally.
 */
export type UploadOutcome =
  | { readonly kind: 'notStarted' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'finished'; readonly stillWaiting: number }
  | { readonly kind: 'failed'; readonly failure: unknown };

export interface UploadDependencies {
  /** The signed-in user, whose token every upload carries. */
  readonly auth: { readonly user: User | null };
  readonly database: Pick<DatabaseService, 'getPendingReadingsWithIds' | 'getPendingReadingsCount'>;
  /** The run waits for readings another send holds. */
  readonly readingSender: Pick<ReadingSender, 'send' | 'whenReleased'>;
}

/** What the run tells its caller while it goes, and asks it before each reading. */
export interface UploadProgress {
  /** False once the caller is gone: the run stops before its next reading. */
  isWanted(): boolean;
  /** The run is about to send `count` waiting readings. */
  sending(count: number): void;
}

/**
 * Sends every waiting reading, one at a time, and ends with how many are still waiting. A
 * reading another send is already sending is not sent again: the run waits for that send to
 * finish, so its closing count is true. Never fails: a local failure is the outcome.
 */
export async function autoUploadPendingData(
  deps: UploadDependencies,
  progress: UploadProgress,
): Promise<UploadOutcome> {
  try {
    const user = deps.auth.user;
    if (user === null) return { kind: 'notStarted' };
    const pending = await deps.database.getPendingReadingsWithIds();
    if (pending.length === 0 || !progress.isWanted()) return { kind: 'notStarted' };
    progress.sending(pending.length);
    for (const queued of pending) {
      if (!progress.isWanted()) return { kind: 'stopped' };
      const outcome = await deps.readingSender.send(queued, user.token);
      if (outcome === 'alreadySending') await deps.readingSender.whenReleased(queued.id);
    }
    return { kind: 'finished', stillWaiting: await deps.database.getPendingReadingsCount() };
  } catch (error) {
    debugPrint(`❌ [UPLOAD ERROR] ${describeFailure(error)}`);
    return { kind: 'failed', failure: error };
  }
}
