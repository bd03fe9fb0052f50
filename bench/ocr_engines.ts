// The browser's text recognition engines side by side on the same whole-meter scenes, in one run
// of headless Chromium on a production build: how many windows each reads exactly (overall and by
// counter kind), how often it would put a wrong number on screen, its time per window after
// warm-up, the bytes of its files (what it adds to what the app keeps for offline) and the time
// from opening a recognizer to the first number on a still meter, on a first opening and warm. The test set
// is the one that counts; the tuning set's share is shown beside it.
import type { Browser, Page } from '@playwright/test';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { EngineName, SentWindow, TimedRead } from '../e2e/harness/ocr_engines_harness.ts';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { loadTestPage, TEST_BUILD_DIR } from '../e2e/harness/test_pages.ts';
import { FILMED_METERS } from '../e2e/scenes/filmed_meters.ts';
import { COUNTER_KINDS } from '../e2e/scenes/scene.ts';
import { openSceneRenderer } from '../e2e/scenes/scene_renderer.ts';
import { loadSceneSet, type LabelledWindow } from '../e2e/scenes/scene_sets.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, percentile, type Benchmark, type Figure } from './runner.ts';

const ENGINES: readonly EngineName[] = ['tesseract', 'paddle', 'seven segments, else paddle'];
const WARM_UP = 5;
const BATCH = 20;
/** A first number later than this is counted as never. */
const FIRST_NUMBER_LIMIT_MS = 10_000;

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

const sent = (window: LabelledWindow): SentWindow => ({
  nv21: Buffer.from(window.image.bytes).toString('base64'),
  width: window.image.width,
  height: window.image.height,
});

/** A meter held still, as the camera tests film it, and the digits it shows. */
interface StillMeter {
  readonly window: SentWindow;
  readonly digits: string;
}

async function stillMeter(): Promise<StillMeter> {
  const [filmed] = FILMED_METERS;
  if (!filmed) throw new Error('No filmed meter');
  const renderer = await openSceneRenderer();
  try {
    const [made] = await renderer.windows([filmed.scene]);
    if (!made) throw new Error('The still meter was not drawn');
    const window = {
      nv21: Buffer.from(made.nv21).toString('base64'),
      width: made.width,
      height: made.height,
    };
    return { window, digits: filmed.scene.counter.digits };
  } finally {
    await renderer.close();
  }
}

async function readSet(page: Page, set: readonly LabelledWindow[]): Promise<TimedRead[]> {
  const reads: TimedRead[] = [];
  for (let start = 0; start < set.length; start += BATCH) {
    const batch = set.slice(start, start + BATCH).map(sent);
    reads.push(...(await page.evaluate((given) => window.ocrEngines.read(given), batch)));
  }
  return reads;
}

interface EngineRun {
  readonly test: readonly TimedRead[];
  readonly tuning: readonly TimedRead[];
  readonly engineBytes: number;
  readonly firstOpenMs: number;
  readonly warmOpenMs: number;
}

/** One engine in a fresh browser context: nothing of it cached, as on a phone's first open. */
async function runEngine(
  browser: Browser,
  origin: string,
  engine: EngineName,
  sets: {
    test: readonly LabelledWindow[];
    tuning: readonly LabelledWindow[];
    still: StillMeter;
  },
): Promise<EngineRun> {
  // The engine alone: no service worker filling its cache meanwhile.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await loadTestPage(page, 'engines', origin);
    // Everything fetched from here on is the engine's: its code, wasm and models, weighed as the
    // build has them (a body the page hands to its cache is not always readable here).
    const sizes: Promise<number>[] = [];
    page.on('request', (request) => {
      const file = join(TEST_BUILD_DIR, new URL(request.url()).pathname);
      sizes.push(
        stat(file).then(
          ({ size }) => size,
          () => 0,
        ),
      );
    });
    const first = (limit: number) =>
      page.evaluate(
        ({ name, window: given, digits, limitMs }) =>
          window.ocrEngines.firstNumber(name, given, digits, limitMs),
        { name: engine, window: sets.still.window, digits: sets.still.digits, limitMs: limit },
      );
    const firstOpenMs = await first(FIRST_NUMBER_LIMIT_MS);
    const engineBytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    const warmOpenMs = await first(FIRST_NUMBER_LIMIT_MS);
    await page.evaluate((name) => window.ocrEngines.open(name), engine);
    await readSet(page, sets.tuning.slice(0, WARM_UP));
    const test = await readSet(page, sets.test);
    const tuning = await readSet(page, sets.tuning);
    await page.evaluate(() => window.ocrEngines.close());
    return { test, tuning, engineBytes, firstOpenMs, warmOpenMs };
  } finally {
    await context.close();
  }
}

const exactShare = (set: readonly LabelledWindow[], reads: readonly TimedRead[]) =>
  (100 * set.filter((window, i) => digitsOf(reads[i]?.text ?? '') === window.expected).length) /
  set.length;

function engineFigures(
  engine: EngineName,
  sets: { test: readonly LabelledWindow[]; tuning: readonly LabelledWindow[] },
  run: EngineRun,
): Figure[] {
  const { test } = sets;
  const wrong = test.filter((window, i) => {
    const read = digitsOf(run.test[i]?.text ?? '');
    return read !== '' && read !== window.expected;
  }).length;
  const times = run.test.map((read) => read.ms);
  const never = (ms: number) => (ms < 0 ? NaN : ms);
  return [
    {
      label: `${engine}: read exactly, test set`,
      value: exactShare(test, run.test),
      unit: '%',
      atLeast: 97,
    },
    ...COUNTER_KINDS.map((kind) => {
      const picked = test.flatMap((window, i) => (window.kind === kind ? [i] : []));
      return {
        label: `  ${kind}`,
        value: exactShare(
          picked.map((i) => test[i] as LabelledWindow),
          picked.map((i) => run.test[i] as TimedRead),
        ),
        unit: '%' as const,
        atLeast: 90,
      };
    }),
    {
      label: `  wrong number shown, share of test windows`,
      value: (100 * wrong) / test.length,
      unit: '%',
      atMost: 1,
    },
    { label: `  read exactly, tuning set`, value: exactShare(sets.tuning, run.tuning), unit: '%' },
    { label: `  median per window`, value: median(times), unit: 'ms', atMost: 100 },
    { label: `  p95 per window`, value: percentile(times, 0.95), unit: 'ms', atMost: 200 },
    { label: `  engine files`, value: run.engineBytes / 1024, unit: 'KB' },
    {
      label: `  open → first number, first open`,
      value: never(run.firstOpenMs),
      unit: 'ms',
      atMost: 3000,
    },
    {
      label: `  open → first number, warm`,
      value: never(run.warmOpenMs),
      unit: 'ms',
      atMost: 1500,
    },
  ];
}

function failures(engine: EngineName, test: readonly LabelledWindow[], run: EngineRun): string {
  const lines = COUNTER_KINDS.flatMap((kind) => {
    const missed = test.flatMap((window, i) => {
      const read = digitsOf(run.test[i]?.text ?? '');
      return window.kind === kind && read !== window.expected
        ? [`${window.id} ${window.expected}→${JSON.stringify(read)}`]
        : [];
    });
    return missed.length ? [`    ${kind} (${missed.length}): ${missed.join(', ')}`] : [];
  });
  return lines.length ? `  ${engine}, test windows not read exactly:\n${lines.join('\n')}` : '';
}

export const ocrEnginesBenchmark: Benchmark = {
  name: 'OCR engines side by side: whole-meter scenes, production build, headless Chromium',
  async run(): Promise<Figure[]> {
    const log = (line: string) => console.log(line);
    const test = await loadSceneSet('test', log);
    const tuning = await loadSceneSet('tuning', log);
    // The first number is about the engine's start, not its reading: a plain meter held still.
    const still = await stillMeter();
    const app = await startReferenceApp();
    const browser = await launchChromium();
    try {
      const figures: Figure[] = [{ label: 'test windows', value: test.length, unit: 'rows' }];
      for (const engine of ENGINES) {
        const run = await runEngine(browser, app.url, engine, { test, tuning, still });
        const listed = failures(engine, test, run);
        if (listed) console.log(listed);
        figures.push(...engineFigures(engine, { test, tuning }, run));
      }
      return figures;
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
