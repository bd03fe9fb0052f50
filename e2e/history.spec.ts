// The reading history over the app's own local store and photo files, in Chromium.
import type { Page } from '@playwright/test';
import { expect, shoot, test } from './fixtures.ts';
import { pullDown } from './pages/gestures.ts';
import {
  currentPeriod,
  downloadMasterData,
  photoExists,
  queueReading,
  queuedReadingIds,
  uploadReading,
} from './pages/local_store.ts';
import { DEMO } from './pages/login_page.ts';

/**
 * Each test here starts on the history page, signed in as the pencatat, with one sent and one
 * waiting reading already seeded. The sent reading goes to the server as well as into the local
 * store, so both sides tell the same story. The tests then follow what the cards show and how
 * search, deletion and a pull change the list. Deletion is checked behind the screen too, in the
 * queued ids and the photo files, since a card could vanish while its data stayed.
 */
const SENT_PHOTO = '/photos/CAP_1.jpg';
const WAITING_PHOTO = '/photos/CAP_2.jpg';

/**
 * Two saved readings: Budi Santoso's (PLG-0001), sent and accepted by the server, then Siti
 * Aminah's (PLG-0002), still waiting.
 */
async function twoSavedReadings(page: Page, serverUrl: string): Promise<void> {
  const period = currentPeriod();
  // The readings below name their customers by id only, while the cards show names and codes, so
  // the customer data has to be there first.
  await downloadMasterData(page);
  // Same customer, period and value as the local copy queued next, so that copy's sent status is
  // true on the server too.
  await uploadReading(serverUrl, DEMO.pencatat, { customerId: '1', period, currentReading: 1212 });
  await queueReading(page, {
    customerId: '1',
    period,
    currentReading: 1212,
    photoPath: SENT_PHOTO,
    syncStatus: 1,
  });
  // Status 0 gives the card "Menunggu Kirim" and a delete button; status 1 above gives "Terkirim"
  // and none.
  await queueReading(page, {
    customerId: '2',
    period,
    currentReading: 361,
    photoPath: WAITING_PHOTO,
    syncStatus: 0,
  });
}

const cards = (page: Page) => page.getByRole('article');
const search = (page: Page) =>
  page.getByRole('searchbox', { name: 'Cari nama atau kode pelanggan...' });

test.describe('the history page', () => {
  test.beforeEach(async ({ page, app, server }) => {
    const main = await app.signIn(DEMO.pencatat);
    // Seeding comes before the page is opened: a reading queued while the list is showing appears
    // only after a reload, as the pull test below relies on.
    await twoSavedReadings(page, server.url);
    await main.navItem('Riwayat').click();
    await expect(cards(page)).toHaveCount(2);
    // Until the page has slid fully in, a click would scroll the pages itself.
    await expect(page.getByRole('heading', { name: 'Riwayat Pencatatan' })).toBeInViewport({
      ratio: 1,
    });
  });

  test('lists the waiting reading above the sent one', async ({ page }) => {
    const [waiting, sent] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(waiting).toContainText('Siti Aminah');
    await expect(waiting).toContainText(`Meter: 361`);
    await expect(waiting).toContainText(`Periode: ${currentPeriod()}`);
    await expect(waiting.getByText('Menunggu Kirim')).toHaveCSS('color', 'rgb(160, 95, 0)');
    await expect(waiting.getByRole('button', { name: 'Hapus' })).toBeVisible();
    await expect(waiting).not.toContainText('PLG-0002');

    await expect(sent).toContainText('Budi Santoso');
    await expect(sent).toContainText('Meter: 1212');
    await expect(sent.getByText('Terkirim')).toHaveCSS('color', 'rgb(46, 125, 50)');
    await expect(sent.getByText('PLG-0001')).toBeVisible();
    // No name is given, so a button of any kind on the sent card fails this, not just "Hapus".
    await expect(sent.getByRole('button')).toHaveCount(0);
    await shoot(page, 'history-two-readings');
  });

  test('searches by part of a code, in any case, and clears', async ({ page }) => {
    // The waiting card does not show its code, as the first test checks, yet the code finds it:
    // the search looks at the customer's data, not at the text on the card. Lower case against
    // PLG-0002 covers the case rule.
    await search(page).fill('plg-0002');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Siti Aminah');
    await search(page).fill('BUDI');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Budi Santoso');
    await shoot(page, 'history-search');

    await search(page).fill('tidak ada');
    await expect(page.getByText('Tidak ada riwayat')).toBeVisible();
    await expect(page.getByText('Tarik ke bawah untuk refresh')).toBeVisible();
    await shoot(page, 'history-empty');

    await page.getByRole('button', { name: 'Hapus teks' }).click();
    await expect(search(page)).toHaveValue('');
    // Clearing must not put the focus into the field, which on a phone would bring up the
    // keyboard.
    await expect(search(page)).not.toBeFocused();
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Hapus teks' })).toHaveCount(0);
  });

  test('"Batal" keeps the reading and its photo; "Hapus" removes both', async ({ page }) => {
    // Taken before anything is deleted and compared twice: unchanged after "Batal", and without
    // its first id after "Hapus".
    const ids = await queuedReadingIds(page);
    // A locator is looked up anew at each use, so this one serves both clicks; the first card is
    // still the waiting reading after "Batal". The same holds for the dialog below.
    const deleteButton = cards(page).first().getByRole('button', { name: 'Hapus' });
    await deleteButton.click();
    const dialog = page.getByRole('dialog', { name: 'Hapus Data' });
    await expect(dialog).toContainText(
      'Apakah Anda yakin ingin menghapus data ini secara permanen?',
    );
    await shoot(page, 'history-delete-question');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    // The store and file checks read once and do not retry, so they come after the screen has
    // settled: here once the dialog is gone, further down once the success message shows.
    expect(await queuedReadingIds(page)).toEqual(ids);
    expect(await photoExists(page, WAITING_PHOTO)).toBe(true);

    await deleteButton.click();
    // Looked up inside the dialog, because the button on the card has the same name.
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    const message = page.getByRole('status');
    await expect(message).toHaveText('Data berhasil dihapus');
    await expect(message.locator(':scope > *')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Budi Santoso');
    // The waiting reading's id comes first in the list, so of two ids slice(1) leaves just the
    // sent one.
    expect(await queuedReadingIds(page)).toEqual(ids.slice(1));
    expect(await photoExists(page, WAITING_PHOTO)).toBe(false);
    expect(await photoExists(page, SENT_PHOTO)).toBe(true);
    await shoot(page, 'history-deleted');
  });

  test('a pull reloads the list, also from the empty notice, keeping the search', async ({
    page,
  }) => {
    // No seeded reading matches "Agus" yet, which gives the empty notice to pull on. The reading
    // queued next does match, but goes into the store without the list being told.
    await search(page).fill('Agus');
    await expect(page.getByText('Tidak ada riwayat')).toBeVisible();
    await queueReading(page, {
      customerId: '3',
      period: currentPeriod(),
      currentReading: 7,
      photoPath: '/photos/CAP_3.jpg',
      syncStatus: 0,
    });
    await pullDown(page, page.getByText('Tidak ada riwayat'), {
      beforeRelease: () => shoot(page, 'history-pulled'),
    });
    // Three readings are stored by now, so a count of one shows both that the pull loaded the new
    // one and that the search still applies. Clearing the search then brings up all three.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Agus Wijaya');
    await search(page).fill('');
    await expect(cards(page)).toHaveCount(3);
  });
});
