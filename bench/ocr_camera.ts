// The meter camera in headless Chromium: the frame crop against a plain copy of the same bytes,
// and the time from opening the screen to the first number on a still counter, on the first
// opening of the page and warm (the recognizer's engine kept from the opening before).
import type { Browser } from '@playwright/test';
import '../e2e/harness/camera_harness_api.ts';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { loadTestPage } from '../e2e/harness/test_pages.ts';
import { fakeCameraArgs, writeDigitsVideo } from '../e2e/fake_camera.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, type Benchmark, type Figure } from './runner.ts';
import type { CropBenchOptions } from './ocr_camera_page.ts';

const cropOptions: CropBenchOptions = { batches: 40, callsPerBatch: 200 };
const FIRST_OPENINGS = 3;
const WARM_OPENINGS = 5;
const COUNTER = '00457';

// The pages alone: no service worker filling its cache meanwhile.
const PAGE_OPTIONS = { viewport: { width: 360, height: 740 }, serviceWorkers: 'block' } as const;

async function cropFigures(browser: Browser, origin: string): Promise<Figure[]> {
  const page = await browser.newPage(PAGE_OPTIONS);
  await loadTestPage(page, 'cropBench', origin);
  const times = await page.evaluate((given) => window.cropBench.run(given), cropOptions);
  await page.close();
  const crop = median(times.cropMs);
  const copy = median(times.copyMs);
  return [
    { label: `_cropYUVToNV21, 720 × 480 → ${times.outputBytes} bytes`, value: crop, unit: 'ms' },
    { label: 'baseline: plain copy of the same window bytes', value: copy, unit: 'ms' },
    { label: 'ratio crop / plain copy', value: crop / copy, unit: '×', atMost: 2 },
  ];
}

/** Opens the screen `times` times in one page; each opening's time to the first number. */
async function openings(browser: Browser, origin: string, times: number): Promise<number[]> {
  const context = await browser.newContext(PAGE_OPTIONS);
  try {
    const page = await context.newPage();
    await loadTestPage(page, 'camera', origin);
    const ms: number[] = [];
    for (let n = 0; n < times; n++) {
      const { ms: took, text } = await page.evaluate(() =>
        window.cameraHarness.timeToFirstNumber(),
      );
      if (text !== 'Angka: 457') throw new Error(`The counter read as "${text}"`);
      ms.push(took);
      await page.evaluate(() => window.cameraHarness.close());
      await page.waitForFunction(() => document.querySelector('video') === null);
    }
    return ms;
  } finally {
    await context.close();
  }
}

export const ocrCameraBenchmark: Benchmark = {
  name: 'Meter camera: frame crop and first number, headless Chromium with a fake camera',
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    const drawing = await launchChromium();
    const video = await writeDigitsVideo(await drawing.newPage(), COUNTER);
    await drawing.close();
    const browser = await launchChromium(fakeCameraArgs(video));
    try {
      const figures = await cropFigures(browser, app.url);
      // Each first opening in a fresh context: nothing cached, the engine started from cold.
      const first: number[] = [];
      const warm: number[] = [];
      for (let n = 0; n < FIRST_OPENINGS; n++) {
        const [cold, ...rest] = await openings(browser, app.url, n === 0 ? WARM_OPENINGS + 1 : 1);
        if (cold !== undefined) first.push(cold);
        warm.push(...rest);
      }
      return [
        ...figures,
        {
          label: `open → first number, first opening (median of ${first.length})`,
          value: median(first),
          unit: 'ms',
          atMost: 3000,
        },
        {
          label: `open → first number, warm (median of ${warm.length})`,
          value: median(warm),
          unit: 'ms',
          atMost: 1500,
        },
      ];
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
