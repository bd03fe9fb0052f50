// The home tab against the reference server: the first download, failures with and without local
// data, the upload of waiting readings (refusals, no network, the network back), the collector's
// menu, and overlapping dashboard starts that must not send one reading twice.
import type { Page, Request, Route } from '@playwright/test';
import { jpegBytes } from '../server/testing.ts';
import { expect, shootAt, test, type App, type ReferenceServer } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';

// Every request the app makes is then seen (and can be held or cut) by the page's routes.
test.use({ serviceWorkers: 'block' });

/**
 * The leading ** covers the origin, so the patterns hold whatever address the server has. Each
 * names one endpoint, so a test can cut uploads while sign-in and download still work.
 */
const MASTER = '**/api/v1/ops/mobile/sync/master';
const UPLOAD = '**/api/v1/ops/billing/sync';
const SHOTS = 'e2e/.generated/screens';
const DOCS = 'docs/screenshots';

/** The dashboard's parts as a user sees them. */
function homeOf(page: Page) {
  // Locators are resolved at each use, so one result of homeOf stays usable after a reload, a
  // sign-out or a newly built dashboard.
  const status = page.getByTestId('home-status');
  const menu = page.getByTestId('home-menu');
  return {
    statusMessage: page.getByTestId('home-status-message'),
    statusIcon: status.locator('[data-icon]'),
    spinner: page.getByRole('progressbar', { name: 'Memuat data' }),
    menu,
    tiles: menu.getByRole('button'),
    // Searches within the menu only, because a label such as "Riwayat" is also the name of a
    // navigation item.
    tile: (label: string) => menu.getByRole('button', { name: label }),
    message: page.getByRole('status'),
    refused: page.getByTestId('home-refused'),
    sendNow: page.getByRole('button', { name: 'Kirim Sekarang' }),
  };
}

/** Opens the sign-out question from the profile page; it reads `question`. */
async function signOut(page: Page, question: string) {
  // Ends with the dialog open, so that a test can photograph it; the caller presses "Keluar" to
  // really sign out.
  await new MainPage(page).navItem('Profil').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog')).toContainText(question);
}

/**
 * Returns once the main screen is visible, which can be before the download has ended. Routes that
 * should catch the download must therefore be set before this call, and tests wait for a status
 * text after it.
 */
async function signIn(page: Page, account: (typeof DEMO)['pencatat' | 'kolektor']) {
  await page.goto('/');
  await new LoginPage(page).signIn(account.email, account.password);
  await expect(new MainPage(page).screen).toBeVisible();
}

/** A fresh bearer token of the demo meter reader, signed in from outside the browser. */
async function readerToken(api: string): Promise<string> {
  // The request comes from the test process, so the page's routes neither hold it nor count it.
  // `api` must already include /api/v1.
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

/**
 * The order matters: readings are queued in this order, and tests compare the uploaded customer
 * ids with ['3', '5'].
 */
const TWO_READINGS: readonly WaitingReading[] = [
  { customerId: '3', reading: 10 },
  { customerId: '5', reading: 50 },
];

/**
 * The local month as YYYY-MM. getMonth() counts from 0, so March gives 2, then 3, then "03".
 * Seeding and serverHolds both use it, so they speak of the same period.
 */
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
  // The token has to be a real one: the app later uses it for its own uploads and download,
  // without passing the login form.
  const api = `${server.url}/api/v1`;
  const token = await readerToken(api);
  const profile = await fetch(`${api}/profile`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await profile.json()) as { data: Record<string, unknown> }).data;
  // The callback runs in the browser and gets its data only through the second argument. The photo
  // travels as a plain array of numbers and is made into bytes again over there.
  await app.seed(
    async ({ user, token, readings, period, photo }) => {
      const { MeterReadingQueue, User, services } = window.harness;
      const db = services.database;
      // The stored user makes the app start signed in. The same user's id goes with each queued
      // reading below, which ties the reading to this reader and not to whoever signs in next.
      await db.insertUser(User.fromJson(user, token));
      for (const [index, { customerId, reading }] of readings.entries()) {
        // The index keeps the paths apart: the first photo is CAP_1700000000000.jpg, the second
        // CAP_1700000000001.jpg. The test with the missing photo deletes the first by that name.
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
  // Both arrays are returned at once and fill up while the app runs, across reloads too. Call this
  // before the page starts, and read them only after a status text shows that the run has ended.
  const sent: string[] = [];
  const answers: number[] = [];
  // latin1 turns each byte into one character, so the photo's bytes cannot upset the decoding. The
  // value is what follows the part's blank line up to the next \r: for customer 3 that gives "3",
  // and no match gives undefined.
  const customerOf = (request: Request) =>
    /name="customer_id"\r\n\r\n([^\r]*)/.exec(
      request.postDataBuffer()?.toString('latin1') ?? '',
    )?.[1];
  // Playwright runs the route registered last first. A hold or cut added after this one therefore
  // sees the request earlier, and an upload is noted here only if it is passed on by fallback().
  await page.route(UPLOAD, async (route) => {
    sent.push(customerOf(route.request()) ?? '?');
    await route.fallback();
  });
  // An aborted request has no response, so `answers` can be shorter than `sent`.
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
    // Once released, later requests pass straight through. Otherwise an upload that starts only
    // after the first one is answered would be held with nobody left to release it.
    if (releasing) return route.fallback();
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      // Set before the held routes are passed on, so a request arriving meanwhile is not put into
      // a list that has already been emptied.
      releasing = true;
      // splice(0) empties the list while handing its routes over, so a second release() cannot
      // continue the same route twice.
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/** Whether the server already holds a reading of this customer for this period. */
async function serverHolds(server: ReferenceServer, customerId: string, reading: number) {
  const api = `${server.url}/api/v1`;
  const token = await readerToken(api);
  // No Content-Type header is given with the form: fetch writes it itself, because it has to name
  // the boundary between the parts.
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
    // Collected from before the sign-in, so the lines written during the download are covered by
    // the check further down.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // Held before signing in, since the dashboard starts the download by itself; the loading state
    // then stays as long as the checks and the screenshot need it.
    const download = await holdRequests(page, MASTER);
    await signIn(page, DEMO.pencatat);
    await expect(home.spinner).toBeVisible();
    await expect(home.statusMessage).toHaveText('Mengecek pembaruan data...');
    await expect(page.getByText('Mohon tunggu...')).toBeVisible();
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'sync');
    // Count 0 means the menu is not on the page at all while the store is empty, not merely
    // hidden.
    await expect(home.menu).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home_first_download.png` });
    // Polled, because the request reaches the route in its own time. Exactly one proves that the
    // start asked for the data once.
    await expect.poll(download.count).toBe(1);
    await download.release();

    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await expect(page.getByText('Sistem otomatis sinkron')).toBeVisible();
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'check_circle');
    // The array form checks the whole menu: these two tiles, in this order, and no third.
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
    // Cut before the first sign-in, so this browser has never stored a customer.
    await page.route(MASTER, (route) => route.abort('internetdisconnected'));
    await signIn(page, DEMO.pencatat);
    await expect(home.statusMessage).toHaveText('Gagal memuat data');
    await home.tile('Catat Meter').click();
    await expect(home.message).toHaveText('Data belum siap');
    // The message alone would not show that the tile did nothing else; the missing heading proves
    // that the reading screen stayed closed.
    await expect(page.getByRole('heading', { name: 'Catat Meter' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home_no_data.png` });
  });

  test('a failed download with local data: "Gagal update (Offline)", and the menu works', async ({
    page,
  }) => {
    const home = homeOf(page);
    // The first start has its network and fills the local store. Only when "Data diperbarui" shows
    // that this is done is the download cut.
    await signIn(page, DEMO.pencatat);
    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await page.route(MASTER, (route) => route.abort('internetdisconnected'));
    // The reload starts the dashboard again while the browser keeps the store, which is why the
    // failure reads "Gagal update (Offline)" and not "Gagal memuat data".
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
    // Seeded before the page is opened, so the very first start finds a signed-in reader with work
    // waiting.
    await seedOfflineWork(app, server, TWO_READINGS);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    // Registered after the recorder and so run before it: a held upload appears in uploads.sent
    // only once it is released.
    const sending = await holdRequests(page, UPLOAD);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('Mengirim 2 data tertunda...');
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'cloud_upload');
    await page.screenshot({ path: `${SHOTS}/home_sending.png` });
    await sending.release();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    await expect(home.statusIcon).toHaveAttribute('data-icon', 'check_circle');
    await page.screenshot({ path: `${SHOTS}/home_all_sent.png` });
    // The readings leave in the order in which they were queued.
    expect(uploads.sent).toEqual(['3', '5']);
    expect(uploads.answers).toEqual([201, 201]);
    for (const { customerId, reading } of TWO_READINGS) {
      expect(await serverHolds(server, customerId, reading)).toBe(true);
    }
  });

  test('of three, the one the server refuses is kept as refused, and not sent again', async ({
    page,
    server,
    app,
  }) => {
    // The server answers 404 for customer 99999. It stands in the middle to show that a refusal
    // does not stop the reading behind it.
    await seedOfflineWork(app, server, [
      { customerId: '3', reading: 10 },
      { customerId: '99999', reading: 20 },
      { customerId: '5', reading: 50 },
    ]);
    const uploads = await recordUploads(page);
    const home = homeOf(page);
    await page.goto('/');
    // A refused reading is neither waiting nor failed, so the status still says that all is sent;
    // the refusal has a line of its own.
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    await expect(home.refused).toHaveText('1 data ditolak server');
    await shootAt(page, `${DOCS}/home_refused_line.png`);
    expect(uploads.sent).toEqual(['3', '99999', '5']);
    expect(uploads.answers).toEqual([201, 404, 201]);
    // The next start does not send it again; the line opens the history on it.
    await page.reload();
    await expect(home.refused).toHaveText('1 data ditolak server');
    // The array lives in the test and survives the reload, so a second attempt would show as a
    // fourth entry.
    expect(uploads.sent).toHaveLength(3);
    await home.refused.click();
    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Ditolak: Pelanggan tidak ditemukan.');
    await expect(cards.first().getByRole('button', { name: 'Perbaiki' })).toBeVisible();
    await shootAt(page, `${DOCS}/history_refused_card.png`);
    // The line on Home opens the history with this filter already on, hence the single card.
    // Pressing the button turns the filter off and all three readings appear.
    await page.getByRole('button', { name: 'Hanya yang ditolak' }).click();
    await expect(cards).toHaveCount(3);
  });

  test('an upload answered 200 with a web page stays waiting, and goes at the next start', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, [TWO_READINGS[0] as WaitingReading]);
    const home = homeOf(page);
    // Imitates a WiFi login page that answers in the server's place: the status is 200, but the
    // body is HTML. Kept in a variable because unroute needs the same function to remove it.
    const hotspot = (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Login WiFi</html>' });
    await page.route(UPLOAD, hotspot);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('1 data gagal dikirim');
    expect(await serverHolds(server, '3', 10)).toBe(false);
    await page.unroute(UPLOAD, hotspot);
    await page.reload();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    expect(await serverHolds(server, '3', 10)).toBe(true);
  });

  test('a reading whose photo has gone is sent without it, and its card says so', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, [TWO_READINGS[0] as WaitingReading]);
    // Removes only the file; the queued reading still names its path. It has to happen before the
    // page opens, as the reading is sent at the start.
    await app.seed(async () => {
      await window.harness.services.files.delete('/photos/CAP_1700000000000.jpg');
    }, null);
    const uploads = await recordUploads(page);
    await page.goto('/');
    await expect(homeOf(page).statusMessage).toHaveText('Semua data terkirim');
    expect(uploads.answers).toEqual([201]);
    await new MainPage(page).navItem('Riwayat').click();
    // ratio 1 waits until the whole heading is in view, so the screenshot does not catch the page
    // half moved in.
    await expect(page.getByRole('heading', { name: 'Riwayat Pencatatan' })).toBeInViewport({
      ratio: 1,
    });
    await expect(page.getByRole('article').first()).toContainText('Terkirim tanpa foto');
    await shootAt(page, `${DOCS}/history_sent_without_photo.png`);
  });

  test('a 401 during a run asks to sign in again; signed in again, the waiting reading goes', async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, [TWO_READINGS[0] as WaitingReading]);
    // Only uploads get this 401. Sign-in and download still reach the server, so the session ends
    // in the middle of a run.
    const ended = (route: Route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"x"}' });
    await page.route(UPLOAD, ended);
    await page.goto('/');
    const prompt = page.getByTestId('session-expired');
    await expect(prompt).toContainText('Sesi login Anda telah habis. Silakan login kembali.');
    // Unlike the 404 above, a 401 says nothing about the reading itself, so it counts as not sent
    // and keeps waiting.
    await expect(homeOf(page).statusMessage).toHaveText('1 data gagal dikirim');
    await shootAt(page, `${DOCS}/session_ended_prompt.png`);
    // Lifted before signing in again, because the new sign-in starts sending by itself.
    await page.unroute(UPLOAD, ended);
    await prompt.getByRole('button', { name: 'Login' }).click();
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(homeOf(page).statusMessage).toHaveText('Semua data terkirim');
    await expect(prompt).toHaveCount(0);
    expect(await serverHolds(server, '3', 10)).toBe(true);
  });

  test("the collector signed in after the reader sees none of the reader's readings, which go at the reader's next sign-in", async ({
    page,
    server,
    app,
  }) => {
    await seedOfflineWork(app, server, [TWO_READINGS[0] as WaitingReading]);
    // Cuts the uploads alone, so both accounts can still sign in and download while the reading
    // stays on the device.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route(UPLOAD, cut);
    await page.goto('/');
    const home = homeOf(page);
    await expect(home.statusMessage).toHaveText('1 data gagal dikirim');
    await expect(home.sendNow).toBeVisible();
    await shootAt(page, `${DOCS}/home_send_now.png`);
    await signOut(page, '1 data belum terkirim');
    await shootAt(page, `${DOCS}/sign_out_warning.png`);
    await page.getByRole('button', { name: 'Keluar' }).click();

    await new LoginPage(page).signIn(DEMO.kolektor.email, DEMO.kolektor.password);
    // Uploads are still cut here. A try at the reader's reading would end in "1 data gagal
    // dikirim", so this text shows that none was made for the collector.
    await expect(home.statusMessage).toHaveText('Data diperbarui');
    await expect(home.sendNow).toHaveCount(0);
    await new MainPage(page).navItem('Riwayat').click();
    await expect(page.getByText('Tidak ada riwayat')).toBeVisible();
    // The plain question, without a number: the reader's waiting reading is not counted for the
    // collector.
    await signOut(page, 'Apakah Anda yakin ingin keluar?');
    await page.getByRole('button', { name: 'Keluar' }).click();

    // The cut is lifted only after the collector has signed out, so the reading can go out only in
    // the reader's own session.
    await page.unroute(UPLOAD, cut);
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    expect(await serverHolds(server, '3', 10)).toBe(true);
  });

  test('"Kirim Sekarang" sends what waits without leaving Home', async ({ page, server, app }) => {
    await seedOfflineWork(app, server, TWO_READINGS);
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route(UPLOAD, cut);
    await page.goto('/');
    const home = homeOf(page);
    await expect(home.statusMessage).toHaveText('2 data gagal dikirim');
    // Removing a route raises no "online" event in the browser, so nothing but the button press
    // below starts the second run.
    await page.unroute(UPLOAD, cut);
    await home.sendNow.click();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    await expect(home.sendNow).toHaveCount(0);
  });

  test('a version-3 store with waiting readings is upgraded with none lost, and they are sent', async ({
    page,
    server,
    app,
  }) => {
    // seedOfflineWork is no help here, as it writes through the app's present database class; this
    // store has to be built by hand in its older form.
    const api = `${server.url}/api/v1`;
    const token = await readerToken(api);
    const profile = await fetch(`${api}/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const user = ((await profile.json()) as { data: Record<string, unknown> }).data;
    await app.seed(
      async ({ user, token, period }) => {
        // Uses the SQLite service directly, below the app's database class, so that the store
        // really carries version 3 when the app first opens it.
        const { sqlite } = window.harness.services;
        // The tables as a version-3 app made them, its token stored as it was then (plain).
        const db = await sqlite.openDatabase(`${await sqlite.getDatabasesPath()}/vesk_desa.db`, {
          version: 3,
          singleInstance: false,
          onCreate: async (created) => {
            // reading_queue has no column here for the reader a reading belongs to, although
            // addReadingToQueue takes a user id today. The upgraded rows must still be found and
            // sent for the signed-in user.
            for (const sql of [
              'CREATE TABLE customers (customer_id TEXT PRIMARY KEY, customer_code TEXT, name TEXT, address TEXT, phone_number TEXT, qr_code_string TEXT, tariff_scheme_id TEXT, terminal_id TEXT)',
              'CREATE TABLE reading_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT, period TEXT, current_reading INTEGER, photo_path TEXT, gps_coordinates TEXT, sync_status INTEGER DEFAULT 0, recorded_at TEXT)',
              'CREATE TABLE user_session (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT UNIQUE, tenant_id TEXT, username TEXT, email TEXT, role TEXT, token TEXT, phone_number TEXT)',
              'CREATE TABLE tariff_schemes (scheme_id TEXT PRIMARY KEY, scheme_name TEXT, pricing_type TEXT, is_active INTEGER)',
              'CREATE TABLE tariff_rules (rule_id TEXT PRIMARY KEY, scheme_id TEXT, min_volume INTEGER, max_volume INTEGER, price_per_m3 INTEGER)',
            ]) {
              await created.execute(sql);
            }
          },
        });
        await db.execute(
          'INSERT INTO user_session (user_id, tenant_id, username, email, role, token) VALUES (?, ?, ?, ?, ?, ?)',
          [
            String(user['user_id']),
            String(user['tenant_id']),
            String(user['username']),
            String(user['email']),
            String(user['role']),
            token,
          ],
        );
        // The same pairs as TWO_READINGS, written out because this code runs in the browser and
        // cannot see the test's constants. The check at the end loops over TWO_READINGS, so change
        // both together.
        for (const [customer, reading] of [
          ['3', 10],
          ['5', 50],
        ] as const) {
          await db.execute(
            "INSERT INTO reading_queue (customer_id, period, current_reading, photo_path, gps_coordinates, sync_status, recorded_at) VALUES (?, ?, ?, '', '-7.25,112.75', 0, ?)",
            [customer, period, reading, `${period}-05T08:15:30.123`],
          );
        }
        // Closed so that no version-3 connection is left when the app opens the same store to
        // upgrade it.
        await db.close();
      },
      { user, token, period: thisPeriod() },
    );
    const uploads = await recordUploads(page);
    await page.goto('/');
    await expect(homeOf(page).statusMessage).toHaveText('Semua data terkirim');
    // Both ids, once each and in queue order: the upgrade neither lost nor doubled a reading.
    expect(uploads.sent).toEqual(['3', '5']);
    for (const { customerId, reading } of TWO_READINGS) {
      expect(await serverHolds(server, customerId, reading)).toBe(true);
    }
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
    // Cuts the whole API, the download included. Registered after the recorder, it aborts uploads
    // before they are noted, so `answers` later holds only the two made with the network back.
    await page.route('**/api/**', cut);
    await page.goto('/');
    await expect(home.statusMessage).toHaveText('2 data gagal dikirim');
    await page.screenshot({ path: `${SHOTS}/home_offline_waiting.png` });

    // Going offline and online again makes the browser raise the event that lifting the route
    // alone would not. The route is removed in between, so the server can be reached by the time
    // "online" is raised.
    await page.context().setOffline(true);
    await page.unroute('**/api/**', cut);
    await page.context().setOffline(false);
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    expect(uploads.answers).toEqual([201, 201]);
    // Still on Home: the readings went without a reload, a button press or a change of page.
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
    // One request on hold means that the first run is under way with its first reading; the second
    // reading has not left yet.
    await expect.poll(sending.count).toBe(1);
    // Away and back: a new dashboard, whose own run starts while the first reading is on its way.
    await main.navItem('Skema Tarif').click();
    await main.expectSelected('Skema Tarif');
    await main.navItem('Home').click();
    await main.expectSelected('Home');
    // Neither upload has been answered, so the new dashboard still counts both readings as
    // waiting. This is the moment at which it could send the first one again.
    await expect(home.statusMessage).toHaveText('Mengirim 2 data tertunda...');
    await sending.release();
    await expect(home.statusMessage).toHaveText('Semua data terkirim');
    // Sorted because only the number matters here: exactly two entries, one for each customer. A
    // reading sent by both runs would add a third.
    expect(uploads.sent.sort()).toEqual(['3', '5']);
  });
});

test('a collector gets "Pembayaran" and "Riwayat", which opens the history page', async ({
  page,
}) => {
  const home = homeOf(page);
  await signIn(page, DEMO.kolektor);
  await expect(home.statusMessage).toHaveText('Data diperbarui');
  // The collector's whole menu: the exact list also proves that the reader's "Catat Meter" is not
  // offered.
  await expect(home.tiles).toHaveText(['Pembayaran', 'Riwayat']);
  await expect(page.getByText('Kolektor', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/home_kolektor.png` });
  await home.tile('Pembayaran').click();
  await expect(page.getByRole('heading', { name: 'Input Pembayaran' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await home.tile('Riwayat').click();
  // The tile leads to the same history page as the navigation bar, so the bar must mark "Riwayat"
  // as selected.
  await new MainPage(page).expectSelected('Riwayat');
});
