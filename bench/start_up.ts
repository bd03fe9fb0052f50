// Start-up on a cheap phone over a weak link: the production build served by the reference
// server, headless Chromium throttled through the DevTools protocol (CPU 4×; 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip). Cold: a first visit, no service worker, empty cache, to the
// splash and the login form. Warm: the service worker in control, no network, a stored user, to
// the home tab.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { DEMO, LoginPage } from '../e2e/pages/login_page.ts';
import { MainPage } from '../e2e/pages/main_page.ts';
import { startServer } from '../e2e/reference_server.ts';
import { SCANNER_ENGINE_FILE } from './bundle_size.ts';
import { median, type Benchmark, type Figure } from './runner.ts';

const RUNS = 3;
const VIEWPORT = { width: 360, height: 740 };
const CPU_SLOWDOWN = 4;
export const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** The test ids whose first paint is timed, from the navigation's start. */
const MILESTONES = ['splash-screen', 'login-screen', 'main-screen'] as const;
type Milestone = (typeof MILESTONES)[number];

interface Run {
  painted: Partial<Record<Milestone, number>>;
  /** Start and end of each response, from the navigation's start, by path. */
  requests: { path: string; start: number; end: number }[];
}

/** Records, in the page, when each milestone's element is first painted. */
async function recordMilestones(page: Page): Promise<void> {
  await page.addInitScript((ids: readonly string[]) => {
    const painted: Record<string, number> = {};
    (window as unknown as { __painted: Record<string, number> }).__painted = painted;
    new MutationObserver(() => {
      for (const id of ids) {
        if (id in painted || !document.querySelector(`[data-testid="${id}"]`)) continue;
        painted[id] = -1;
        // The frame that shows it: the next animation frame's start, after layout and paint.
        requestAnimationFrame(() => setTimeout(() => (painted[id] = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  }, MILESTONES);
}

/** Waits until every milestone seen so far has been painted. */
async function allPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !Object.values(
        (window as unknown as { __painted: Record<string, number> }).__painted,
      ).includes(-1),
  );
}

type Timed = Run['requests'];

/** Resource timings of one global (the page or a worker), from the page's navigation start. */
function timingsSince(pageOrigin: number): Timed {
  const shift = performance.timeOrigin - pageOrigin;
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .concat(performance.getEntriesByType('navigation') as PerformanceNavigationTiming[])
    .map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime + shift,
      end: entry.responseEnd + shift,
    }));
}

async function readRun(page: Page): Promise<Run> {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const painted = await page.evaluate(
    () => (window as unknown as { __painted: Record<string, number> }).__painted,
  );
  const requests = await page.evaluate(timingsSince, pageOrigin);
  // The database engine is fetched by its worker, which keeps timings of its own.
  for (const worker of page.workers())
    requests.push(...(await worker.evaluate(timingsSince, pageOrigin)));
  return { painted, requests };
}

/**
 * Slows the page's CPU, and the network of the page and of every dedicated worker it starts (the
 * database engine is fetched by one): the protocol applies network conditions per target, so
 * each worker is held at its start until its conditions are set.
 */
export async function throttle(page: Page, link: typeof LINK | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (!link) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  let messageId = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++messageId, method, params }),
      });
    void (async () => {
      if (targetInfo.type === 'worker') {
        await send('Network.enable');
        await send('Network.emulateNetworkConditions', link);
        await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      }
      await send('Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL: origin, viewport: VIEWPORT });
}

async function coldStart(browser: Browser, origin: string): Promise<Run> {
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    await recordMilestones(page);
    await throttle(page, LINK);
    await page.goto('/');
    await new LoginPage(page).screen.waitFor();
    await allPainted(page);
    return await readRun(page);
  } finally {
    await context.close();
  }
}

async function warmStart(browser: Browser, origin: string): Promise<Run> {
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await new MainPage(page).screen.waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await recordMilestones(page);
    await throttle(page, null);
    await page.reload();
    await new MainPage(page).screen.waitFor();
    await allPainted(page);
    return await readRun(page);
  } finally {
    await context.close();
  }
}

function paintedAt(run: Run, milestone: Milestone): number {
  return run.painted[milestone] ?? Infinity;
}

/** When the app's script had arrived, and when the database engine's download began. */
function loadOrder(run: Run): { appScript: number; engine: number } {
  const ends = run.requests.filter((r) => /^\/assets\/(index|start_app)-[\w-]+\.js$/.test(r.path));
  const starts = run.requests.filter((r) => /\/sqlite3-[\w-]+\.wasm$/.test(r.path));
  return {
    appScript: Math.max(...ends.map((request) => request.end)),
    engine: Math.min(...starts.map((request) => request.start)),
  };
}

export const startUpBenchmark: Benchmark = {
  name: `Start-up, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (median of ${RUNS})`,
  async run(): Promise<Figure[]> {
    const reference = await startServer();
    const browser = await launchChromium();
    try {
      await reference.server.reset('demo');
      const cold: Run[] = [];
      const warm: Run[] = [];
      for (let i = 0; i < RUNS; i++) cold.push(await coldStart(browser, reference.server.url));
      for (let i = 0; i < RUNS; i++) warm.push(await warmStart(browser, reference.server.url));
      const coldOrder = cold.map(loadOrder);
      const warmOrder = warm.map(loadOrder);
      const scannerFetches = [...cold, ...warm]
        .flatMap((run) => run.requests)
        .filter((request) => SCANNER_ENGINE_FILE.test(request.path));
      const ms = (label: string, values: number[], atMost?: number): Figure => ({
        label,
        value: median(values),
        unit: 'ms',
        ...(atMost === undefined ? {} : { atMost }),
      });
      return [
        ms(
          'cold: splash painted',
          cold.map((run) => paintedAt(run, 'splash-screen')),
          800,
        ),
        ms(
          'cold: login form painted',
          cold.map((run) => paintedAt(run, 'login-screen')),
          2000,
        ),
        ms(
          'cold: app script received',
          coldOrder.map((order) => order.appScript),
        ),
        ms(
          'warm, offline: home tab painted',
          warm.map((run) => paintedAt(run, 'main-screen')),
          800,
        ),
        ms(
          'warm: app script received',
          warmOrder.map((order) => order.appScript),
        ),
        ms(
          'warm: database engine requested',
          warmOrder.map((order) => order.engine),
        ),
        {
          label: 'OCR or QR engine files fetched at start',
          value: scannerFetches.length,
          unit: 'requests',
          atMost: 0,
        },
      ];
    } finally {
      await browser.close();
      await reference.close();
    }
  },
};
