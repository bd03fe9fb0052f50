// Browser tests of screens that need the local store filled, or that other screens push: the
// whole app runs from the app harness page (e2e/harness/app.html) on Vite's dev server, whose
// /api requests go to the reference server of fixtures.ts. Import `test` and `expect` from here.
import type { Page } from '@playwright/test';
import { expect, test as serverTest } from './fixtures.ts';
import { startHarnessServer, type HarnessServer } from './harness/server.ts';
import { LoginPage, type DEMO } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';

export const test = serverTest.extend<object, { app: HarnessServer }>({
  app: [
    async ({ server }, provide) => {
      const app = await startHarnessServer({ apiTarget: server.url });
      try {
        await provide(app);
      } finally {
        await app.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export { expect };

export type DemoAccount = (typeof DEMO)['pencatat' | 'kolektor'];

/** Opens the app page, signs in and waits for the main screen. */
export async function signedInApp(
  page: Page,
  app: HarnessServer,
  account: DemoAccount,
): Promise<MainPage> {
  await page.goto(app.appUrl);
  await page.waitForFunction(() => 'appHarness' in window);
  await new LoginPage(page).signIn(account.email, account.password);
  const main = new MainPage(page);
  await expect(main.screen).toBeVisible();
  return main;
}

/**
 * A screenshot for a person to look at, in test-results/screens/, once the screen's finite
 * animations (a pushed screen coming in, a sheet rising) have ended.
 */
export async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage });
}
