/*
 * Checks textBoxes on maps painted from known bars, so the expected centres, directions and sizes
 * follow from the bars' own numbers. mapWith turns the bars into chances, and textBoxes groups and
 * measures them under its default rules. The first group covers the geometry of one line, the
 * second which of several regions survive.
 */
import { describe, expect, it } from 'vitest';
import { textBoxes, type TextMap } from './text_boxes.ts';

/** A map of `width × height` with the chance `chance` inside each given (possibly turned) bar. */
function mapWith(
  width: number,
  height: number,
  bars: {
    cx: number;
    cy: number;
    length: number;
    thickness: number;
    deg: number;
    chance: number;
  }[],
): TextMap {
  const chances = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (const bar of bars) {
        const a = (bar.deg * Math.PI) / 180;
        // Turns the offset from the bar's centre into the bar's own axes, u along and v across. As
        // y grows downwards, a positive deg is clockwise, the same sense as the angle of a
        // TextBox.
        const u = (x - bar.cx) * Math.cos(a) + (y - bar.cy) * Math.sin(a);
        const v = -(x - bar.cx) * Math.sin(a) + (y - bar.cy) * Math.cos(a);
        // Both limits are inclusive, so a level bar 120 long covers u from −60 to 60, which is 121
        // pixels.
        if (Math.abs(u) <= bar.length / 2 && Math.abs(v) <= bar.thickness / 2) {
          chances[y * width + x] = bar.chance;
        }
      }
    }
  }
  return { chances, width, height };
}

describe('textBoxes', () => {
  it.each([
    ['level', 0],
    ['turned clockwise', 6],
    ['turned anticlockwise', -8],
  ])('gives a %s line its centre, direction and size, widened by the unclip margin', (_, deg) => {
    const map = mapWith(200, 80, [
      { cx: 100, cy: 40, length: 120, thickness: 20, deg, chance: 0.9 },
    ]);
    const [box, ...rest] = textBoxes(map);
    expect(rest).toEqual([]);
    // Margin for 121 × 21: area × 1.5 / perimeter ≈ 13.4 on each side.
    expect(box?.centerX).toBeCloseTo(100, 0);
    expect(box?.centerY).toBeCloseTo(40, 0);
    expect(((box?.angle ?? 0) * 180) / Math.PI).toBeCloseTo(deg, 0);
    // 121 + 2 × 13.4 ≈ 147.8 here and 21 + 2 × 13.4 ≈ 47.8 for the thickness; the range leaves
    // room for the stepped edges of a tilted bar.
    expect(box?.length).toBeGreaterThan(146);
    expect(box?.length).toBeLessThan(150);
    expect(box?.thickness).toBeGreaterThan(46);
    expect(box?.thickness).toBeLessThan(50);
    expect(box?.score).toBeCloseTo(0.9, 5);
  });

  it('keeps separate lines apart and drops faint regions and specks', () => {
    const map = mapWith(300, 100, [
      { cx: 80, cy: 30, length: 100, thickness: 16, deg: 0, chance: 0.95 },
      { cx: 220, cy: 70, length: 60, thickness: 10, deg: 0, chance: 0.8 },
      // Above the pixel level but not sure enough as a whole.
      { cx: 220, cy: 20, length: 60, thickness: 10, deg: 0, chance: 0.45 },
      // A speck: two pixels thin.
      { cx: 80, cy: 80, length: 40, thickness: 1, deg: 0, chance: 0.99 },
    ]);
    // The boxes come in no promised order, so they are sorted by x before the comparison.
    const found = textBoxes(map)
      .map((box) => ({ x: Math.round(box.centerX), y: Math.round(box.centerY) }))
      .sort((a, b) => a.x - b.x);
    expect(found).toEqual([
      { x: 80, y: 30 },
      { x: 220, y: 70 },
    ]);
  });
});
