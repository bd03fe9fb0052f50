// The page side of the store benchmark: replacements through DatabaseService in the app's own
// database worker, the engine baseline in a worker of its own, and search pages.
import { Customer } from '../src/models/models.ts';
import { platform } from '#platform';
import { DatabaseService } from '../src/services/db_service.ts';
import type { BaselineRequest, BaselineTimes } from './engine_baseline_worker.ts';
import { fieldCustomers } from './field_data.ts';

export interface StoreBenchOptions {
  readonly customers: number;
  readonly repeats: number;
  readonly search: string;
  readonly offsets: readonly number[];
}

export interface StoreBenchTimes extends BaselineTimes {
  readonly insertCustomersMs: number[];
  readonly storedCustomers: number;
  readonly matches: number;
  /** Per offset: each timed call, and how many customers the page held. */
  readonly pages: { offset: number; ms: number[]; rows: number }[];
}

declare global {
  interface Window {
    storeBench: { run(options: StoreBenchOptions): Promise<StoreBenchTimes> };
  }
}

/**
 * Starts a fresh worker for each request and terminates it whether the promise resolves or
 * rejects, so no engine thread outlives its measurement.
 */
function runBaseline(request: BaselineRequest): Promise<BaselineTimes> {
  const worker = new Worker(new URL('./engine_baseline_worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<BaselineTimes>((resolve, reject) => {
    // The worker reports its own failures as a message with an `error` key, so that key alone
    // decides between rejecting and resolving; a result type must never gain a field of that name.
    worker.onmessage = ({ data }: MessageEvent<BaselineTimes | { error: string }>) =>
      'error' in data ? reject(new Error(data.error)) : resolve(data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function run(options: StoreBenchOptions): Promise<StoreBenchTimes> {
  // The same generated rows feed both sides: as Customer instances for the store, and as the plain
  // objects for the baseline worker further down.
  const objects = fieldCustomers(options.customers);
  const customers = objects.map((object) => Customer.fromJson(object));
  const store = new DatabaseService(platform);
  await store.getCustomersCount(); // opens the file; not part of any figure

  const insertCustomersMs: number[] = [];
  for (let r = 0; r < options.repeats; r++) {
    // Each repeat passes the same list, and store.ts expects the final count to equal `customers`:
    // five repeats of 50,000 must leave 50,000 rows, not 250,000.
    insertCustomersMs.push(await timed(() => store.insertCustomers(customers)));
  }
  const storedCustomers = await store.getCustomersCount();
  // The search 'an' becomes '%an%', matching anywhere in the text; a % or _ inside the search
  // would act as a wildcard.
  const pattern = `%${options.search}%`;
  const [counted] = await (
    await store.database
  ).rawQuery(
    'SELECT COUNT(*) AS n FROM customers WHERE name LIKE ? OR customer_code LIKE ? OR address LIKE ?',
    [pattern, pattern, pattern],
  );

  const pages = [];
  for (const offset of options.offsets) {
    let rows = 0;
    const ms: number[] = [];
    // Two more calls than the other measurements get: 5 repeats give 7 timings per offset, all of
    // them kept.
    for (let r = 0; r < options.repeats + 2; r++) {
      ms.push(
        await timed(async () => {
          rows = (await store.getCustomersPaginated(offset, options.search)).length;
        }),
      );
    }
    pages.push({ offset, ms, rows });
  }

  // Runs after the last store call has been awaited, so the two workers' timed work does not
  // overlap.
  const baseline = await runBaseline({ customers: objects, repeats: options.repeats });
  return {
    ...baseline,
    insertCustomersMs,
    storedCustomers,
    matches: Number(counted?.['n'] ?? 0),
    pages,
  };
}

// Module scope is out of reach of Playwright's `page.evaluate`, so the entry point hangs on
// window.
window.storeBench = { run };
