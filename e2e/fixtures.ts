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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { START_TIMEOUT_MS, STOP_TIMEOUT_MS, startServerProcess } from '../server/server_process.ts';

export interface ReferenceServer {
  url: string;
  /** Where the server keeps the photos of accepted readings. */
  photoDir: string;
  reset(scenario?: string): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

/**
 * A reference server of its own, for a test that has to stop it midway; the `server` fixture is
 * shared by the worker's tests.
 */
export async function startServer(): Promise<{ server: ReferenceServer; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-e2e-'));
  const photoDir = join(dir, 'photos');
  const serverProcess = startServerProcess({
    TIRVANA_DB_PATH: join(dir, 'tirvana.db'),
    TIRVANA_PHOTO_DIR: photoDir,
    TIRVANA_STATIC_DIR: join(ROOT, 'dist'),
    TIRVANA_TEST_ROUTES: '1',
    TIRVANA_LOG_LEVEL: 'warn',
  });
  const close = async () => {
    await serverProcess.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const url = await serverProcess.url;
    const reset = async (scenario = 'demo') => {
      const response = await fetch(`${url}/api/v1/__test__/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ scenario }),
      });
      if (!response.ok) {
        throw new Error(
          `reset to "${scenario}" failed: ${response.status} ${await response.text()}`,
        );
      }
    };
    return { server: { url, photoDir, reset }, close };
  } catch (error) {
    await close();
    throw error;
  }
}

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
