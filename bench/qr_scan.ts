// The QR scan on the production build in headless Chromium: from the frame in which a customer's
// sticker first appears to the customer's name on the reading form. The camera is a canvas
// stream of 30 frames a second, blank until the bench draws the code into it, so the moment the
// code enters the frame is known.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { BANDUNG } from '../e2e/pages/meter_visit.ts';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { DEMO, LoginPage } from '../e2e/pages/login_page.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, type Benchmark, type Figure } from './runner.ts';

const SCANS = 15;
const STICKERS = [
  { code: 'TIRVANA-PLG-0001', name: 'Budi Santoso' },
  { code: 'TIRVANA-PLG-0002', name: 'Siti Aminah' },
] as const;

interface BenchCamera {
  /** Draws the code (rows of dark modules) from the next frame on; gives the moment. */
  show(modules: boolean[][]): number;
  blank(): void;
}

// Runs in the page before the app: every camera the app opens shows this canvas.
function installCanvasCamera(): void {
  const width = 720;
  const height = 480;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  let code: boolean[][] | null = null;
  const paint = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    if (code === null) return;
    const quiet = 4;
    const scale = Math.floor((height * 0.75) / (code.length + 2 * quiet));
    const left = Math.floor((width - code.length * scale) / 2);
    const top = Math.floor((height - code.length * scale) / 2);
    context.fillStyle = '#000000';
    code.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) context.fillRect(left + x * scale, top + y * scale, scale, scale);
      }),
    );
  };
  paint();
  setInterval(paint, 33);
  navigator.mediaDevices.getUserMedia = () => Promise.resolve(canvas.captureStream(30));
  const camera: BenchCamera = {
    show(modules) {
      code = modules;
      paint();
      return performance.now();
    },
    blank() {
      code = null;
      paint();
    },
  };
  (window as unknown as { benchCamera: BenchCamera }).benchCamera = camera;
}

function modulesOf(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  );
}

/** Opens the scanner from the form, shows the sticker once the preview runs; ms to the name. */
async function scanOnce(page: Page, sticker: (typeof STICKERS)[number]): Promise<number> {
  await page.evaluate(() =>
    (window as unknown as { benchCamera: BenchCamera }).benchCamera.blank(),
  );
  await page
    .getByTestId('meter-reading-screen')
    .getByRole('button', { name: /Tap untuk scan QR|PLG-\d+/ })
    .click();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // The preview runs; give the detector (loaded at the first opening) time to be ready.
  await page.waitForTimeout(500);
  const ms = await page.evaluate(
    ({ modules, name }) =>
      new Promise<number>((resolve) => {
        const form = document.querySelector('[data-testid="meter-reading-screen"]');
        if (form === null) throw new Error('the reading form is not open');
        let shownAt = 0;
        const watcher = new MutationObserver(() => {
          if (!form.textContent?.includes(name)) return;
          watcher.disconnect();
          resolve(performance.now() - shownAt);
        });
        watcher.observe(form, { childList: true, subtree: true, characterData: true });
        shownAt = (window as unknown as { benchCamera: BenchCamera }).benchCamera.show(modules);
      }),
    { modules: modulesOf(sticker.code), name: sticker.name },
  );
  await page.waitForFunction(() => document.querySelector('video') === null);
  return ms;
}

export const qrScanBenchmark: Benchmark = {
  name: 'QR scan: sticker in the frame → customer on the form, production build, headless Chromium',
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    const browser = await launchChromium();
    try {
      await app.reset('demo');
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        baseURL: app.url,
        geolocation: BANDUNG,
        permissions: ['geolocation', 'camera'],
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // tsx keeps function names with a `__name` helper that the page does not have.
      await page.addInitScript('globalThis.__name = (target) => target;');
      await page.addInitScript(installCanvasCamera);
      await page.goto('/');
      await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
      await page
        .getByTestId('home-status-message')
        .getByText('Data diperbarui')
        .waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Catat Meter' }).click();
      await page.getByTestId('meter-reading-screen').waitFor();

      const times: number[] = [];
      for (let n = 0; n < SCANS; n++) {
        const sticker = STICKERS[n % STICKERS.length];
        if (sticker) times.push(await scanOnce(page, sticker));
      }
      const [first = NaN, ...warm] = times;
      return [
        { label: 'first scan, detector just loaded', value: first, unit: 'ms' },
        {
          label: `sticker → customer shown (median of ${warm.length})`,
          value: median(warm),
          unit: 'ms',
          atMost: 300,
        },
        { label: 'sticker → customer shown (slowest)', value: Math.max(...warm), unit: 'ms' },
      ];
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
