/*
 * Draws LCD-style digits bar by bar and feeds the picture to readSevenSegments, which must return
 * the same digits when they stand level or tilted by 3° either way. Pictures that are blank, or
 * spoilt after drawing by a stroke or a filled box, must give undefined instead of a guess.
 */
import { expect, it } from 'vitest';
import type { GrayImage } from './gray_image.ts';
import { readSevenSegments } from './seven_segments.ts';

// Segments a b c d e f g lit for each digit, as an LCD counter shows them.
const LIT: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgecd',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

const HEIGHT = 40;
const WIDTH = 20;
const THICK = 5;
/**
 * Must exceed WIDTH: the reader splits digits at blank columns, and 32 - 20 leaves 12 of them.
 */
const PITCH = 32;

/** Black bars on white, a pixel's gap between them, turned by `turnDeg` about the middle. */
function display(digits: string, turnDeg = 0): GrayImage {
  const width = digits.length * PITCH + 24;
  const height = HEIGHT + 24;
  const upright = new Uint8Array(width * height);
  const bar = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) upright[y * width + x] = 1;
  };
  [...digits].forEach((digit, i) => {
    const x = 12 + i * PITCH;
    const y = 12;
    const half = HEIGHT / 2;
    const upper = y + THICK + 1;
    const lower = y + half + 3;
    const side = half - THICK - 4;
    const places: Record<string, () => void> = {
      // Horizontal bars span columns 2 to 17 and share some with the upright bars, so no blank
      // column splits a digit in two.
      a: () => bar(x + 2, y, WIDTH - 4, THICK),
      g: () => bar(x + 2, y + half - 2, WIDTH - 4, THICK),
      d: () => bar(x + 2, y + HEIGHT - THICK, WIDTH - 4, THICK),
      f: () => bar(x, upper, THICK, side),
      b: () => bar(x + WIDTH - THICK, upper, THICK, side),
      e: () => bar(x, lower, THICK, side),
      c: () => bar(x + WIDTH - THICK, lower, THICK, side),
    };
    for (const segment of LIT[digit] ?? '') places[segment]?.();
  });
  const turn = (turnDeg * Math.PI) / 180;
  const pixels = new Uint8Array(width * height).fill(255);
  // Each target pixel looks up its source, turned back by the angle, so rounding leaves no holes
  // in the bars.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const sx = Math.round(width / 2 + dx * Math.cos(turn) + dy * Math.sin(turn));
      const sy = Math.round(height / 2 - dx * Math.sin(turn) + dy * Math.cos(turn));
      // Without the check on sx, a column past the edge would pick up a pixel of the neighbouring
      // row; a row out of range just reads undefined.
      if (upright[sy * width + sx] && sx >= 0 && sx < width) pixels[y * width + x] = 0;
    }
  }
  return { pixels, width, height };
}

it.each([
  ['every digit', display('0123456789'), '0123456789'],
  ['a display turned 3°', display('30418', 3), '30418'],
  ['a display turned -3°', display('68172', -3), '68172'],
])('reads %s', (_, picture, digits) => {
  expect(readSevenSegments(picture)).toBe(digits);
});

// In order: no boxes found, ink in a hollow, and a box whose seven zones are all lit, which only
// the hollows tell from an 8.
it.each([
  ['a blank picture', () => display('')],
  ['a printed digit with a slanted stroke', () => withStroke(display('88'))],
  ['a solid block', () => withBlock(display('00'))],
])('leaves %s to the engine', (_, picture) => {
  expect(readSevenSegments(picture())).toBeUndefined();
});

/** A diagonal through the first digit's hollows, as a printed 2 or 4 has. */
function withStroke(picture: GrayImage): GrayImage {
  const pixels = picture.pixels.slice();
  for (let t = 0; t < HEIGHT; t++) {
    // Runs from column 32 down to 12, widening the first box to 23 columns; its upper hollow then
    // holds 17 inked pixels of 72, far above the 6% allowed.
    const x = 12 + WIDTH - Math.round((t * WIDTH) / HEIGHT);
    for (let w = 0; w < 3; w++) pixels[(12 + t) * picture.width + x + w] = 0;
  }
  return { ...picture, pixels };
}

/** The first digit's box filled in. */
function withBlock(picture: GrayImage): GrayImage {
  const pixels = picture.pixels.slice();
  for (let y = 12; y < 12 + HEIGHT; y++)
    pixels.fill(0, y * picture.width + 12, y * picture.width + 12 + WIDTH);
  return { ...picture, pixels };
}
