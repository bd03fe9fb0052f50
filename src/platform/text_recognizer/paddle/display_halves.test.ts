/*
 * Checks how stackedHalves pairs boxes: two that lie one above the other come back as a single box
 * over both, and pairs that fail its limits give an empty list. Boxes are built from their edges,
 * so the expected joined box can be read off the same coordinates.
 */
import { describe, expect, it } from 'vitest';
import { stackedHalves } from './display_halves.ts';
import type { TextBox } from './text_boxes.ts';

/** A box from its left, top, right and bottom, turned `deg` about its centre. */
function box(left: number, top: number, right: number, bottom: number, deg = 0): TextBox {
  return {
    centerX: (left + right) / 2,
    centerY: (top + bottom) / 2,
    length: right - left,
    thickness: bottom - top,
    angle: (deg * Math.PI) / 180,
    score: 0.8,
  };
}

describe('stackedHalves', () => {
  it.each([
    ['touching', box(180, 27, 330, 50), box(182, 50, 326, 72), [180, 27, 330, 72]],
    // The model's halves often overlap a little, and stop at other columns.
    ['overlapping', box(461, 16, 554, 31), box(463, 29, 550, 44), [461, 16, 554, 44]],
    ['a little apart', box(396, 16, 556, 38), box(403, 42, 539, 62), [396, 16, 556, 62]],
  ])('joins the upper and lower halves of a row %s', (_, upper, lower, [l, t, r, b]) => {
    // The lower half goes in first, since stackedHalves tries each pair in both orders; the
    // swapped order is refused for its tops, so one joined box comes back, not two.
    const [joined, ...more] = stackedHalves([lower, upper]);
    expect(more).toEqual([]);
    expect(joined?.centerX).toBeCloseTo(((l ?? 0) + (r ?? 0)) / 2, 5);
    expect(joined?.centerY).toBeCloseTo(((t ?? 0) + (b ?? 0)) / 2, 5);
    expect(joined?.length).toBeCloseTo((r ?? 0) - (l ?? 0), 5);
    expect(joined?.thickness).toBeCloseTo((b ?? 0) - (t ?? 0), 5);
  });

  it('joins halves turned with the row along their direction', () => {
    const deg = 5;
    const turn = (deg * Math.PI) / 180;
    // Halves 20 high, their centres 20 apart across the row's direction.
    const at = (across: number) => ({
      centerX: 300 - across * Math.sin(turn),
      centerY: 50 + across * Math.cos(turn),
    });
    // With centres 20 apart and each half 20 high, the edges just touch, so the joined height is
    // 40 while the length stays 150.
    const half = { length: 150, thickness: 20, angle: turn, score: 0.8 };
    const [joined] = stackedHalves([
      { ...half, ...at(-10) },
      { ...half, ...at(10) },
    ]);
    expect(joined?.angle).toBeCloseTo(turn, 5);
    expect(joined?.length).toBeCloseTo(150, 5);
    expect(joined?.thickness).toBeCloseTo(40, 5);
    expect(joined?.centerX).toBeCloseTo(300, 5);
    expect(joined?.centerY).toBeCloseTo(50, 5);
  });

  // Each pair breaks one limit alone: an overlap of -10 where 45 is needed, 30 where 50 is needed,
  // a gap of 20 over the 9 allowed, and a height of 10 under the 24 needed.
  it.each([
    ['side by side on one line', box(100, 30, 200, 60), box(210, 30, 300, 60)],
    ['one above the other but along other stretches', box(100, 20, 200, 40), box(170, 40, 300, 60)],
    [
      'far apart down the window (the face print below)',
      box(100, 10, 300, 40),
      box(120, 60, 280, 90),
    ],
    [
      'of unlike heights (a digit row and a thin rule)',
      box(100, 20, 300, 60),
      box(100, 60, 300, 70),
    ],
  ])('joins no boxes %s', (_, a, b) => {
    expect(stackedHalves([a, b])).toEqual([]);
  });
});
