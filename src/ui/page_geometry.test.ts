/*
 * Checks the scroll arithmetic behind the paged view as plain numbers, with no DOM. Four pages of
 * one width give a scroll range from 0 to 1080, and the tables probe its ends, the midpoints and
 * offsets a pixel or less from a page edge. The animation cases check both ends, the midpoint and
 * a time past the end.
 */
import { describe, expect, it } from 'vitest';
import { animatedOffset, pageFillingMost, pagesInView } from './page_geometry.ts';

const width = 360;

describe('pagesInView', () => {
  // At offset 1, page 1 overlaps by exactly 1 px and still counts; at 359.5, page 0 has only 0.5
  // px left and is dropped.
  it.each([
    { offset: 0, expected: [0] },
    { offset: 360, expected: [1] },
    { offset: 1080, expected: [3] },
    { offset: 1, expected: [0, 1] },
    { offset: 540, expected: [1, 2] },
    { offset: 1079, expected: [2, 3] },
    // Fractional device pixels after a snap are not a neighbour in view.
    { offset: 359.5, expected: [1] },
    { offset: 720.4, expected: [2] },
  ])('at offset $offset shows pages $expected', ({ offset, expected }) => {
    expect(pagesInView(offset, width, 4)).toEqual(expected);
  });

  it('shows nothing before the area has a width', () => {
    expect(pagesInView(0, 0, 4)).toEqual([]);
  });
});

describe('pageFillingMost', () => {
  // 180 / 360 is 0.5, which rounds up to the later page. For -40 the rounding yields -0, which the
  // clamp turns into the plain 0 that `toBe` insists on.
  it.each([
    { offset: 0, expected: 0 },
    { offset: 179, expected: 0 },
    { offset: 180, expected: 1 },
    { offset: 181, expected: 1 },
    { offset: 900, expected: 3 },
    { offset: 1080, expected: 3 },
    // Overscroll beyond either end stays on the end pages.
    { offset: -40, expected: 0 },
    { offset: 1200, expected: 3 },
  ])('at offset $offset is page $expected', ({ offset, expected }) => {
    expect(pageFillingMost(offset, width, 4)).toBe(expected);
  });
});

describe('animatedOffset', () => {
  it('moves from page 0 to page 3 along the curve in 300 ms', () => {
    const at = (elapsed: number) => animatedOffset(0, 1080, elapsed, 300);
    expect(at(0)).toBe(0);
    // Zero digits of precision accepts a difference below 0.5 px, enough for a curve value given
    // to four decimals.
    expect(at(75)).toBeCloseTo(1080 * 0.1291, 0);
    expect(at(150)).toBeCloseTo(540, 6);
    expect(at(300)).toBe(1080);
    // 450 of 300 ms is clamped to full progress, so a late frame cannot overshoot the target.
    expect(at(450)).toBe(1080);
  });

  it('runs backwards too', () => {
    expect(animatedOffset(720, 0, 150, 300)).toBeCloseTo(360, 6);
  });
});
