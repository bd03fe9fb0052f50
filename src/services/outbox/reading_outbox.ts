import type { Clock } from '../../app/app_services.ts';
import type { MeterReadingQueue, User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import { toLocalIsoString } from '../../utils/date_time.ts';
import { describeFailure } from '../../utils/failures.ts';
import type { ApiService } from '../api_service.ts';
import type { AttemptRecord, DatabaseService, QueuedReading } from '../db_service.ts';
import type { MultipartBody } from '../multipart_body.ts';
import { buildReadingForm } from '../reading_form.ts';
import type { InFlightGuard } from './in_flight_guard.ts';
import { verdictOfFailure, type UploadVerdict, type WaitingReason } from './upload_verdict.ts';

/** What became of one reading the outbox was asked to send. */
export type SendOutcome =
  | { readonly kind: 'sent'; readonly withoutPhoto: boolean }
  | { readonly kind: 'waiting'; readonly reason: WaitingReason }
  | { readonly kind: 'refused'; readonly message: string }
  /** The server ended the session (or had already): nothing is sent until the next sign-in. */
  | { readonly kind: 'sessionEnded' }
  /** The reading was recorded by another user: it waits for its own reader. */
  | { readonly kind: 'notThisUsers' }
  /** Another sender has it in hand and reports it itself. */
  | { readonly kind: 'alreadySending' };

/**
 * What one drain did: nothing (no user, an ended session, nothing waiting, or no longer wanted
 * before it began), stopped half-way because it was no longer wanted, went through the queue
 * (with how many readings still wait and how many the server refused), or failed locally.
 */
export type DrainOutcome =
  | { readonly kind: 'notStarted' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'finished'; readonly stillWaiting: number; readonly refused: number }
  | { readonly kind: 'failed'; readonly failure: unknown };

/** What a drain tells its caller while it goes, and asks it before each reading. */
export interface DrainProgress {
  /** False once the caller is gone: the drain stops before its next reading. */
  isWanted(): boolean;
  /** The drain is about to send `count` waiting readings. */
  sending(count: number): void;
}

/** Who is signed in, and whether the server has ended that session (the client tells it). */
export interface UploadSession {
  readonly user: User | null;
  readonly sessionExpired: boolean;
}

export interface OutboxDependencies {
  readonly api: Pick<ApiService, 'uploadReading'>;
  readonly database: Pick<
    DatabaseService,
    | 'addReadingToQueue'
    | 'replaceRefusedReading'
    | 'getPendingReadingsWithIds'
    | 'getPendingReadingsCount'
    | 'getRefusedReadingsCount'
    | 'recordUploadAttempt'
  >;
  readonly files: Pick<FilesApi, 'readIfPresent'>;
  readonly clock: Clock;
  readonly auth: UploadSession;
  /** The process-wide guard of the readings on their way. */
  readonly inFlight: InFlightGuard<number>;
}

/** A reading's form, ready to go, or why it could not be made. */
type Prepared =
  | { readonly ok: true; readonly form: MultipartBody; readonly withoutPhoto: boolean }
  | { readonly ok: false; readonly failure: unknown };

/**
 * The one owner of the reading queue: it adds readings, sends them one at a time through the
 * process-wide guard, keeps what became of each attempt, and drains what waits. The reading
 * screen, the dashboard and the network coming back all go through it.
 */
export class ReadingOutbox {
  constructor(private readonly deps: OutboxDependencies) {}

  /** Queues a reading of the user's; resolves to its row id. */
  add(reading: MeterReadingQueue, user: User): Promise<number> {
    return this.deps.database.addReadingToQueue(reading, user.user_id);
  }

  /** Puts a corrected reading in place of a refused one, which then waits again. */
  correct(id: number, reading: MeterReadingQueue, user: User): Promise<boolean> {
    return this.deps.database.replaceRefusedReading(id, user.user_id, reading);
  }

  /**
   * Sends one queued reading of the signed-in user's, unless another sender holds it, and keeps
   * how the attempt ended. Fails only when that cannot be stored: the reading then stays
   * waiting and is sent again later (the server answers a repeat as the first).
   */
  async send(queued: QueuedReading): Promise<SendOutcome> {
    const user = this.deps.auth.user;
    if (user === null || user.user_id !== queued.userId) return { kind: 'notThisUsers' };
    if (this.deps.auth.sessionExpired) return { kind: 'sessionEnded' };
    return this.claimed(queued, async () =>
      this.transmit(queued, await this.prepare(queued), user),
    );
  }

  /**
   * Sends every waiting reading of the signed-in user, oldest first and one at a time: the next
   * request starts only once the previous answer is kept, but its photo and form are made while
   * that request is on its way. A connection failure or a time limit ends the drain (what follows
   * would only meet the same wait), as does an ended session. Never fails: a local failure is the
   * outcome.
   */
  async drain(progress: DrainProgress): Promise<DrainOutcome> {
    try {
      const { auth, database } = this.deps;
      const user = auth.user;
      if (user === null || auth.sessionExpired) return { kind: 'notStarted' };
      const pending = await database.getPendingReadingsWithIds(user.user_id);
      if (pending.length === 0 || !progress.isWanted()) return { kind: 'notStarted' };
      progress.sending(pending.length);
      let next = this.prepare(pending[0]);
      for (const [index, queued] of pending.entries()) {
        if (!progress.isWanted()) return { kind: 'stopped' };
        const prepared = next;
        const following = pending[index + 1];
        const outcome = await this.claimed(queued, async () => {
          const sending = this.transmit(queued, await prepared, user);
          if (following) next = this.prepare(following);
          return sending;
        });
        if (outcome.kind === 'alreadySending') {
          // Its sender reports it; the closing counts wait for that send to end.
          await this.deps.inFlight.whenReleased(queued.id);
          if (following) next = this.prepare(following);
        }
        if (outcome.kind === 'sessionEnded' || endsTheDrain(outcome)) break;
      }
      return {
        kind: 'finished',
        stillWaiting: await database.getPendingReadingsCount(user.user_id),
        refused: await database.getRefusedReadingsCount(user.user_id),
      };
    } catch (error) {
      debugPrint(`❌ [UPLOAD ERROR] ${describeFailure(error)}`);
      return { kind: 'failed', failure: error };
    }
  }

  /** Runs `task` with the reading claimed, or answers that another sender has it. */
  private async claimed(
    queued: QueuedReading,
    task: () => Promise<SendOutcome>,
  ): Promise<SendOutcome> {
    const { inFlight } = this.deps;
    if (!inFlight.claim(queued.id)) return { kind: 'alreadySending' };
    try {
      return await task();
    } finally {
      inFlight.release(queued.id);
    }
  }

  /**
   * The form with the photo, read in one lookup. A photo file that has gone is no reason to
   * hold the reading back for ever: it is sent without it, and the queue keeps that it was.
   */
  private async prepare(queued: QueuedReading | undefined): Promise<Prepared> {
    if (queued === undefined) return { ok: false, failure: new Error('nothing to prepare') };
    const path = queued.reading.photo_path;
    try {
      const file = path === '' ? null : await this.deps.files.readIfPresent(path);
      const withoutPhoto = path !== '' && file === null;
      // Its bytes are read now, while the request before it is out, not while this one is sent.
      const photo = file && new Blob([await file.arrayBuffer()], { type: file.type });
      if (withoutPhoto) debugPrint(`Upload Exception: foto tidak ditemukan: ${path}`);
      const form = buildReadingForm(queued.reading, photo, this.deps.clock());
      return { ok: true, form, withoutPhoto };
    } catch (error) {
      debugPrint(`Upload Exception: ${describeFailure(error)}`);
      return { ok: false, failure: error };
    }
  }

  private async transmit(
    queued: QueuedReading,
    prepared: Prepared,
    user: User,
  ): Promise<SendOutcome> {
    const verdict: UploadVerdict = prepared.ok
      ? await this.deps.api.uploadReading(user.token, prepared.form)
      : verdictOfFailure(prepared.failure);
    const at = toLocalIsoString(new Date(this.deps.clock()));
    const { database } = this.deps;
    switch (verdict.kind) {
      case 'accepted': {
        const withoutPhoto = prepared.ok && prepared.withoutPhoto;
        await database.recordUploadAttempt(queued, { kind: 'sent', withoutPhoto }, at);
        return { kind: 'sent', withoutPhoto };
      }
      case 'refused':
        await database.recordUploadAttempt(queued, verdict, at);
        return verdict;
      case 'sessionEnded':
        return verdict;
      case 'waiting':
        await database.recordUploadAttempt(queued, WAITING, at);
        return { kind: 'waiting', reason: verdict.reason };
    }
  }
}

const WAITING: AttemptRecord = { kind: 'waiting' };

/** A failure the readings after it in the same drain would only meet again. */
function endsTheDrain(outcome: SendOutcome): boolean {
  return (
    outcome.kind === 'waiting' && (outcome.reason === 'connection' || outcome.reason === 'timeout')
  );
}
