import { expect, type Locator, type Page } from '@playwright/test';

export const PAGE_LABELS = ['Home', 'Riwayat', 'Skema Tarif', 'Profil'] as const;
export type PageLabel = (typeof PAGE_LABELS)[number];

/** The four-page main screen and its bottom bar. */
export class MainPage {
  readonly screen: Locator;
  /** The horizontally scrolling page area. */
  readonly pageArea: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('main-screen');
    this.pageArea = page.getByTestId('main-pages').locator(':scope > *');
  }

  navItem(label: PageLabel): Locator {
    return this.page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  }

  async expectSelected(label: PageLabel): Promise<void> {
    await expect(this.navItem(label)).toHaveAttribute('aria-current', 'page');
    for (const other of PAGE_LABELS.filter((name) => name !== label)) {
      await expect(this.navItem(other)).not.toHaveAttribute('aria-current', 'page');
    }
  }

  /**
   * Starts recording the labels the bottom bar highlights, in order, from now on. Read them
   * with `highlights()`.
   */
  async recordHighlights(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __highlights: string[] }).__highlights = seen;
      const nav = document.querySelector('nav');
      if (!nav) throw new Error('no bottom bar');
      new MutationObserver(() => {
        const label = nav.querySelector('[aria-current="page"]')?.textContent ?? '';
        if (seen[seen.length - 1] !== label) seen.push(label);
      }).observe(nav, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    });
  }

  highlights(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __highlights: string[] }).__highlights);
  }

  /**
   * A finger swipe across the page area: raw touch events, which Chromium turns into a real
   * scroll of the scroll-snap container (synthesized gestures do not scroll in headless mode).
   */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.pageArea.boundingBox();
    if (!box) throw new Error('page area not shown');
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'left'
        ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
        : [box.x + box.width * 0.15, box.x + box.width * 0.85];
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
    await touch('touchStart', from);
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', from + ((to - from) * step) / steps);
      // One move per frame, as a finger's would arrive.
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
