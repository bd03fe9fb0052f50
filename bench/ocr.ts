// OCR on whole-meter scenes: the reading windows of the test and tuning sets (e2e/scenes/), cut
// from each frame as the meter camera cuts them, read by the recognizer the app ships, in the test
// build (the production build plus its test pages), in headless Chromium. How many the screen
// would show exactly, overall and by kind; how many would put a wrong number on screen; time per
// window after warm-up; and the bytes the engine adds to what the app keeps for offline. The test set's
// figures are the ones that count: its looks are never tuned on.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../e2e/harness/chromium.ts';
import type { Read, WindowImage } from '../e2e/harness/ocr_harness.ts';
import { loadTestPage, TEST_BUILD_DIR } from '../e2e/harness/test_pages.ts';
import { COUNTER_KINDS, type SceneSetName } from '../e2e/scenes/scene.ts';
import { loadSceneSet, type LabelledWindow } from '../e2e/scenes/scene_sets.ts';
import { ENGINE_CACHE } from '../src/platform/engine_files/engine_cache.ts';
import { ocrCandidate } from '../src/screens/ocr_candidate.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, percentile, type Benchmark, type Figure } from './runner.ts';

const WARM_UP = 5;
/** Windows sent to the page in one go. */
const CHUNK = 30;
/** How long the browser is watched doing nothing after its reads (threads left spinning). */
const IDLE_MS = 2000;

function crossing(window: LabelledWindow): WindowImage {
  const { bytes, ...description } = window.image;
  return { ...description, nv21: Buffer.from(bytes).toString('base64') };
}

async function readWindows(page: Page, windows: readonly LabelledWindow[]): Promise<Read[]> {
  const reads: Read[] = [];
  for (let start = 0; start < windows.length; start += CHUNK) {
    const images = windows.slice(start, start + CHUNK).map(crossing);
    reads.push(...(await page.evaluate((given) => window.ocrHarness.readAll(given), images)));
  }
  return reads;
}

/** Seconds of processor time every process of the browser has used so far, on all threads. */
async function cpuSeconds(cpu: CDPSession): Promise<number> {
  const { processInfo } = await cpu.send('SystemInfo.getProcessInfo');
  return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

/**
 * `read`'s reads with the processor time they cost per window, and how busy the browser stays
 * for a while after them: processor time, not the time a window takes, is what drains a phone's
 * battery, and threads that wait by spinning cost it without reading any faster.
 */
async function withProcessorTime<T>(
  cpu: CDPSession,
  label: string,
  read: () => Promise<readonly T[]>,
): Promise<{ reads: readonly T[]; figures: Figure[] }> {
  const before = await cpuSeconds(cpu);
  const reads = await read();
  const reading = (await cpuSeconds(cpu)) - before;
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const idle = (await cpuSeconds(cpu)) - before - reading;
  const figures: Figure[] = [
    {
      label: `${label}: processor time per window`,
      value: (1000 * reading) / reads.length,
      unit: 'ms',
    },
    {
      label: `${label}: processor busy after, idle`,
      value: (100 * 1000 * idle) / IDLE_MS,
      unit: '%',
    },
  ];
  return { reads, figures };
}

interface Outcome {
  readonly window: LabelledWindow;
  readonly read: Read;
  /** What the screen would show. */
  readonly shown: string;
  readonly exact: boolean;
}

function outcomes(windows: readonly LabelledWindow[], reads: readonly Read[]): Outcome[] {
  return windows.map((window, i) => {
    const read = reads[i] ?? { text: '', ms: NaN };
    const shown = ocrCandidate(read.text);
    return { window, read, shown, exact: shown === ocrCandidate(window.expected) };
  });
}

const share = (part: readonly Outcome[], keep: (outcome: Outcome) => boolean) =>
  (100 * part.filter(keep).length) / part.length;

function setFigures(set: SceneSetName, all: readonly Outcome[]): Figure[] {
  const counts = set === 'test';
  const times = all.map((outcome) => outcome.read.ms);
  return [
    { label: `${set}: scenes`, value: all.length, unit: 'rows' },
    {
      label: `${set}: read exactly`,
      value: share(all, (outcome) => outcome.exact),
      unit: '%',
      ...(counts ? { atLeast: 97 } : {}),
    },
    ...COUNTER_KINDS.map((kind) => ({
      label: `${set}:   exactly, ${kind}`,
      value: share(
        all.filter((outcome) => outcome.window.kind === kind),
        (outcome) => outcome.exact,
      ),
      unit: '%' as const,
      ...(counts ? { atLeast: 90 } : {}),
    })),
    {
      label: `${set}: a wrong number shown`,
      value: share(all, (outcome) => !outcome.exact && outcome.shown !== ''),
      unit: '%',
      ...(counts ? { atMost: 1 } : {}),
    },
    {
      label: `${set}: nothing shown`,
      value: share(all, (outcome) => outcome.shown === ''),
      unit: '%',
    },
    {
      label: `${set}: processImage, median per window`,
      value: median(times),
      unit: 'ms',
      ...(counts ? { atMost: 100 } : {}),
    },
    {
      label: `${set}: processImage, p95 per window`,
      value: percentile(times, 0.95),
      unit: 'ms',
      ...(counts ? { atMost: 200 } : {}),
    },
  ];
}

function printFailures(all: readonly Outcome[]): void {
  const failed = all.filter((outcome) => !outcome.exact);
  if (failed.length === 0) return;
  console.log('  test set, not read exactly (expected → shown):');
  for (const kind of COUNTER_KINDS) {
    const ofKind = failed.filter((outcome) => outcome.window.kind === kind);
    if (ofKind.length === 0) continue;
    const lines = ofKind.map(
      ({ window, shown }) => `${window.expected} → ${shown === '' ? '(nothing)' : shown}`,
    );
    console.log(`    ${kind} (${ofKind.length}): ${lines.join(', ')}`);
  }
}

/** The files the app precaches, as its service worker lists them (the same in dist/). */
async function precached(): Promise<Set<string>> {
  const worker = await readFile(join(TEST_BUILD_DIR, 'sw.js'), 'utf8');
  return new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => `/${match[1]}`));
}

/** What the app stored of the engine's files in the page's origin (platform/engine_files). */
function storedEngineFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => new URL(request.url).pathname);
  }, ENGINE_CACHE);
}

/**
 * The engine: every file a fresh page fetches for its first read (and not to open the page),
 * weighed as the app keeps it: in the service worker's precache, or in its store of engine files.
 */
async function engineFigures(origin: string, sample: LabelledWindow): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await loadTestPage(page, 'ocr', origin);
    // What the page loads by itself (the database engine's wasm, for one) is not the recognizer's.
    await page.waitForLoadState('networkidle');
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.evaluate((image) => window.ocrHarness.readAll([image]), crossing(sample));
    const cached = await precached();
    const stored = new Set(await storedEngineFiles(page));
    const bytes = { precached: 0, stored: 0 };
    let missing = 0;
    for (const path of new Set(fetched)) {
      const size = (await stat(join(TEST_BUILD_DIR, path))).size;
      if (cached.has(path)) bytes.precached += size;
      else if (stored.has(path)) bytes.stored += size;
      else missing++;
    }
    return [
      { label: 'engine: bytes precached (its script)', value: bytes.precached / 1024, unit: 'KB' },
      { label: 'engine: bytes stored after sign-in', value: bytes.stored / 1024, unit: 'KB' },
      { label: 'engine: files fetched but kept nowhere', value: missing, unit: 'rows', atMost: 0 },
    ];
  } finally {
    await browser.close();
  }
}

/**
 * How many threads the models run on: the runtime starts each thread past the first as a worker
 * of the models' worker's own script.
 */
function countModelThreads(page: Page): () => number {
  let count = 0;
  page.on('worker', (worker) => {
    if (new URL(worker.url()).pathname.includes('/ocr_worker-')) count++;
  });
  return () => count;
}

/**
 * The tuning set's time per window where the page is not cross-origin isolated (the Android
 * shell, a server without the headers): the same build with its isolation headers taken away,
 * so the runtime has one thread.
 */
async function oneThreadFigures(
  browser: Browser,
  origin: string,
  tuning: readonly LabelledWindow[],
): Promise<Figure[]> {
  const page = await browser.newPage({ serviceWorkers: 'block' });
  try {
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    const threads = countModelThreads(page);
    await loadTestPage(page, 'ocr', origin);
    await readWindows(page, tuning.slice(0, WARM_UP));
    const { reads, figures: processor } = await withProcessorTime(
      await browser.newBrowserCDPSession(),
      'tuning, one thread',
      () => readWindows(page, tuning),
    );
    const times = reads.map((read) => read.ms);
    return [
      ...processor,
      { label: 'tuning, one thread: threads', value: threads(), unit: 'rows' },
      { label: 'tuning, one thread: median per window', value: median(times), unit: 'ms' },
      { label: 'tuning, one thread: p95 per window', value: percentile(times, 0.95), unit: 'ms' },
    ];
  } finally {
    await page.close();
  }
}

export const ocrBenchmark: Benchmark = {
  name: 'OCR: windows of whole-meter scenes, the shipped recognizer, production build, Chromium',
  async run(): Promise<Figure[]> {
    const log = (line: string) => console.log(line);
    // OCR_SETS=tuning reads the tuning set alone, for measuring while the reader is tuned.
    const names = (process.env['OCR_SETS'] ?? 'test,tuning').split(',');
    const tuning = await loadSceneSet('tuning', log);
    const sets: (readonly [SceneSetName, LabelledWindow[]])[] = [
      ...(names.includes('test') ? [['test', await loadSceneSet('test', log)] as const] : []),
      ...(names.includes('tuning') ? [['tuning', tuning] as const] : []),
    ];
    const app = await startReferenceApp();
    const browser = await launchChromium();
    try {
      const figures: Figure[] = [];
      // The recognizer alone: no service worker filling its cache meanwhile.
      const page = await browser.newPage({ serviceWorkers: 'block' });
      const threads = countModelThreads(page);
      await loadTestPage(page, 'ocr', app.url);
      await readWindows(page, tuning.slice(0, WARM_UP));
      figures.push({ label: 'engine: threads', value: threads(), unit: 'rows' });
      const cpu = await browser.newBrowserCDPSession();
      for (const [set, windows] of sets) {
        const { reads, figures: processor } = await withProcessorTime(cpu, set, () =>
          readWindows(page, windows),
        );
        const all = outcomes(windows, reads);
        if (set === 'test') printFailures(all);
        figures.push(...setFigures(set, all), ...processor);
      }
      // Its threads would count in the next page's processor time.
      await page.close();
      figures.push(...(await oneThreadFigures(browser, app.url, tuning)));
      const [sample] = tuning;
      if (sample !== undefined) figures.push(...(await engineFigures(app.url, sample)));
      return figures;
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
