// The browser tests' one harness. Import `test` and `expect` from here instead of
// '@playwright/test':
//
//   import { expect, test } from './fixtures.ts';
//   test('signs in', async ({ page, server }) => {
//     await page.goto('/');            // baseURL is the reference server serving the test build
//     ...
//   });
//
// Everything runs on the test build (harness/test_build.ts, built once by global_setup.ts): the
// app's production build, with its CSP and service worker, plus the test pages beside it on the
// same origin.
// - `server` (one per worker): the reference server (server/main.ts) on a free loopback port,
//   with a fresh temporary database and photo folder. `server.url` is its origin and the pages'
//   baseURL, `server.reset(scenario)` re-seeds it, `server.photoDir` holds the photos of the
//   readings it accepted.
// - Before each test the database is reset to the "demo" scenario (see server/README.md for its
//   accounts, customers and bills). Pick another with `test.use({ seedScenario: 'minimal' })`, or
//   skip the reset with `test.use({ seedScenario: null })`.
// - `app`: the app in the test's page. `app.signIn(account)` opens it with its test handle
//   (window.appHarness) and signs in; `app.seed(work, arg)` writes the app's local store through
//   the app's own store modules (window.harness on the store page) before the app is opened.
// - `cameraBrowser(video)` (one per video and worker): a Chromium whose camera plays `video`
//   (fake_camera.ts), every camera prompt accepted.
// - `startServer()` starts one more server, for a test that stops its server midway.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { START_TIMEOUT_MS, STOP_TIMEOUT_MS } from '../server/server_process.ts';
import { fakeCameraArgs, type CameraPrompts } from './fake_camera.ts';
import { launchChromium } from './harness/chromium.ts';
import { loadTestPage, seedLocalStore } from './harness/test_pages.ts';
import { LoginPage, type DEMO } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { startServer, type ReferenceServer } from './reference_server.ts';

export { expect, startServer, type ReferenceServer };

export type DemoAccount = (typeof DEMO)['pencatat' | 'kolektor'];

export interface App {
  /** Opens the app with its test handle, signs `account` in and waits for the main screen. */
  signIn(account: DemoAccount): Promise<MainPage>;
  /** Writes the local store through the store page before the app opens (seedLocalStore). */
  seed<A>(work: (arg: A) => Promise<void>, arg: A): Promise<void>;
}

export type CameraBrowser = (video: string, prompts?: CameraPrompts) => Promise<Browser>;

function appIn(page: Page): App {
  return {
    async signIn(account) {
      await loadTestPage(page, 'app');
      await new LoginPage(page).signIn(account.email, account.password);
      const main = new MainPage(page);
      await expect(main.screen).toBeVisible();
      return main;
    },
    seed: (work, arg) => seedLocalStore(page, work, arg),
  };
}

export const test = base.extend<
  { seedScenario: string | null; resetBeforeEach: undefined; app: App },
  { server: ReferenceServer; cameraBrowser: CameraBrowser }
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
  cameraBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Chromium reads the video file at launch: one browser per video (and prompt answer).
      const launched = new Map<string, Promise<Browser>>();
      try {
        await provide((video, prompts = 'accept') => {
          const key = `${prompts} ${video}`;
          let browser = launched.get(key);
          if (browser === undefined) {
            browser = launchChromium(fakeCameraArgs(video, prompts));
            launched.set(key, browser);
          }
          return browser;
        });
      } finally {
        for (const browser of launched.values()) await (await browser).close();
      }
    },
    { scope: 'worker' },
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
  app: async ({ page }, provide) => {
    await provide(appIn(page));
  },
});

/**
 * A screenshot for a person to look at, at `path`, once the screen's finite animations (a pushed
 * screen coming in, a sheet rising, a message sliding up) have ended.
 */
export async function shootAt(page: Page, path: string, fullPage = false): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path, fullPage });
}

/** A screenshot for a person to look at, in test-results/screens/. */
export function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  return shootAt(page, `test-results/screens/${name}.png`, fullPage);
}
