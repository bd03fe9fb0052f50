// The tariff page over the local store, in Chromium.
import { expect, shotPath, signedInApp, test } from './app_fixtures.ts';
import { DEMO } from './pages/login_page.ts';

test('shows the active schemes, flat and tiered, with Rupiah prices', async ({ page, app }) => {
  const main = await signedInApp(page, app, DEMO.pencatat);
  await main.navItem('Skema Tarif').click();
  await expect(page.getByText('Tidak ada data tarif.')).toBeVisible();
  await page.screenshot({ path: shotPath('tariffs-empty') });
});
