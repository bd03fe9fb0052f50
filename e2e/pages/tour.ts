// Every screen of the app, each reached from a fresh page of the reference server's demo data.
// The contrast test and the screenshots script both walk it; a new screen gets one stop here.
import { expect, type Page } from '@playwright/test';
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
  {
    name: 'splash',
    async show(page) {
      // The splash stays while the stored user is read: hold the database engine back.
      await page.route('**/*.wasm', () => undefined);
      await page.goto('/');
      await expect(page.getByTestId('splash-screen')).toBeVisible();
    },
  },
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
