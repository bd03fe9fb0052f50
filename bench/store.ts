// Bulk replacement and search on the real store: headless Chromium, OPFS, the app's worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumWithProfile } from '../e2e/harness/chromium.ts';
import { loadTestPage } from '../e2e/harness/test_pages.ts';
import { startServer } from '../e2e/reference_server.ts';
import { median, type Benchmark, type Figure } from './runner.ts';
import type { StoreBenchOptions } from './store_page.ts';

const options: StoreBenchOptions = {
  customers: 50_000,
  repeats: 5,
  search: 'an',
  offsets: [0, 5_000],
};

export const storeBenchmark: Benchmark = {
  name: `Local store: ${options.customers.toLocaleString('en')} customers, headless Chromium on OPFS`,
  async run(): Promise<Figure[]> {
    const reference = await startServer();
    // A real profile, as on a phone: in an incognito context Chromium keeps OPFS in memory
    // behind an IPC round trip per read and write, which is many times slower.
    const profile = await mkdtemp(join(tmpdir(), 'tirvana-bench-profile-'));
    const context = await launchChromiumWithProfile(profile, {
      baseURL: reference.server.url,
      // The store alone: no service worker filling its cache meanwhile.
      serviceWorkers: 'block',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await loadTestPage(page, 'storeBench');
      const times = await page.evaluate((given) => window.storeBench.run(given), options);
      if (times.storedCustomers !== options.customers) {
        throw new Error(
          `Expected ${options.customers} stored customers, found ${times.storedCustomers}`,
        );
      }
      const replace = median(times.insertCustomersMs);
      const floor = median(times.engineMs);
      return [
        {
          label: 'insertCustomers (records → worker → one transaction)',
          value: replace,
          unit: 'ms',
          atMost: 1000,
        },
        {
          label: 'baseline: one prepared INSERT, one transaction, on the engine',
          value: floor,
          unit: 'ms',
        },
        { label: 'ratio insertCustomers / baseline', value: replace / floor, unit: '×' },
        {
          label: "reference: the library's bind() loop, same rows",
          value: median(times.stockBindMs),
          unit: 'ms',
        },
        { label: `customers matching "${options.search}"`, value: times.matches, unit: 'rows' },
        ...times.pages.map((page) => ({
          label: `getCustomersPaginated(${page.offset}, "${options.search}") → ${page.rows} rows`,
          value: median(page.ms),
          unit: 'ms' as const,
          // The first page is what a search shows; about 27 ms there is accepted, since an index on
          // name made the rare searches slower. Deep pages are reported for reference only.
          ...(page.offset === 0 ? { atMost: 30 } : {}),
        })),
      ];
    } finally {
      await context.close();
      await reference.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
};
