/*
 * Checks the paging and delayed search of CustomerListState without rendering anything. shownList
 * puts a recorder between the state and the store filled by storeCustomers, so tests can compare
 * the rows held with the reads asked for. Its two hooks make a read fail or wait. The clock is
 * fake: a search check runs once a test has advanced it by 500 ms, and settle lets a pending
 * answer land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/app_services.ts';
import { createTestServices } from '../app/test_services.ts';
import { Customer } from '../models/models.ts';
import { MessageException } from '../utils/failures.ts';
import { CustomerListState } from './customer_list_state.ts';

let services: AppServices;

/** Customers "Pelanggan 01" … in name order, each with a code and address of its own. */
async function storeCustomers(count: number): Promise<void> {
  const customers = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return Customer.fromJson({
      customer_id: n,
      customer_code: `PLG-00${n}`,
      name: `Pelanggan ${n}`,
      address: i % 2 === 0 ? 'Dusun Krajan' : 'Dusun Sumber',
    });
  });
  await services.database.insertCustomers(customers);
}

/** A shown list over the real store that records each page read as "skip|search". */
function shownList(fail: () => boolean = () => false, hold: () => Promise<void> = async () => {}) {
  const reads: string[] = [];
  const messages: string[] = [];
  const state = new CustomerListState({
    database: {
      getCustomersPaginated: async (skip, search) => {
        // The read is noted before any waiting or failing, so held and failed reads appear in the
        // record too. The second page without a search is noted as "10|".
        reads.push(`${skip}|${search}`);
        await hold();
        // The hook is asked on each read, so a test can let one load succeed and the next fail.
        if (fail()) throw new MessageException('disk rusak');
        return services.database.getCustomersPaginated(skip, search);
      },
    },
    messages: { show: (text, tone) => messages.push(`${tone}: ${text}`) },
    auth: { user: null },
    pick: null,
    openMeterReading: () => {},
  });
  // Set by hand for the tests that call the load directly. With mounted false, a load would drop
  // its answer and leave _isLoading true.
  state.mounted = true;
  return { state, reads, messages };
}

const names = (state: CustomerListState) => state._customers.map((customer) => customer.name);
/** Lets the store's answer arrive without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  services = createTestServices();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  it('loads exactly 20 customers, then one empty page, then nothing more', async () => {
    await storeCustomers(20);
    const { state, reads } = shownList();
    const detach = state.attachView();
    // attachView starts the first load without waiting for it, so the loading state is visible
    // before the clock or the store has moved.
    expect([state._isLoading, state._hasMore, state._customers.length]).toEqual([true, true, 0]);
    await settle();
    expect([state._customers.length, state._hasMore, state._currentPage]).toEqual([10, true, 1]);

    // 900 − 400 leaves 500 px, so this is ignored. The next call leaves 0 px and reads page two.
    state._onScrolled(400, 900); // not at the end
    state._onScrolled(900, 900);
    await settle();
    expect([state._customers.length, state._hasMore]).toEqual([20, true]);

    state._onScrolled(1900, 1900);
    await settle();
    // The second page was full, so it could not show that the list had ended; the empty third one
    // does. It still counts as a page, hence 3.
    expect([state._customers.length, state._hasMore, state._currentPage]).toEqual([20, false, 3]);

    // This is the end again, but _hasMore is false, so no fourth read follows.
    state._onScrolled(1800, 1800);
    await settle();
    expect(reads).toEqual(['0|', '10|', '20|']);
    expect(names(state).at(-1)).toBe('Pelanggan 20');
    detach();
  });

  it('fewer than ten: one read, no spinner row, no further load', async () => {
    await storeCustomers(7);
    const { state, reads } = shownList();
    await state._loadCustomers();
    // A list too short to scroll reports 0 of 0, which counts as the end. Only _hasMore stops a
    // second read here.
    state._onScrolled(0, 0);
    await settle();
    expect([state._customers.length, state._hasMore, reads]).toEqual([7, false, ['0|']]);
  });

  it('drops a page asked for while one is loading', async () => {
    await storeCustomers(30);
    const { state, reads } = shownList();
    // The load sets _isLoading before its first await, so both requests below find it busy.
    // Neither is a reset, so nothing is kept for later.
    const first = state._loadCustomers();
    state._onScrolled(500, 500);
    await state._loadCustomers();
    await first;
    expect([reads, state._customers.length]).toEqual([['0|'], 10]);
  });

  it('a failing read shows a red message and ends the loading', async () => {
    await storeCustomers(30);
    let failing = false;
    const { state, messages } = shownList(() => failing);
    await state._loadCustomers();
    failing = true;
    // The failed second page leaves the first page's rows, _currentPage and _hasMore as they were,
    // so a later scroll can ask for the same page again.
    await state._loadCustomers();
    expect(messages).toEqual(['error: Gagal memuat pelanggan: disk rusak']);
    expect([state._isLoading, state._customers.length, state._hasMore]).toEqual([false, 10, true]);
  });
});

describe('search', () => {
  // This runs after the outer hook, so the services already exist. 25 customers make pages of 10,
  // 10 and 5.
  beforeEach(() => storeCustomers(25));

  it('two letters within 500 ms cause one reload, 500 ms after the second', async () => {
    const { state, reads } = shownList();
    await state._loadCustomers();
    state._onSearchChanged('S');
    await vi.advanceTimersByTimeAsync(300);
    state._onSearchChanged('Su');
    // At 799 ms the check for "S" has already run, at 500 ms, and found "Su" in the field.
    await vi.advanceTimersByTimeAsync(499);
    expect(reads).toEqual(['0|']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toEqual(['0|', '0|Su']);
    expect([state._searchQuery, state._customers.length, state._hasMore]).toEqual(['Su', 10, true]);
  });

  it('a letter typed and removed again: the first check reloads, and the later one again', async () => {
    const { state, reads } = shownList();
    await state._loadCustomers();
    // The three changes come at 0, 100 and 200 ms, so their checks are due at 500, 600 and 700 ms.
    // A check compares text, not order, so both checks for "K" pass.
    state._onSearchChanged('K');
    await vi.advanceTimersByTimeAsync(100);
    state._onSearchChanged('Kr');
    await vi.advanceTimersByTimeAsync(100);
    state._onSearchChanged('K');
    await vi.advanceTimersByTimeAsync(300); // 500 ms after "K"
    expect(reads).toEqual(['0|', '0|K']);
    await vi.advanceTimersByTimeAsync(200); // the check for "Kr" finds "K" and does nothing
    expect(reads).toEqual(['0|', '0|K', '0|K']);
    // Each reset clears the rows first, so the repeated search gives ten rows and not twenty.
    expect(state._customers).toHaveLength(10);
  });

  it('a search replaces the pages; emptying the field lists everyone from the first page', async () => {
    const { state, reads } = shownList();
    await state._loadCustomers();
    state._onScrolled(10, 10);
    await settle();
    expect(state._customers).toHaveLength(20);

    // Six names match despite the lower-case p. Six is less than a page, so _hasMore turns false
    // after one read.
    state._onSearchChanged('pelanggan 2');
    await vi.advanceTimersByTimeAsync(500);
    expect(names(state)).toEqual(
      ['Pelanggan 20', 'Pelanggan 21', 'Pelanggan 22'].concat([
        'Pelanggan 23',
        'Pelanggan 24',
        'Pelanggan 25',
      ]),
    );
    expect(state._hasMore).toBe(false);

    // An emptied field waits out the same delay as other text. The reset puts _hasMore back to
    // true and starts again at skip 0.
    state._onSearchChanged('');
    await vi.advanceTimersByTimeAsync(500);
    expect([state._customers.length, state._hasMore, state._currentPage]).toEqual([10, true, 1]);
    expect(reads).toEqual(['0|', '10|', '0|pelanggan 2', '0|']);
  });

  it('a search that matches nothing ends empty, without a spinner row', async () => {
    const { state } = shownList();
    await state._loadCustomers();
    state._onSearchChanged('zzz');
    await vi.advanceTimersByTimeAsync(500);
    expect([state._customers.length, state._isLoading, state._hasMore]).toEqual([0, false, false]);
  });

  it('a search checked while a page loads is applied when that load ends, newest text winning', async () => {
    // A placeholder until a read is held; the hold hook then stores that read's resolve function
    // here.
    let release = () => {};
    let holding = false;
    const { state, reads } = shownList(
      () => false,
      () => (holding ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
    );
    await state._loadCustomers();
    // Switched on after the first load, so the second page is the one that waits.
    holding = true;
    state._onScrolled(10, 10); // the second page is now loading, held
    state._onSearchChanged('Krajan');
    await vi.advanceTimersByTimeAsync(100);
    state._onSearchChanged('Sumber');
    // At 600 ms the check for "Sumber" sets the query, but the running load only lets it note a
    // waiting reset. The check for "Krajan" did nothing at 500 ms, as the field had changed.
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toEqual(['0|', '10|']);
    expect(state._searchQuery).toBe('Sumber');
    // Holding ends before the release; otherwise the follow-up read would wait on a new promise.
    holding = false;
    release();
    await settle();
    expect(reads).toEqual(['0|', '10|', '0|Sumber']);
    // The held page was added first and then cleared by the reset. Twelve customers live in Dusun
    // Sumber, enough for a full page.
    expect(state._customers).toHaveLength(10);
    expect(state._customers.every((c) => c.address === 'Dusun Sumber')).toBe(true);
  });

  it('a check that comes after the screen has closed does nothing', async () => {
    const { state, reads } = shownList();
    await state._loadCustomers();
    state._onSearchChanged('Budi');
    // The timer is not cancelled on closing. It still fires at 500 ms and returns because mounted
    // is false.
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toEqual(['0|']);
  });
});
