// The meter camera in headless Chromium: the frame crop against a plain copy of the same bytes,
// and the time from opening the screen to its number on a still whole meter, on the first
// opening of the page and warm (the recognizer's engine kept from the opening before).
import type { Browser } from '@playwright/test';
import '../e2e/harness/camera_harness_api.ts';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { loadTestPage } from '../e2e/harness/test_pages.ts';
import { fakeCameraArgs, writeMeterVideo } from '../e2e/fake_camera.ts';
import { FILMED_METERS } from '../e2e/scenes/filmed_meters.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, type Benchmark, type Figure } from './runner.ts';
import type { CropBenchOptions } from './ocr_camera_page.ts';

const cropOptions: CropBenchOptions = { batches: 40, callsPerBatch: 200 };
const FIRST_OPENINGS = 3;
const WARM_OPENINGS = 5;
/** An opening that has not shown the number by then counts as never showing it. */
const GIVE_UP_MS = 10_000;
const [METER] = FILMED_METERS;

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

/**
 * Opens the screen `times` times in one page: each opening's time to the meter's number, or
 * undefined for an opening that never showed it.
 */
async function openings(
  browser: Browser,
  origin: string,
  times: number,
  number: string,
  { stored }: { stored: boolean },
): Promise<(number | undefined)[]> {
  const context = await browser.newContext(PAGE_OPTIONS);
  try {
    const page = await context.newPage();
    await loadTestPage(page, 'camera', origin);
    if (stored) await page.evaluate(() => window.cameraHarness.storeEngineFiles());
    const ms: (number | undefined)[] = [];
    for (let n = 0; n < times; n++) {
      const opened = await page.evaluate(
        ([wanted, timeout]) => window.cameraHarness.timeToNumber(wanted, timeout),
        [number, GIVE_UP_MS] as const,
      );
      if (opened.ms === undefined)
        console.log(`  the meter's ${number} showed as "${opened.text}"`);
      ms.push(opened.ms);
      await page.evaluate(() => window.cameraHarness.close());
      await page.waitForFunction(() => document.querySelector('video') === null);
    }
    return ms;
  } finally {
    await context.close();
  }
}

/** The median of the openings that showed the number; never when half of them did not. */
function medianShown(times: readonly (number | undefined)[]): number {
  const shown = times.filter((ms): ms is number => ms !== undefined);
  return shown.length * 2 > times.length ? median(shown) : Infinity;
}

export const ocrCameraBenchmark: Benchmark = {
  name: 'Meter camera: frame crop, and open → number on a filmed whole meter, headless Chromium',
  async run(): Promise<Figure[]> {
    if (METER === undefined) throw new Error('No meter is filmed');
    const video = await writeMeterVideo(METER.scene);
    const app = await startReferenceApp();
    const browser = await launchChromium(fakeCameraArgs(video));
    try {
      const figures = await cropFigures(browser, app.url);
      // Each first opening in a fresh context, the engine started from cold: with nothing stored
      // (a camera opened before the engine's files were), and with the files stored.
      const first: (number | undefined)[] = [];
      const firstStored: (number | undefined)[] = [];
      const warm: (number | undefined)[] = [];
      for (let n = 0; n < FIRST_OPENINGS; n++) {
        const times = n === 0 ? WARM_OPENINGS + 1 : 1;
        const [cold, ...rest] = await openings(browser, app.url, times, METER.number, {
          stored: false,
        });
        first.push(cold);
        warm.push(...rest);
        // As after sign-in: the home tab has stored the engine's files, the engine is not started.
        firstStored.push(...(await openings(browser, app.url, 1, METER.number, { stored: true })));
      }
      const scene = `${METER.scene.kind} ${METER.scene.counter.digits}`;
      return [
        ...figures,
        {
          label: `open → ${scene} shown, first opening (median of ${first.length})`,
          value: medianShown(first),
          unit: 'ms',
          atMost: 3000,
        },
        {
          label: `open → ${scene} shown, first opening, files stored (median of ${firstStored.length})`,
          value: medianShown(firstStored),
          unit: 'ms',
          atMost: 3000,
        },
        {
          label: `open → ${scene} shown, warm (median of ${warm.length})`,
          value: medianShown(warm),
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
