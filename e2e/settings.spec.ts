// Profile and password changes against the reference server, in Chromium.
import type { Page } from '@playwright/test';
import { expect, shoot, test } from './fixtures.ts';
import { DEMO } from './pages/login_page.ts';
import type { MainPage } from './pages/main_page.ts';
import { recordApiRequests } from './pages/probes.ts';

/**
 * Needs a signed-in main screen with its navigation in reach; it returns when the settings screen
 * is visible.
 */
async function openSettings(page: Page, main: MainPage): Promise<void> {
  await main.navItem('Profil').click();
  const entry = page.getByRole('button', { name: 'Pengaturan' });
  // Until the page has slid fully in, a click would scroll the pages itself.
  await expect(entry).toBeInViewport({ ratio: 1 });
  await entry.click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Success and refusal both appear in this one element, so the tests tell them apart by text and
 * background colour.
 */
const message = (page: Page) => page.getByRole('status');

test('a profile change shows at once on the profile and home pages and survives a reload', async ({
  page,
  app,
}) => {
  const main = await app.signIn(DEMO.pencatat);
  await openSettings(page, main);
  const username = page.getByLabel('Username');
  const phone = page.getByLabel('No. Telepon');
  // The form opens filled with the stored profile. Waiting for these values also keeps the app
  // from filling the fields after the test has typed into them.
  await expect(username).toHaveValue(DEMO.pencatat.name);
  await expect(phone).toHaveValue('081234567801');
  await shoot(page, 'settings');

  await username.fill('Andi Pratama');
  // An emptied number is a change like any other: it has to be saved as empty and not be skipped
  // as missing.
  await phone.fill('');
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the save back so that the disabled button, its spinner and the screenshot are all taken
  // while it is pending.
  await page.route('**/api/v1/profile', async (route) => {
    await held;
    await route.continue();
  });
  const saveButton = page.getByRole('button', { name: 'SIMPAN PERUBAHAN' });
  await saveButton.click();
  await expect(saveButton).toBeDisabled();
  await expect(saveButton.getByRole('progressbar')).toBeVisible();
  await shoot(page, 'settings-saving');
  release();
  await expect(message(page)).toHaveText('Profil berhasil diperbarui');
  // The colour is set on the direct child of the status element, not on the status element itself.
  await expect(message(page).locator(':scope > *')).toHaveCSS(
    'background-color',
    'rgb(46, 125, 50)',
  );
  // Back through the app's own button and without a reload, so the new name on both pages comes
  // from the running app.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('heading', { name: 'Andi Pratama' })).toBeVisible();
  await main.navItem('Home').click();
  await expect(page.getByTestId('home-tab').getByText('Andi Pratama')).toBeVisible();

  // A service worker that takes control while the page reloads aborts that navigation.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  // The new document has to have its app running before the test goes on.
  await page.waitForFunction(() => 'appHarness' in window);
  await main.navItem('Profil').click();
  await expect(page.getByRole('heading', { name: 'Andi Pratama' })).toBeVisible();
  // The settings form is read again after the reload, because the profile page's heading shows the
  // name but says nothing about the emptied number.
  await openSettings(page, main);
  await expect(page.getByLabel('Username')).toHaveValue('Andi Pratama');
  await expect(page.getByLabel('No. Telepon')).toHaveValue('');
});

test.describe('the password sheet', () => {
  // Each test starts with a fresh sign-in and the sheet already open.
  test.beforeEach(async ({ page, app }) => {
    const main = await app.signIn(DEMO.kolektor);
    await openSettings(page, main);
    await page.getByRole('button', { name: 'Ubah Password' }).click();
    await expect(page.getByRole('dialog', { name: 'Ubah Password' })).toBeVisible();
  });

  // Locators look the element up when they are used, so these helpers also work after the sheet
  // was closed and opened again.
  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ubah Password' });
  const oldPassword = (page: Page) => sheet(page).getByLabel('Password Lama');
  const newPassword = (page: Page) => sheet(page).getByLabel('Password Baru');
  const save = (page: Page) => sheet(page).getByRole('button', { name: 'SIMPAN PASSWORD' });

  test('checks its two rules before sending anything', async ({ page }) => {
    // Begins after the sign-in made in beforeEach, whose requests would otherwise be in the list.
    const requests = recordApiRequests(page);
    await shoot(page, 'settings-password-sheet');
    // The old password stays empty and the new one is a character short of six, so a single press
    // has to show both errors.
    await newPassword(page).fill('12345');
    await save(page).click();
    await expect(sheet(page).getByText('Wajib diisi')).toBeVisible();
    await expect(sheet(page).getByText('Min 6 karakter')).toBeVisible();
    await shoot(page, 'settings-password-rules');
    expect(requests).toEqual([]);
  });

  test('a refused change keeps the sheet open with both texts', async ({ page }) => {
    await oldPassword(page).fill('salah123');
    // Eight characters satisfy the form's own rule, so the change is sent and the refusal comes
    // from the server.
    await newPassword(page).fill('rahasia9');
    await save(page).click();
    await expect(message(page)).toHaveText('Password lama salah.');
    await expect(message(page).locator(':scope > *')).toHaveCSS(
      'background-color',
      'rgb(198, 40, 40)',
    );
    await expect(sheet(page)).toBeVisible();
    await expect(oldPassword(page)).toHaveValue('salah123');
    await expect(newPassword(page)).toHaveValue('rahasia9');
    await shoot(page, 'settings-password-refused');
  });

  test('a successful change closes the sheet and keeps the session', async ({ page }) => {
    await oldPassword(page).fill(DEMO.kolektor.password);
    await newPassword(page).fill('kolektor456');
    await save(page).click();
    await expect(message(page)).toHaveText('Password berhasil diubah');
    await expect(sheet(page)).toHaveCount(0);
    // The settings screen is still there, so changing the password did not throw the user back to
    // the login.
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    // Reopened, the sheet still holds what was typed.
    await page.getByRole('button', { name: 'Ubah Password' }).click();
    await expect(oldPassword(page)).toHaveValue(DEMO.kolektor.password);
  });
});
