// Every screen of the app, each reached from a fresh page of the reference server's demo data.
// The contrast test and the screenshots script both walk it; a new screen gets one stop here.
import { expect, type Page } from '@playwright/test';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/protocol.ts';
import { DEMO, LoginPage } from './login_page.ts';
import { MainPage, type PageLabel } from './main_page.ts';

export interface TourStop {
  /** File name of its screenshot, without the extension. */
  name: string;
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
  await page.goto('/assets/images/logos-100.png');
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

export const TOUR: readonly TourStop[] = [
  { name: 'splash', show: openHeldSplash },
  {
    name: 'login',
    async show(page) {
      await page.goto('/');
      await expect(new LoginPage(page).screen).toBeVisible();
    },
  },
  tab('home_pencatat', 'pencatat', 'Home', 'Home'),
  tab('home_kolektor', 'kolektor', 'Home', 'Home'),
  tab('history', 'pencatat', 'Riwayat', 'Riwayat Pencatatan'),
  tab('tariffs', 'pencatat', 'Skema Tarif', 'Daftar Tarif Air'),
  tab('profile', 'pencatat', 'Profil', DEMO.pencatat.name),
  fromProfile('about', 'Tentang Aplikasi', 'Tirvana'),
  fromProfile('settings', 'Pengaturan', 'Pengaturan'),
];
