// A first visit on a weak link (1.6 Mbit/s down, CPU 4× slower): what the phone downloads before
// the login form can be used, and before the first master-data download is over ("Data
// diperbarui"), every request counted (the page's, its workers' and the service worker's
// precache), and that no engine file is among them: the engines' files come only afterwards.
import type { Request } from '@playwright/test';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { DEMO, LoginPage } from '../e2e/pages/login_page.ts';
import { startServer } from '../e2e/reference_server.ts';
import type { Benchmark, Figure } from './runner.ts';
import { LINK, throttle } from './start_up.ts';

/** The engines' heavy files: the OCR runtime's wasm and models, the code scanner's wasm. */
const ENGINE_FILE = /\/assets\/(ort-wasm|ch_PP-OCRv4_|zxing_reader)[^/]*$/;

interface Fetched {
  readonly path: string;
  readonly bytes: number;
  /** When its answer had fully arrived, on this process's clock. */
  readonly at: number;
}

async function fetchedOf(request: Request): Promise<Fetched> {
  const at = Date.now();
  const sizes = await request.sizes();
  return {
    path: new URL(request.url()).pathname,
    bytes: sizes.responseBodySize + sizes.responseHeadersSize,
    at,
  };
}

function figuresUpTo(label: string, fetched: readonly Fetched[], until: number): Figure[] {
  const before = fetched.filter((file) => file.at <= until);
  const engines = before.filter((file) => ENGINE_FILE.test(file.path));
  if (engines.length > 0)
    console.log(`  engine files before ${label}: ${engines.map((f) => f.path)}`);
  return [
    {
      label: `bytes before ${label}`,
      value: before.reduce((sum, file) => sum + file.bytes, 0) / 1024,
      unit: 'KB',
    },
    { label: `engine files before ${label}`, value: engines.length, unit: 'requests', atMost: 0 },
  ];
}

export const firstVisitBenchmark: Benchmark = {
  name: 'First visit, 1.6 Mbit/s down, CPU 4× slower: bytes before the login form and before "Data diperbarui"',
  async run(): Promise<Figure[]> {
    const reference = await startServer();
    const browser = await launchChromium();
    try {
      await reference.server.reset('demo');
      const context = await browser.newContext({
        baseURL: reference.server.url,
        viewport: { width: 360, height: 740 },
      });
      const pending: Promise<Fetched>[] = [];
      context.on('requestfinished', (request) => pending.push(fetchedOf(request)));
      const page = await context.newPage();
      await throttle(page, LINK);
      await page.goto('/');
      const login = new LoginPage(page);
      await login.submitButton.waitFor();
      const loginUsable = Date.now();
      await login.signIn(DEMO.pencatat.email, DEMO.pencatat.password);
      const status = page.getByTestId('home-status-message');
      await status.filter({ hasText: 'Data diperbarui' }).waitFor({ timeout: 120_000 });
      const downloaded = Date.now();
      await page
        .getByTestId('home-offline')
        .filter({ hasText: 'Semua siap dipakai offline' })
        .waitFor({ timeout: 600_000 });
      const fetched = await Promise.all(pending);
      const engines = fetched.filter((file) => ENGINE_FILE.test(file.path));
      await context.close();
      return [
        ...figuresUpTo('the login form is usable', fetched, loginUsable),
        ...figuresUpTo('"Data diperbarui"', fetched, downloaded),
        {
          label: 'engine files fetched afterwards',
          value: engines.reduce((sum, file) => sum + file.bytes, 0) / 1024,
          unit: 'KB',
        },
      ];
    } finally {
      await browser.close();
      await reference.close();
    }
  },
};
