// Every screen of the app, each reached from a fresh page of the reference server's demo data.
// The contrast test and the screenshots script both walk it; a new screen gets one stop here.
import { expect, type Page } from '@playwright/test';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/protocol.ts';
import { DEMO, LoginPage } from './login_page.ts';
import { MainPage, type PageLabel } from './main_page.ts';
import { LOCATED, UPLOAD } from './meter_visit.ts';

export interface TourStop {
  /** File name of its screenshot, without the extension. */
  name: string;
  /**
   * Needs a browser whose fake camera shows `METER_VIDEO` (the sticker and the counter), with
   * camera and location allowed.
   */
  camera?: true;
  /** Opens the screen on a fresh page and waits until it is fully drawn. */
  show(page: Page): Promise<void>;
}

type Account = keyof typeof DEMO;

async function signIn(page: Page, account: Account): Promise<MainPage> {
  await page.goto('/');
  await new LoginPage(page).signIn(DEMO[account].email, DEMO[account].password);
  const main = new MainPage(page);
  await expect(main.screen).toBeVisible();
  return main;
}

function tab(name: string, account: Account, label: PageLabel, heading: string): TourStop {
  return {
    name,
    async show(page) {
      const main = await signIn(page, account);
      // The dashboard's first download done, so the pages show the utility's data.
      await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui', {
        timeout: 20_000,
      });
      if (label !== 'Home') await main.navItem(label).click();
      await main.expectSelected(label);
      await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
    },
  };
}

function fromProfile(name: string, entry: string, heading: string): TourStop {
  return {
    name,
    async show(page) {
      const main = await signIn(page, 'pencatat');
      await main.navItem('Profil').click();
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeInViewport();
    },
  };
}

/**
 * Opens the app on its splash and keeps it there: the splash stays while a stored user is read,
 * so this leaves the database's folder as an earlier start would have (from a page of the origin
 * that is not the app), then holds the database engine back.
 */
export async function openHeldSplash(page: Page): Promise<void> {
  await page.goto('/assets/icons/icon-192.png');
  await page.evaluate(async (folder) => {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  }, POOL_DIRECTORY);
  await page.route('**/*.wasm', () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
}

/** Waits for the page's images and font, and for its entrance animations to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? null : image.decode().catch(() => null),
      ),
    );
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => null)),
    );
  });
}

/** What the fake camera shows for the camera stops: the sticker of a customer and a counter. */
export const METER_VIDEO = { qrText: 'TIRVANA-PLG-0003', digits: '00457' } as const;

/** Home tile to the screen it opens, whose heading is shown once it is drawn. */
function fromHome(name: string, account: Account, tile: string, heading: string): TourStop {
  return {
    name,
    async show(page) {
      await signIn(page, account);
      await page.getByRole('button', { name: tile }).click({ timeout: 20_000 });
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    },
  };
}

/** The meter reading screen with the customer scanned; `read` stops on the meter camera. */
async function readMeter(page: Page, until: 'camera' | 'form'): Promise<void> {
  await signIn(page, 'pencatat');
  await page.getByRole('button', { name: 'Catat Meter' }).click({ timeout: 20_000 });
  const form = page.getByTestId('meter-reading-screen');
  await expect(page.getByTestId('location-line')).toHaveText(LOCATED);
  await form.getByRole('button', { name: /Pilih Pelanggan/ }).click();
  await expect(form.getByText('Agus Wijaya')).toBeVisible({ timeout: 20_000 });
  await form.getByRole('button', { name: 'Scan Meter & Foto' }).click();
  await expect(page.getByTestId('reading-text')).toHaveText('Angka: 457', { timeout: 30_000 });
  if (until === 'camera') return;
  await page.getByRole('button', { name: 'GUNAKAN ANGKA INI' }).click();
  await expect(form.getByLabel('Angka Meter Sekarang')).toHaveValue('457');
  await expect(form.locator('img')).toBeVisible();
}

/** The dashboard's download, refused by the server for this page: the app works on without it. */
export const MASTER_DATA = '**/api/v1/ops/mobile/sync/master';

export async function refuseMasterData(page: Page): Promise<void> {
  await page.route(MASTER_DATA, (route) => route.fulfill({ status: 503, body: '' }));
}

/** The reading form saved with its upload held (`hold`) or cut (`cut`). */
async function saveReading(page: Page, upload: 'hold' | 'cut'): Promise<void> {
  await readMeter(page, 'form');
  await page.route(UPLOAD, (route) => (upload === 'cut' ? route.abort('failed') : undefined));
  await page.getByRole('button', { name: 'SIMPAN' }).click();
}

/** A reading waiting on the phone, its upload refused, on the history page. */
async function waitingReading(page: Page): Promise<void> {
  await saveReading(page, 'cut');
  await expect(page.getByRole('status').getByText('Offline: Data disimpan lokal')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  const main = new MainPage(page);
  await main.navItem('Riwayat').click();
  await main.expectSelected('Riwayat');
  await expect(page.getByText('Menunggu Kirim')).toBeInViewport();
}

/**
 * The collector's payment screen: PLG-0006's unpaid bill listed after picking the customer, its
 * receipt once paid, the question and the receipt of a payment kept with no signal, and today's
 * list with a payment sent, one refused by the server and one waiting.
 */
async function collectorAt(
  page: Page,
  until: 'bills' | 'receipt' | 'keepQuestion' | 'keptReceipt' | 'today',
): Promise<void> {
  await signIn(page, 'kolektor');
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui', {
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'Pembayaran' }).click();
  const screen = page.getByTestId('payment-screen');
  const done = page.getByTestId('receipt-screen').getByRole('button', { name: 'SELESAI' });
  const pay = async (billingId: string, amount: string) => {
    await screen.getByLabel('Billing ID').fill(billingId);
    await screen.getByLabel('Jumlah Bayar (Rp)').fill(amount);
    await screen.getByRole('button', { name: 'PROSES BAYAR' }).click();
  };
  const keep = async (billingId: string, amount: string) => {
    await pay(billingId, amount);
    if (until === 'keepQuestion') return;
    await page.getByRole('dialog').getByRole('button', { name: 'SIMPAN' }).click();
    await expect(page.getByTestId('receipt-notice')).toBeVisible();
  };
  // Each payment queues its message and each shows for a few seconds: three in a row take long.
  const messagesGone = () =>
    expect(page.getByRole('status').locator(':scope > *')).toHaveCount(0, { timeout: 30_000 });

  if (until === 'bills' || until === 'receipt') {
    await screen.getByRole('button', { name: 'Pilih Pelanggan' }).click();
    await page.getByPlaceholder('Cari nama, kode, atau alamat...').fill('PLG-0006');
    await page.getByTestId('customer-list').getByText('PLG-0006').click();
    const bill = screen.getByRole('list', { name: 'Tagihan belum dibayar' }).getByRole('button');
    await bill.click();
    if (until === 'bills') return;
    await screen.getByRole('button', { name: 'PROSES BAYAR' }).click();
    await expect(done).toBeVisible();
    return messagesGone();
  }
  if (until === 'today') {
    await pay('1', '30000');
    await done.click();
    await page.context().setOffline(true);
    await keep('2', '2500');
    await done.click();
    await page.context().setOffline(false);
    await expect(screen.getByText('Ditolak', { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.context().setOffline(true);
    await screen.getByLabel('Metode Pembayaran').selectOption('DIGITAL');
    await keep('3', '16000');
    await done.click();
    await messagesGone();
    await page.getByTestId('todays-payments').evaluate((section) => section.scrollIntoView());
    return;
  }
  await page.context().setOffline(true);
  await keep('1', '30000');
  if (until === 'keepQuestion') {
    await expect(page.getByRole('dialog')).toBeVisible();
    return;
  }
  await messagesGone();
}

export const TOUR: readonly TourStop[] = [
  { name: 'splash', show: openHeldSplash },
  {
    name: 'login',
    async show(page) {
      await page.goto('/');
      await expect(new LoginPage(page).screen).toBeVisible();
    },
  },
  {
    name: 'login_errors',
    async show(page) {
      await page.goto('/');
      const login = new LoginPage(page);
      await login.signIn('andi', '');
      await expect(page.getByText('Format email tidak valid')).toBeVisible();
    },
  },
  {
    name: 'login_refused',
    async show(page) {
      await page.goto('/');
      const login = new LoginPage(page);
      await login.signIn(DEMO.pencatat.email, 'salah123');
      await expect(login.message.locator(':scope > *')).toBeVisible();
    },
  },
  tab('home_pencatat', 'pencatat', 'Home', 'Menu Utama'),
  {
    name: 'home_download_failed',
    async show(page) {
      await refuseMasterData(page);
      await signIn(page, 'pencatat');
      await expect(page.getByTestId('home-status-message')).toHaveText('Gagal memuat data', {
        timeout: 20_000,
      });
      await page.getByRole('button', { name: 'Catat Meter' }).click();
      await expect(page.getByRole('status').getByText('Data belum siap')).toBeVisible();
    },
  },
  tab('home_kolektor', 'kolektor', 'Home', 'Menu Utama'),
  tab('history', 'pencatat', 'Riwayat', 'Riwayat Pencatatan'),
  tab('tariffs', 'pencatat', 'Skema Tarif', 'Daftar Tarif Air'),
  {
    name: 'tariffs_empty',
    async show(page) {
      await refuseMasterData(page);
      const main = await signIn(page, 'pencatat');
      await expect(page.getByTestId('home-status-message')).toHaveText('Gagal memuat data', {
        timeout: 20_000,
      });
      await main.navItem('Skema Tarif').click();
      await expect(page.getByText("Lakukan 'Perbarui Data' di Home.")).toBeInViewport();
    },
  },
  tab('profile', 'pencatat', 'Profil', DEMO.pencatat.name),
  {
    name: 'profile_sign_out',
    async show(page) {
      await tab('profile', 'pencatat', 'Profil', DEMO.pencatat.name).show(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('dialog', { name: 'Konfirmasi' })).toBeVisible();
    },
  },
  fromProfile('about', 'Tentang Aplikasi', 'Tirvana'),
  fromProfile('settings', 'Pengaturan', 'Pengaturan'),
  {
    name: 'settings_password',
    async show(page) {
      await fromProfile('settings', 'Pengaturan', 'Pengaturan').show(page);
      await page.getByRole('button', { name: 'Ubah Password' }).click();
      await expect(page.getByLabel('Password Baru')).toBeVisible();
    },
  },
  fromHome('customer_list', 'pencatat', 'Data Pelanggan', 'Daftar Pelanggan'),
  fromHome('payment', 'kolektor', 'Pembayaran', 'Input Pembayaran'),
  {
    name: 'payment_refused',
    async show(page) {
      await fromHome('payment', 'kolektor', 'Pembayaran', 'Input Pembayaran').show(page);
      await page.getByLabel('Billing ID').fill('TAGIHAN-TIDAK-ADA');
      await page.getByLabel('Jumlah Bayar (Rp)').fill('30000');
      await page.getByRole('button', { name: 'PROSES BAYAR' }).click();
      await expect(page.getByRole('status').locator(':scope > *')).toBeVisible();
    },
  },
  { name: 'payment_bills', show: (page) => collectorAt(page, 'bills') },
  { name: 'payment_receipt', show: (page) => collectorAt(page, 'receipt') },
  { name: 'payment_keep', show: (page) => collectorAt(page, 'keepQuestion') },
  { name: 'payment_kept_receipt', show: (page) => collectorAt(page, 'keptReceipt') },
  { name: 'payment_today', show: (page) => collectorAt(page, 'today') },
  {
    name: 'qr_scanner',
    camera: true,
    async show(page) {
      // The code reader's engine held back: the preview stays, with nothing read yet.
      await page.route('**/*zxing*.wasm', () => undefined);
      await signIn(page, 'pencatat');
      await page.getByRole('button', { name: 'Catat Meter' }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: /Pilih Pelanggan/ }).click();
      await expect(page.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
      await expect(page.locator('video')).toBeVisible();
    },
  },
  { name: 'ocr_camera', camera: true, show: (page) => readMeter(page, 'camera') },
  { name: 'meter_reading', camera: true, show: (page) => readMeter(page, 'form') },
  {
    name: 'meter_reading_sending',
    camera: true,
    async show(page) {
      await saveReading(page, 'hold');
      await expect(page.getByText('Mengirim data...')).toBeVisible();
    },
  },
  { name: 'history_waiting', camera: true, show: waitingReading },
  {
    name: 'history_delete',
    camera: true,
    async show(page) {
      await waitingReading(page);
      await page.getByRole('button', { name: 'Hapus' }).click();
      await expect(page.getByRole('dialog', { name: 'Hapus Data' })).toBeVisible();
    },
  },
];
