// A day in the field: the app once opened with a network, then out of reach of any server. A
// reload starts it from the service worker; a reading is scanned, read and saved to the queue;
// back in reach, the next dashboard start sends it, and the server holds it with its photo. And
// a new version, served meanwhile, is taken at a later start with the session and the queue.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process.ts';
import { writeMeterVisitVideo } from './fake_camera.ts';
import { filmedMeter } from './scenes/filmed_meters.ts';
import { expect, test } from './fixtures.ts';
import { LOCATED } from './pages/meter_visit.ts';
import { TEST_BUILD_DIR } from './harness/test_pages.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { buildSecondVersion, SECOND_VERSION } from './pages/second_build.ts';

const CUSTOMER = { qr: 'TIRVANA-PLG-0003', code: 'PLG-0003', name: 'Agus Wijaya' };
const COUNTER = '00457';

/** A loopback port free now, so that a server stopped and started again keeps its origin. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

let browser: Browser;
let dataDir: string;

test.beforeAll(async ({ cameraBrowser }) => {
  const video = await writeMeterVisitVideo(
    CUSTOMER.qr,
    filmedMeter('light-on-dark-plate', COUNTER),
  );
  browser = await cameraBrowser(video);
});

// Each test has a server database and photo folder of its own.
test.beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tirvana-field-'));
});

test.afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The reference server on one fixed origin, stopped and started again over the same data. */
function fieldServer(port: number, staticDir = TEST_BUILD_DIR) {
  return startServerProcess({
    PORT: String(port),
    TIRVANA_DB_PATH: join(dataDir, 'tirvana.db'),
    TIRVANA_PHOTO_DIR: join(dataDir, 'photos'),
    TIRVANA_STATIC_DIR: staticDir,
    TIRVANA_LOG_LEVEL: 'warn',
  });
}

function phoneOn(origin: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 360, height: 740 },
    locale: 'id-ID',
    geolocation: { latitude: -7.25, longitude: 112.75 },
    permissions: ['geolocation', 'camera'],
  });
}

const statusOf = (page: Page) => page.getByTestId('home-status-message');

/**
 * Signs the meter reader in with the server in reach, until the service worker is in control and
 * the camera engines' files are on the phone (they come after the first download).
 */
async function firstDay(page: Page): Promise<void> {
  await page.goto('/');
  await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
  await expect(statusOf(page)).toHaveText('Data diperbarui', { timeout: 20_000 });
  await expect(page.getByTestId('home-offline')).toHaveText('Semua siap dipakai offline', {
    timeout: 60_000,
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** From the home tab: the sticker scanned, the counter read, the reading saved without a server. */
async function readMeterOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Catat Meter' }).click();
  const form = page.getByTestId('meter-reading-screen');
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
  await form.getByRole('button', { name: /Pilih Pelanggan/ }).click();
  await expect(form.getByText(CUSTOMER.name)).toBeVisible({ timeout: 20_000 });
  await form.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(page.getByTestId('reading-text')).toHaveText('Angka: 457', { timeout: 30_000 });
  await page.getByRole('button', { name: 'GUNAKAN ANGKA INI' }).click();
  await expect(form.getByLabel('Angka Meter Sekarang')).toHaveValue('457');
  await form.getByRole('button', { name: 'SIMPAN' }).click();
  await expect(page.getByRole('status')).toHaveText('Offline: Data disimpan lokal');
  // Back on the dashboard the reading waits.
  await page.goBack();
  await expect(statusOf(page)).toHaveText('1 data gagal dikirim');
}

/** Whether the server holds the reading of the customer, with its JPEG photo. */
function expectServerHoldsReading(): void {
  const db = openDatabase(join(dataDir, 'tirvana.db'));
  try {
    const held = db
      .prepare(
        `SELECT r.current_reading, r.photo_file FROM readings r
         JOIN customers c ON c.id = r.customer_id WHERE c.customer_code = ?`,
      )
      .all(CUSTOMER.code) as { current_reading: number; photo_file: string | null }[];
    expect(held).toHaveLength(1);
    expect(held[0]?.current_reading).toBe(457);
    const photo = readFileSync(join(dataDir, 'photos', held[0]?.photo_file ?? ''));
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  } finally {
    db.close();
  }
}

test('offline all day: scanned, read and queued; sent with its photo at the next start in reach', async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  let server: ServerProcess | null = fieldServer(port);
  const context = await phoneOn(await server.url);
  try {
    const page = await context.newPage();
    await firstDay(page);

    // Out of reach: no network, and no server either.
    await context.setOffline(true);
    await server.stop();
    server = null;
    await page.reload();
    await expect(new MainPage(page).screen).toBeVisible();
    await expect(statusOf(page)).toHaveText('Gagal update (Offline)');
    await readMeterOffline(page);

    server = fieldServer(port);
    expect(await server.url).toBe(`http://127.0.0.1:${port}`);
    // The app is closed before the network is back, so that the next start, not the open home
    // tab's return-online handler, sends it.
    await page.goto('about:blank');
    await context.setOffline(false);
    await page.goto('/');
    await expect(statusOf(page)).toHaveText('Semua data terkirim', { timeout: 20_000 });
    expectServerHoldsReading();
  } finally {
    await context.close();
    await server?.stop();
  }
});

test('a new version is taken at a later start, keeping the session and the waiting reading', async () => {
  test.setTimeout(180_000);
  const secondBuild = join(dataDir, 'second-build');
  await buildSecondVersion(secondBuild);
  const port = await freePort();
  let server: ServerProcess | null = fieldServer(port);
  const context = await phoneOn(await server.url);
  try {
    const page = await context.newPage();
    await firstDay(page);
    expect(await page.evaluate(() => document.documentElement.dataset['build'])).toBeUndefined();
    await context.setOffline(true);
    await server.stop();
    server = null;
    await page.reload();
    await readMeterOffline(page);

    // The new version is served; its uploads are refused for now, so the reading must wait.
    server = fieldServer(port, secondBuild);
    await server.url;
    // Refused before the network is back: the home tab sends what waits as soon as it is online.
    const refuse = (route: { abort(): Promise<void> }) => route.abort();
    await context.route('**/api/v1/ops/billing/sync', refuse);
    await context.setOffline(false);
    // The running version finds the new service worker, which takes over once it has stored
    // the new files; the start after that runs the new version.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const taken = new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      await registration.update();
      await taken;
    });
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset['build'])).toBe(
      SECOND_VERSION,
    );
    await expect(new MainPage(page).screen).toBeVisible();
    await expect(statusOf(page)).toHaveText('1 data gagal dikirim');

    await context.unroute('**/api/v1/ops/billing/sync', refuse);
    await page.reload();
    await expect(statusOf(page)).toHaveText('Semua data terkirim', { timeout: 20_000 });
    expectServerHoldsReading();
  } finally {
    await context.close();
    await server?.stop();
  }
});
