// A first visit signs in and downloads before anything heavy: the camera engines' files are
// fetched only once the master data is on the phone, and with them stored the whole meter
// reading (QR sticker, meter camera, save) works with no network at all.
import type { Browser } from '@playwright/test';
import { writeMeterVisitVideo } from './fake_camera.ts';
import { expect, test } from './fixtures.ts';
import { MainPage } from './pages/main_page.ts';
import { AT_THE_METER, LOCATED, readingFormOf, scanCustomerAndMeter } from './pages/meter_visit.ts';
import { visitMeter } from './scenes/filmed_meters.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';

/** The engines' heavy files: the runtime's wasm, the two models, the code scanner's wasm. */
const ENGINE_FILES = /\/assets\/(ort-wasm|ch_PP-OCRv4_|zxing_reader)[^/]*$/;

let browser: Browser;

test.beforeAll(async ({ cameraBrowser }) => {
  browser = await cameraBrowser(
    await writeMeterVisitVideo('TIRVANA-PLG-0001', visitMeter('01250')),
  );
});

test('engine files come after the first download; then offline, a meter is read and saved from the device', async ({
  server,
}) => {
  // The service worker allowed, as on a phone: its precache fetches are seen by the context.
  const context = await browser.newContext({
    ...AT_THE_METER,
    serviceWorkers: 'allow',
    baseURL: server.url,
  });
  const engineFetches = new Set<string>();
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (ENGINE_FILES.test(path)) engineFetches.add(path);
  });
  try {
    const page = await context.newPage();
    // When the status line first says the download is over, on the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const status = document.querySelector('[data-testid="home-status-message"]');
        if (status?.textContent !== 'Data diperbarui') return;
        Object.assign(window, { downloadedAt: performance.now() });
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(new MainPage(page).screen).toBeVisible();
    const status = page.getByTestId('home-status-message');
    await expect(status).toHaveText('Data diperbarui', { timeout: 20_000 });
    const offlineLine = page.getByTestId('home-offline');
    await expect(offlineLine).toHaveText('Semua siap dipakai offline', { timeout: 30_000 });
    await page.screenshot({ path: 'e2e/.generated/screens/home_offline_ready.png' });
    const fetchedEarly = await page.evaluate((pattern) => {
      const downloadedAt = (window as { downloadedAt?: number }).downloadedAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(entry.name) && entry.startTime < downloadedAt)
        .map((entry) => entry.name);
    }, ENGINE_FILES.source);
    expect(fetchedEarly).toEqual([]);
    // The runtime, the two models and the scanner's wasm.
    expect(engineFetches.size).toBe(4);

    // The app's own files come from the service worker once it has taken the page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    const failed: string[] = [];
    context.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(status).toHaveText('Gagal update (Offline)', { timeout: 20_000 });
    await expect(offlineLine).toHaveText('Semua siap dipakai offline');
    await page.getByRole('button', { name: 'Catat Meter' }).click();
    await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
    await scanCustomerAndMeter(page, 'Budi Santoso', '1250');
    await readingFormOf(page).save.click();
    await expect(readingFormOf(page).message).toHaveText('Offline: Data disimpan lokal');
    // No file of the app or its engines was looked for on the network.
    expect(failed.filter((path) => !path.startsWith('/api/'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('an engine file that cannot be fetched is said on the home tab, and fetched when the network is back', async ({
  server,
}) => {
  const context = await browser.newContext({ ...AT_THE_METER, baseURL: server.url });
  try {
    const page = await context.newPage();
    // The runtime's wasm is held, then cut off, as a link that drops during the download.
    let cutOff = () => {};
    const cut = new Promise<void>((resolve) => (cutOff = resolve));
    await page.route(/\/assets\/ort-wasm[^/]*$/, async (route) => {
      await cut;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    const offlineLine = page.getByTestId('home-offline');
    await expect(offlineLine).toHaveText('Menyimpan berkas kamera untuk offline...', {
      timeout: 20_000,
    });
    await page.screenshot({ path: 'e2e/.generated/screens/home_offline_storing.png' });
    cutOff();
    await expect(offlineLine).toHaveText('Berkas kamera belum tersimpan, dicoba lagi saat online');
    await page.screenshot({ path: 'e2e/.generated/screens/home_offline_failed.png' });

    await page.unroute(/\/assets\/ort-wasm[^/]*$/);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(offlineLine).toHaveText('Semua siap dipakai offline', { timeout: 30_000 });
  } finally {
    await context.close();
  }
});
