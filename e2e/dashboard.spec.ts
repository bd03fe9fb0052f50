// The home tab against the reference server: the first download, failures with and without local
// data, the upload of waiting readings (refusals, no network, the network back), the collector's
// menu, and overlapping dashboard starts that must not send one reading twice.
import type { Page, Request, Route } from '@playwright/test';
import { jpegBytes } from '../server/testing.ts';
import { expect, test, type App, type ReferenceServer } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';

// Every request the app makes is then seen (and can be held or cut) by the page's routes.
test.use({ serviceWorkers: 'block' });

const MASTER = '**/api/v1/ops/mobile/sync/master';
const UPLOAD = '**/api/v1/ops/billing/sync';
const SHOTS = 'e2e/.generated/screens';

/** The dashboard's parts as a user sees them. */
function homeOf(page: Page) {
  const status = page.getByTestId('home-status');
  const menu = page.getByTestId('home-menu');
  return {
    statusMessage: page.getByTestId('home-status-message'),
    statusIcon: status.locator('[data-icon]'),
    spinner: page.getByRole('progressbar', { name: 'Memuat data' }),
    menu,
    tiles: menu.getByRole('button'),
    tile: (label: string) => menu.getByRole('button', { name: label }),
    message: page.getByRole('status'),
  };
}

async function signIn(page: Page, account: (typeof DEMO)['pencatat' | 'kolektor']) {
  await page.goto('/');
  await new LoginPage(page).signIn(account.email, account.password);
  await expect(new MainPage(page).screen).toBeVisible();
}

/** A fresh bearer token of the demo meter reader, signed in from outside the browser. */
async function readerToken(api: string): Promise<string> {
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.pencatat.email, password: DEMO.pencatat.password }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

interface WaitingReading {
  customerId: string;
  reading: number;
}

const TWO_READINGS: readonly WaitingReading[] = [
  { customerId: '3', reading: 10 },
  { customerId: '5', reading: 50 },
];

const thisPeriod = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * Stores the signed-in meter reader (with a real token of the server) and waiting readings with
 * their photos in the app's local store, as a reader who worked offline would have left them.
 */
async function seedOfflineWork(
  app: App,
  server: ReferenceServer,
  readings: readonly WaitingReading[],
) {
  const api = `${server.url}/api/v1`;
  const token = await readerToken(api);
  const profile = await fetch(`${api}/profile`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await profile.json()) as { data: Record<string, unknown> }).data;
  await app.seed(
    async ({ user, token, readings, period, photo }) => {
      const { MeterReadingQueue, User, services } = window.harness;
      const db = services.database;
      await db.insertUser(User.fromJson(user, token));
      for (const [index, { customerId, reading }] of readings.entries()) {
        const photoPath = `/photos/CAP_${1_700_000_000_000 + index}.jpg`;
        await services.files.write(photoPath, new Blob([new Uint8Array(photo)]));
        await db.addReadingToQueue(
          new MeterReadingQueue({
            customer_id: customerId,
            period,
            current_reading: reading,
            photo_path: photoPath,
            gps_coordinates: '-7.25,112.75',
            recorded_at: `${period}-05T08:15:30.123`,
            sync_status: 0,
          }),
          String(user['user_id']),
        );
      }
    },
    { user, token, readings, period: thisPeriod(), photo: [...jpegBytes()] },
  );
}

/**
 * Customer ids of the reading uploads the app made, and the server's answers. Routed, because a
 * request's body is only readable when the request is intercepted.
 */
async function recordUploads(page: Page) {
  const sent: string[] = [];
  const answers: number[] = [];
  const customerOf = (request: Request) =>
    /name="customer_id"\r\n\r\n([^\r]*)/.exec(
      request.postDataBuffer()?.toString('latin1') ?? '',
    )?.[1];
  await page.route(UPLOAD, async (route) => {
    sent.push(customerOf(route.request()) ?? '?');
    await route.fallback();
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/ops/billing/sync')) answers.push(response.status());
  });
  return { sent, answers };
}

/** Holds matching requests until `release()`; each then goes on to earlier routes and the server. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let releasing = false;
  await page.route(pattern, async (route) => {
    if (releasing) return route.fallback();
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      releasing = true;
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/** Whether the server already holds a reading of this customer for this period. */
async function serverHolds(server: ReferenceServer, customerId: string, reading: number) {
  const api = `${server.url}/api/v1`;
  const token = await readerToken(api);
  const form = new FormData();
  form.append('customer_id', customerId);
  form.append('period', thisPeriod());
  form.append('current_reading', String(reading));
  form.append('gps_coordinates', '-7.25,112.75');
  form.append('recorded_at', `${thisPeriod()}-05T08:15:30.123`);
  // The same reading again: 200 replaces an upload the server has, 201 would be a new one.
  const again = await fetch(`${api}/ops/billing/sync`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return again.status === 200;
}

test.describe('first start and the master-data download', () => {
  test('an empty store shows a spinner until the download, then the menu and "Data diperbarui"', async ({
    page,
  }) => {
    const home = homeOf(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const download = await holdRequests(page, MASTER);
    await signIn(page, DEMO.pencatat);
    await expect(home.spinner).toBeVisible();
    await expect(home.statusMessage).toHaveText('Mengecek pembaruan data...');
    await expect(page.getByText('Mohon tunggu...')).toBeVisible();
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'sync');
    await expect(home.menu).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home_first_download.png` });
    await expect.poll(download.count).toBe(1);
    await download.release();

    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await expect(page.getByText('Sistem otomatis sinkron')).toBeVisible();
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'check_circle');
    await expect(home.tiles).toHaveText(['Catat Meter', 'Data Pelanggan']);
    await expect(page.getByRole('heading', { name: 'Andi Saputra' })).toBeVisible();
    await expect(page.getByText('Pencatat', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home_pencatat_ready.png` });
    // A release build keeps the downloaded customers out of the console.
    expect(consoleLines.filter((line) => /\[SYNC\]|\[API\]|Budi Santoso/.test(line))).toEqual([]);

    await home.tile('Catat Meter').click();
    await expect(page.getByRole('heading', { name: 'Catat Meter' })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    // Closing the reading screen runs the whole start-up again, download included.
    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await home.tile('Data Pelanggan').click();
    await expect(page.getByRole('heading', { name: 'Daftar Pelanggan' })).toBeVisible();
  });

  test('a failed download without local data: "Gagal memuat data", and "Catat Meter" is refused', async ({
    page,
  }) => {
    const home = homeOf(page);
    await page.route(MASTER, (route) => route.abort('internetdisconnected'));
    await signIn(page, DEMO.pencatat);
    await expect(home.statusMessage).toHaveText('Gagal memuat data');
    await home.tile('Catat Meter').click();
    await expect(home.message).toHaveText('Data belum siap');
    await expect(page.getByRole('heading', { name: 'Catat Meter' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home_no_data.png` });
  });

  test('a failed download with local data: "Gagal update (Offline)", and the menu works', async ({
    page,
  }) => {
    const home = homeOf(page);
    await signIn(page, DEMO.pencatat);
    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await page.route(MASTER, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(home.statusMessage).toHaveText('Gagal update (Offline)');
    await page.screenshot({ path: `${SHOTS}/home_offline_with_data.png` });
    await home.tile('Catat Meter').click();
    await expect(page.getByRole('heading', { name: 'Catat Meter' })).toBeVisible();
  });
});

test.describe('waiting readings', () => {
  test('are sent at start: "Semua data terkirim", and the server holds them', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, TWO_READINGS);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    const sending = await holdRequests(page, UPLOAD);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('Mengirim 2 data tertunda...');
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'cloud_upload');
    await page.screenshot({ path: `${SHOTS}/home_sending.png` });
    await sending.release();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'check_circle');
    await page.screenshot({ path: `${SHOTS}/home_all_sent.png` });
    expect(uploads.sent).toEqual(['3', '5']);
    expect(uploads.answers).toEqual([201, 201]);
    for (const { customerId, reading } of TWO_READINGS) {
      expect(await serverHolds(server, customerId, reading)).toBe(true);
    }
  });

  test('of three, the one the server refuses stays: "1 data gagal dikirim"', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, [
      { customerId: '3', reading: 10 },
      { customerId: '99999', reading: 20 },
      { customerId: '5', reading: 50 },
    ]);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('1 data gagal dikirim');
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'cloud_upload');
    await page.screenshot({ path: `${SHOTS}/home_one_refused.png` });
    expect(uploads.sent).toEqual(['3', '99999', '5']);
    expect(uploads.answers).toEqual([201, 404, 201]);
  });

  test('without network they wait, and go as soon as the network is back', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, TWO_READINGS);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/api/**', cut);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('2 data gagal dikirim');
    await page.screenshot({ path: `${SHOTS}/home_offline_waiting.png` });

    await page.context().setOffline(true);
    await page.unroute('**/api/**', cut);
    await page.context().setOffline(false);
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    expect(uploads.answers).toEqual([201, 201]);
    await new MainPage(page).expectSelected('Home');
  });

  test('two dashboard starts in quick succession send each reading once', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, TWO_READINGS);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    const main = new MainPage(page);
    const sending = await holdRequests(page, UPLOAD);
    await page.goto('/');
    await expect.poll(sending.count).toBe(1);
    // Away and back: a new dashboard, whose own run starts while the first reading is on its way.
    await main.navItem('Skema Tarif').click();
    await main.expectSelected('Skema Tarif');
    await main.navItem('Home').click();
    await main.expectSelected('Home');
    await expect(home.statusMessage).toHaveText('Mengirim 2 data tertunda...');
    await sending.release();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    expect(uploads.sent.sort()).toEqual(['3', '5']);
  });
});

test('a collector gets "Pembayaran" and "Riwayat", which opens the history page', async ({
  page,
}) => {
  const home = homeOf(page);
  await signIn(page, DEMO.kolektor);
  await expect(home.statusMessage).toHaveText('Data diperbarui');
  await expect(home.tiles).toHaveText(['Pembayaran', 'Riwayat']);
  await expect(page.getByText('Kolektor', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/home_kolektor.png` });
  await home.tile('Pembayaran').click();
  await expect(page.getByRole('heading', { name: 'Input Pembayaran' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await home.tile('Riwayat').click();
  await new MainPage(page).expectSelected('Riwayat');
});
