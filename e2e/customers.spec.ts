// The customer list over the local store, in Chromium.
import type { Page } from '@playwright/test';
import { expect, shoot, test } from './fixtures.ts';
import { downloadMasterData } from './pages/local_store.ts';
import { DEMO } from './pages/login_page.ts';

/**
 * The four helpers return locators, which look the page up anew at each use, so they stay correct
 * while cards are added or replaced.
 */
const cards = (page: Page) => page.getByRole('article');
const list = (page: Page) => page.getByTestId('customer-list');
/**
 * Looked up inside the list, so a progress bar elsewhere on the page is not taken for the row that
 * stands for further pages.
 */
const spinnerRow = (page: Page) => list(page).getByRole('progressbar');
const search = (page: Page) =>
  page.getByRole('searchbox', { name: 'Cari nama, kode, atau alamat...' });

/** The demo customers' names in the store's order (by name, byte order). */
async function namesInOrder(serverUrl: string): Promise<string[]> {
  // This sign-in and the download below run in the test process, apart from the browser, so the
  // expected names come from the server and not from the store under test.
  const login = await fetch(`${serverUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.pencatat.email, password: DEMO.pencatat.password }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const master = await fetch(`${serverUrl}/api/v1/ops/mobile/sync/master`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { customers } = ((await master.json()) as { data: { customers: { name: string }[] } }).data;
  // Comparing UTF-8 bytes puts capitals before small letters: "Z" (0x5A) comes before "a" (0x61),
  // where a locale-aware sort would put "a" first.
  return customers
    .map((customer) => customer.name)
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

/**
 * Scrolls the list element, not the window. The height is read at the moment of the call, so one
 * call reaches the end of the cards loaded so far and brings in one more page at most.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/**
 * Opens the screen through the harness instead of a menu tile, so the app must already be loaded
 * and signed in.
 */
async function openList(page: Page): Promise<void> {
  await page.evaluate(() => window.appHarness.push('CustomerListScreen'));
  await expect(page.getByRole('heading', { name: 'Daftar Pelanggan' })).toBeVisible();
}

test('pages of ten as the list is scrolled to its end, then a search', async ({
  page,
  app,
  server,
}) => {
  const names = await namesInOrder(server.url);
  await app.signIn(DEMO.pencatat);
  await downloadMasterData(page);
  await openList(page);
  await expect(cards(page)).toHaveCount(10);
  await expect(spinnerRow(page)).toBeVisible();
  await shoot(page, 'customers-first-page');

  // Each count is awaited before the next scroll. A second scroll made before the new cards are in
  // would go to the old end and might load nothing.
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(30);
  await expect(spinnerRow(page)).toHaveCount(1);
  // Given an array, toHaveText checks number, text and order, so a page that was skipped, repeated
  // or out of order fails here.
  await expect(cards(page).locator('h2')).toHaveText(names.slice(0, 30));
  await shoot(page, 'customers-third-page');

  // Nine matches are fewer than a page of ten, so no further page can follow and the spinner row
  // has to go.
  await search(page).fill('PLG-000');
  await expect(cards(page)).toHaveCount(9);
  await expect(spinnerRow(page)).toHaveCount(0);
  await expect(cards(page).first()).toContainText('PLG-000');
  await shoot(page, 'customers-search');

  await search(page).fill('tidak ada yang cocok');
  await expect(page.getByText('Tidak ada data ditemukan')).toBeVisible();
  await expect(spinnerRow(page)).toHaveCount(0);
  await shoot(page, 'customers-none-found');

  // Clearing the search starts again at the first page: ten cards, not the thirty loaded before
  // it, and the spinner row is back.
  await search(page).fill('');
  await expect(cards(page)).toHaveCount(10);
  await expect(cards(page).locator('h2').first()).toHaveText(names[0] ?? '');
  await expect(spinnerRow(page)).toBeVisible();

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByTestId('customer-list-screen')).toHaveCount(0);
});

test('a card cuts a long address after two lines and shows "-" for no phone', async ({
  page,
  app,
}) => {
  // The dashboard downloads the customers at its start; without a network only these two are
  // there, whenever the download would have ended.
  await page.route('**/ops/mobile/sync/master', (route) => route.abort('internetdisconnected'));
  await app.signIn(DEMO.pencatat);
  // This function runs in the browser and cannot see the test's variables or imports, so it takes
  // the database and the class from the harness.
  await page.evaluate(async () => {
    const { database, Customer } = window.appHarness;
    await database.insertCustomers([
      Customer.fromJson({
        customer_id: '1',
        customer_code: 'PLG-0001',
        name: 'Budi Santoso',
        address:
          'Jl. Melati No. 1, RT 01/RW 01, Dusun Krajan, Desa Sukamaju, Kecamatan Sukaresmi, ' +
          'Kabupaten Sukabumi, Jawa Barat, dekat masjid besar di sebelah balai desa',
        phone_number: '',
      }),
      Customer.fromJson({
        customer_id: '2',
        customer_code: 'PLG-0002',
        name: 'Siti Aminah',
        address: 'Jl. Melati No. 2',
        phone_number: '081200000002',
      }),
    ]);
  });
  await openList(page);
  await expect(cards(page)).toHaveCount(2);
  await expect(spinnerRow(page)).toHaveCount(0);
  // The list is ordered by name, so "Budi Santoso" with the long address is card 0 and "Siti
  // Aminah" is card 1.
  const [long, short] = [cards(page).nth(0), cards(page).nth(1)];
  // An exact match is needed: a loose search for "-" would also find the hyphen in "PLG-0001".
  await expect(long.getByText('-', { exact: true })).toBeVisible();
  await expect(short.getByText('081200000002')).toBeVisible();
  const address = long.getByText(/^Jl\. Melati No\. 1,/);
  // clientHeight is the height of the visible box; scrollHeight also counts the lines that are cut
  // off.
  const { shown, full } = await address.evaluate((element) => ({
    shown: element.clientHeight,
    full: element.scrollHeight,
  }));
  expect(shown).toBe(40); // two lines of 20 px
  // An address that just filled two lines would be 40 px high as well; only a greater full height
  // proves that text was cut.
  expect(full).toBeGreaterThan(shown);
  await shoot(page, 'customers-cards');
});
