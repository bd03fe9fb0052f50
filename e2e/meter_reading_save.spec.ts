// A whole meter reading in the production build served by the reference server, under its
// content security policy, with the real QR scanner and recognizer: one fake-camera video shows
// the QR sticker and the counter. Then the save and its upload, whatever the network or the
// browser does: sent at once, kept while offline and sent at the next dashboard start, one row for
// two quick presses, and kept across a closed browser.
import type { Browser, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeCameraArgs, writeMeterVisitVideo } from './fake_camera.ts';
import { visitMeter } from './scenes/filmed_meters.ts';
import { expect, shootAt, test, type ReferenceServer } from './fixtures.ts';
import { launchChromiumWithProfile } from './harness/chromium.ts';
import { currentPeriod } from './pages/local_store.ts';
import { DEMO } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { previousPeriod } from '../server/seed/demo_village.ts';
import {
  AT_THE_METER,
  historyCards,
  openReadingForm,
  readingFormOf,
  recordUploads,
  scanCustomerAndMeter,
  serverPhotos,
  watchForPolicyViolations,
  type SentUpload,
} from './pages/meter_visit.ts';

const STICKER = 'TIRVANA-PLG-0001';
const CUSTOMER = 'Budi Santoso';
// Budi Santoso's meter was installed at 1200.
const COUNTER = '01250';
const NUMBER = '1250';
const JPEG_START = [0xff, 0xd8, 0xff];

let video: string;
let browser: Browser;

test.beforeAll(async ({ cameraBrowser }) => {
  video = await writeMeterVisitVideo(STICKER, visitMeter(COUNTER));
  browser = await cameraBrowser(video);
});

/** A phone at Budi Santoso's meter with the form filled by the scanner and the meter camera. */
async function formReadyToSave(server: ReferenceServer) {
  const context = await browser.newContext({ ...AT_THE_METER, baseURL: server.url });
  const page = await context.newPage();
  const violations = await watchForPolicyViolations(page);
  const uploads = await recordUploads(page);
  await openReadingForm(page);
  await scanCustomerAndMeter(page, CUSTOMER, NUMBER);
  return { page, violations, uploads };
}

/** The upload carries the five text parts of this reading, then its JPEG photo. */
function expectReadingUpload(upload: SentUpload | undefined): Buffer {
  expect(upload?.parts.map((part) => part.name)).toEqual([
    'customer_id',
    'period',
    'current_reading',
    'gps_coordinates',
    'recorded_at',
    'photo',
  ]);
  expect(upload?.field('customer_id')).toBe('1');
  expect(upload?.field('period')).toBe(currentPeriod());
  expect(upload?.field('current_reading')).toBe(NUMBER);
  expect(upload?.field('gps_coordinates')).toBe('-6.914744,107.60981');
  expect(upload?.field('recorded_at')).toMatch(
    new RegExp(`^${currentPeriod()}-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}$`),
  );
  const photo = upload?.parts[5];
  expect(photo?.filename).toMatch(/^meter_\d+\.jpg$/);
  expect([...(photo?.bytes.subarray(0, 3) ?? [])]).toEqual(JPEG_START);
  expect(photo?.bytes.length).toBeGreaterThan(5_000);
  return photo?.bytes ?? Buffer.alloc(0);
}

/** The server holds exactly one photo, the one the app sent. */
async function expectServerPhoto(server: ReferenceServer, sent: Buffer): Promise<void> {
  const photos = [...(await serverPhotos(server.photoDir)).values()];
  expect(photos).toHaveLength(1);
  expect(photos[0]?.equals(sent)).toBe(true);
}

async function expectEmptiedForm(page: Page): Promise<void> {
  const form = readingFormOf(page);
  await expect(form.screen.getByText('Pilih Pelanggan')).toBeVisible();
  await expect(form.number).toHaveValue('');
  await expect(form.photo).toHaveCount(0);
}

test('the scanned customer, the read number and the photo are saved and sent', async ({
  server,
}) => {
  const { page, violations, uploads } = await formReadyToSave(server);
  await page.screenshot({ path: 'e2e/.generated/screens/meter_reading_filled.png' });

  await readingFormOf(page).save.click();
  await expect(readingFormOf(page).message).toHaveText('Data & Foto berhasil terkirim');
  await expectEmptiedForm(page);
  expect(uploads.sent).toHaveLength(1);
  expect(uploads.answers).toEqual([201]);
  await expectServerPhoto(server, expectReadingUpload(uploads.sent[0]));

  await page.getByRole('button', { name: 'Kembali' }).click();
  const cards = await historyCards(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(CUSTOMER);
  await expect(cards.first()).toContainText('Terkirim');
  expect(violations).toEqual([]);
});

test('offline, the reading waits on the phone and the next dashboard start sends it', async ({
  server,
}) => {
  const { page, violations, uploads } = await formReadyToSave(server);

  await page.context().setOffline(true);
  await readingFormOf(page).save.click();
  await expect(readingFormOf(page).message).toHaveText('Offline: Data disimpan lokal');
  await expectEmptiedForm(page);
  expect(await serverPhotos(server.photoDir)).toEqual(new Map());

  // Still offline: the dashboard's own upload run fails too, and the reading waits.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByTestId('home-status-message')).toHaveText('1 data gagal dikirim');
  const cards = await historyCards(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Menunggu Kirim');

  // The app is closed before the network is back, so that the next start, not the open home
  // tab's return-online handler, sends it.
  await page.goto('about:blank');
  await page.context().setOffline(false);
  await page.goto('/');
  await expect(page.getByTestId('home-status-message')).toHaveText('Semua data terkirim');
  expect(uploads.answers).toEqual([201]);
  await expectServerPhoto(server, expectReadingUpload(uploads.sent.at(-1)));
  await expect(await historyCards(page)).toContainText(['Terkirim']);
  expect(violations).toEqual([]);
});

test('two quick presses of "SIMPAN" store one reading and send it once', async ({ server }) => {
  const { page, violations, uploads } = await formReadyToSave(server);

  // Both presses land before the first one's write has ended.
  await readingFormOf(page).save.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(readingFormOf(page).message).toHaveText('Data & Foto berhasil terkirim');
  await expectEmptiedForm(page);
  expect(uploads.sent).toHaveLength(1);
  await expectServerPhoto(server, expectReadingUpload(uploads.sent[0]));

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui');
  await expect(await historyCards(page)).toHaveCount(1);
  expect(uploads.sent).toHaveLength(1);
  expect(violations).toEqual([]);
});

test('a browser closed while the reading is being sent finds it with its photo when reopened', async ({
  server,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'tirvana-visit-'));
  const launch = () =>
    launchChromiumWithProfile(
      profile,
      { ...AT_THE_METER, baseURL: server.url },
      fakeCameraArgs(video),
    );
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    // The upload is held from the server: the browser is closed with it on its way. (Chromium
    // may let the held request go as it shuts down; the server then has the reading already.)
    const cutShort = await recordUploads(page, { hold: true });
    await openReadingForm(page);
    await scanCustomerAndMeter(page, CUSTOMER, NUMBER);
    await readingFormOf(page).save.click();
    await expect.poll(() => cutShort.sent.length).toBe(1);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    const violations = await watchForPolicyViolations(page);
    const uploads = await recordUploads(page);
    // Still signed in; the dashboard sends what waits, photo included.
    await page.goto('/');
    await expect(page.getByTestId('home-status-message')).toHaveText('Semua data terkirim', {
      timeout: 20_000,
    });
    // Sent again in any case, since the closed page never heard an answer: stored as new (201),
    // or replacing the same reading if the closing browser had let it go (200), never twice.
    expect(uploads.answers).toHaveLength(1);
    expect([200, 201]).toContain(uploads.answers[0]);
    const sent = expectReadingUpload(uploads.sent[0]);
    expect(sent.equals(expectReadingUpload(cutShort.sent[0]))).toBe(true);
    await expectServerPhoto(server, sent);
    const cards = await historyCards(page);
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Terkirim');
    expect(violations).toEqual([]);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

/** The server already holds Budi Santoso's last month at `reading`, taken by the demo reader. */
async function serverHoldsLastMonth(server: ReferenceServer, reading: number): Promise<void> {
  const api = `${server.url}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.pencatat.email, password: DEMO.pencatat.password }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const period = previousPeriod(Date.now());
  const form = new FormData();
  const fields: [string, string][] = [
    ['customer_id', '1'],
    ['period', period],
    ['current_reading', String(reading)],
    ['gps_coordinates', '-6.914744,107.60981'],
    ['recorded_at', `${period}-05T08:00:00.000`],
  ];
  for (const [name, value] of fields) form.append(name, value);
  const answer = await fetch(`${api}/ops/billing/sync`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(201);
}

test('a refused reading shows the reason on the form, is not sent again, and goes once put right', async ({
  server,
}) => {
  await serverHoldsLastMonth(server, 1300);
  const { page, violations, uploads } = await formReadyToSave(server);
  const refusal = `Angka meter ${NUMBER} lebih kecil dari angka sebelumnya (1300).`;
  await readingFormOf(page).save.click();
  // The phone knows last month's reading too, and asks first; the reader insists.
  await page.getByRole('dialog').getByRole('button', { name: 'Tetap Simpan' }).click();
  await expect(readingFormOf(page).message).toHaveText(refusal);
  await shootAt(page, 'docs/screenshots/meter_reading_refused.png');

  await page.getByRole('button', { name: 'Kembali' }).click();
  const refused = page.getByTestId('home-refused');
  await expect(refused).toHaveText('1 data ditolak server');
  await page.reload();
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui');
  await expect(refused).toHaveText('1 data ditolak server');
  expect(uploads.answers).toEqual([400]);

  await refused.click();
  const card = page.getByRole('article');
  await expect(card).toContainText(`Ditolak: ${refusal}`);
  await card.getByRole('button', { name: 'Perbaiki' }).click();
  const form = readingFormOf(page);
  await expect(form.screen.getByText(CUSTOMER)).toBeVisible();
  await expect(form.number).toHaveValue(NUMBER);
  await expect(form.photo).toBeVisible();
  await form.number.fill('1350');
  await form.save.click();
  await expect(form.message).toHaveText('Data & Foto berhasil terkirim');
  expect(uploads.answers).toEqual([400, 201]);
  expect(uploads.sent[1]?.field('current_reading')).toBe('1350');
  expect(uploads.sent[1]?.parts.map((part) => part.name)).toContain('photo');

  // Back on the history, which now holds the corrected reading as sent.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Hanya yang ditolak' }).click();
  const cards = await historyCards(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Terkirim');
  await new MainPage(page).navItem('Home').click();
  await expect(refused).toHaveCount(0);
  expect(uploads.answers).toEqual([400, 201]);
  expect(violations).toEqual([]);
});
