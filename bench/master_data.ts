// The dashboard's master-data download on the production build in headless Chromium: 50,000
// customers and 50 tariff schemes from the reference server, from the request to "Data
// diperbarui", and the main thread's longest task meanwhile; a first download (the data changed)
// beside a start when nothing changed (304), with the bytes each takes on the wire. The baseline
// is the same request fetched and parsed by the page alone, in the same run. Then the same first
// download at 1,000 to 100,000 customers, to see how it grows. A second benchmark
// times a profile request while ten phones download at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { launchChromiumWithProfile } from '../e2e/harness/chromium.ts';
import { DEMO } from '../e2e/pages/login_page.ts';
import {
  DISTRICT_CUSTOMERS,
  DISTRICT_GROWTH,
  DISTRICT_SCHEMES,
  districtScenario,
} from '../server/seed/scenarios.ts';
import { startReferenceApp, type ReferenceApp } from './reference_app.ts';
import { median, percentile, type Benchmark, type Figure } from './runner.ts';

const DOWNLOADS = 3;

interface Download {
  /** From the request's start to "Data diperbarui" on screen. */
  totalMs: number;
  longestTaskMs: number;
  /** The response's size on the wire, headers included. */
  transferBytes: number;
}

// Runs in the page before the app: notes long tasks and the moment the status line says done.
function watchDashboard(): void {
  const watch = window as unknown as { longTasks: PerformanceEntry[]; updatedAt: number | null };
  watch.longTasks = [];
  watch.updatedAt = null;
  new PerformanceObserver((list) => watch.longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  new MutationObserver(() => {
    const status = document.querySelector('[data-testid="home-status-message"]');
    if (watch.updatedAt === null && status?.textContent === 'Data diperbarui') {
      watch.updatedAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface RequestTiming {
  readonly start: number;
  readonly transferBytes: number;
}

/** The master-data request's timing in one global (the page or a worker), on the page's clock. */
function masterRequestSince(pageOrigin: number): RequestTiming | null {
  const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
    (entry) => entry.name.endsWith('/ops/mobile/sync/master'),
  );
  if (!request) return null;
  const start = request.startTime + performance.timeOrigin - pageOrigin;
  return { start, transferBytes: request.transferSize };
}

async function measureDownload(page: Page): Promise<Download> {
  await page.waitForFunction(() => (window as unknown as { updatedAt: number | null }).updatedAt);
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  // The database worker makes the request; a page that downloads itself would list it.
  let request = await page.evaluate(masterRequestSince, pageOrigin);
  for (const worker of page.workers()) {
    request ??= await worker.evaluate(masterRequestSince, pageOrigin);
  }
  if (!request) throw new Error('no master-data request seen');
  const seen = request;
  return page.evaluate(({ start, transferBytes }) => {
    const watch = window as unknown as { longTasks: PerformanceEntry[]; updatedAt: number };
    const during = watch.longTasks.filter(
      (task) => task.startTime + task.duration >= start && task.startTime <= watch.updatedAt,
    );
    return {
      totalMs: watch.updatedAt - start,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      transferBytes,
    };
  }, seen);
}

/** The same request made and parsed by the page itself: the floor under the download. */
function fetchAndParse(page: Page, token: string): Promise<number> {
  return page.evaluate(async (token) => {
    const start = performance.now();
    const response = await fetch('/api/v1/ops/mobile/sync/master', {
      headers: { Authorization: `Bearer ${token}` },
      cache: 'no-store',
    });
    const payload = (await response.json()) as { data: { customers: unknown[] } };
    if (payload.data.customers.length === 0) throw new Error('empty payload');
    return performance.now() - start;
  }, token);
}

/** A signed-in phone of its own (a real profile, as on a phone; see store.ts) on `scenario`. */
async function withSignedInPhone<T>(
  app: ReferenceApp,
  scenario: string,
  drive: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'tirvana-bench-master-'));
  const context = await launchChromiumWithProfile(profile, {
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  try {
    await app.reset(scenario);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchDashboard);
    await page.goto(app.url);
    await page.getByLabel('Email').fill(DEMO.pencatat.email);
    await page.getByLabel('Password').fill(DEMO.pencatat.password);
    await page.getByRole('button', { name: 'MASUK' }).click();
    return await drive(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The first download at sign-in; then, each time after a change on the server (a customer
 * renamed, as an import would), a start that must download again.
 */
async function firstDownloads(app: ReferenceApp, page: Page): Promise<Download[]> {
  const firsts: Download[] = [await measureDownload(page)];
  const db = new Database(app.dbPath);
  try {
    for (let run = 1; run < DOWNLOADS; run++) {
      db.prepare("UPDATE customers SET name = name || '.' WHERE id = 1").run();
      await page.reload();
      firsts.push(await measureDownload(page));
    }
  } finally {
    db.close();
  }
  return firsts;
}

const kilobytes = (downloads: readonly Download[]): number =>
  median(downloads.map((download) => download.transferBytes)) / 1024;
const worstTask = (downloads: readonly Download[]): number =>
  Math.max(...downloads.map((download) => download.longestTaskMs));

/** The download's time, longest task and size at each district size, as it grows. */
async function growthFigures(app: ReferenceApp): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const customers of DISTRICT_GROWTH) {
    const firsts = await withSignedInPhone(app, districtScenario(customers), (page) =>
      firstDownloads(app, page),
    );
    const size = customers.toLocaleString('en');
    figures.push(
      {
        label: `${size} customers: request → "Data diperbarui" (median)`,
        value: median(firsts.map((download) => download.totalMs)),
        unit: 'ms',
      },
      {
        label: `${size} customers: longest main-thread task (worst)`,
        value: worstTask(firsts),
        unit: 'ms',
        // The page must stay responsive however large the district: its thread holds none of it.
        ...(customers >= DISTRICT_CUSTOMERS && { atMost: 100 }),
      },
      { label: `${size} customers: bytes on the wire`, value: kilobytes(firsts), unit: 'KB' },
    );
  }
  return figures;
}

export const masterDataBenchmark: Benchmark = {
  name: `Master-data download: ${DISTRICT_CUSTOMERS.toLocaleString('en')} customers, ${DISTRICT_SCHEMES} schemes, production build in headless Chromium, and how it grows`,
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    try {
      const district = await withSignedInPhone(app, 'district', async (page) => {
        const firsts = await firstDownloads(app, page);
        const unchanged: Download[] = [];
        for (let run = 0; run < DOWNLOADS; run++) {
          await page.reload();
          unchanged.push(await measureDownload(page));
        }
        const token = await app.readerToken();
        const floors: number[] = [];
        for (let run = 0; run < DOWNLOADS; run++) floors.push(await fetchAndParse(page, token));
        return { firsts, unchanged, floors };
      });
      const first = median(district.firsts.map((download) => download.totalMs));
      const same = median(district.unchanged.map((download) => download.totalMs));
      const floor = median(district.floors);
      return [
        {
          label: 'first download: request → "Data diperbarui" (median)',
          value: first,
          unit: 'ms',
          atMost: 3000,
        },
        {
          label: 'first download: bytes on the wire',
          value: kilobytes(district.firsts),
          unit: 'KB',
        },
        {
          label: 'longest main-thread task during a first download (worst)',
          value: worstTask(district.firsts),
          unit: 'ms',
          atMost: 100,
        },
        { label: 'nothing changed: request → "Data diperbarui" (median)', value: same, unit: 'ms' },
        {
          label: 'nothing changed: bytes on the wire',
          value: kilobytes(district.unchanged),
          unit: 'KB',
        },
        {
          label: 'time nothing changed / first download',
          value: (100 * same) / first,
          unit: '%',
          atMost: 10,
        },
        {
          label: 'baseline: the page fetches and parses the same payload',
          value: floor,
          unit: 'ms',
        },
        { label: 'ratio first download / baseline', value: first / floor, unit: '×' },
        ...(await growthFigures(app)),
      ];
    } finally {
      await app.close();
    }
  },
};

const PHONES = 10;
const DOWNLOADS_PER_PHONE = 5;

/** Profile requests one after the other until `done` settles; their times. */
async function profileTimes(url: string, token: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished || times.length < 20) {
    const started = performance.now();
    const response = await fetch(`${url}/api/v1/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

async function downloadMany(url: string, token: string): Promise<void> {
  await Promise.all(
    Array.from({ length: PHONES }, async () => {
      for (let run = 0; run < DOWNLOADS_PER_PHONE; run++) {
        // Phones whose data is out of date: the whole answer each time, compressed as Chromium
        // asks for it.
        const response = await fetch(`${url}/api/v1/ops/mobile/sync/master`, {
          headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
        });
        if (response.status !== 200) throw new Error(`download answered ${response.status}`);
        await response.arrayBuffer();
      }
    }),
  );
}

export const masterDataLoadBenchmark: Benchmark = {
  name: `Profile request while ${PHONES} phones download the ${DISTRICT_CUSTOMERS.toLocaleString('en')}-customer master data (${DOWNLOADS_PER_PHONE} each)`,
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    try {
      await app.reset('district');
      const token = await app.readerToken();
      // The answer is made once after a change; the phones then share it.
      await downloadMany(app.url, token);
      const alone = await profileTimes(app.url, token, Promise.resolve());
      const loaded = await profileTimes(app.url, token, downloadMany(app.url, token));
      return [
        { label: 'profile alone: p99 (baseline)', value: percentile(alone, 0.99), unit: 'ms' },
        {
          label: `profile during ${PHONES} downloads: p50`,
          value: percentile(loaded, 0.5),
          unit: 'ms',
        },
        {
          label: `profile during ${PHONES} downloads: p99`,
          value: percentile(loaded, 0.99),
          unit: 'ms',
          atMost: 200,
        },
        {
          label: 'profile requests timed during the downloads',
          value: loaded.length,
          unit: 'requests',
        },
      ];
    } finally {
      await app.close();
    }
  },
};
