// Screens fetched on first use: from the precache when offline, with a spinner while the code
// comes over the network, and a way out when it cannot come at all.
import type { Page } from '@playwright/test';
import { expect, shoot, test } from './fixtures.ts';
import { DEMO } from './pages/login_page.ts';
import type { MainPage } from './pages/main_page.ts';

/**
 * Both tests open the settings screen from Profil and differ in where its code can come from. In
 * the first, the service worker has it and the network is off. In the second, the worker is
 * blocked and this pattern catches the request, so the test decides when it fails and when it gets
 * through. The star stands for the part of the file name that changes with the build.
 */
const SETTINGS_CODE = '**/assets/settings_screen-*.js';

async function openSettings(page: Page, main: MainPage): Promise<void> {
  await main.navItem('Profil').click();
  const entry = page.getByRole('button', { name: 'Pengaturan' });
  // Waits until the Profil page has come fully into view, so the click does not land while it is
  // still moving.
  await expect(entry).toBeInViewport({ ratio: 1 });
  await entry.click();
}

test('offline after the first start, the settings screen opens from the precache', async ({
  page,
  context,
  app,
}) => {
  const main = await app.signIn(DEMO.pencatat);
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui');
  // The network may go only once the worker controls the page; before that, the request for the
  // screen's code would not reach the precache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await openSettings(page, main);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue(DEMO.pencatat.name);
});

test.describe('without a service worker', () => {
  // A worker would answer from its precache, and the failure staged below would never happen.
  test.use({ serviceWorkers: 'block' });

  test('a spinner while the code comes; when it cannot, a message, a retry and a way back', async ({
    page,
    app,
  }) => {
    const main = await app.signIn(DEMO.pencatat);
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SETTINGS_CODE, async (route) => {
      // Keeps the request pending, and so the spinner up, until release is called. The promise
      // then stays resolved, so the second opening fails without a wait.
      await held;
      await route.abort('internetdisconnected');
    });
    await openSettings(page, main);
    await expect(page.getByTestId('screen-loading').getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('Memuat halaman...')).toBeVisible();
    await shoot(page, 'lazy-screen-loading');
    release();

    const failed = page.getByTestId('screen-load-failed');
    await expect(failed.getByRole('heading')).toHaveText('Halaman tidak dapat dimuat');
    await shoot(page, 'lazy-screen-failed');
    await failed.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('button', { name: 'Pengaturan' })).toBeVisible();

    // Opened again while still cut off, then the network is back and the retry fetches it.
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await expect(failed).toBeVisible();
    // Lifted before the retry, which has to fetch the code again rather than reuse the earlier
    // failure.
    await page.unroute(SETTINGS_CODE);
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
  });
});
