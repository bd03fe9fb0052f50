import type { EngineFilesApi } from './index.ts';

/** Engine files a test stores at will: each store waits for `finish()` or `fail()`. */
export interface FakeEngineFiles extends EngineFilesApi {
  isStored: boolean;
  readonly calls: { store: number };
  /** Ends every store under way; `stored` then answers true. */
  finish(): void;
  /** Fails every store under way. */
  fail(error: Error): void;
}

export function createFakeEngineFiles(): FakeEngineFiles {
  let waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const settle = (end: (waiter: (typeof waiting)[number]) => void) => {
    const ended = waiting;
    waiting = [];
    ended.forEach(end);
  };
  const fake: FakeEngineFiles = {
    isStored: false,
    calls: { store: 0 },
    store() {
      fake.calls.store += 1;
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    stored: async () => fake.isStored,
    finish() {
      fake.isStored = true;
      settle((waiter) => waiter.resolve());
    },
    fail(error) {
      settle((waiter) => waiter.reject(error));
    },
  };
  return fake;
}
