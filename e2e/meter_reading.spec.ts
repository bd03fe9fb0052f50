// The meter reading screen in the built app against the reference server, with the fake camera
// showing a QR sticker and Playwright's geolocation.
import type { BrowserContextOptions, Page } from '@playwright/test';
import { writeQrVideo } from './fake_camera.ts';
import { expect, test, type CameraBrowser, type ReferenceServer } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { LOCATED } from './pages/meter_visit.ts';

const BANDUNG = { latitude: -6.914744, longitude: 107.60981 };
const PHONE = { viewport: { width: 360, height: 740 }, locale: 'id-ID' };

/** A screenshot once the page animation (300 ms) has settled, to look at by eye. */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Signs the meter reader in and opens "Catat Meter" once the dashboard holds the customers. */
async function openMeterReading(
  { cameraBrowser, server }: { cameraBrowser: CameraBrowser; server: ReferenceServer },
  qrText: string,
  options: BrowserContextOptions,
): Promise<Page> {
  const browser = await cameraBrowser(await writeQrVideo(qrText));
  const context = await browser.newContext({ ...PHONE, baseURL: server.url, ...options });
  const page = await context.newPage();
  await page.goto('/');
  await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
  // Sign-in and the first master-data download can be slow with several browsers at work.
  await page.getByRole('button', { name: 'Catat Meter' }).click({ timeout: 20_000 });
  await expect(page.getByTestId('meter-reading-screen')).toBeVisible();
  return page;
}

const located = { geolocation: BANDUNG, permissions: ['geolocation', 'camera'] };

test('a scanned QR sticker selects its customer', async ({ cameraBrowser, server }) => {
  const page = await openMeterReading({ cameraBrowser, server }, 'TIRVANA-PLG-0001', located);
  const screen = page.getByTestId('meter-reading-screen');
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
  await expect(screen.getByRole('button', { name: 'SIMPAN' })).toBeEnabled();
  await snapshot(page, 'meter_reading_empty');

  await screen.getByRole('button', { name: /Pilih Pelanggan/ }).click();
  await expect(screen.getByText('Budi Santoso')).toBeVisible();
  await expect(screen.getByText('PLG-0001')).toBeVisible();
  // The scanner closed itself: the reading form is the top screen again, camera released.
  await expect(page.getByText('Scan QR Code')).toHaveCount(0);
  await snapshot(page, 'meter_reading_customer');
});

test('a code no customer has is refused and changes nothing', async ({ cameraBrowser, server }) => {
  const page = await openMeterReading({ cameraBrowser, server }, 'TIRVANA-PLG-9999', located);
  const screen = page.getByTestId('meter-reading-screen');
  await screen.getByRole('button', { name: /Pilih Pelanggan/ }).click();
  await expect(page.getByRole('status')).toHaveText('Pelanggan tidak ditemukan.');
  await expect(screen.getByText('Pilih Pelanggan')).toBeVisible();
  await expect(screen.getByText('Tap untuk scan QR')).toBeVisible();
});

test('refused location: red line with "Coba Lagi" and SIMPAN disabled', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openMeterReading({ cameraBrowser, server }, 'TIRVANA-PLG-0001', {
    permissions: ['camera'],
  });
  const screen = page.getByTestId('meter-reading-screen');
  await expect(page.getByTestId('location-line')).toContainText('Izin lokasi ditolak.');
  await expect(screen.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'SIMPAN' })).toBeDisabled();
  await snapshot(page, 'meter_reading_refused');

  // Allowed afterwards: "Coba Lagi" finds the position.
  await page.context().grantPermissions(['geolocation', 'camera']);
  await page.context().setGeolocation(BANDUNG);
  await screen.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
  await expect(screen.getByRole('button', { name: 'SIMPAN' })).toBeEnabled();
});

test('the scanner screen while the camera starts', async ({ cameraBrowser, server }) => {
  // Without the service worker, whose cache would hand the scanner's wasm over past the route.
  const page = await openMeterReading({ cameraBrowser, server }, 'TIRVANA-PLG-0001', {
    ...located,
    serviceWorkers: 'block',
  });
  await page.route('**/*.wasm', () => undefined);
  await page.getByRole('button', { name: /Pilih Pelanggan/ }).click();
  await expect(page.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
  await snapshot(page, 'qr_scanner_starting');
});
