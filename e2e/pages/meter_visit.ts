// A whole meter reading as a meter reader does it in the built app: sign in, "Catat Meter", scan
// the QR sticker, read the counter with the meter camera, and what the server was sent.
import type { BrowserContextOptions, Page, Route } from '@playwright/test';
import busboy from 'busboy';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from '../fixtures.ts';
import { DEMO, LoginPage } from './login_page.ts';
import { MainPage } from './main_page.ts';

export const BANDUNG = { latitude: -6.914744, longitude: 107.60981 };

/** A phone at a house with its position found and the camera allowed. */
export const AT_THE_METER: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  locale: 'id-ID',
  geolocation: BANDUNG,
  permissions: ['geolocation', 'camera'],
  // Every request of the app is then seen (and can be held or cut) by the page's routes.
  serviceWorkers: 'block',
};

export const UPLOAD = '**/api/v1/ops/billing/sync';

/** The location line once a good fix is found: the text and its accuracy. */
export const LOCATED = /^Lokasi Terdeteksi \(±[\d.]+\sm\)$/;

/** The reading form's parts as a user sees them. */
export function readingFormOf(page: Page) {
  const screen = page.getByTestId('meter-reading-screen');
  return {
    screen,
    number: screen.getByLabel('Angka Meter Sekarang'),
    photo: screen.getByRole('img', { name: 'Foto meter' }),
    save: screen.getByRole('button', { name: 'SIMPAN' }),
    customerButton: screen.getByRole('button', { name: /Pilih Pelanggan|Tap untuk scan QR/ }),
    message: page.getByRole('status'),
  };
}

/**
 * Content-security-policy refusals the page reports, and failures it leaves unhandled. The
 * workers' own refusals show as a recognizer or scanner that never reads, which the tests see.
 */
export async function watchForPolicyViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

/** Signs the demo meter reader in and opens "Catat Meter" once the customers are downloaded. */
export async function openReadingForm(page: Page): Promise<void> {
  await page.goto('/');
  await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
  await expect(new MainPage(page).screen).toBeVisible();
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui', {
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'Catat Meter' }).click();
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
}

/**
 * Scans the sticker and reads the counter: the customer, the number and the photo fill the form.
 * The camera shows the QR code of `customerName`'s sticker and the counter `expectedNumber`.
 */
export async function scanCustomerAndMeter(
  page: Page,
  customerName: string,
  expectedNumber: string,
): Promise<void> {
  const form = readingFormOf(page);
  await form.customerButton.click();
  await expect(form.screen.getByText(customerName)).toBeVisible({ timeout: 15_000 });
  await form.screen.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  // The recognizer's first start loads its engine and model.
  await expect(page.getByTestId('reading-text')).toHaveText(`Angka: ${expectedNumber}`, {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'GUNAKAN ANGKA INI' }).click();
  await expect(form.number).toHaveValue(expectedNumber);
  await expect(form.photo).toBeVisible();
  await expect(form.screen.getByRole('button', { name: 'Ganti Foto & Angka' })).toBeVisible();
}

export interface UploadPart {
  name: string;
  /** Only file parts have one (and busboy may give none). */
  filename?: string | undefined;
  bytes: Buffer;
}

export interface SentUpload {
  parts: UploadPart[];
  field(name: string): string | undefined;
}

/** The parts of a multipart body, in their order. */
function partsOf(contentType: string, body: Buffer): Promise<UploadPart[]> {
  return new Promise((resolve, reject) => {
    const slots: Promise<UploadPart>[] = [];
    const parser = busboy({ headers: { 'content-type': contentType } });
    parser.on('field', (name, value) => {
      slots.push(Promise.resolve({ name, bytes: Buffer.from(value) }));
    });
    parser.on('file', (name, stream, { filename }) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      slots.push(
        new Promise((done) => {
          stream.on('end', () => done({ name, filename, bytes: Buffer.concat(chunks) }));
        }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(Promise.all(slots)));
    parser.end(body);
  });
}

/**
 * Every reading upload the page makes, parsed, and the server's answers. Routed, because a
 * request's body is only readable when the request is intercepted; `hold` keeps the requests
 * from the server (they never end) so a test can close the browser with them in flight.
 */
export async function recordUploads(page: Page, { hold = false } = {}) {
  const sent: SentUpload[] = [];
  const answers: number[] = [];
  const held: Route[] = [];
  await page.route(UPLOAD, async (route) => {
    const request = route.request();
    const parts = await partsOf(
      (await request.headerValue('content-type')) ?? '',
      request.postDataBuffer() ?? Buffer.alloc(0),
    );
    sent.push({
      parts,
      field: (name) => parts.find((part) => part.name === name)?.bytes.toString('utf8'),
    });
    if (hold) held.push(route);
    else await route.fallback();
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/ops/billing/sync')) answers.push(response.status());
  });
  return { sent, answers, held };
}

/** The photos the server stored for the readings it accepted, by file name. */
export async function serverPhotos(photoDir: string): Promise<Map<string, Buffer>> {
  const names = await readdir(photoDir).catch(() => [] as string[]);
  const photos = new Map<string, Buffer>();
  for (const name of names.filter((file) => /^reading_\d+\.jpg$/.test(file))) {
    photos.set(name, await readFile(join(photoDir, name)));
  }
  return photos;
}

/** The history page's cards, after coming back from the reading form to the main screen. */
export async function historyCards(page: Page) {
  const main = new MainPage(page);
  await main.navItem('Riwayat').click();
  await expect(page.getByRole('heading', { name: 'Riwayat Pencatatan' })).toBeInViewport({
    ratio: 1,
  });
  return page.getByRole('article');
}
