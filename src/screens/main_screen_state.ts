import { ScreenState } from './screen_state.ts';

/** The part of the page area the bottom bar drives. */
export interface PageMover {
  animateToPage(index: number): void;
}

/**
 * The highlighted page of the bottom bar. It follows the page area only: a tap asks the area
 * to move, and the highlight changes when the area reports the page that fills it.
 */
export class MainScreenState extends ScreenState {
  selectedPage = 0;
  private pages: PageMover | null = null;

  /** The view hands in its page area once it exists, and null when it goes. */
  attachPages(pages: PageMover | null): void {
    this.pages = pages;
  }

  onItemTapped(index: number): void {
    this.pages?.animateToPage(index);
  }

  onPageChanged(index: number): void {
    if (index === this.selectedPage) return;
    this.selectedPage = index;
    this.changed();
  }
}
