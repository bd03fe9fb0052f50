import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { DatabaseService } from '../db_service.ts';
import { autoUploadPendingData, type UploadDependencies } from './upload_pending_readings.ts';
import {
  formField,
  queuedReading,
  READER,
  recordingDashboard,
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
  deps = { ...services, auth: { user: READER } };
  for (const [customer, current] of [
    ['1', 100],
    ['refused', 200],
    ['3', 300],
  ] as const) {
    const reading = queuedReading(customer, '2024-12', current);
    await files.write(reading.photo_path, new Blob(['jpeg']));
    await store.addReadingToQueue(reading);
  }
  debug = captureDebugLines();
});
afterEach(async () => {
  debug.stop();
  await server.close();
});

const sentCustomers = () => server.uploads().map((request) => formField(request, 'customer_id'));
const statuses = (dashboard: ReturnType<typeof recordingDashboard>) =>
  dashboard.redraws.map((redraw) => [redraw._statusMessage, redraw._pendingCount]);

describe('autoUploadPendingData', () => {
  it('tries every reading in order, marks the accepted ones and counts what still waits', async () => {
    const dashboard = recordingDashboard({ _pendingCount: 3 });
    await autoUploadPendingData(dashboard, deps);
    expect(sentCustomers()).toEqual(['1', 'refused', '3']);
    expect(statuses(dashboard)).toEqual([
      ['Mengirim 3 data tertunda...', 3],
      ['1 data gagal dikirim', 1],
    ]);
    expect((await store.getPendingReadings()).map((r) => r.customer_id)).toEqual(['refused']);
  });

  it('ends with "Semua data terkirim" when everything was accepted', async () => {
    await (await store.database).execute("DELETE FROM reading_queue WHERE customer_id = 'refused'");
    const dashboard = recordingDashboard({ _pendingCount: 2 });
    await autoUploadPendingData(dashboard, deps);
    expect(statuses(dashboard).at(-1)).toEqual(['Semua data terkirim', 0]);
  });

  it('does nothing at all without a user or without waiting readings', async () => {
    const noUser = recordingDashboard();
    await autoUploadPendingData(noUser, { ...deps, auth: { user: null } });
    await (await store.database).execute('UPDATE reading_queue SET sync_status = 1');
    const emptyQueue = recordingDashboard();
    await autoUploadPendingData(emptyQueue, deps);
    expect([noUser.redraws, emptyQueue.redraws, server.uploads()]).toEqual([[], [], []]);
  });

  it('stops before its next reading once the dashboard is gone', async () => {
    const dashboard = recordingDashboard();
    const { readingSender } = deps;
    const leaveAfterFirst: UploadDependencies = {
      ...deps,
      readingSender: {
        send: async (queued, token) => {
          const outcome = await readingSender.send(queued, token);
          dashboard.mounted = false;
          return outcome;
        },
        whenReleased: (id) => readingSender.whenReleased(id),
      },
    };
    await autoUploadPendingData(dashboard, leaveAfterFirst);
    expect(sentCustomers()).toEqual(['1']);
    expect(statuses(dashboard)).toEqual([['Mengirim 3 data tertunda...', 0]]);
    expect(await store.getPendingReadingsCount()).toBe(2);
  });

  it('never sends one reading twice when two runs overlap, and both end on the true count', async () => {
    const first = recordingDashboard();
    const second = recordingDashboard();
    await Promise.all([autoUploadPendingData(first, deps), autoUploadPendingData(second, deps)]);
    expect(sentCustomers().sort()).toEqual(['1', '3', 'refused']);
    expect(statuses(first).at(-1)).toEqual(['1 data gagal dikirim', 1]);
    expect(statuses(second).at(-1)).toEqual(['1 data gagal dikirim', 1]);
  });

  it('reports a local failure as "Gagal mengirim data (Offline)" and keeps the count', async () => {
    await (await store.database).execute('UPDATE reading_queue SET photo_path = NULL WHERE id = 2');
    const dashboard = recordingDashboard({ _pendingCount: 3 });
    await autoUploadPendingData(dashboard, deps);
    expect(statuses(dashboard)).toEqual([['Gagal mengirim data (Offline)', 3]]);
    expect(debug.lines).toContain('\u274C [UPLOAD ERROR] photo_path: expected text, got null');
    expect(server.uploads()).toEqual([]);
  });
});
