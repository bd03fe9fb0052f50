// A meter reader's day in the built app against the reference server, the fake camera filming
// whole meters: a doubtful number asked about before it is saved, a meter the camera cannot read,
// customers without a sticker, the month's route on Home, the position's accuracy, and a refused
// camera.
import type { Browser, Page } from '@playwright/test';
import { writeMeterVisitVideo, writeMeterVideo } from './fake_camera.ts';
import { expect, shoot, test } from './fixtures.ts';
import {
  AT_THE_METER,
  BANDUNG,
  LOCATED,
  openReadingForm,
  readingFormOf,
  recordUploads,
  serverPhotos,
} from './pages/meter_visit.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { filmedMeter, foggedMeter } from './scenes/filmed_meters.ts';

// PLG-0007 has last month's reading in the demo data.
const READ_BEFORE = { qr: 'TIRVANA-PLG-0007', code: 'PLG-0007' };
/** A wheel caught half-turned: the recognizer reads nothing from it, as from fogged glass. */
const UNREADABLE = foggedMeter();

/**
 * Both browsers are started once and shared by the tests, since each has its camera film fixed at
 * the start; what must not be shared, such as storage and position, lives in the context that
 * `phone` makes per test.
 */
let meterBrowser: Browser;
let unreadableBrowser: Browser;

// The longer limit set inside the hook applies to the hook itself, which has two films to make and
// two browsers to start; each test sets its own limit again.
test.beforeAll(async ({ cameraBrowser }) => {
  test.setTimeout(120_000);
  // The first film carries both the customer's code and a readable counter, so one browser serves
  // the scanner and the meter camera in turn. The second has only the unreadable meter, so its
  // tests pick the customer by hand.
  const [visit, unreadable] = await Promise.all([
    writeMeterVisitVideo(READ_BEFORE.qr, filmedMeter('light-on-dark-plate', '00457')),
    writeMeterVideo(UNREADABLE),
  ]);
  meterBrowser = await cameraBrowser(visit);
  unreadableBrowser = await cameraBrowser(unreadable);
});

/**
 * Opens a page in a fresh context, as a phone with nothing stored yet. `options` is spread last,
 * so a caller's `geolocation` or `permissions` replaces the value from `AT_THE_METER` whole and is
 * not merged with it. The caller closes the context through its page.
 */
async function phone(browser: Browser, baseURL: string, options = {}): Promise<Page> {
  // At the scale of the screenshots in docs/.
  const context = await browser.newContext({
    ...AT_THE_METER,
    deviceScaleFactor: 2,
    baseURL,
    ...options,
  });
  return context.newPage();
}

/** The number of the form's "Bacaan terakhir: 1.707 (2026-11)" line. */
async function lastReadingOn(page: Page): Promise<number> {
  const line = await readingFormOf(page)
    .screen.getByText(/^Bacaan terakhir: /)
    .textContent();
  // The group takes digits and dots, so "1.707 (2026-11)" gives "1.707". A line of another shape
  // gives an empty string, which becomes 0 below and fails the caller's check that the number is
  // above 0.
  const digits = /^Bacaan terakhir: ([\d.]+) \(\d{4}-\d\d\)$/.exec(line ?? '')?.[1] ?? '';
  // The dots separate thousands and have to go first: "1.707" becomes 1707, where `Number` alone
  // would read it as a little under two.
  return Number(digits.replaceAll('.', ''));
}

/** "FOTO SAJA" on a meter the camera cannot read: the form holds the photo and asks for the number. */
async function photoOnly(page: Page): Promise<void> {
  const form = readingFormOf(page);
  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  // The hint in place of a number shows that nothing has been read. "FOTO SAJA" may take a while
  // to be offered, hence the long wait, and the button that accepts a number must stay disabled
  // beside it.
  await expect(page.getByTestId('reading-text')).toHaveText('Posisikan angka di dalam kotak');
  const photoOnlyButton = page.getByRole('button', { name: 'FOTO SAJA' });
  await expect(photoOnlyButton).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'GUNAKAN ANGKA INI' })).toBeDisabled();
  await photoOnlyButton.click();
  await expect(form.photo).toBeVisible();
  await expect(
    form.screen.getByText('Foto tersimpan. Ketik angka meter sesuai foto.'),
  ).toBeVisible();
  // The cursor is already in the number field, so the reader can type what the photo shows without
  // another tap.
  await expect(form.number).toBeFocused();
}

/** From the QR scanner, "Cari Manual": the customer searched for and picked from the list. */
async function pickByHand(page: Page, name: string): Promise<void> {
  await readingFormOf(page).customerButton.click();
  await page.getByRole('button', { name: 'Cari Manual' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Pelanggan', level: 1 })).toBeVisible();
  await page.getByRole('searchbox').fill(name);
  // The name becomes a pattern because the button's label may hold more than the name. It is not
  // escaped, so callers must pass names without characters that are special in a regular
  // expression.
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(readingFormOf(page).screen.getByText(name)).toBeVisible();
}

test('a number lower than the last reading, or far above the usual use, is asked about first', async ({
  server,
}) => {
  test.setTimeout(90_000);
  const page = await phone(meterBrowser, server.url);
  // Recording is set up before the form opens, so `sent` and `answers` cover the uploads from the
  // start and an empty `sent` later means that nothing has left the phone.
  const { sent, answers } = await recordUploads(page);
  await openReadingForm(page);
  const form = readingFormOf(page);
  await form.customerButton.click();
  await expect(form.screen.getByText(READ_BEFORE.code)).toBeVisible({ timeout: 15_000 });
  // The last reading is taken from the screen, not written here, so the lower number and the jump
  // below follow the demo data whatever it holds.
  const last = await lastReadingOn(page);
  expect(last).toBeGreaterThan(0);
  await shoot(page, 'meter_reading_last_reading');

  // The scan is needed for its photo; the 457 it reads is accepted and then typed over with the
  // two doubtful numbers.
  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(page.getByTestId('reading-text')).toHaveText('Angka: 457', { timeout: 30_000 });
  await page.getByRole('button', { name: 'GUNAKAN ANGKA INI' }).click();
  await expect(form.photo).toBeVisible();
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);

  const dialog = page.getByRole('dialog');
  // One below is the smallest step that counts as lower. With a last reading of 1707 the form gets
  // "1706", and the dialog is expected to show "1.706" and "1.707", as the id-ID locale writes
  // them.
  const lower = last - 1;
  await form.number.fill(String(lower));
  await form.save.click();
  await expect(dialog).toContainText('lebih kecil dari bacaan terakhir');
  await expect(dialog).toContainText(lower.toLocaleString('id-ID'));
  await expect(dialog).toContainText(last.toLocaleString('id-ID'));
  await shoot(page, 'meter_reading_lower');
  // Cancelling must cost the reader nothing: the number, the photo and the customer are still
  // there, and no upload was made.
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(form.number).toHaveValue(String(lower));
  await expect(form.photo).toBeVisible();
  await expect(form.screen.getByText(READ_BEFORE.code)).toBeVisible();
  expect(sent).toHaveLength(0);

  // Exactly 1000 above the last reading, so the dialog's use is 1.000 m³ whatever that reading
  // was: from 1707 the form gets 2707.
  const jump = last + 1000;
  await form.number.fill(String(jump));
  await form.save.click();
  await expect(dialog).toContainText('pemakaian 1.000 m³');
  await expect(dialog).toContainText('(25 m³)');
  await shoot(page, 'meter_reading_jump');
  await dialog.getByRole('button', { name: 'Tetap Simpan' }).click();
  await expect(form.message).toHaveText('Data & Foto berhasil terkirim', { timeout: 15_000 });
  // One entry in the list proves two things: the confirmed number was sent once, and the cancelled
  // one was never sent. Form fields travel as text, hence the string.
  expect(sent.map((upload) => upload.field('current_reading'))).toEqual([String(jump)]);
  expect(answers).toEqual([201]);
  await page.context().close();
});

test('a meter the camera cannot read: "FOTO SAJA", the number typed, sent with its photo; the customer picked by hand', async ({
  server,
}) => {
  test.setTimeout(90_000);
  // Counted before anything is sent, so the check at the end is for one more photo and does not
  // depend on what the folder already held.
  const before = (await serverPhotos(server.photoDir)).size;
  const page = await phone(unreadableBrowser, server.url);
  const { sent } = await recordUploads(page);
  await openReadingForm(page);
  // The same steps as `pickByHand`, written out here so that the scanner and the customer list can
  // be captured on the way.
  await readingFormOf(page).customerButton.click();
  await expect(page.getByRole('button', { name: 'Cari Manual' })).toBeVisible();
  await shoot(page, 'qr_scanner_manual');
  await page.getByRole('button', { name: 'Cari Manual' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Pelanggan', level: 1 })).toBeVisible();
  await shoot(page, 'customer_picker');
  await page.getByRole('searchbox').fill('Agus Wijaya');
  await page.getByRole('button', { name: /Agus Wijaya/ }).click();
  const form = readingFormOf(page);
  await expect(form.screen.getByText('PLG-0003')).toBeVisible();

  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(page.getByRole('button', { name: 'FOTO SAJA' })).toBeVisible({ timeout: 30_000 });
  // The fake camera has no torch: said once, and the control greyed.
  await page.getByRole('button', { name: 'Senter' }).click();
  await expect(page.getByRole('status')).toHaveText('Senter tidak tersedia');
  // The tap changes the button's own label along with disabling it, so it is looked up by the new
  // name.
  await expect(page.getByRole('button', { name: 'Senter tidak tersedia' })).toBeDisabled();
  await shoot(page, 'ocr_camera_photo_only');
  await page.getByRole('button', { name: 'FOTO SAJA' }).click();
  await expect(form.photo).toBeVisible();
  await expect(form.number).toHaveValue('');
  await expect(form.number).toBeFocused();
  await shoot(page, 'meter_reading_number_asked');
  // Saving with the number empty is stopped by the form; the single entry in `sent` further down
  // confirms that this press uploaded nothing.
  await form.save.click();
  await expect(form.message).toHaveText('Angka meter wajib diisi');
  await form.number.fill('12');
  await form.save.click();
  await expect(form.message).toHaveText('Data & Foto berhasil terkirim', { timeout: 15_000 });

  expect(sent).toHaveLength(1);
  // If no upload or no photo part is there, the empty buffer makes the next check fail with a
  // plain comparison instead of an exception. The three bytes expected are those a JPEG file
  // starts with.
  const photo = sent[0]?.parts.find((part) => part.name === 'photo')?.bytes ?? Buffer.alloc(0);
  expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(sent[0]?.field('current_reading')).toBe('12');
  expect((await serverPhotos(server.photoDir)).size).toBe(before + 1);
  await page.context().close();
});

test('a recognizer that cannot start (its files not on the phone) is said at once, and "FOTO SAJA" goes on', async ({
  server,
}) => {
  test.setTimeout(90_000);
  // No service worker: the engine's files are refused on their way, as with no network and none
  // stored yet.
  const page = await phone(meterBrowser, server.url, { serviceWorkers: 'block' });
  // The pattern matches the recognizer's model and its runtime but not the code reader's wasm, so
  // scanning the customer's code still works. It must be in place before the form opens, or the
  // files could be loaded first.
  await page
    .context()
    .route(/(\.onnx|\/ort-wasm[^/]*\.wasm)$/, (route) => route.abort('internetdisconnected'));
  await openReadingForm(page);
  const form = readingFormOf(page);
  await form.customerButton.click();
  await expect(form.screen.getByText(READ_BEFORE.code)).toBeVisible({ timeout: 15_000 });
  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(page.getByTestId('reading-text')).toHaveText(
    'Angka tidak dapat dibaca otomatis. Tekan FOTO SAJA, lalu ketik angkanya.',
    { timeout: 20_000 },
  );
  await expect(page.getByRole('button', { name: 'GUNAKAN ANGKA INI' })).toBeDisabled();
  await shoot(page, 'ocr_camera_recognizer_failing');
  await page.getByRole('button', { name: 'FOTO SAJA' }).click();
  await expect(form.photo).toBeVisible();
  await expect(
    form.screen.getByText('Foto tersimpan. Ketik angka meter sesuai foto.'),
  ).toBeVisible();
  await expect(form.number).toBeFocused();
  await page.context().close();
});

test('from the customer list: the route counts the reading, and each customer gets a fix of its own', async ({
  server,
}) => {
  test.setTimeout(120_000);
  // A poor fix first: 2 km wide.
  const page = await phone(unreadableBrowser, server.url, {
    geolocation: { ...BANDUNG, accuracy: 2000 },
  });
  const { sent } = await recordUploads(page);
  await page.goto('/');
  await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
  const route = page.getByTestId('home-route');
  // The count starts at 0, so this test needs a server without readings for the current month; the
  // last check expects 2 after two uploads.
  await expect(route).toHaveText('0 dari 120 pelanggan tercatat bulan ini', { timeout: 20_000 });
  await shoot(page, 'home_route');

  await page.getByRole('button', { name: 'Data Pelanggan' }).click();
  await page.getByRole('searchbox').fill('Budi Santoso');
  await page.getByRole('button', { name: /Budi Santoso/ }).click();
  const form = readingFormOf(page);
  await expect(form.screen.getByText('PLG-0001')).toBeVisible();
  const location = page.getByTestId('location-line');
  // The line shows the accuracy with a dot for thousands, so 2000 m appears as "±2.000 m", with a
  // button to try for a better fix.
  await expect(location).toContainText('Akurasi rendah (±2.000 m)');
  await expect(location.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
  await shoot(page, 'meter_reading_poor_fix');
  await photoOnly(page);
  await form.number.fill('1210');
  // Saving stays allowed with a poor fix.
  await form.save.click();
  await expect(form.message).toHaveText('Data & Foto berhasil terkirim', { timeout: 15_000 });

  // Down the road, with a good fix: the next customer, without a sticker, gets this position.
  const downTheRoad = { latitude: -6.9201, longitude: 107.6155, accuracy: 12 };
  // The position has to change before the next customer is picked, because picking is what asks
  // for a new fix; changed afterwards, the second reading could carry the first one's place.
  await page.context().setGeolocation(downTheRoad);
  await pickByHand(page, 'Siti Aminah');
  // This compares the whole line, so it also shows that the warning of low accuracy is gone.
  await expect(location).toHaveText('Lokasi Terdeteksi (±12 m)');
  await photoOnly(page);
  await form.number.fill('360');
  await form.save.click();
  await expect(form.message).toHaveText('Data & Foto berhasil terkirim', { timeout: 15_000 });
  // Latitude and longitude are joined by a comma, in the order the readings were saved. The first
  // pair is the position with the poor fix, sent all the same; the second must differ from it.
  expect(sent.map((upload) => upload.field('gps_coordinates'))).toEqual([
    '-6.914744,107.60981',
    '-6.9201,107.6155',
  ]);

  // Back on the list: both marked; the filter leaves them out.
  await page.goBack();
  // Emptying the search lets customers other than the one searched for appear, which the filter
  // check needs.
  await page.getByRole('searchbox').fill('');
  const list = page.getByTestId('customer-list');
  await expect(
    list.getByRole('button', { name: /Budi Santoso/ }).getByText('Sudah dicatat'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Belum dicatat' }).click();
  // Waiting for a customer who is still unread comes first, so that the missing row below is
  // checked on a drawn list and not on one that is still empty.
  await expect(list.getByRole('button', { name: /Agus Wijaya/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /Budi Santoso/ })).toHaveCount(0);
  await shoot(page, 'customer_list_route');
  // With the filter off again the customer is back, so being read hides a row only under "Belum
  // dicatat".
  await page.getByRole('button', { name: 'Semua' }).click();
  await page.getByRole('searchbox').fill('Budi');
  await expect(list.getByRole('button', { name: /Budi Santoso/ })).toBeVisible();
  await shoot(page, 'customer_list_read');
  await page.goBack();
  await expect(route).toHaveText('2 dari 120 pelanggan tercatat bulan ini');
  await page.context().close();
});

test('a refused camera says so, with what to do and a way back, on both camera screens', async ({
  cameraBrowser,
  server,
}) => {
  test.setTimeout(90_000);
  // This test needs a browser of its own: the shared ones accept the camera prompt, while this one
  // is started to refuse it.
  const refusing = await cameraBrowser(await writeMeterVideo(UNREADABLE), 'refuse');
  // The list replaces the permissions in `AT_THE_METER`, leaving location allowed and the camera
  // not granted.
  const page = await phone(refusing, server.url, { permissions: ['geolocation'] });
  await openReadingForm(page);
  const form = readingFormOf(page);

  await form.customerButton.click();
  // Both camera screens show the refusal under the same test id. The locator looks its element up
  // at each use, so it serves the scanner here and the meter camera later.
  const refused = page.getByTestId('camera-unavailable');
  await expect(refused).toContainText('Izin kamera ditolak');
  await expect(refused).toContainText('Izinkan kamera untuk aplikasi ini');
  // A customer can still be picked by hand.
  await expect(page.getByRole('button', { name: 'Cari Manual' })).toBeVisible();
  await shoot(page, 'qr_scanner_refused');
  await refused.getByRole('button', { name: 'Kembali' }).click();
  await expect(form.screen).toBeVisible();
  // The way back must close the scanner, not only show the form, so its heading has to be gone.
  await expect(page.getByRole('heading', { name: 'Scan QR Code' })).toHaveCount(0);

  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(refused).toContainText('Izin kamera ditolak');
  await shoot(page, 'ocr_camera_refused');
  await refused.getByRole('button', { name: 'Kembali' }).click();
  await expect(form.screen.getByRole('button', { name: 'Scan Meter & Foto' })).toBeVisible();
  await page.context().close();
});
