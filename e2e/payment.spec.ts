// Bill payments against the reference server, in Chromium.
import type { Page } from '@playwright/test';
import { expect, shoot, test } from './fixtures.ts';
import { recordApiRequests } from './pages/probes.ts';
import { currentPeriod, uploadReading } from './pages/local_store.ts';
import { DEMO } from './pages/login_page.ts';

const billingId = (page: Page) => page.getByLabel('Billing ID');
const amount = (page: Page) => page.getByLabel('Jumlah Bayar (Rp)');
const method = (page: Page) => page.getByRole('combobox', { name: 'Metode Pembayaran' });
const payButton = (page: Page) => page.getByRole('button', { name: 'PROSES BAYAR' });
/**
 * The role finds the region that holds messages; the message itself is its direct child, so the
 * checks of colour and of "no message" go through `:scope > *`.
 */
const message = (page: Page) => page.getByRole('status');

/**
 * Opens the screen by its name through the page's `appHarness`, not by a tap on Home, and waits
 * for the heading so that the tests start on a drawn form.
 */
async function openPayment(page: Page): Promise<void> {
  await page.evaluate(() => window.appHarness.push('PaymentScreen'));
  await expect(page.getByRole('heading', { name: 'Input Pembayaran' })).toBeVisible();
}

test.describe('the payment screen', () => {
  let billId = '';
  // The reading goes up as the meter reader before the collector signs in, and the bill ID it
  // returns is what the tests pay. The use is 1212 - 1200 = 12 m³, times Rp 2.500 gives the Rp
  // 30.000 they type.
  test.beforeEach(async ({ page, app, server }) => {
    // Budi Santoso's meter (installed at 1200, flat Rp 2.500) read at 1212: a bill of Rp 30.000.
    billId = await uploadReading(server.url, DEMO.pencatat, {
      customerId: '1',
      period: currentPeriod(),
      currentReading: 1212,
    });
    await app.signIn(DEMO.kolektor);
    await openPayment(page);
  });

  test('pays a bill the server made from a reading, then refuses paying it again', async ({
    page,
  }) => {
    // The form starts on CASH, so choosing DIGITAL is a real change, and the later check shows
    // that the method outlives a payment while the two text fields are emptied.
    await expect(method(page)).toHaveValue('CASH');
    await shoot(page, 'payment-empty');
    await billingId(page).fill(billId);
    await amount(page).fill('30000');
    await method(page).selectOption('DIGITAL');
    await shoot(page, 'payment-filled');
    await payButton(page).click();

    await expect(message(page)).toHaveText('Pembayaran Berhasil!');
    await expect(message(page).locator(':scope > *')).toHaveCSS(
      'background-color',
      'rgb(46, 125, 50)',
    );
    // The receipt comes up for the customer; closing it leaves the emptied form.
    await page.getByRole('button', { name: 'SELESAI' }).click();
    await expect(billingId(page)).toHaveValue('');
    await expect(amount(page)).toHaveValue('');
    await expect(method(page)).toHaveValue('DIGITAL');
    await shoot(page, 'payment-paid');

    // The collector, not having seen the answer, tries once more.
    await billingId(page).fill(billId);
    await amount(page).fill('30000');
    await payButton(page).click();
    // Shown once the green message has had its 4 seconds.
    await expect(message(page)).toHaveText('Tagihan ini sudah lunas.', { timeout: 10_000 });
    await expect(message(page).locator(':scope > *')).toHaveCSS(
      'background-color',
      'rgb(198, 40, 40)',
    );
    // A refusal leaves the input in place and the button enabled, unlike a success, which empties
    // both fields.
    await expect(billingId(page)).toHaveValue(billId);
    await expect(amount(page)).toHaveValue('30000');
    await expect(payButton(page)).toBeEnabled();
    await shoot(page, 'payment-refused');
  });

  test('an amount with a thousands separator is refused on the device', async ({ page }) => {
    // Recording starts with the form already open, so the empty list at the end speaks for this
    // press alone.
    const requests = recordApiRequests(page);
    await billingId(page).fill(billId);
    await amount(page).fill('30.000');
    await payButton(page).click();
    await expect(message(page)).toHaveText(
      'Jumlah Bayar harus bilangan bulat tanpa titik atau koma.',
    );
    await expect(amount(page)).toHaveValue('30.000');
    expect(requests).toEqual([]);
  });

  test('one press sends one payment; nothing is sent with a field empty', async ({ page }) => {
    const requests = recordApiRequests(page);
    await amount(page).fill('30000');
    await payButton(page).click();
    await expect(message(page).locator(':scope > *')).toHaveCount(0);

    // A promise runs its function at once, so `release` is already the resolver when the route is
    // set. The payment then waits in the route until `release()`, which keeps the sending state on
    // screen for the checks.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/ops/payments', async (route) => {
      await held;
      await route.continue();
    });
    await billingId(page).fill(billId);
    await payButton(page).click();
    const sending = page.getByRole('button', { name: 'PROSES BAYAR' });
    await expect(sending).toBeDisabled();
    await expect(sending.getByRole('progressbar')).toBeVisible();
    await shoot(page, 'payment-sending');
    // `force` skips Playwright's wait for an enabled button, which would not end while the payment
    // is held. This click and the Enter key are two tries at a second payment before the first is
    // answered.
    await sending.click({ force: true });
    await amount(page).press('Enter');
    release();
    await expect(message(page)).toHaveText('Pembayaran Berhasil!');
    // The list spans the whole test, so it also shows that the first press, with the billing ID
    // empty, sent nothing.
    expect(requests).toEqual(['POST /api/v1/ops/payments']);
  });
});
