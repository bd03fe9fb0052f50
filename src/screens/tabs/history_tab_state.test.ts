/*
 * Tests the history page's logic without rendering it. The filter and the card texts are checked
 * as pure functions on hand-made rows. The state class runs against a freshly seeded database
 * before each test, with fake files, a scripted dialog answer and recorded messages. A test
 * usually builds a harness, awaits a load or a delete, then compares the rows in the state with
 * what the database and the files still hold. Ids follow the order of seeding, so changing that
 * order breaks the expected id lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app/app_services.ts';
import { createTestServices } from '../../app/test_services.ts';
import { Customer, MeterReadingQueue } from '../../models/models.ts';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import type { Row } from '../../platform/sqlite/index.ts';
import type { ConfirmAnswer, ConfirmOptions } from '../../ui/confirm_requests.ts';
import { MessageException } from '../../utils/failures.ts';
import { READER } from '../../test_support/sync_testing.ts';
import {
  HistoryTabState,
  filterHistory,
  historyCardOf,
  type HistoryDependencies,
} from './history_tab_state.ts';

/**
 * Replaced before each HistoryTabState test; the helpers below read it when called, so they must
 * not run before that setup.
 */
let services: AppServices;

/**
 * Fills just the two columns the search looks at. Without a sync_status such a row counts as
 * waiting.
 */
const row = (name: string | null, code: string | null): Row => ({
  customer_name: name,
  customer_code: code,
});

describe('filterHistory', () => {
  // The row with neither name nor code is found by the empty query alone: null is searched as
  // empty text, which is why the query "null" finds nothing.
  const rows = [
    row('Budi Santoso', 'PLG-0001'),
    row(null, null),
    row('Siti Aminah', 'PLG-0002'),
    row('Agus', null),
  ];
  const namesFound = (query: string) =>
    filterHistory(rows, query).map((found) => found['customer_name']);

  it.each([
    ['', ['Budi Santoso', null, 'Siti Aminah', 'Agus']],
    ['budi', ['Budi Santoso']],
    ['BUDI', ['Budi Santoso']],
    ['plg-000', ['Budi Santoso', 'Siti Aminah']],
    ['0002', ['Siti Aminah']],
    ['a', ['Budi Santoso', 'Siti Aminah', 'Agus']],
    // A space is matched, not trimmed away.
    [' santoso', ['Budi Santoso']],
    ['budi ', ['Budi Santoso']],
    ['agus ', []],
    ['null', []],
    ['unknown', []],
  ])('%j finds %j', (query, names) => {
    // The order of the names counts too, since filtering must keep the order of the rows. For "a"
    // the match may lie anywhere: in "Santoso", in "Aminah" and at the start of "Agus".
    expect(namesFound(query)).toEqual(names);
  });

  it('keeps the very same list for an empty query', () => {
    // Compares identity, not content: with nothing to filter, the list is handed back without a
    // copy.
    expect(filterHistory(rows, '')).toBe(rows);
  });

  it('keeps only the refused rows when asked, the search applying to them', () => {
    // "Bagus" also contains a "b" but is waiting, so it shows that both conditions must hold: the
    // query "b" leaves Budi alone.
    const statuses = [
      { ...row('Budi', 'PLG-1'), sync_status: 2 },
      { ...row('Bagus', 'PLG-2'), sync_status: 0 },
      { ...row('Siti', 'PLG-3'), sync_status: 2 },
    ];
    const names = (query: string) =>
      filterHistory(statuses, query, true).map((found) => found['customer_name']);
    expect([names(''), names('b')]).toEqual([['Budi', 'Siti'], ['Budi']]);
  });
});

describe('historyCardOf', () => {
  // Has no sync_status, so each case states its own; fields spread after it replace the ones here.
  const base = {
    id: 4,
    customer_name: 'Budi',
    customer_code: 'PLG-0001',
    current_reading: 1234,
    period: '2026-12',
    photo_path: '/photos/a.jpg',
  };

  it.each([
    ['sent', { sync_status: 1 }, 'sent', 'Terkirim'],
    [
      'sent without its photo',
      { sync_status: 1, sent_without_photo: 1 },
      'sent',
      'Terkirim tanpa foto',
    ],
    ['waiting', { sync_status: 0 }, 'waiting', 'Menunggu Kirim'],
    [
      'refused',
      {
        sync_status: 2,
        refusal_message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).',
      },
      'refused',
      'Ditolak: Angka meter 10 lebih kecil dari angka sebelumnya (1149).',
    ],
    ['a null status', { sync_status: null }, 'waiting', 'Menunggu Kirim'],
    ['an unknown status', { sync_status: 7 }, 'waiting', 'Menunggu Kirim'],
  ])('%s', (_case, fields, status, text) => {
    // Compares the status and its text only; the remaining fields are covered by the full
    // comparison in the next test.
    expect(historyCardOf({ ...base, ...fields })).toMatchObject({ status, statusText: text });
  });

  it('reads the lines of a card', () => {
    expect(historyCardOf({ ...base, sync_status: 1 })).toEqual({
      id: 4,
      status: 'sent',
      statusText: 'Terkirim',
      photoPath: '/photos/a.jpg',
      title: 'Budi',
      meterLine: 'Meter: 1234',
      periodLine: 'Periode: 2026-12',
      code: 'PLG-0001',
    });
  });

  it('a reading of a customer no longer stored is "Unknown" with no code', () => {
    const card = historyCardOf({
      ...base,
      id: null,
      customer_name: null,
      customer_code: null,
      photo_path: null,
    });
    expect([card.title, card.code, card.id, card.photoPath]).toEqual(['Unknown', '', null, null]);
  });
});

/**
 * The customer id must be numeric text, because it is added to the reading: "1" gives 1201 and
 * "99" gives 1299. No id is passed; the tests rely on the ones the database hands out.
 */
function reading(customerId: string, photoPath: string, syncStatus: number): MeterReadingQueue {
  return new MeterReadingQueue({
    customer_id: customerId,
    period: '2026-12',
    current_reading: 1200 + Number(customerId),
    photo_path: photoPath,
    gps_coordinates: '-7.25,112.75',
    recorded_at: '2026-12-20T08:00:00.000',
    sync_status: syncStatus,
  });
}

/** Two customers and three readings (the last one of a customer not stored) on real SQLite. */
async function seedStore(): Promise<void> {
  // The readings share one recorded_at, so the newest-first order the tests expect is the reverse
  // of the order in which they are added here: ids 3, 2, 1.
  const db = services.database;
  await db.insertCustomers([
    Customer.fromJson({ customer_id: '1', customer_code: 'PLG-0001', name: 'Budi Santoso' }),
    Customer.fromJson({ customer_id: '2', customer_code: 'PLG-0002', name: 'Siti Aminah' }),
  ]);
  await db.addReadingToQueue(reading('1', '/photos/one.jpg', 1), READER.user_id);
  await db.addReadingToQueue(reading('2', '/photos/two.jpg', 0), READER.user_id);
  // Customer 99 is not among those inserted, so this reading's card is titled "Unknown". Its empty
  // photo path also covers a reading without a file.
  await db.addReadingToQueue(reading('99', '', 0), READER.user_id);
  // Another user's reading on the same phone is never listed.
  await db.addReadingToQueue(reading('1', '/photos/other.jpg', 0), 'u-other');
}

interface Harness {
  state: HistoryTabState;
  messages: string[];
  questions: ConfirmOptions[];
  files: ReturnType<typeof createFakeFiles>;
}

/**
 * Overrides are spread last and replace a dependency whole, so a test that overrides the database
 * has to supply both of its methods. The returned files are always the fake made here, even when a
 * test passes its own.
 */
function mountedTab(answer: ConfirmAnswer, overrides: Partial<HistoryDependencies> = {}): Harness {
  const messages: string[] = [];
  const questions: ConfirmOptions[] = [];
  // Holds the photos of the first two seeded readings, so a count of two paths later means that no
  // file was removed.
  const files = createFakeFiles({
    '/photos/one.jpg': new Blob(['1']),
    '/photos/two.jpg': new Blob(['2']),
  });
  const state = new HistoryTabState({
    auth: { user: READER },
    database: services.database,
    files,
    dialogs: {
      // Records the question and answers at once, so a delete runs through without a user.
      confirm: async (options) => {
        questions.push(options);
        return answer;
      },
    },
    messages: { show: (text, tone) => messages.push(`${tone}: ${text}`) },
    ...overrides,
  });
  // Set by hand instead of calling attachView, which would start a load of its own; this way a
  // test decides when loads happen. Without the flag, results and messages would be dropped.
  state.mounted = true;
  return { state, messages, questions, files };
}

const titles = (rows: readonly Row[]) => rows.map((found) => historyCardOf(found).title);
/**
 * Asks the database directly, so it shows what is really stored even when the state's rows are out
 * of date.
 */
const storedIds = async () =>
  (await services.database.getAllReadingsWithDetails(READER.user_id)).map((found) => found['id']);

describe('HistoryTabState', () => {
  beforeEach(async () => {
    services = createTestServices();
    await seedStore();
  });

  it('starts loading when its page is shown, newest first', async () => {
    // Must come before attachView: the load takes the user from the session as it starts, and with
    // nobody signed in the list would be empty.
    services.auth.updateUser(READER);
    const state = new HistoryTabState(services);
    expect([state._isLoading, state._history]).toEqual([true, []]);
    // Subscribes before the load starts so that no change is missed. The first notification comes
    // with the loading flag still true and is passed over; the one after the rows are stored
    // resolves the promise.
    const loaded = new Promise<void>((resolve) =>
      state.subscribe(() => {
        if (!state._isLoading) resolve();
      }),
    );
    const detach = state.attachView();
    await loaded;
    detach();
    expect(titles(state._filteredHistory)).toEqual(['Unknown', 'Siti Aminah', 'Budi Santoso']);
  });

  it('shows every row when no search text applies', async () => {
    const h = mountedTab(true);
    await h.state._loadHistory();
    expect(h.state._isLoading).toBe(false);
    expect(titles(h.state._filteredHistory)).toEqual(['Unknown', 'Siti Aminah', 'Budi Santoso']);
    // The same list object, because neither a search text nor the refused-only choice applies.
    expect(h.state._filteredHistory).toBe(h.state._history);
  });

  it('a reload goes on applying the search text in the field', async () => {
    const h = mountedTab(true);
    await h.state._loadHistory();
    h.state.setSearchText('plg-0002');
    expect(titles(h.state._filteredHistory)).toEqual(['Siti Aminah']);
    await services.database.addReadingToQueue(reading('2', '', 0), READER.user_id);
    await h.state._loadHistory();
    expect(titles(h.state._filteredHistory)).toEqual(['Siti Aminah', 'Siti Aminah']);
    // The full list holds the three seeded readings plus the new one, while the search shows two
    // of them. Clearing the text can therefore bring back all four without another read.
    expect(h.state._history).toHaveLength(4);
    h.state.setSearchText('');
    expect(h.state._filteredHistory).toHaveLength(4);
  });

  it('a failed read shows a red message and keeps the rows on screen', async () => {
    // Switched on between the two loads, so the second one fails with three rows already on
    // screen.
    let fail = false;
    const h = mountedTab(true, {
      database: {
        getAllReadingsWithDetails: async () => {
          if (fail) throw new MessageException('disk rusak');
          return services.database.getAllReadingsWithDetails(READER.user_id);
        },
        deleteReading: (id, userId) => services.database.deleteReading(id, userId),
      },
    });
    await h.state._loadHistory();
    fail = true;
    await h.state._loadHistory();
    expect(h.state._isLoading).toBe(false);
    expect(h.state._filteredHistory).toHaveLength(3);
    expect(h.messages).toEqual(['error: Gagal memuat riwayat: disk rusak']);
  });

  it('"Hapus" removes the row and its photo, reloads and says so in green', async () => {
    const h = mountedTab(true);
    await h.state._loadHistory();
    // Index 1 is Siti's reading with id 2, as the newest comes first. The fallbacks satisfy the
    // type checker; a missing row would lead to id -1 and fail the expectations below.
    const waiting = historyCardOf(h.state._filteredHistory[1] ?? {});
    await h.state._deleteItem(waiting.id ?? -1, waiting.photoPath);
    // The reload runs without being waited for; it is under way at once.
    expect(h.state._isLoading).toBe(true);
    expect(h.questions).toEqual([
      {
        title: 'Hapus Data',
        text: 'Apakah Anda yakin ingin menghapus data ini secara permanen?',
        cancelLabel: 'Batal',
        confirmLabel: 'Hapus',
        destructive: true,
      },
    ]);
    expect(h.messages).toEqual(['success: Data berhasil dihapus']);
    expect(h.files.paths()).toEqual(['/photos/one.jpg']);
    expect(await storedIds()).toEqual([3, 1]);
    // Awaits a load of its own, since the one started by the delete cannot be awaited from here.
    await h.state._loadHistory();
    expect(titles(h.state._filteredHistory)).toEqual(['Unknown', 'Budi Santoso']);
  });

  it.each([
    ['"Batal"', false],
    ['no answer', undefined],
  ])('%s keeps the row and its photo and shows nothing', async (_case, answer) => {
    // Only the answer true deletes, so a refusal and a dialog closed without an answer end the
    // same way. No load is needed first: the delete works from its arguments.
    const h = mountedTab(answer);
    await h.state._deleteItem(2, '/photos/two.jpg');
    expect(await storedIds()).toEqual([3, 2, 1]);
    expect(h.files.paths()).toHaveLength(2);
    expect(h.messages).toEqual([]);
  });

  it.each([
    ['a null path', null],
    ['an empty path', ''],
    ['a file already gone', '/photos/gone.jpg'],
  ])('with %s only the row goes, with no word about the file', async (_case, path) => {
    // Stopped in the finally block, so a failed expectation does not leave the capture running for
    // later tests.
    const debug = captureDebugLines();
    try {
      const h = mountedTab(true);
      // A null or empty path skips the photo step altogether; for the missing file the existence
      // check answers no, so no delete is tried and nothing is printed.
      await h.state._deleteItem(3, path);
      expect(await storedIds()).toEqual([2, 1]);
      expect(h.files.paths()).toHaveLength(2);
      expect(h.messages).toEqual(['success: Data berhasil dihapus']);
      expect(debug.lines).toEqual([]);
    } finally {
      debug.stop();
    }
  });

  it('a photo that cannot be removed is only printed; the row stays deleted', async () => {
    const broken: FilesApi = {
      ...createFakeFiles(),
      // Has to answer true, or the failing delete below would never be reached.
      exists: async () => true,
      delete: async () => {
        throw new Error('NotAllowedError');
      },
    };
    const debug = captureDebugLines();
    try {
      const h = mountedTab(true, { files: broken });
      await h.state._deleteItem(2, '/photos/two.jpg');
      expect(debug.lines).toEqual(['Gagal menghapus file foto: Error: NotAllowedError']);
      expect(await storedIds()).toEqual([3, 1]);
      expect(h.messages).toEqual(['success: Data berhasil dihapus']);
    } finally {
      debug.stop();
    }
  });

  it('a failed delete shows a red message and leaves the photo and the list', async () => {
    const h = mountedTab(true, {
      database: {
        // Reading still works, so the list can be filled before the delete fails.
        getAllReadingsWithDetails: () =>
          services.database.getAllReadingsWithDetails(READER.user_id),
        deleteReading: async () => {
          throw new MessageException('database is locked');
        },
      },
    });
    await h.state._loadHistory();
    await h.state._deleteItem(2, '/photos/two.jpg');
    expect(h.messages).toEqual(['error: Gagal menghapus data: database is locked']);
    expect(h.files.paths()).toHaveLength(2);
    // The failure returns before the photo step and the reload, so the three rows stay and no
    // loading begins.
    expect([h.state._isLoading, h.state._filteredHistory.length]).toEqual([false, 3]);
  });

  it('work that ends after the page has gone changes nothing on screen', async () => {
    const h = mountedTab(true);
    h.state.mounted = false;
    await h.state._loadHistory();
    // The rows were read, but the state checks the flag after the wait and drops them.
    expect(h.state._history).toEqual([]);
    await h.state._deleteItem(2, '/photos/two.jpg');
    // The confirmed delete still happens; only the message is skipped.
    expect(await storedIds()).toEqual([3, 1]);
    expect(h.messages).toEqual([]);
  });
});
