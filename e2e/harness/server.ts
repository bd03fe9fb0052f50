// Serves the repository through Vite's dev server on a free loopback port, so that a browser can
// load the harness page (and bench pages) with the real workers and WASM.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface HarnessServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** The store harness page. */
  readonly harnessUrl: string;
  /** The whole app with a test handle (app_harness.ts); needs `apiTarget`. */
  readonly appUrl: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Origin of a reference server: the page's /api requests go there, and React is pre-bundled
   * so that the app page can run.
   */
  readonly apiTarget?: string;
}

// What the app page needs pre-bundled: the CommonJS React packages and what imports them.
const APP_DEPENDENCIES = [
  'react',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  'vaul',
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

export async function startHarnessServer(options: HarnessOptions = {}): Promise<HarnessServer> {
  const port = await freePort();
  // A cache folder of its own, so parallel servers never share pre-bundled files. Nothing is
  // pre-bundled for the store pages, which import only our modules and the (excluded) SQLite
  // build; the app page gets React pre-bundled by name.
  const cacheDir = await mkdtemp(join(tmpdir(), 'tirvana-harness-vite-'));
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: {
      noDiscovery: true,
      ...(options.apiTarget ? { include: APP_DEPENDENCIES } : {}),
    },
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      watch: null,
      proxy: options.apiTarget ? { '/api': options.apiTarget } : {},
    },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    harnessUrl: `${origin}/e2e/harness/index.html`,
    appUrl: `${origin}/e2e/harness/app.html`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Loads `url` in a new page of `context` and waits until the page has set `window[globalName]`. */
export async function openPage(
  context: BrowserContext,
  url: string,
  globalName = 'harness',
): Promise<Page> {
  const page = await context.newPage();
  await loadPage(page, url, globalName);
  return page;
}

export async function loadPage(page: Page, url: string, globalName = 'harness'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction((name) => name in window, globalName);
}
