/*
 * Drives the real `ReadingSender` through a loopback HTTP server, a test database and fake files,
 * and checks what one attempt leaves behind. Each test gets a new server, store and claim guard
 * from `beforeEach`; `queue` then writes the photo and adds the row that `send` is given. The
 * results are read back from three places: the uploads the server received, the ids still waiting
 * in the store, and the guard, where a successful `claim` shows that the sender let go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { DatabaseService } from '../db_service.ts';
import { ReadingsInFlight } from './readings_in_flight.ts';
import { ReadingSender, type SendDependencies } from './send_queued_reading.ts';
import {
  formField,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';

describe('ReadingsInFlight', () => {
  it('lets one sender hold a reading until it releases it, and tells waiters when', async () => {
    const guard = new ReadingsInFlight();
    // The elements are evaluated left to right: the first claim of 1 takes it, the second finds it
    // held, and 2 has its own entry.
    expect([guard.claim(1), guard.claim(1), guard.claim(2)]).toEqual([true, false, true]);
    let released = false;
    const waiting = guard.whenReleased(1).then(() => {
      released = true;
    });
    // One microtask turn is enough for a promise that was already settled to run its callback, so
    // an early release would show up in the next check.
    await Promise.resolve();
    expect(released).toBe(false);
    guard.release(1);
    await waiting;
    expect(released).toBe(true);
    // Releasing removes the entry, so the same id can be claimed again.
    expect(guard.claim(1)).toBe(true);
    await guard.whenReleased(3); // a reading nobody holds: at once
  });
});

describe('ReadingSender', () => {
  let server: Awaited<ReturnType<typeof startUtilityServer>>;
  let store: DatabaseService;
  let deps: SendDependencies;
  let sender: ReadingSender;
  let debug: ReturnType<typeof captureDebugLines>;
  const files = createFakeFiles();

  beforeEach(async () => {
    server = await startUtilityServer({ refusedCustomers: ['refused'] });
    const services = createTestServices({ apiBaseUrl: server.baseUrl, files });
    store = services.database;
    // The guard stays reachable through `deps`, so the tests can probe the claims of the sender
    // built from it.
    deps = { api: services.api, database: store, files, inFlight: new ReadingsInFlight() };
    sender = new ReadingSender(deps);
    debug = captureDebugLines();
  });
  afterEach(async () => {
    debug.stop();
    await server.close();
  });

  /** Queues the reading with its photo file and gives it as the senders get it. */
  async function queue(customerId: string, current = 100) {
    const reading = queuedReading(customerId, '2024-12', current);
    await files.write(reading.photo_path, new Blob([new Uint8Array([0xff, 0xd8])]));
    // The row id from the store is the key the sender claims and later marks by.
    return { id: await store.addReadingToQueue(reading), reading };
  }

  const waitingIds = async () => (await store.getPendingReadingsWithIds()).map(({ id }) => id);

  it('sends a reading once while a second sender asks for it at the same time', async () => {
    const queued = await queue('7');
    // `send` claims the reading before its first `await`, so the first call already holds it when
    // the second one starts.
    const outcomes = await Promise.all([
      sender.send(queued, READER.token),
      sender.send(queued, READER.token),
    ]);
    expect(outcomes).toEqual(['sent', 'alreadySending']);
    expect(server.uploads()).toHaveLength(1);
    expect(server.uploads()[0]?.headers.authorization).toBe(`Bearer ${READER.token}`);
    expect(await waitingIds()).toEqual([]);
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });

  it('keeps a corrected reading waiting when only the older one was accepted', async () => {
    const first = await queue('7', 100);
    // Same customer and period as the first, but a row and photo path of its own.
    const correction = await queue('7', 110);
    expect(await sender.send(first, READER.token)).toBe('sent');
    expect(await waitingIds()).toEqual([correction.id]);
    // `afterEach` closes the server again, which is harmless: `close` ignores the error of a
    // server that is not running.
    await server.close(); // the correction's own send fails
    expect(await sender.send(correction, READER.token)).toBe('notSent');
    expect(await waitingIds()).toEqual([correction.id]);
  });

  it('marks a correction and the reading it supersedes once the correction is accepted', async () => {
    await queue('7', 100);
    const correction = await queue('7', 110);
    expect(await sender.send(correction, READER.token)).toBe('sent');
    expect(await waitingIds()).toEqual([]);
    // The reading of 100 never reached the server; marking the correction took both rows off the
    // queue.
    expect(server.uploads().map((request) => formField(request, 'current_reading'))).toEqual([
      '110',
    ]);
  });

  it('leaves a refused reading waiting and free for the next sender', async () => {
    const queued = await queue('refused');
    expect(await sender.send(queued, READER.token)).toBe('notSent');
    expect(await waitingIds()).toEqual([queued.id]);
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });

  it('does not send a reading whose photo file is gone', async () => {
    const queued = await queue('7');
    await files.delete(queued.reading.photo_path);
    expect(await sender.send(queued, READER.token)).toBe('notSent');
    expect(server.uploads()).toHaveLength(0);
    expect(debug.lines.filter((line) => line.startsWith('Upload'))).toEqual([
      `Upload Exception: foto tidak ditemukan: ${queued.reading.photo_path}`,
    ]);
    expect(await waitingIds()).toEqual([queued.id]);
  });

  it('fails when an accepted reading cannot be marked, and releases it', async () => {
    const queued = await queue('7');
    // The upload itself still succeeds here; only the marking rejects, after the server has
    // accepted the reading.
    const broken = {
      markReadingAsSynced: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(
      new ReadingSender({ ...deps, database: broken }).send(queued, READER.token),
    ).rejects.toThrow('disk I/O error');
    expect(await waitingIds()).toEqual([queued.id]);
    // The `finally` in `send` gives the claim back even though the error passes through to the
    // caller.
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });
});
