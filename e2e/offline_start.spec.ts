// The app starts without a network once its service worker is in control: the shell, the
// database engine and the logo come from the precache, the user from the local database.
import { expect, startServer, test } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { gateScreensSeen, recordGateScreens } from './pages/probes.ts';

// The test stops its server midway: it has one of its own.
test.use({ seedScenario: null });

test('a reload offline, the server gone, restores the stored user; signing out shows the logo', async ({
  browser,
}) => {
  const reference = await startServer();
  let serverRunning = true;
  const context = await browser.newContext({
    baseURL: reference.server.url,
    viewport: { width: 360, height: 740 },
  });
  try {
    await reference.server.reset('demo');
    const page = await context.newPage();
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    const main = new MainPage(page);
    await expect(main.screen).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await reference.close();
    serverRunning = false;
    await recordGateScreens(page);
    await page.reload();
    await expect(main.screen).toBeVisible();
    expect((await gateScreensSeen(page)).sort()).toEqual(['main-screen', 'splash-screen']);
    await main.navItem('Profil').click();
    await expect(page.getByRole('heading', { name: DEMO.pencatat.name })).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
    const login = new LoginPage(page);
    await expect(login.screen).toBeVisible();
    const logo = login.screen.locator('img');
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  } finally {
    await context.close();
    if (serverRunning) await reference.close();
  }
});
