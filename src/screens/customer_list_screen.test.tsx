// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/app_services.ts';
import { createTestServices } from '../app/test_services.ts';
import { Customer, MeterReadingQueue, User } from '../models/models.ts';
import { periodOf } from '../utils/reading_period.ts';
import { NavigatorRoot } from '../ui/navigator.tsx';
import { AppServicesContext } from './app_services_context.ts';
import { CustomerListScreen } from './customer_list_screen.tsx';

let services: AppServices;

/** 25 customers on real SQLite; those from 13 on live in "Dusun Sumber". */
async function storeCustomers(): Promise<void> {
  // Twelve customers live in Krajan and thirteen in Sumber, so a search for "Sumber" still fills a
  // whole page of ten.
  await services.database.insertCustomers(
    Array.from({ length: 25 }, (_, i) => {
      // Two digits make text order equal number order: "Pelanggan 02" sorts before "Pelanggan 10",
      // which an unpadded "Pelanggan 2" would not.
      const n = String(i + 1).padStart(2, '0');
      return Customer.fromJson({
        customer_id: n,
        customer_code: `PLG-00${n}`,
        name: `Pelanggan ${n}`,
        address: i < 12 ? 'Dusun Krajan' : 'Dusun Sumber',
        phone_number: i === 0 ? '' : `0812${n}`,
      });
    }),
  );
}

function showScreen(): void {
  render(
    <AppServicesContext value={services}>
      <NavigatorRoot root={<CustomerListScreen />} navigator={services.navigator} />
    </AppServicesContext>,
  );
}

/**
 * Customer names are the level 2 headings, so the title in the top bar, a level 1 heading, is not
 * counted.
 */
const cardNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const spinnerRows = () => screen.queryAllByRole('progressbar');
/** Lets the store answer and React redraw, without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(async () => {
  services = createTestServices();
  await storeCustomers();
  // The clock is replaced after the seeding, so the inserts run on real time. From here on the 500
  // ms search delay passes when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  // The tree is unmounted while the fake clock is still in place, before real timers return.
  cleanup();
  vi.useRealTimers();
});

describe('CustomerListScreen', () => {
  it('shows the spinner row alone first, then ten cards and the row at their end', async () => {
    showScreen();
    // Nothing is awaited after the render, so the first read has started but not answered. The
    // list is empty yet loading, which draws the spinner row and not the no-data text.
    expect([cardNames(), spinnerRows().length]).toEqual([[], 1]);
    await settle();
    expect(cardNames()).toHaveLength(10);
    expect(spinnerRows()).toHaveLength(1);
    // getByText compares the whole text and throws unless one element matches, so the dashes
    // inside codes such as PLG-0001 do not count.
    expect(screen.getByText('-')).toBeTruthy(); // the first customer has no phone number
  });

  it('two keys pressed within 500 ms search once, 500 ms after the second', async () => {
    showScreen();
    await settle();
    const field = screen.getByRole('searchbox', { name: 'Cari nama, kode, atau alamat...' });
    fireEvent.change(field, { target: { value: 'Sumbe' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(field, { target: { value: 'Sumber' } });
    // The clock now stands at 699 ms. The check for "Sumbe" ran at 500 ms, found "Sumber" in the
    // field and did nothing.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(cardNames()).toHaveLength(10);
    expect(cardNames()[0]).toBe('Pelanggan 01');
    // This reaches 700 ms, when the check for "Sumber" is due.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    // Both lists hold ten cards, so the count cannot show that the search ran; the first name can,
    // as 13 is the first customer in Dusun Sumber.
    expect(cardNames()[0]).toBe('Pelanggan 13');
    expect(cardNames()).toHaveLength(10);

    fireEvent.change(field, { target: { value: 'zzz' } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    await settle();
    // This text needs an empty result and a finished load. It replaces the whole list, the spinner
    // row included.
    expect(screen.getByText('Tidak ada data ditemukan')).toBeTruthy();
    expect(spinnerRows()).toHaveLength(0);
  });

  it.each<[string, string, boolean]>([
    ['opens the reading form for a meter reader', 'Pencatat', true],
    ['is not a control for a collector', 'Kolektor', false],
  ])('a tap on a customer %s', async (_case, role, opens) => {
    services.auth.updateUser(User.fromJson({ user_id: 'u-1', role }, 'T-1'));
    showScreen();
    await settle();
    // A card is a button when it can be tapped and an article otherwise, so for the collector this
    // query gives null. The pattern is loose because the button's name also holds the code,
    // address and phone number.
    const card = screen.queryByRole('button', { name: /Pelanggan 02/ });
    expect(card !== null).toBe(opens);
    if (card) fireEvent.click(card);
    await settle();
    expect(screen.queryByTestId('meter-reading-screen') !== null).toBe(opens);
    // The code inside the form shows that the tapped customer was handed over, not just that a
    // form opened.
    if (opens)
      expect(within(screen.getByTestId('meter-reading-screen')).getByText('PLG-0002')).toBeTruthy();
  });
});

describe('the customer list in picking mode', () => {
  it('closes with the customer tapped, whatever the role', async () => {
    services.auth.updateUser(User.fromJson({ user_id: 'u-2', role: 'Kolektor' }, 'T-2'));
    // The root page is an empty main element, so the heading and cards found below come from the
    // pushed picker.
    render(
      <AppServicesContext value={services}>
        <NavigatorRoot root={<main />} navigator={services.navigator} />
      </AppServicesContext>,
    );
    // The promise is kept, not awaited: it gives its result once a customer is tapped, so waiting
    // here would block the test.
    const picked = act(() => services.router.push('pickCustomer'));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pilih Pelanggan');
    // A collector gets buttons here because _canChoose is true whenever a pick callback is
    // present.
    fireEvent.click(screen.getByRole('button', { name: /Pelanggan 03/ }));
    expect((await picked)?.customer_code).toBe('PLG-0003');
    await settle();
    expect(screen.queryByTestId('customer-list-screen')).toBeNull();
  });
});

describe("the meter reader's route in the list", () => {
  it('marks the customers read this month, and the filter lists only the others', async () => {
    services.auth.updateUser(User.fromJson({ user_id: 'u-1', role: 'Pencatat' }, 'T-1'));
    // Taking the period from the clock keeps the queued reading in the current month whenever the
    // test runs.
    const thisMonth = periodOf(new Date());
    await services.database.addReadingToQueue(
      new MeterReadingQueue({
        customer_id: '01',
        period: thisMonth,
        current_reading: 5,
        photo_path: '/photos/a.jpg',
        gps_coordinates: '-6.9,107.6',
        recorded_at: `${thisMonth}-02T08:00:00.000`,
        sync_status: 0,
      }),
      'u-1',
    );
    showScreen();
    await settle();
    // The search stays inside one customer's button, so a mark on another card cannot satisfy it.
    const markOf = (name: string) =>
      within(screen.getByRole('button', { name: new RegExp(name) })).queryByText('Sudah dicatat');
    expect(markOf('Pelanggan 01')).not.toBeNull();
    expect(markOf('Pelanggan 02')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Belum dicatat' }));
    await settle();
    expect(cardNames()[0]).toBe('Pelanggan 02');
    expect(cardNames()).not.toContain('Pelanggan 01');
    fireEvent.click(screen.getByRole('button', { name: 'Semua' }));
    await settle();
    expect(cardNames()[0]).toBe('Pelanggan 01');
  });

  it('is not shown to a collector', async () => {
    services.auth.updateUser(User.fromJson({ user_id: 'u-2', role: 'Kolektor' }, 'T-2'));
    showScreen();
    await settle();
    expect(screen.queryByRole('button', { name: 'Belum dicatat' })).toBeNull();
  });
});
