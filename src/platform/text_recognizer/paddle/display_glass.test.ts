import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import { glassAround } from './display_glass.ts';
import type { TextBox } from './text_boxes.ts';

const WIDTH = 400;
const HEIGHT = 96;

type Rect = readonly [left: number, top: number, right: number, bottom: number];

const FRAME: Rect = [80, 8, 320, 81];
const GLASS: Rect = [100, 20, 300, 69];

/**
 * A light face holding the dark `frame` (none where undefined) with the `glass` inside it, and on
 * the glass five digits' dark upright bars.
 */
function window(frame: Rect | undefined, glass: Rect): GrayImage {
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(205);
  const fill = ([left, top, right, bottom]: Rect, tone: number) => {
    for (let y = top; y <= bottom; y++) pixels.fill(tone, y * WIDTH + left, y * WIDTH + right + 1);
  };
  if (frame) fill(frame, 35);
  fill(glass, 185);
  for (let i = 0; i < 5; i++) fill([110 + 38 * i, 28, 116 + 38 * i, 61], 30);
  return { pixels, width: WIDTH, height: HEIGHT };
}

/** A box from its left, top, right and bottom. */
const box = ([left, top, right, bottom]: Rect, angle = 0): TextBox => ({
  centerX: (left + right) / 2,
  centerY: (top + bottom) / 2,
  length: right - left,
  thickness: bottom - top,
  angle,
  score: 0.8,
});

describe('glassAround', () => {
  it.each([
    ['a few digits of the row', [108, 30, 190, 58], 0],
    ['the upper half of the digits', [108, 26, 292, 44], 0],
    ['the lower half, turned a little', [108, 46, 292, 62], 0.03],
  ] as const)('takes the row along the whole glass about %s', (_, found, angle) => {
    const row = glassAround(window(FRAME, GLASS), box(found, angle));
    const [left, top, right, bottom] = GLASS;
    expect(row?.centerX).toBeCloseTo((left + right) / 2, 0);
    expect(row?.centerY).toBeCloseTo((top + bottom) / 2, 0);
    expect(Math.abs((row?.length ?? 0) - (right - left))).toBeLessThan(8);
    // The row stands short of the glass's edges, as a box about the digits does.
    expect(Math.abs((row?.thickness ?? 0) - 0.8 * (bottom - top))).toBeLessThan(4);
    expect(row?.angle).toBe(angle);
  });

  it.each([
    // The glass runs on into the face, as light: no frame closes it.
    ['no frame about it', window(undefined, GLASS), [108, 30, 190, 58]],
    ['a glass the window cuts', window([0, 8, 320, 81], [0, 20, 300, 69]), [108, 30, 190, 58]],
    // A box as high as the glass is a row of its own, not a piece of the display's.
    ['a glass no higher than the box', window(FRAME, GLASS), [100, 14, 300, 76]],
  ] as const)('takes no row where there is %s', (_, seen, found) => {
    expect(glassAround(seen, box(found))).toBeUndefined();
  });
});
