// A day in the field: the app once opened with a network, then out of reach of any server. A
// reload starts it from the service worker; a reading is scanned, read and saved to the queue;
// back in reach, the next dashboard start sends it, and the server holds it with its photo.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../server/db.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process.ts';
import { fakeCameraArgs, writeMeterVideo } from './fake_camera.ts';
import { expect, test } from './fixtures.ts';
import { CHROMIUM_PATH } from './harness/server.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';

const ROOT = resolve(import.meta.dirname, '..');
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

test.beforeAll(async ({ browser: drawing }) => {
  const page = await drawing.newPage();
  const video = await writeMeterVideo(page, CUSTOMER.qr, COUNTER);
  await page.close();
  browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: fakeCameraArgs(video) });
  dataDir = mkdtempSync(join(tmpdir(), 'tirvana-field-'));
});

test.afterAll(async () => {
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('offline all day: scanned, read and queued; sent with its photo at the next start in reach', async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  const settings = {
    PORT: String(port),
    TIRVANA_DB_PATH: join(dataDir, 'tirvana.db'),
    TIRVANA_PHOTO_DIR: join(dataDir, 'photos'),
    TIRVANA_STATIC_DIR: join(ROOT, 'dist'),
    TIRVANA_LOG_LEVEL: 'warn',
  };
  let server: ServerProcess | null = startServerProcess(settings);
  const context = await browser.newContext({
    baseURL: await server.url,
    viewport: { width: 360, height: 740 },
    locale: 'id-ID',
    geolocation: { latitude: -7.25, longitude: 112.75 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const page = await context.newPage();
    const status = page.getByTestId('home-status-message');
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(status).toHaveText('Data diperbarui', { timeout: 20_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Out of reach: no network, and no server either.
    await context.setOffline(true);
    await server.stop();
    server = null;
    await page.reload();
    const main = new MainPage(page);
    await expect(main.screen).toBeVisible();
    await expect(status).toHaveText('Gagal update (Offline)');

    await page.getByRole('button', { name: 'Catat Meter' }).click();
    const form = page.getByTestId('meter-reading-screen');
    await expect(page.getByTestId('location-line')).toHaveText('Lokasi Terdeteksi');
    await form.getByRole('button', { name: /Pilih Pelanggan/ }).click();
    await expect(form.getByText(CUSTOMER.name)).toBeVisible({ timeout: 20_000 });
    await form.getByRole('button', { name: 'Scan Meter & Foto' }).click();
    await expect(page.getByTestId('reading-text')).toHaveText('Angka: 457', { timeout: 30_000 });
    await page.getByRole('button', { name: 'GUNAKAN ANGKA INI' }).click();
    await expect(form.getByLabel('Angka Meter Sekarang')).toHaveValue('457');
    await form.getByRole('button', { name: 'SIMPAN' }).click();
    await expect(page.getByRole('status')).toHaveText('Offline: Data disimpan lokal');

    // Back on the dashboard the reading waits; the next start in reach sends it.
    await page.goBack();
    await expect(status).toHaveText('1 data gagal dikirim');
    server = startServerProcess(settings);
    expect(await server.url).toBe(`http://127.0.0.1:${port}`);
    await context.setOffline(false);
    await page.reload();
    await expect(status).toHaveText('Semua data terkirim', { timeout: 20_000 });

    const db = openDatabase(settings.TIRVANA_DB_PATH);
    try {
      const held = db
        .prepare(
          `SELECT r.current_reading, r.photo_file FROM readings r
           JOIN customers c ON c.id = r.customer_id WHERE c.customer_code = ?`,
        )
        .all(CUSTOMER.code) as { current_reading: number; photo_file: string | null }[];
      expect(held).toHaveLength(1);
      expect(held[0]?.current_reading).toBe(457);
      const photo = readFileSync(join(settings.TIRVANA_PHOTO_DIR, held[0]?.photo_file ?? ''));
      expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    } finally {
      db.close();
    }
  } finally {
    await context.close();
    await server?.stop();
  }
});
