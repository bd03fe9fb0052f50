// A collector's day against the reference server, in Chromium: the bill found from the
// customer's QR code, payments with no signal kept and sent once, never twice after a lost
// answer, the receipt shared and the day's totals.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { writeQrVideo } from './fake_camera.ts';
import { expect, shoot, test, type ReferenceServer } from './fixtures.ts';
import { launchChromiumWithProfile } from './harness/chromium.ts';
import { loadTestPage } from './harness/test_pages.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { AT_THE_METER } from './pages/meter_visit.ts';

// Demo data: PLG-0006 owes bill 1 (Rp 30.000), PLG-0007 bill 2 (Rp 72.500).
const BILL_1 = { id: '1', amount: '30000' };
const BILL_2 = { id: '2', amount: '72500' };
/**
 * The leading ** matches whatever origin the page is served from.
 */
const PAYMENTS = '**/api/v1/ops/payments';

/** The payments of the two bills the tests pay (the demo data holds one of another bill). */
function serverPayments(server: ReferenceServer) {
  // Opened read-only on the running server's own file; with `fileMustExist` a wrong path throws
  // instead of passing for an empty table.
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    // The ids 1 and 2 are those of BILL_1 and BILL_2 and must change with them. Ordering by id
    // lets callers compare whole arrays.
    return db
      .prepare('SELECT bill_id, amount, method FROM payments WHERE bill_id IN (1, 2) ORDER BY id')
      .all() as {
      bill_id: number;
      amount: number;
      method: string;
    }[];
  } finally {
    // Each call opens and closes its own connection, so polling with this function reads the file
    // afresh and leaves no handle behind.
    db.close();
  }
}

/**
 * These are locators, resolved again at each use, so one object made early still works after the
 * receipt has covered the form and gone. `today` and `message` are looked up on the whole page,
 * not inside the payment screen.
 */
function paymentScreen(page: Page) {
  const screen = page.getByTestId('payment-screen');
  return {
    screen,
    billingId: screen.getByLabel('Billing ID'),
    amount: screen.getByLabel('Jumlah Bayar (Rp)'),
    method: screen.getByRole('combobox', { name: 'Metode Pembayaran' }),
    pay: screen.getByRole('button', { name: 'PROSES BAYAR' }),
    bills: screen.getByRole('list', { name: 'Tagihan belum dibayar' }).getByRole('button'),
    today: page.getByTestId('todays-payments'),
    message: page.getByRole('status'),
  };
}

/** Signs the collector in, waits for the customers' download and opens "Pembayaran". */
async function openPaymentScreen(page: Page): Promise<void> {
  await new LoginPage(page).signIn(DEMO.kolektor.email, DEMO.kolektor.password);
  await expect(new MainPage(page).screen).toBeVisible();
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui', {
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'Pembayaran' }).click();
  await expect(page.getByRole('heading', { name: 'Input Pembayaran' })).toBeVisible();
}

/** Pays with the fields as they are; answers the receipt screen. */
async function keepWithoutSignal(page: Page, billingId: string, amount: string): Promise<void> {
  // Fills both fields itself, and needs the network cut beforehand, since the dialog it waits for
  // is the no-connection one. It ends with the receipt still open; a caller that goes on using the
  // form must press SELESAI first.
  const form = paymentScreen(page);
  await form.billingId.fill(billingId);
  await form.amount.fill(amount);
  await form.pay.click();
  await expect(page.getByRole('dialog')).toContainText('Tidak Ada Koneksi');
  await shoot(page, 'collector-keep-question');
  await page.getByRole('dialog').getByRole('button', { name: 'SIMPAN' }).click();
  await expect(page.getByTestId('receipt-notice')).toHaveText('Belum terkirim');
}

test('a bill chosen after the QR scan fills both fields, is paid, and its receipt is shared', async ({
  cameraBrowser,
  server,
}) => {
  const browser = await cameraBrowser(await writeQrVideo('TIRVANA-PLG-0006'));
  const context = await browser.newContext({ ...AT_THE_METER, baseURL: server.url });
  try {
    const page = await context.newPage();
    // The phone's share sheet: what the app hands it is kept for the test.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedFiles: shared });
      // Answers true only when files are offered, so sharing bare text would not pass as
      // supported.
      navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data?: ShareData) => {
        const files = data?.files ?? [];
        // File objects cannot be handed back to the test, so only plain values are kept: name,
        // type and the first four bytes, enough to compare with the PNG signature.
        shared.push({
          title: data?.title,
          files: await Promise.all(
            files.map(async (file) => ({
              name: file.name,
              type: file.type,
              png: Array.from(new Uint8Array(await file.slice(0, 4).arrayBuffer())),
            })),
          ),
        });
      };
    });
    await page.goto('/');
    await openPaymentScreen(page);
    const form = paymentScreen(page);
    await form.screen.getByRole('button', { name: 'Scan QR' }).click();
    // The longer limit covers the camera starting and the code being read from the film.
    await expect(form.bills).toHaveCount(1, { timeout: 15_000 });
    await expect(form.bills.first()).toContainText('Rp 30.000');
    await shoot(page, 'collector-bills');
    await form.bills.first().click();
    await expect(form.billingId).toHaveValue(BILL_1.id);
    // The field holds the bare digits, 30000, while the list shows the same sum as Rp 30.000.
    await expect(form.amount).toHaveValue(BILL_1.amount);
    await form.pay.click();

    const receipt = page.getByTestId('receipt-screen');
    await expect(receipt).toBeVisible();
    await expect(receipt).toContainText('Rp 30.000');
    await expect(receipt.getByTestId('receipt-notice')).toHaveCount(0);
    await shoot(page, 'collector-receipt');
    await receipt.getByRole('button', { name: 'BAGIKAN KUITANSI' }).click();
    // Polled because the stub adds its entry only after reading the files' bytes, which may finish
    // after the click returns.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles),
      )
      .toEqual([
        {
          title: expect.stringMatching(/^Kuitansi [0-9A-F]{8}$/),
          files: [
            {
              name: expect.stringMatching(/^kuitansi-[0-9A-F]{8}\.png$/),
              type: 'image/png',
              png: [0x89, 0x50, 0x4e, 0x47],
            },
          ],
        },
      ]);
    await receipt.getByRole('button', { name: 'SELESAI' }).click();
    // No method was chosen in this test, so CASH here also checks the form's default.
    expect(serverPayments(server)).toEqual([{ bill_id: 1, amount: 30000, method: 'CASH' }]);
  } finally {
    await context.close();
  }
});

test("the day's totals match the payments made, by method", async ({ page, server }) => {
  await page.goto('/');
  await openPaymentScreen(page);
  const form = paymentScreen(page);
  for (const [bill, method] of [
    [BILL_1, 'CASH'],
    [BILL_2, 'DIGITAL'],
  ] as const) {
    await form.billingId.fill(bill.id);
    await form.amount.fill(bill.amount);
    await form.method.selectOption(method);
    await form.pay.click();
    // Closing the receipt brings the form back for the next bill.
    await page.getByTestId('receipt-screen').getByRole('button', { name: 'SELESAI' }).click();
  }
  // Waits for both payments to be listed before the database is read.
  await expect(form.today.getByRole('listitem')).toHaveCount(2);
  // Adds amounts per method: {} becomes { CASH: 30000 }, then { CASH: 30000, DIGITAL: 72500 }.
  // Taking the sums from the server's rows checks the screen against what was stored, not against
  // what was typed.
  const totals = serverPayments(server).reduce<Record<string, number>>(
    (sums, p) => ({ ...sums, [p.method]: (sums[p.method] ?? 0) + p.amount }),
    {},
  );
  expect(totals).toEqual({ CASH: 30000, DIGITAL: 72500 });
  await expect(form.today.getByTestId('total-CASH')).toContainText('Rp 30.000');
  await expect(form.today.getByTestId('total-DIGITAL')).toContainText('Rp 72.500');
  await form.today.scrollIntoViewIfNeeded();
  await shoot(page, 'collector-today');
});

test('an answer dropped after the server stored the payment, pressed again: one payment', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await openPaymentScreen(page);
  const keys: (string | null)[] = [];
  let dropNext = true;
  await page.route(PAYMENTS, async (route) => {
    // Recorded before the branch, so both the dropped attempt and the one let through leave their
    // key.
    keys.push(await route.request().headerValue('idempotency-key'));
    if (!dropNext) return route.continue();
    dropNext = false;
    // The server gets the payment and records it; its answer never reaches the phone.
    await route.fetch();
    // Aborting only after `fetch` has been awaited is what makes this a lost answer; aborted
    // earlier, the request would never have reached the server.
    await route.abort('connectionreset');
  });
  const form = paymentScreen(page);
  await form.billingId.fill(BILL_1.id);
  await form.amount.fill(BILL_1.amount);
  await form.pay.click();
  // Declines to keep the payment on the phone, so the form stays filled in and the next press is a
  // retry by hand.
  await page.getByRole('dialog').getByRole('button', { name: 'BATAL' }).click();
  await expect(form.message).toHaveText(/koneksi/i);
  await expect(form.billingId).toHaveValue(BILL_1.id);
  // The row is already there although the screen has just reported a connection problem.
  expect(serverPayments(server)).toHaveLength(1);

  await form.pay.click();
  await expect(page.getByTestId('receipt-screen')).toBeVisible();
  expect(serverPayments(server)).toEqual([{ bill_id: 1, amount: 30000, method: 'CASH' }]);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The repeated key ties the second press to the first payment: two requests went out, yet the
  // table holds one row.
  expect(keys[1]).toBe(keys[0]);
});

test('a kept payment the server refuses shows its message and is not sent again', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await openPaymentScreen(page);
  // Counts every payment request the page attempts, including the one pressed while offline.
  let sent = 0;
  await page.route(PAYMENTS, (route) => {
    sent++;
    return route.continue();
  });
  await page.context().setOffline(true);
  // Rp 2.500 against a bill of Rp 30.000: the phone keeps it, and the mismatch surfaces only when
  // the server answers.
  await keepWithoutSignal(page, BILL_1.id, '2500');
  await shoot(page, 'collector-kept-receipt');
  await page.getByTestId('receipt-screen').getByRole('button', { name: 'SELESAI' }).click();
  const form = paymentScreen(page);
  await expect(form.today).toContainText('Belum terkirim');

  await page.context().setOffline(false);
  await expect(form.today).toContainText('Ditolak', { timeout: 15_000 });
  await expect(form.today).toContainText('Jumlah bayar harus sama dengan sisa tagihan: Rp 30.000.');
  // The refused Rp 2.500 must drop out of the day's total.
  await expect(form.today.getByTestId('total-CASH')).toContainText('Rp 0');
  await form.today.scrollIntoViewIfNeeded();
  await shoot(page, 'collector-refused');
  // The network comes and goes again: a refused payment stays refused.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // A request that should not happen gives nothing to wait for, so a fixed pause leaves time for a
  // wrong resend to show up in `sent`.
  await page.waitForTimeout(500);
  expect(serverPayments(server)).toEqual([]);
  // One attempt while offline and one after the network came back; a third would mean the refused
  // payment had been sent again.
  expect(sent).toBe(2);
});

test('a payment kept with the network cut survives closing the browser and is sent once at the next start', async ({
  server,
}) => {
  // Both launches share this profile directory, which is how the kept payment and the signed-in
  // session outlast the first browser.
  const profile = await mkdtemp(join(tmpdir(), 'tirvana-collector-'));
  const launch = () =>
    launchChromiumWithProfile(profile, {
      baseURL: server.url,
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
  // Null means no browser is open, which tells the cleanup whether there is one to close.
  let context: BrowserContext | null = null;
  try {
    context = await launch();
    let page = await context.newPage();
    await loadTestPage(page, 'app');
    await openPaymentScreen(page);
    await context.setOffline(true);
    await keepWithoutSignal(page, BILL_1.id, BILL_1.amount);
    await context.close();
    // Cleared so that a failure before the second launch completes does not close the first
    // context twice.
    context = null;
    // Nothing has reached the server yet, so the row found later must come from the second start.
    expect(serverPayments(server)).toEqual([]);

    context = await launch();
    page = await context.newPage();
    await loadTestPage(page, 'app');
    // The main screen appears without signing in again, from the session stored in the profile.
    await expect(new MainPage(page).screen).toBeVisible();
    // Checked before "Pembayaran" is opened: the start alone must send the payment.
    await expect.poll(() => serverPayments(server), { timeout: 15_000 }).toHaveLength(1);
    await page.getByRole('button', { name: 'Pembayaran' }).click();
    const form = paymentScreen(page);
    // Text matching is case-sensitive, so "Belum terkirim" does not satisfy this; the next line
    // makes sure no unsent entry remains beside it.
    await expect(form.today).toContainText('Terkirim');
    await expect(form.today).not.toContainText('Belum terkirim');
    expect(serverPayments(server)).toEqual([{ bill_id: 1, amount: 30000, method: 'CASH' }]);
  } finally {
    await context?.close();
    // Comes after the close, as the browser uses the directory while it runs.
    await rm(profile, { recursive: true, force: true });
  }
});
