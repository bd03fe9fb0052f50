// The tariff page over the local store, in Chromium.
import { expect, shoot, test } from './fixtures.ts';
import { downloadMasterData } from './pages/local_store.ts';
import { DEMO } from './pages/login_page.ts';

// A cheap scheme for social connections (mosques, schools), next to the demo's own schemes.
const SOCIAL_SCHEME = {
  scheme_id: 'social',
  scheme_name: 'Sosial Bertingkat',
  pricing_type: 'TIERED',
  is_active: true,
  rules: [
    { rule_id: 'social-1', min_volume: 0, max_volume: 15, price_per_m3: 1500 },
    { rule_id: 'social-2', min_volume: 16, max_volume: null, price_per_m3: 1250000 },
  ],
};

test('without schemes in the store it says where to get them', async ({ page, app }) => {
  // The dashboard downloads the schemes at its start: without a network nothing comes in.
  await page.route('**/ops/mobile/sync/master', (route) => route.abort('internetdisconnected'));
  // The route is set before this sign-in because the download starts with the main screen; set
  // later, it could miss the request.
  const main = await app.signIn(DEMO.pencatat);
  await main.navItem('Skema Tarif').click();
  await expect(page.getByText('Tidak ada data tarif.')).toBeVisible();
  await expect(page.getByText("Lakukan 'Perbarui Data' di Home.")).toBeVisible();
  await shoot(page, 'tariffs-empty');
});

test('shows the active schemes, flat and tiered, with Rupiah prices', async ({ page, app }) => {
  const main = await app.signIn(DEMO.pencatat);
  // Adds the social scheme to the download, so the list below mixes it with the demo's schemes.
  await downloadMasterData(page, [SOCIAL_SCHEME]);
  await main.navItem('Skema Tarif').click();

  const cards = page.getByRole('article');
  // The flat and the tiered household schemes plus the social one. Waiting for all three first
  // gives the next check, that the old scheme is absent, a filled list to look at.
  await expect(cards).toHaveCount(3);
  await expect(page.getByText('Tarif Lama 2024')).toHaveCount(0);

  const flat = cards.filter({ hasText: 'Rumah Tangga Flat' });
  // Exact matching respects case and takes the whole text. Without it the search would also hit
  // "Flat" in the scheme's name and be ambiguous.
  await expect(flat.getByText('FLAT', { exact: true })).toHaveCSS(
    'background-color',
    'rgb(33, 150, 243)',
  );
  await expect(flat).toContainText('Harga: Rp 2.500 / m³');

  const tiered = cards.filter({ hasText: 'Rumah Tangga Bertingkat' });
  await expect(tiered.getByText('TIERED', { exact: true })).toHaveCSS(
    'background-color',
    'rgb(76, 175, 80)',
  );
  await expect(tiered).toContainText('Tarif Bertingkat:');
  // An array checks the number and order of the items too. Range and price join without a space
  // because they are read as one run of text.
  await expect(tiered.getByRole('listitem')).toHaveText([
    '0 - 10 m³Rp 2.000',
    '11 - 20 m³Rp 3.000',
    '21 - ∞ m³Rp 4.500',
  ]);

  const social = cards.filter({ hasText: 'Sosial Bertingkat' });
  // A max_volume of null appears as ∞, and 1250000 as 1.250.000, which needs two separators where
  // the other prices need one.
  await expect(social.getByRole('listitem')).toHaveText([
    '0 - 15 m³Rp 1.500',
    '16 - ∞ m³Rp 1.250.000',
  ]);
  await shoot(page, 'tariffs', true);
});
