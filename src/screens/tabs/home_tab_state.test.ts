/*
 * Runs HomeTabState against a local test server, a real database service and fake engine files,
 * and checks what it stores, sends, logs and announces. Before each test, fresh services are wired
 * to a fresh server; dashboard then signs a user in and builds an attached state whose openers
 * note their names in a list. Much of the state's work goes on after a call returns, so tests
 * subscribe through until before they set it off and await the change afterwards. Server behaviour
 * is switched in mid-test by assigning a new function to master.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer, User } from '../../models/models.ts';
import { periodOf } from '../../utils/reading_period.ts';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createFakeEngineFiles, type FakeEngineFiles } from '../../platform/engine_files/fake.ts';
import type { AppServices } from '../../app/app_services.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import {
  json,
  masterAnswer,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';
import type { Answer } from '../../test_support/test_server.ts';
import { SnackbarQueue } from '../../ui/snackbar_queue.ts';
import {
  HomeTabState,
  masterDataStatusOf,
  menuOf,
  refusedLineOf,
  offlineLineOf,
  uploadStatusOf,
  type HomeTabDependencies,
  type HomeTabRoutes,
} from './home_tab_state.ts';

const VILLAGE = { customers: [{ customer_id: '1', name: 'Budi' }], tariffs: [] };

let server: Awaited<ReturnType<typeof startUtilityServer>>;
/**
 * Called anew for each download, so a test can change the answer between two requests.
 */
let master: () => Answer;
let services: AppServices;
let engineFiles: FakeEngineFiles;
let store: DatabaseService;
let debug: ReturnType<typeof captureDebugLines>;

beforeEach(async () => {
  master = () => masterAnswer(VILLAGE);
  // The arrow looks master up at request time. Passing master itself would fix the answer given
  // here, and later assignments would have no effect.
  server = await startUtilityServer({ master: () => master() });
  engineFiles = createFakeEngineFiles();
  services = createTestServices({ apiBaseUrl: server.baseUrl, engineFiles });
  store = services.database;
  // Capturing starts after the services are built, so a test's first captured line comes from its
  // own actions. Tests that read debug.lines by index depend on this.
  debug = captureDebugLines();
});
afterEach(async () => {
  // Capturing is stopped before the server closes, so it does not run on into the next test.
  debug.stop();
  await server.close();
});

interface DashboardOptions {
  user?: User | null;
  routes?: Partial<HomeTabRoutes>;
  store?: HomeTabDependencies['database'];
  keptPayments?: HomeTabDependencies['keptPayments'];
}

function dashboard(options: DashboardOptions = {}) {
  const opened: string[] = [];
  const messages = new SnackbarQueue();
  // Leaving `user` out signs in READER, while null skips the sign-in. The services are shared
  // within a test, so a second dashboard replaces the signed-in user for the first one too.
  if (options.user !== null) services.auth.updateUser(options.user ?? READER);
  // The overrides must follow the spread, or the shared services would win over the test's own
  // store, payments and message queue.
  const state = new HomeTabState({
    ...services,
    database: options.store ?? store,
    keptPayments: options.keptPayments ?? services.keptPayments,
    messages,
    routes: {
      openMeterReading: async () => void opened.push('meterReading'),
      openCustomerList: async () => void opened.push('customerList'),
      openPayment: () => void opened.push('payment'),
      // The two ways into the history are noted under different names, so a test can tell the
      // filtered page from the full one.
      showHistory: (refusedOnly) => void opened.push(refusedOnly ? 'refused' : 'history'),
      ...options.routes,
    },
  });
  state.attachView();
  return { state, opened, messages };
}

/**
 * The photo is written under the path the reading names before the reading is queued, so an upload
 * run finds both.
 */
async function queueWithPhoto(customerId: string) {
  const reading = queuedReading(customerId);
  await services.files.write(reading.photo_path, new Blob(['jpeg']));
  await store.addReadingToQueue(reading, READER.user_id);
}

/** Resolves once the state has announced a change that makes `done` true. */
function until(state: HomeTabState, done: () => boolean): Promise<void> {
  // The condition is looked at only when a change is announced, not on subscribing. If it is
  // already true and no further change comes, the promise stays pending, so call this before the
  // last change that can fulfil it.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (!done()) return;
      // Unsubscribing first keeps later changes from testing `done` again.
      stop();
      resolve();
    });
  });
}

/**
 * Counts requests, not successes: a download answered with 304 or an error is included.
 */
const downloads = () => server.requests.filter((r) => r.url.endsWith('/sync/master')).length;

describe("the meter reader's route line", () => {
  // Taken from the clock so that the village has one customer read this month whenever the test
  // runs; 2000-01 stands for a month long past.
  const thisMonth = periodOf(new Date());
  const village = {
    customers: [
      { customer_id: '1', name: 'Budi' },
      { customer_id: '2', name: 'Siti', last_reading: 40, last_volume: 9, last_period: thisMonth },
      { customer_id: '3', name: 'Darto', last_reading: 70, last_volume: 9, last_period: '2000-01' },
    ],
    tariffs: [],
  };

  it("counts the server's readings of this month, then one more made on this phone", async () => {
    master = () => masterAnswer(village);
    const { state } = dashboard({
      routes: {
        // Acts as a visit to the reading screen: the promise settles once the reading is queued,
        // and the state counts again after that.
        openMeterReading: async () => {
          await store.addReadingToQueue(queuedReading('1', thisMonth), 'u-1');
        },
      },
    });
    await state._initializeAppData();
    // Of the three customers only number 2 has last_period in this month, hence 1 of 3. The
    // reading queued for customer 1 then makes it 2.
    expect(state._routeProgress).toEqual({ done: 1, total: 3 });
    state.onMenuTapped('meterReading');
    await until(state, () => state._routeProgress?.done === 2);
    expect(state._routeProgress).toEqual({ done: 2, total: 3 });
  });

  it('counts again when the customer list closes, and is not kept for a collector', async () => {
    master = () => masterAnswer(village);
    const reader = dashboard({
      routes: {
        // Customer 3 was last read in 2000-01, so this new reading raises the count from 1 to 2.
        openCustomerList: () => store.addReadingToQueue(queuedReading('3', thisMonth), 'u-1'),
      },
    });
    await reader.state._initializeAppData();
    reader.state.onMenuTapped('customerList');
    await until(reader.state, () => reader.state._routeProgress?.done === 2);

    // Uses the same store, which still holds this month's readings: the null below comes from the
    // role, not from a lack of data.
    const collector = dashboard({ user: User.fromJson({ user_id: 'k', role: 'Kolektor' }, 'T') });
    await collector.state._initializeAppData();
    expect(collector.state._routeProgress).toBeNull();
  });
});

describe('HomeTabState._initializeAppData', () => {
  it('on an empty store: counts, downloads, and makes the data ready', async () => {
    const { state } = dashboard();
    expect(state._statusMessage).toBe('Mempersiapkan data...');
    await state._initializeAppData();
    expect(state).toMatchObject({
      _isDataReady: true,
      _isSyncing: false,
      _pendingCount: 0,
      _statusMessage: 'Data diperbarui',
    });
    // Lines with other tags are filtered out, so they may change freely; the two kept ones must
    // come in this order.
    expect(
      debug.lines.filter((line) => line.includes('[LIFECYCLE]') || line.includes('[LOCAL DB]')),
    ).toEqual([
      '\u{1F680} [LIFECYCLE] _initializeAppData DIMULAI',
      '\u{1F4E6} [LOCAL DB] Ditemukan 0 pelanggan lokal.',
    ]);
    expect(server.uploads()).toEqual([]);
  });

  it('with local data and no network: ready at once, then "Gagal update (Offline)"', async () => {
    await store.insertCustomers([Customer.fromJson({ customer_id: '9' })]);
    // The server drops the connection, which the state meets as a lost network.
    master = () => ({ status: 0, hangUp: true });
    const { state } = dashboard();
    const ready = until(state, () => state._isDataReady && !state._isSyncing);
    const run = state._initializeAppData();
    await ready;
    await run;
    // The stored customer decides the wording: with nothing stored the same failure reads "Gagal
    // memuat data". The count below shows that a failed download leaves the table as it was.
    expect(state._statusMessage).toBe('Gagal update (Offline)');
    expect(await store.getCustomersCount()).toBe(1);
  });

  it('after the download, sends what waits and shows the outcome', async () => {
    await queueWithPhoto('1');
    await queueWithPhoto('2');
    const { state } = dashboard();
    // Subscribed before the start-up because sending outlasts it: when _initializeAppData
    // resolves, both readings are still counted as waiting.
    const finished = until(state, () => state._statusMessage === 'Semua data terkirim');
    await state._initializeAppData();
    expect(state._pendingCount).toBe(2);
    await finished;
    expect(state._pendingCount).toBe(0);
    expect(server.uploads()).toHaveLength(2);
  });

  it('stops at its next check once the tab is gone, writing nothing on it', async () => {
    const { state } = dashboard();
    // A second attachment on top of the one dashboard made; detaching it is enough for the run to
    // stop before its first download.
    const view = state.attachView();
    view();
    await state._initializeAppData();
    expect(state._statusMessage).toBe('Mempersiapkan data...');
    expect(downloads()).toBe(0);
  });

  it('logs a failure of the counts as fatal and leaves the state alone', async () => {
    // Object.assign changes the store itself, so services.database fails in the same way. The next
    // beforeEach builds a new one.
    const locked = Object.assign(store, {
      getCustomersCount: () => Promise.reject(new Error('database is locked')),
    });
    const { state } = dashboard({ store: locked });
    await state._initializeAppData();
    // Index 0 holds the line announcing the start; the error and its stack trace follow as two
    // separate entries.
    expect(debug.lines[1]).toBe(
      '\u274C [FATAL ERROR] _initializeAppData: Error: database is locked',
    );
    expect(debug.lines[2]).toMatch(/^Stacktrace: Error: database is locked\n\s+at /);
    expect(state._statusMessage).toBe('Mempersiapkan data...');
  });
});

describe('HomeTabState engine files for offline use', () => {
  const line = (state: HomeTabState) => offlineLineOf(state._offlineFiles);

  it('are stored only once the download is over, and the panel says when all is kept', async () => {
    const { state } = dashboard();
    // The starting value -1 differs from the expected 0, so the test also fails if the callback
    // below has not run.
    let storesDuringDownload = -1;
    const downloaded = until(state, () => !state._isSyncing && state._isDataReady);
    // Notes the number of store calls at the moment the download is announced as over, which
    // proves the order of the two steps.
    void downloaded.then(() => (storesDuringDownload = engineFiles.calls.store));
    const storing = until(state, () => state._offlineFiles === 'storing');
    await state._initializeAppData();
    // The fake keeps the store call open until finish or fail is called, so "storing" can be
    // examined at leisure.
    await storing;
    expect(storesDuringDownload).toBe(0);
    expect(line(state)).toBe('Menyimpan berkas kamera untuk offline...');
    const stored = until(state, () => state._offlineFiles === 'stored');
    engineFiles.finish();
    await stored;
    expect(line(state)).toBe('Semua siap dipakai offline');

    // Found stored on the next run: not fetched again.
    await state._initializeAppData();
    expect(engineFiles.calls.store).toBe(1);
  });

  it('a failed store says so, and is tried again when the network is back', async () => {
    const { state } = dashboard();
    const storing = until(state, () => state._offlineFiles === 'storing');
    await state._initializeAppData();
    await storing;
    const failed = until(state, () => state._offlineFiles === 'failed');
    // Rejects the open store call. The failure reaches the panel and the console, but not the
    // caller of _initializeAppData, which has already resolved.
    engineFiles.fail(new Error('Failed to fetch'));
    await failed;
    expect(line(state)).toBe('Berkas kamera belum tersimpan, dicoba lagi saat online');
    expect(debug.lines).toContain(
      '⚠️ [OFFLINE] Berkas kamera gagal disimpan: Error: Failed to fetch',
    );
    const again = until(state, () => state._offlineFiles === 'storing');
    state.onNetworkBack();
    await again;
    // One call that failed and one new attempt. A file set found stored would have left the count
    // at 1.
    expect(engineFiles.calls.store).toBe(2);
  });

  it('are not fetched while there is no data, nor said anything of', async () => {
    // With an empty store and no connection there is no data to use offline, so the engine files
    // are not asked for and the panel's line is null.
    master = () => ({ status: 0, hangUp: true });
    const { state } = dashboard();
    await state._initializeAppData();
    expect(state._statusMessage).toBe('Gagal memuat data');
    expect(engineFiles.calls.store).toBe(0);
    expect(line(state)).toBeNull();
  });
});

describe('HomeTabState menu', () => {
  // Roles must match letter for letter, so "pencatat" gets an empty menu. "toString" guards
  // against taking a property that every object inherits for a role, and undefined is what the
  // page passes when nobody is signed in.
  it.each([
    ['Pencatat', ['Catat Meter', 'Data Pelanggan']],
    ['Kolektor', ['Pembayaran', 'Riwayat']],
    ['pencatat', []],
    ['Admin', []],
    ['toString', []],
    [undefined, []],
  ])('role %s gets %j', (role, labels) => {
    expect(menuOf(role).map((tile) => tile.label)).toEqual(labels);
  });

  // _initializeAppData has not run here, so _isDataReady is still false when the tile is tapped.
  it('"Catat Meter" without local data says "Data belum siap" and opens nothing', () => {
    const { state, opened, messages } = dashboard();
    state.onMenuTapped('meterReading');
    expect(opened).toEqual([]);
    expect(messages.getCurrent()).toMatchObject({
      text: 'Data belum siap',
      tone: 'error',
      floating: true,
    });
  });

  it('"Catat Meter" with local data opens the reading screen and runs the start-up again when it closes', async () => {
    // Replaced by the promise's own resolve when the screen opens, which lets the test choose the
    // moment of closing.
    let close = () => {};
    const { state, opened } = dashboard({
      routes: {
        openMeterReading: () => {
          opened.push('meterReading');
          return new Promise<void>((resolve) => (close = resolve));
        },
      },
    });
    await state._initializeAppData();
    expect(downloads()).toBe(1);
    state.onMenuTapped('meterReading');
    expect(opened).toEqual(['meterReading']);
    // Subscribed before close, so the start of the second download is not missed. The next wait
    // then sees it end, giving two downloads in all.
    const downloading = until(state, () => state._isSyncing);
    close();
    await downloading;
    await until(state, () => !state._isSyncing);
    expect(downloads()).toBe(2);
  });

  it('the other tiles open their screens without looking at the data', () => {
    const { state, opened } = dashboard();
    // No data has been loaded, yet each tap is noted at once: the check for local data belongs to
    // the meter reading tile.
    for (const action of ['customerList', 'payment', 'history'] as const)
      state.onMenuTapped(action);
    expect(opened).toEqual(['customerList', 'payment', 'history']);
  });
});

describe('HomeTabState.onNetworkBack', () => {
  it('sends the waiting readings without leaving the tab', async () => {
    await queueWithPhoto('1');
    const { state } = dashboard();
    const finished = until(state, () => state._statusMessage === 'Semua data terkirim');
    // Nothing is returned to wait for, so the end of the run is recognised by its status line.
    state.onNetworkBack();
    await finished;
    expect(server.uploads()).toHaveLength(1);
  });

  it('sends the kept payments at the start and again when the network is back', async () => {
    let runs = 0;
    const { state } = dashboard({
      keptPayments: {
        sendWaiting: () => {
          // Counted when called, before the promise settles, so the second run can be checked
          // right after onNetworkBack without waiting.
          runs++;
          return Promise.resolve({ sent: 0, refused: 0, stoppedEarly: false });
        },
      },
    });
    const started = until(state, () => state._statusMessage === 'Data diperbarui');
    state.start();
    await started;
    expect(runs).toBe(1);
    state.onNetworkBack();
    expect(runs).toBe(2);
  });
});

describe('HomeTabState status lines', () => {
  // `as const` keeps `kind` a literal type, which the outcome parameters need to tell their
  // variants apart.
  const failed = { kind: 'failed', failure: new Error('offline') } as const;
  const updated = { kind: 'updated', customers: 2, schemes: 1 } as const;
  // The flag matters for a failure only: stored data gives "Gagal update (Offline)", none gives
  // "Gagal memuat data". Both successful kinds read alike.
  it.each([
    ['updated, nothing stored before', updated, false, 'Data diperbarui'],
    ['updated over stored data', updated, true, 'Data diperbarui'],
    ['found current over stored data', { kind: 'unchanged' } as const, true, 'Data diperbarui'],
    ['failed over stored data', failed, true, 'Gagal update (Offline)'],
    ['failed with nothing stored', failed, false, 'Gagal memuat data'],
  ])('download %s', (_case, outcome, isDataReady, line) => {
    expect(masterDataStatusOf(outcome, isDataReady)).toBe(line);
  });

  // The number shown is stillWaiting alone: 2 waiting and 1 refused reads "2 data", not 3. Null
  // means the run has no line to show.
  it.each([
    ['all sent', { kind: 'finished', stillWaiting: 0, refused: 0 } as const, 'Semua data terkirim'],
    [
      'two still waiting, one refused',
      { kind: 'finished', stillWaiting: 2, refused: 1 } as const,
      '2 data gagal dikirim',
    ],
    ['a local failure', failed, 'Gagal mengirim data (Offline)'],
    ['not started', { kind: 'notStarted' } as const, null],
    ['stopped half-way', { kind: 'stopped' } as const, null],
  ])('upload %s', (_case, outcome, line) => {
    expect(uploadStatusOf(outcome)).toBe(line);
  });

  it('a download shows that it checks, then its outcome', async () => {
    const { state } = dashboard();
    const seen: [boolean, boolean, string][] = [];
    // Every announcement adds an entry, so the comparison also fixes their number. Syncing ends
    // and the data becomes ready in one change, with no moment between them on screen.
    state.subscribe(() => seen.push([state._isSyncing, state._isDataReady, state._statusMessage]));
    await state._syncMasterData();
    expect(seen).toEqual([
      [true, false, 'Mengecek pembaruan data...'],
      [false, true, 'Data diperbarui'],
    ]);
  });

  it('a download the server finds current writes the lines of a completed one', async () => {
    master = () => ({
      ...masterAnswer(VILLAGE),
      headers: { 'Content-Type': 'application/json', ETag: '"v1"' },
    });
    const { state } = dashboard();
    await state._syncMasterData();
    // The first answer carried the tag "v1"; this one has no body, just the same tag.
    master = () => ({ status: 304, headers: { ETag: '"v1"' } });
    const seen: [boolean, string][] = [];
    state.subscribe(() => seen.push([state._isSyncing, state._statusMessage]));
    await state._syncMasterData();
    // Shows that the tag was kept and sent back. The single customer counted below is from the
    // first download, as a 304 leaves the tables alone.
    expect(server.requests.at(-1)?.headers['if-none-match']).toBe('"v1"');
    expect(seen).toEqual([
      [true, 'Mengecek pembaruan data...'],
      [false, 'Data diperbarui'],
    ]);
    expect([state._isDataReady, await store.getCustomersCount()]).toEqual([true, 1]);
  });

  it('marks the status line as a failure only while it tells of a failed run', async () => {
    await queueWithPhoto('1');
    master = () => ({ status: 500, body: '' });
    const { state } = dashboard();
    // The 500 leaves a failed line behind, for the upload run to start from.
    await state._syncMasterData();
    expect([state._statusMessage, state._statusIsFailure]).toEqual(['Gagal memuat data', true]);
    const seen: [string, boolean][] = [];
    state.subscribe(() => seen.push([state._statusMessage, state._statusIsFailure]));
    await state._autoUploadPendingData();
    // The first announcement comes while the old line still stands, so the mark stays with it.
    // Both change together once the run has its own text.
    expect(seen).toEqual([
      ['Gagal memuat data', true],
      ['Mengirim 1 data tertunda...', false],
      ['Semua data terkirim', false],
    ]);
  });

  it('refuses a second download while one runs, changing nothing', async () => {
    const { state } = dashboard();
    // Set by hand to act as a running download, without the need to hold a real one open.
    state._isSyncing = true;
    const announced = vi.fn();
    state.subscribe(announced);
    await state._syncMasterData();
    expect(debug.lines).toEqual([
      '\u26A0\uFE0F [SYNC] Sync dibatalkan, proses lain sedang berjalan.',
    ]);
    expect([downloads(), announced.mock.calls.length]).toEqual([0, 0]);
  });

  it('a download still replaces the tables once the tab is gone, without touching it', async () => {
    const { state } = dashboard();
    const run = state._syncMasterData();
    // The call above has already run up to its first await, so the checking line and _isSyncing
    // are set before the tab goes. Both keep those values, because the rest of the run writes to
    // the store and the console but not to the state.
    state.mounted = false;
    await run;
    expect(await store.getCustomersCount()).toBe(1);
    expect(state).toMatchObject({ _isSyncing: true, _statusMessage: 'Mengecek pembaruan data...' });
    expect(debug.lines.slice(-2)).toEqual([
      '\u2705 [DB] Data berhasil disimpan.',
      '\u{1F3C1} [SYNC] Proses Sync Selesai.',
    ]);
  });

  it('an upload run says how many it sends, then how many still wait', async () => {
    await queueWithPhoto('1');
    await queueWithPhoto('2');
    const { state } = dashboard();
    const seen: [string, number][] = [];
    state.subscribe(() => seen.push([state._statusMessage, state._pendingCount]));
    await state._autoUploadPendingData();
    // The 2 appears in the text alone: _pendingCount is not raised during the run and ends at 0,
    // the number still waiting.
    expect(seen).toEqual([
      ['Mempersiapkan data...', 0],
      ['Mengirim 2 data tertunda...', 0],
      ['Semua data terkirim', 0],
    ]);
  });

  it('counts the refused readings on a line of their own, which opens them in the history', async () => {
    await server.close();
    // Assigned to the shared variable so that afterEach closes this server; the one from
    // beforeEach was closed just above.
    server = await startUtilityServer({
      master: () => master(),
      // Undefined leaves the reading to the server's usual answer, so customer 1 is accepted and
      // the other gets a 400.
      upload: (customer) =>
        customer === 'refused' ? json(400, { message: 'Angka meter terlalu kecil.' }) : undefined,
    });
    services = createTestServices({ apiBaseUrl: server.baseUrl, files: services.files });
    // The store must follow the new services, or queueWithPhoto would fill a database that the
    // state does not read.
    store = services.database;
    await queueWithPhoto('1');
    await queueWithPhoto('refused');
    const { state, opened } = dashboard();
    await state._initializeAppData();
    await until(state, () => state._statusMessage === 'Semua data terkirim');
    // A refused reading no longer waits, so the run ends with "Semua data terkirim" and 0 pending
    // while 1 is counted apart.
    expect([state._pendingCount, state._refusedCount]).toEqual([0, 1]);
    expect([refusedLineOf(state._refusedCount), refusedLineOf(0)]).toEqual([
      '1 data ditolak server',
      null,
    ]);
    state.showRefused();
    expect(opened).toEqual(['refused']);
  });

  it('a download refused with 401 asks the user to sign in again', async () => {
    master = () => json(401, { message: 'Unauthorized' });
    const { state } = dashboard();
    await state._syncMasterData();
    // The expiry is flagged on the auth service, apart from the tab, whose status line reads as
    // for other failed downloads.
    expect(services.auth.sessionExpired).toBe(true);
    expect(state._statusMessage).toBe('Gagal memuat data');
  });

  it('an upload run whose tab has gone leaves the status line alone', async () => {
    await queueWithPhoto('1');
    const { state } = dashboard();
    const run = state._autoUploadPendingData();
    // The run stops at its next check and the reading is not sent. A download in the same position
    // still completes its work in the store.
    state.mounted = false;
    await run;
    expect(state._statusMessage).toBe('Mempersiapkan data...');
    expect(server.uploads()).toEqual([]);
  });
});
