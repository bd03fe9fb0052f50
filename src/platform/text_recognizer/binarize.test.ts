import { describe, expect, it } from 'vitest';
import { binarize, otsuLevel } from './binarize.ts';

describe('binarize', () => {
  it('finds the ink along a window lit far more at one end than the other', () => {
    // Ground falls from 240 to 60 left to right; ink is 35 % of the ground around it, so the ink
    // at the bright end (84) is lighter than the ground at the dim end: no single level parts them.
    const width = 96;
    const height = 16;
    const isInk = (x: number, y: number) => x % 16 >= 6 && x % 16 < 10 && y >= 4 && y < 12;
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const ground = 240 - (180 * x) / (width - 1);
        pixels[y * width + x] = Math.round(isInk(x, y) ? ground * 0.35 : ground);
      }
    }
    const tones = binarize({ pixels, width, height });
    const wrong: string[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The 3×3 smoothing blurs the ink's outline by a pixel: judge its core and the open ground.
        const around = [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => isInk(x + dx, y + dy)));
        const core = around.every(Boolean);
        const open = !around.some(Boolean);
        if ((core && tones[y * width + x] !== 0) || (open && tones[y * width + x] !== 1)) {
          wrong.push(`${x},${y}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

it.each([
  ['two tones', [10, 10, 10, 200, 200], [10, 199]],
  ['a dark crowd and a light few', [20, 20, 20, 20, 20, 20, 30, 220], [30, 219]],
])('otsuLevel parts %s between the last dark and the first light level', (_, values, range) => {
  const level = otsuLevel(new Uint8Array(values));
  expect(level).toBeGreaterThanOrEqual(range[0] ?? 0);
  expect(level).toBeLessThanOrEqual(range[1] ?? 0);
});
