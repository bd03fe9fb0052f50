// The dashboard's master-data download on the production build in headless Chromium: 50,000
// customers and 50 tariff schemes from the reference server, from the request to "Data
// diperbarui", and the main thread's longest task meanwhile. The baseline is the same request
// fetched and parsed by the page alone, in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromiumWithProfile } from '../e2e/harness/chromium.ts';
import { DEMO } from '../e2e/pages/login_page.ts';
import { DISTRICT_CUSTOMERS, DISTRICT_SCHEMES } from '../server/seed/scenarios.ts';
import { startReferenceApp } from './reference_app.ts';
import { median, type Benchmark, type Figure } from './runner.ts';

const DOWNLOADS = 3;

interface Download {
  /** From the request's start to "Data diperbarui" on screen. */
  totalMs: number;
  longestTaskMs: number;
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

async function measureDownload(page: Page): Promise<Download> {
  await page.waitForFunction(() => (window as unknown as { updatedAt: number | null }).updatedAt);
  return page.evaluate(() => {
    const watch = window as unknown as { longTasks: PerformanceEntry[]; updatedAt: number };
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/ops/mobile/sync/master'));
    if (!request) throw new Error('no master-data request seen');
    const during = watch.longTasks.filter(
      (task) =>
        task.startTime + task.duration >= request.startTime && task.startTime <= watch.updatedAt,
    );
    return {
      totalMs: watch.updatedAt - request.startTime,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    };
  });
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

export const masterDataBenchmark: Benchmark = {
  name: `Master-data download: ${DISTRICT_CUSTOMERS.toLocaleString('en')} customers, ${DISTRICT_SCHEMES} schemes, production build in headless Chromium`,
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    const profile = await mkdtemp(join(tmpdir(), 'tirvana-bench-master-'));
    // A real profile, as on a phone (see store.ts).
    const context = await launchChromiumWithProfile(profile, {
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    try {
      await app.reset('district');
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(watchDashboard);
      await page.goto(app.url);
      await page.getByLabel('Email').fill(DEMO.pencatat.email);
      await page.getByLabel('Password').fill(DEMO.pencatat.password);
      await page.getByRole('button', { name: 'MASUK' }).click();

      const downloads: Download[] = [await measureDownload(page)];
      for (let run = 1; run < DOWNLOADS; run++) {
        await page.reload();
        downloads.push(await measureDownload(page));
      }
      const token = await app.readerToken();
      const floors: number[] = [];
      for (let run = 0; run < DOWNLOADS; run++) floors.push(await fetchAndParse(page, token));

      const total = median(downloads.map((download) => download.totalMs));
      const floor = median(floors);
      return [
        { label: 'request → "Data diperbarui" (median)', value: total, unit: 'ms', atMost: 3000 },
        {
          label: 'longest main-thread task during the download (worst)',
          value: Math.max(...downloads.map((download) => download.longestTaskMs)),
          unit: 'ms',
          atMost: 200,
        },
        {
          label: 'baseline: the page fetches and parses the same payload',
          value: floor,
          unit: 'ms',
        },
        { label: 'ratio download / baseline', value: total / floor, unit: '×' },
      ];
    } finally {
      await context.close();
      await app.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
};
