// A first visit has no database, so its login form does not wait for the database engine, which
// still loads in the background for the sign-in.
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';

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
