/*
 * Checks that the bottom bar's highlight follows the page area and not the tap. A stub page area
 * records the moves asked of it, and a subscriber counts announcements.
 */
import { describe, expect, it } from 'vitest';
import { MainScreenState } from './main_screen_state.ts';

function harness() {
  const state = new MainScreenState();
  const moves: number[] = [];
  let announcements = 0;
  state.attachPages({ animateToPage: (index) => moves.push(index) });
  state.subscribe(() => (announcements += 1));
  // Returned as a function because a plain number would be copied at zero and never grow.
  return { state, moves, announcements: () => announcements };
}

describe('main screen selection', () => {
  it('starts on the first page', () => {
    expect(new MainScreenState().selectedPage).toBe(0);
  });

  it('a tap moves the page area but leaves the highlight where it is', () => {
    const h = harness();
    h.state.onItemTapped(3);
    expect(h.moves).toEqual([3]);
    expect(h.state.selectedPage).toBe(0);
    expect(h.announcements()).toBe(0);
  });

  it('the highlight follows every page the area reports, announcing each change once', () => {
    const h = harness();
    // The repeated 2 is the page already selected, so four reports give three announcements.
    for (const page of [1, 2, 2, 3]) h.state.onPageChanged(page);
    expect(h.state.selectedPage).toBe(3);
    expect(h.announcements()).toBe(3);
  });

  it('a tap before the page area exists is ignored', () => {
    // No page area is attached here, as before the first render.
    const state = new MainScreenState();
    expect(() => state.onItemTapped(2)).not.toThrow();
    expect(state.selectedPage).toBe(0);
  });
});
