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
  /** The history shows only the readings the server refused (opened from Home's line). */
  historyRefusedOnly = false;
  private pages: PageMover | null = null;

  /** The view hands in its page area once it exists, and null when it goes. */
  attachPages(pages: PageMover | null): void {
    this.pages = pages;
  }

  onItemTapped(index: number): void {
    this.pages?.animateToPage(index);
  }

  /** Moves to the history page, filtered to the refused readings or showing all. */
  showHistory(historyPage: number, refusedOnly: boolean): void {
    this.setHistoryFilter(refusedOnly);
    this.onItemTapped(historyPage);
  }

  setHistoryFilter(refusedOnly: boolean): void {
    if (refusedOnly === this.historyRefusedOnly) return;
    this.historyRefusedOnly = refusedOnly;
    this.changed();
  }

  onPageChanged(index: number): void {
    if (index === this.selectedPage) return;
    this.selectedPage = index;
    this.changed();
  }
}
