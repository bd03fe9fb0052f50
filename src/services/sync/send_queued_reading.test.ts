import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { createMemorySqlite } from '../../platform/sqlite/memory.ts';
import { createMemoryTokenCipher } from '../../platform/token_cipher/memory.ts';
import { ApiService, apiDependencies } from '../api_service.ts';
import { DatabaseService } from '../db_service.ts';
import { ReadingsInFlight } from './readings_in_flight.ts';
import { sendQueuedReading, type SendDependencies } from './send_queued_reading.ts';
import {
  formField,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';

describe('ReadingsInFlight', () => {
  it('lets one sender hold a reading until it releases it, and tells waiters when', async () => {
    const guard = new ReadingsInFlight();
    expect([guard.claim(1), guard.claim(1), guard.claim(2)]).toEqual([true, false, true]);
    let released = false;
    const waiting = guard.whenReleased(1).then(() => {
      released = true;
    });
    await Promise.resolve();
    expect(released).toBe(false);
    guard.release(1);
    await waiting;
    expect(released).toBe(true);
    expect(guard.claim(1)).toBe(true);
    await guard.whenReleased(3); // a reading nobody holds: at once
  });
});

describe('sendQueuedReading', () => {
  let server: Awaited<ReturnType<typeof startUtilityServer>>;
  let store: DatabaseService;
  let openStore: () => DatabaseService;
  let deps: SendDependencies;
  let debug: ReturnType<typeof captureDebugLines>;
  const files = createFakeFiles();

  beforeEach(async () => {
    const storeDeps = { sqlite: createMemorySqlite(), tokenCipher: createMemoryTokenCipher() };
    openStore = () => new DatabaseService(storeDeps);
    store = openStore();
    server = await startUtilityServer({ refusedCustomers: ['refused'] });
    deps = {
      api: () => new ApiService(server.baseUrl, { ...apiDependencies, files }),
      store: openStore,
      files,
      inFlight: new ReadingsInFlight(),
    };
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
    return { id: await store.addReadingToQueue(reading), reading };
  }

  const waitingIds = async () => (await store.getPendingReadingsWithIds()).map(({ id }) => id);

  it('sends a reading once while a second sender asks for it at the same time', async () => {
    const queued = await queue('7');
    const outcomes = await Promise.all([
      sendQueuedReading(queued, READER.token, deps),
      sendQueuedReading(queued, READER.token, deps),
    ]);
    expect(outcomes).toEqual(['sent', 'alreadySending']);
    expect(server.uploads()).toHaveLength(1);
    expect(server.uploads()[0]?.headers.authorization).toBe(`Bearer ${READER.token}`);
    expect(await waitingIds()).toEqual([]);
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });

  it('keeps a corrected reading waiting when only the older one was accepted', async () => {
    const first = await queue('7', 100);
    const correction = await queue('7', 110);
    expect(await sendQueuedReading(first, READER.token, deps)).toBe('sent');
    expect(await waitingIds()).toEqual([correction.id]);
    await server.close(); // the correction's own send fails
    expect(await sendQueuedReading(correction, READER.token, deps)).toBe('notSent');
    expect(await waitingIds()).toEqual([correction.id]);
  });

  it('marks a correction and the reading it supersedes once the correction is accepted', async () => {
    await queue('7', 100);
    const correction = await queue('7', 110);
    expect(await sendQueuedReading(correction, READER.token, deps)).toBe('sent');
    expect(await waitingIds()).toEqual([]);
    expect(server.uploads().map((request) => formField(request, 'current_reading'))).toEqual([
      '110',
    ]);
  });

  it('leaves a refused reading waiting and free for the next sender', async () => {
    const queued = await queue('refused');
    expect(await sendQueuedReading(queued, READER.token, deps)).toBe('notSent');
    expect(await waitingIds()).toEqual([queued.id]);
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });

  it('does not send a reading whose photo file is gone', async () => {
    const queued = await queue('7');
    await files.delete(queued.reading.photo_path);
    expect(await sendQueuedReading(queued, READER.token, deps)).toBe('notSent');
    expect(server.uploads()).toHaveLength(0);
    expect(debug.lines.filter((line) => line.startsWith('Upload'))).toEqual([
      `Upload Exception: foto tidak ditemukan: ${queued.reading.photo_path}`,
    ]);
    expect(await waitingIds()).toEqual([queued.id]);
  });

  it('fails when an accepted reading cannot be marked, and releases it', async () => {
    const queued = await queue('7');
    const broken = {
      markReadingAsSynced: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(
      sendQueuedReading(queued, READER.token, { ...deps, store: () => broken }),
    ).rejects.toThrow('disk I/O error');
    expect(await waitingIds()).toEqual([queued.id]);
    expect(deps.inFlight.claim(queued.id)).toBe(true);
  });
});
