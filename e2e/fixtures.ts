// The browser tests' fixtures. Import `test` and `expect` from here instead of '@playwright/test':
//
//   import { expect, test } from './fixtures.ts';
//   test('signs in', async ({ page, server }) => {
//     await page.goto('/');            // baseURL is the reference server serving dist/
//     ...
//   });
//
// - `server` (one per worker): the reference server (server/main.ts) on a free loopback port,
//   with a fresh temporary database and photo folder, serving the built app from dist/ (run
//   `npx vite build` first). `server.url` is its origin, `server.reset(scenario)` re-seeds it, `server.photoDir`
//   holds the photos of the readings it accepted.
// - Before each test the database is reset to the "demo" scenario (see server/README.md for its
//   accounts, customers and bills). Pick another with `test.use({ seedScenario: 'minimal' })`, or
//   skip the reset with `test.use({ seedScenario: null })`.
// - `startServer()` starts one more, for a test that stops its server midway.
import { test as base, expect } from '@playwright/test';
import { START_TIMEOUT_MS, STOP_TIMEOUT_MS } from '../server/server_process.ts';
import { startServer, type ReferenceServer } from './reference_server.ts';

export { startServer, type ReferenceServer };

export const test = base.extend<
  { seedScenario: string | null; resetBeforeEach: undefined },
  { server: ReferenceServer }
>({
  server: [
    // Playwright reads the fixture's dependencies from this destructuring, even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const { server, close } = await startServer();
      try {
        await provide(server);
      } finally {
        await close();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + STOP_TIMEOUT_MS },
  ],
  seedScenario: ['demo', { option: true }],
  resetBeforeEach: [
    async ({ server, seedScenario }, provide) => {
      if (seedScenario !== null) await server.reset(seedScenario);
      await provide(undefined);
    },
    { auto: true },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
});

export { expect };
