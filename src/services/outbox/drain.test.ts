// Draining the queue on the real in-memory store against a loopback server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app/app_services.ts';
import { createTestServices } from '../../app/test_services.ts';
import { User } from '../../models/models.ts';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import type { Answer } from '../../test_support/test_server.ts';
import type { DrainProgress } from './reading_outbox.ts';
import {
  formField,
  json,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';

let server: Awaited<ReturnType<typeof startUtilityServer>>;
let services: AppServices;
let debug: ReturnType<typeof captureDebugLines>;
/**
 * Looked up by customer id when an upload arrives, so a test can still set an entry after the
 * server has started. A customer without an entry gives undefined, which leaves the test server to
 * its default answer.
 */
let answers: Record<string, Answer> = {};

const REFUSAL = json(400, { message: 'Angka meter 200 lebih kecil dari angka sebelumnya (250).' });

/**
 * Adds the readings one after another, so their row ids follow the order of `customers`; the tests
 * below rely on this when they expect a sending order or address a row by id. The meter value
 * comes from the length of the id because 'refused' is no number: '1' gives 101, 'refused' gives
 * 107.
 */
async function queueFor(user: User, customers: readonly string[]): Promise<void> {
  for (const customer of customers) {
    const reading = queuedReading(customer, '2024-12', 100 + Number(customer.length));
    await services.files.write(reading.photo_path, new Blob(['jpeg']));
    await services.outbox.add(reading, user);
  }
}

beforeEach(async () => {
  answers = { refused: REFUSAL };
  // The server has to run first because the services need its base URL, and the user and the queue
  // need the services. Every test then starts with three waiting readings, of which the server
  // refuses the second.
  server = await startUtilityServer({ upload: (customer) => answers[customer] });
  services = createTestServices({ apiBaseUrl: server.baseUrl });
  services.auth.updateUser(READER);
  await queueFor(READER, ['1', 'refused', '3']);
  debug = captureDebugLines();
});
afterEach(async () => {
  debug.stop();
  // One test closes the server itself, so this must tolerate a second close.
  await server.close();
});

const sentCustomers = () => server.uploads().map((request) => formField(request, 'customer_id'));

/** A caller that stays as long as `wanted` says and keeps every count it is told of. */
function watcher(wanted: () => boolean = () => true) {
  // One entry per announcement, so `[3]` means the drain gave its count once, not once per
  // reading.
  const sending: number[] = [];
  const progress: DrainProgress = { isWanted: wanted, sending: (count) => sending.push(count) };
  return { progress, sending };
}

describe('drain', () => {
  it('tries every reading in order, and does not send a refused one again', async () => {
    const { progress, sending } = watcher();
    const outcome = await services.outbox.drain(progress);
    expect(sentCustomers()).toEqual(['1', 'refused', '3']);
    // Customers '1' and '3' are accepted and 'refused' gets the 400, so nothing is left waiting. A
    // refusal neither ends the run nor keeps the reading in the queue, which is why the second
    // drain has nothing to start on.
    expect([sending, outcome]).toEqual([[3], { kind: 'finished', stillWaiting: 0, refused: 1 }]);
    expect(await services.outbox.drain(watcher().progress)).toEqual({ kind: 'notStarted' });
    expect(server.uploads()).toHaveLength(3);
  });

  it('counts the rest as not sent once one meets a connection failure, without trying them', async () => {
    await server.close();
    const outcome = await services.outbox.drain(watcher().progress);
    // Three still wait: the one that was tried and the two behind it. The attempts column tells
    // them apart, 1 for the tried reading and 0 for the others.
    expect(outcome).toEqual({ kind: 'finished', stillWaiting: 3, refused: 0 });
    const attempts = await (
      await services.database.database
    ).rawQuery('SELECT attempts FROM reading_queue ORDER BY id');
    expect(attempts).toEqual([{ attempts: 1 }, { attempts: 0 }, { attempts: 0 }]);
  });

  it('goes on past a page that is not the server, which stays waiting', async () => {
    // A 200 alone does not count as accepted. Unlike a connection failure, such a page holds back
    // just its own reading: '1' waits, 'refused' is refused and '3' is sent.
    answers['1'] = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' };
    const outcome = await services.outbox.drain(watcher().progress);
    expect(sentCustomers()).toEqual(['1', 'refused', '3']);
    expect(outcome).toEqual({ kind: 'finished', stillWaiting: 1, refused: 1 });
  });

  it('stops at an ended session and sends nothing more until the user signs in again', async () => {
    answers['1'] = json(401, { message: 'Unauthorized' });
    const outcome = await services.outbox.drain(watcher().progress);
    // The reading that met the 401 is still waiting too, hence 3 and not 2.
    expect(outcome).toEqual({ kind: 'finished', stillWaiting: 3, refused: 0 });
    expect(services.auth.sessionExpired).toBe(true);
    expect(await services.outbox.drain(watcher().progress)).toEqual({ kind: 'notStarted' });
    expect(sentCustomers()).toEqual(['1']);
  });

  it("sends only the signed-in user's readings; another's wait for their reader", async () => {
    const other = User.fromJson({ user_id: 'u-2', username: 'Budi', role: 'Pencatat' }, 'T-2');
    await queueFor(other, ['20']);
    await services.outbox.drain(watcher().progress);
    expect(sentCustomers()).toEqual(['1', 'refused', '3']);
    services.auth.updateUser(other);
    // The refused reading belongs to the first user, so it does not show in this user's count.
    expect(await services.outbox.drain(watcher().progress)).toEqual({
      kind: 'finished',
      stillWaiting: 0,
      refused: 0,
    });
    expect(sentCustomers()).toEqual(['1', 'refused', '3', '20']);
    // Index 3 is the fourth upload, after the three of the first drain. It must carry the token of
    // the user now signed in.
    expect(server.uploads()[3]?.headers.authorization).toBe('Bearer T-2');
  });

  it('does nothing at all without a user or without waiting readings', async () => {
    const signedOut = createTestServices({ apiBaseUrl: server.baseUrl });
    const noUser = watcher();
    const withoutUser = await signedOut.outbox.drain(noUser.progress);
    // Status 1 is what an accepted reading gets, so this empties the queue without a single
    // upload.
    await (await services.database.database).execute('UPDATE reading_queue SET sync_status = 1');
    const emptyQueue = watcher();
    const withoutReadings = await services.outbox.drain(emptyQueue.progress);
    expect([withoutUser, withoutReadings]).toEqual([
      { kind: 'notStarted' },
      { kind: 'notStarted' },
    ]);
    expect([noUser.sending, emptyQueue.sending, server.uploads()]).toEqual([[], [], []]);
  });

  it('stops before its next reading once its caller is gone', async () => {
    // Asked before the drain starts and before each reading: gone after the first one.
    let asked = 0;
    // The first two questions, before the start and before reading '1', are answered yes. The
    // third, before 'refused', is answered no, so one reading is sent and two stay pending.
    const { progress, sending } = watcher(() => ++asked <= 2);
    expect(await services.outbox.drain(progress)).toEqual({ kind: 'stopped' });
    expect([sentCustomers(), sending]).toEqual([['1'], [3]]);
    expect(await services.database.getPendingReadingsCount(READER.user_id)).toBe(2);
  });

  it('never sends one reading twice when two drains overlap, and both end on the true count', async () => {
    const outcomes = await Promise.all([
      services.outbox.drain(watcher().progress),
      services.outbox.drain(watcher().progress),
    ]);
    // Sorted because two overlapping drains need not deliver in queue order; what matters is that
    // each customer appears once.
    expect(sentCustomers().sort()).toEqual(['1', '3', 'refused']);
    expect(outcomes).toEqual([
      { kind: 'finished', stillWaiting: 0, refused: 1 },
      { kind: 'finished', stillWaiting: 0, refused: 1 },
    ]);
  });

  it('gives a local failure as the outcome, before anything is sent', async () => {
    // Row 2 is 'refused', the middle reading. Its missing path fails the whole drain, so even the
    // intact reading '1' before it is not sent, and no count is announced.
    await (
      await services.database.database
    ).execute('UPDATE reading_queue SET photo_path = NULL WHERE id = 2');
    const { progress, sending } = watcher();
    const outcome = await services.outbox.drain(progress);
    expect(outcome.kind).toBe('failed');
    expect(sending).toEqual([]);
    expect(debug.lines).toContain('\u274C [UPLOAD ERROR] photo_path: expected text, got null');
    expect(server.uploads()).toEqual([]);
  });
});
