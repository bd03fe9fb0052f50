/*
 * Drives the database service inside real Chromium pages and checks what survives, who may hold
 * the database, and when the browser is asked to keep its storage. The helpers open a store page
 * and run their code in it through `window.harness`, so only plain values travel back to the test.
 * Rows written by one helper are read back by the other and compared with one shared expectation,
 * so the fixed ids, names and token in these places must change together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { launchChromiumWithProfile } from './harness/chromium.ts';
import { loadTestPage } from './harness/test_pages.ts';

// Nothing of the server's data is used; the pages come from it.
test.use({ seedScenario: null });

/** The store page in a new tab of `context`. */
async function openStorePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadTestPage(page, 'store');
  return page;
}

/** Writes a user, two customers and a reading through DatabaseService. */
async function writeRows(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this module's imports or variables, hence the
  // classes taken from the harness and the literal data.
  await page.evaluate(async () => {
    const { services, Customer, MeterReadingQueue, User } = window.harness;
    const db = services.database;
    await db.insertUser(
      User.fromJson(
        { user_id: 'u-7', username: 'Sari', email: 'sari@desa.id', role: 'Pencatat' },
        'T-7',
      ),
    );
    // The index makes Budi C-0 and Ani C-1. Ani is expected first on reading, so plain insertion
    // order would not pass.
    await db.insertCustomers(
      ['Budi', 'Ani'].map((name, i) =>
        Customer.fromJson({ customer_id: `C-${i}`, name, qr_code_string: `QR-${i}` }),
      ),
    );
    // C-1 ties the reading to Ani, and the second argument files it under the user inserted above.
    // `readRows` looks readings up by that user's id, so the two must agree.
    await db.addReadingToQueue(
      new MeterReadingQueue({
        customer_id: 'C-1',
        period: '2024-12',
        current_reading: 1234,
        photo_path: '/photos/CAP_1.jpg',
        gps_coordinates: '-7.25,112.75',
        recorded_at: '2024-12-20T08:05:03.007',
        sync_status: 0,
      }),
      'u-7',
    );
  });
}

async function readRows(page: Page) {
  return page.evaluate(async () => {
    const db = window.harness.services.database;
    const user = await db.getUser();
    const customers = await db.getCustomersPaginated(0, '');
    const readings = await db.getAllReadingsWithDetails(user?.user_id ?? '');
    // Reduced to plain values that can be sent out of the page; `user &&` keeps a missing user as
    // null, which the check of the fresh profile expects.
    return {
      user: user && { username: user.username, token: user.token },
      customers: customers.map((customer) => customer.name),
      readings: readings.map((row) => [row['customer_name'], row['current_reading']]),
    };
  });
}

const written = {
  user: { username: 'Sari', token: 'T-7' },
  customers: ['Ani', 'Budi'],
  readings: [['Ani', 1234]],
};

test('rows written in Chromium are there after a reload and after a browser restart', async ({
  server,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'tirvana-profile-'));
  // Both launches share the profile directory and the base URL, because browser storage belongs to
  // an origin within a profile.
  const launch = () => launchChromiumWithProfile(profile, { baseURL: server.url });
  try {
    let context = await launch();
    let page = await openStorePage(context);
    // The empty start proves that rows found later come from `writeRows`.
    expect(await readRows(page)).toEqual({ user: null, customers: [], readings: [] });
    await writeRows(page);

    await page.reload();
    await loadTestPage(page, 'store');
    expect(await readRows(page)).toEqual(written);
    // Closed before the next launch, since Chromium lets only one running instance use a profile
    // directory.
    await context.close();

    context = await launch();
    page = await openStorePage(context);
    expect(await readRows(page)).toEqual(written);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab is told plainly that the first holds the database, and can retry', async ({
  browser,
  server,
}) => {
  // Both tabs need the same context: separate contexts have separate storage and would not compete
  // for the file.
  const context = await browser.newContext({ baseURL: server.url });
  const first = await openStorePage(context);
  await writeRows(first);
  const second = await openStorePage(context);

  // The error is caught inside the page because one crossing `evaluate` would lose its own fields,
  // such as `reason`.
  const tryToRead = () =>
    second.evaluate(async () => {
      const { services } = window.harness;
      try {
        return { count: await services.database.getCustomersCount() };
      } catch (error) {
        const failure = error as Error & { reason?: string };
        return { name: failure.name, reason: failure.reason, text: String(failure) };
      }
    });

  // The text has no class name in front, which the default string form of an Error would add.
  expect(await tryToRead()).toEqual({
    name: 'StorageUnavailableException',
    reason: 'locked',
    text: 'Aplikasi sudah terbuka di tab lain. Tutup tab itu lalu coba lagi.',
  });
  await first.close();
  // The closed tab's worker lets go of the file a moment after the tab is gone; until then a
  // retry is refused the same way, and the next one must still succeed.
  await expect.poll(tryToRead).toEqual({ count: 2 });
  await context.close();
});

test('asks the browser once, at the first open, to keep the storage', async ({ page }) => {
  // Registered before the page loads, so that the wrapper is in place before any page script can
  // ask.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // `persist` needs its StorageManager as receiver; called unbound it would throw.
    const ask = storage.persist.bind(storage);
    let calls = 0;
    storage.persist = () => {
      calls += 1;
      document.documentElement.dataset['persistCalls'] = String(calls);
      return ask();
    };
  });
  await loadTestPage(page, 'store');
  const calls = await page.evaluate(async () => {
    const { DatabaseService, services } = window.harness;
    const before = document.documentElement.dataset['persistCalls'] ?? '0';
    await services.database.getUser();
    // A handle on the same host without a connection yet: its first request opens again.
    await new DatabaseService({ ...services, sqlite: { ...services.sqlite } }).getCustomersCount();
    return [before, document.documentElement.dataset['persistCalls']];
  });
  // '0' shows that loading the page asks nothing, '1' that the second service adds no request to
  // the first one's.
  expect(calls).toEqual(['0', '1']);
});
