/*
 * Runs `autoUploadPendingData` with real services against a loopback server, starting each test
 * from three queued readings. `watcher` plays the caller: it answers whether the run is still
 * wanted and records the counts announced. The tests compare that record and the outcome with the
 * uploads received and the rows left in the store. Some tests change the queue with SQL before the
 * run they check, to reach states that the normal way of queueing does not give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { DatabaseService } from '../db_service.ts';
import {
  autoUploadPendingData,
  type UploadDependencies,
  type UploadProgress,
} from './upload_pending_readings.ts';
import {
  formField,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';

let server: Awaited<ReturnType<typeof startUtilityServer>>;
let store: DatabaseService;
let deps: UploadDependencies;
let debug: ReturnType<typeof captureDebugLines>;

beforeEach(async () => {
  server = await startUtilityServer({ refusedCustomers: ['refused'] });
  const services = createTestServices({ apiBaseUrl: server.baseUrl });
  const { files } = services;
  store = services.database;
  // `auth` comes after the spread, so the signed-in user is `READER` whatever the services hold.
  deps = { ...services, auth: { user: READER } };
  for (const [customer, current] of [
    ['1', 100],
    ['refused', 200],
    ['3', 300],
  ] as const) {
    const reading = queuedReading(customer, '2024-12', current);
    // Without its photo file a reading is not sent, so each one needs a file at its path.
    await files.write(reading.photo_path, new Blob(['jpeg']));
    await store.addReadingToQueue(reading);
  }
  debug = captureDebugLines();
});
afterEach(async () => {
  debug.stop();
  await server.close();
});

/**
 * Customer ids in the order the server received the uploads.
 */
const sentCustomers = () => server.uploads().map((request) => formField(request, 'customer_id'));

/** A caller that stays as long as `wanted` says and keeps every count it is told of. */
function watcher(wanted: () => boolean = () => true) {
  const sending: number[] = [];
  const progress: UploadProgress = { isWanted: wanted, sending: (count) => sending.push(count) };
  return { progress, sending };
}

describe('autoUploadPendingData', () => {
  it('tries every reading in order, marks the accepted ones and counts what still waits', async () => {
    const { progress, sending } = watcher();
    const outcome = await autoUploadPendingData(deps, progress);
    expect(sentCustomers()).toEqual(['1', 'refused', '3']);
    // `[3]` means one announcement for the whole queue, made before the first send, not one for
    // each reading.
    expect([sending, outcome]).toEqual([[3], { kind: 'finished', stillWaiting: 1 }]);
    expect((await store.getPendingReadings()).map((r) => r.customer_id)).toEqual(['refused']);
  });

  it('ends with none waiting when everything was accepted', async () => {
    // `store.database` is itself a promise, hence the two awaits.
    await (await store.database).execute("DELETE FROM reading_queue WHERE customer_id = 'refused'");
    const outcome = await autoUploadPendingData(deps, watcher().progress);
    expect(outcome).toEqual({ kind: 'finished', stillWaiting: 0 });
  });

  it('does nothing at all without a user or without waiting readings', async () => {
    // This run comes first, while three readings still wait, so only the missing user can explain
    // its `notStarted`.
    const noUser = watcher();
    const withoutUser = await autoUploadPendingData(
      { ...deps, auth: { user: null } },
      noUser.progress,
    );
    // Rows with status 1 no longer count as waiting, which empties the queue for the second run.
    await (await store.database).execute('UPDATE reading_queue SET sync_status = 1');
    const emptyQueue = watcher();
    const withoutReadings = await autoUploadPendingData(deps, emptyQueue.progress);
    expect([withoutUser, withoutReadings]).toEqual([
      { kind: 'notStarted' },
      { kind: 'notStarted' },
    ]);
    expect([noUser.sending, emptyQueue.sending, server.uploads()]).toEqual([[], [], []]);
  });

  it('stops before its next reading once its caller is gone', async () => {
    let wanted = true;
    const { progress, sending } = watcher(() => wanted);
    const { readingSender } = deps;
    const leaveAfterFirst: UploadDependencies = {
      ...deps,
      readingSender: {
        // The real sender does the work, and the caller leaves as soon as the first send has
        // ended. The run asks `isWanted` before the second reading, gets false and stops: of 3
        // readings 1 is sent and 2 still wait.
        send: async (queued, token) => {
          const outcome = await readingSender.send(queued, token);
          wanted = false;
          return outcome;
        },
        whenReleased: (id) => readingSender.whenReleased(id),
      },
    };
    const outcome = await autoUploadPendingData(leaveAfterFirst, progress);
    expect(sentCustomers()).toEqual(['1']);
    expect([sending, outcome]).toEqual([[3], { kind: 'stopped' }]);
    expect(await store.getPendingReadingsCount()).toBe(2);
  });

  it('never sends one reading twice when two runs overlap, and both end on the true count', async () => {
    const outcomes = await Promise.all([
      autoUploadPendingData(deps, watcher().progress),
      autoUploadPendingData(deps, watcher().progress),
    ]);
    // Sorted because the two runs share the queue and the order of arrival is not the point; three
    // entries mean no customer's reading was uploaded twice.
    expect(sentCustomers().sort()).toEqual(['1', '3', 'refused']);
    expect(outcomes).toEqual([
      { kind: 'finished', stillWaiting: 1 },
      { kind: 'finished', stillWaiting: 1 },
    ]);
  });

  it('gives a local failure as the outcome, before anything is sent', async () => {
    // The null path makes reading the queue fail as a whole, so not even the sound rows are
    // announced or sent.
    await (await store.database).execute('UPDATE reading_queue SET photo_path = NULL WHERE id = 2');
    const { progress, sending } = watcher();
    const outcome = await autoUploadPendingData(deps, progress);
    expect(outcome.kind).toBe('failed');
    expect(sending).toEqual([]);
    // The escape is the same cross character that the run prints at the start of its error line.
    expect(debug.lines).toContain('\u274C [UPLOAD ERROR] photo_path: expected text, got null');
    expect(server.uploads()).toEqual([]);
  });
});
