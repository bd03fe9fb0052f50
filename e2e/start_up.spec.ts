// The splash comes with the page itself; a first visit has no database, so its login form does
// not wait for the database engine, which still loads in the background for the sign-in.
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { openHeldSplash } from './pages/tour.ts';

test('a first visit shows the login form while the engine is still loading, then signs in', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route('**/*.wasm', (route) => void held.push(route));
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.screen).toBeVisible();
  // The engine was asked for, in the background, and is still held back.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  for (const route of held) await route.continue();
  await page.unroute('**/*.wasm');
  await login.signIn(DEMO.pencatat.email, DEMO.pencatat.password);
  await expect(new MainPage(page).screen).toBeVisible();

  // The sign-in made the database: the next start restores the user from it.
  await page.reload();
  await expect(new MainPage(page).screen).toBeVisible();
});

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });
  test('the page alone shows the splash', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash.getByRole('heading', { name: 'Tirvana' })).toBeVisible();
    await expect(splash).toContainText('Sistem Manajemen Air Desa');
  });
});

test('the app takes the splash over without starting its entrance again', async ({ page }) => {
  const script: Route[] = [];
  await page.route('**/assets/index-*.js', (route) => void script.push(route));
  const opened = openHeldSplash(page);
  await expect.poll(() => script.length).toBeGreaterThan(0);
  // The page's own splash is on while the app's script is held back.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.waitForTimeout(700);
  for (const route of script) await route.continue();
  await opened;

  const taken = page.locator('.tv-splash__group[style*="animation-delay"]');
  // How far the 1200 ms entrance has gone, 0 to 1 (its own timing is linear).
  const progress = await taken.evaluate(
    (group) => group.getAnimations()[0]?.effect?.getComputedTiming().progress ?? 0,
  );
  // Started over it would stand near 0; carried on it is past the 700 ms held.
  expect(progress).toBeGreaterThanOrEqual(700 / 1200);
});
