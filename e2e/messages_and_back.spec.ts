// Transient messages stand clear of the bottom bar and the bottom actions, which stay tappable;
// a failed download says so with its sign and can be retried from Home; the back action goes
// Home before it leaves, as in Android apps with a bottom bar.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage } from './pages/main_page.ts';
import { MASTER_DATA, refuseMasterData } from './pages/tour.ts';

async function signIn(page: Page, account: (typeof DEMO)['pencatat' | 'kolektor']) {
  await page.goto('/');
  await new LoginPage(page).signIn(account.email, account.password);
  const main = new MainPage(page);
  await expect(main.screen).toBeVisible();
  return main;
}

const status = (page: Page) => page.getByTestId('home-status-message');
const statusIcon = (page: Page) => page.getByTestId('home-status').locator('[data-icon]');
const message = (page: Page) => page.getByRole('status').locator('.tv-snackbar');

/** `upper` ends at or above the top of `lower` once it has come in: it covers none of it. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  await upper.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  if (!a || !b) throw new Error('not on screen');
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + 0.5);
}

test('a failed download shows an error sign, and Perbarui Data on Home fetches it again', async ({
  page,
}) => {
  await refuseMasterData(page);
  await signIn(page, DEMO.pencatat);
  await expect(status(page)).toHaveText('Gagal memuat data', { timeout: 20_000 });
  await expect(statusIcon(page)).toHaveAttribute('data-icon', 'error');

  await page.unroute(MASTER_DATA);
  await page.getByRole('button', { name: 'Perbarui Data' }).click();
  await expect(status(page)).toHaveText('Data diperbarui', { timeout: 20_000 });
  await expect(statusIcon(page)).toHaveAttribute('data-icon', 'check_circle');
  await expect(page.getByRole('button', { name: 'Catat Meter' })).toBeVisible();
});

test('a tap on the bottom bar while a message shows changes the page', async ({ page }) => {
  await refuseMasterData(page);
  const main = await signIn(page, DEMO.pencatat);
  await expect(status(page)).toHaveText('Gagal memuat data', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Catat Meter' }).click();
  await expect(message(page)).toHaveText('Data belum siap');
  await expectAbove(message(page), page.getByRole('navigation'));

  await main.navItem('Profil').click();
  await main.expectSelected('Profil');
  // Still within its 4 seconds: the tap went past a message that was showing.
  await expect(message(page)).toHaveText('Data belum siap');
});

test('a message leaves the password sheet’s button uncovered', async ({ page }) => {
  const main = await signIn(page, DEMO.kolektor);
  await main.navItem('Profil').click();
  await page.getByRole('button', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'Ubah Password' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ubah Password' });
  await sheet.getByLabel('Password Lama').fill('salah123');
  await sheet.getByLabel('Password Baru').fill('rahasia9');
  const save = sheet.getByRole('button', { name: 'SIMPAN PASSWORD' });
  await save.click();
  await expect(message(page)).toHaveText('Password lama salah.');
  await expectAbove(message(page), save);
});

test('back from another page goes Home; from Home it leaves the app', async ({ page }) => {
  const main = await signIn(page, DEMO.pencatat);
  await main.navItem('Profil').click();
  await main.expectSelected('Profil');

  // A screen opened from Profil closes first, back to Profil.
  await page.getByRole('button', { name: 'Tentang Aplikasi' }).click();
  await expect(page.getByRole('heading', { name: 'Tirvana', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: DEMO.pencatat.name })).toBeInViewport();
  await main.expectSelected('Profil');

  await page.goBack();
  await main.expectSelected('Home');
  await expect(page.getByRole('heading', { name: 'Menu Utama' })).toBeInViewport();

  // Nothing is left to close: back leaves the app's page.
  const appUrl = page.url();
  await page.goBack();
  await expect(page).not.toHaveURL(appUrl);
});
