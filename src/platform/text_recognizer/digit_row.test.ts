/*
 * Checks that the counter's row is found among the other marks of a window, and that nothing is
 * returned when a digit may be missing. Each case paints a grey window in code, later shapes
 * covering earlier ones, and sends it through `findGlyphs` and `findDigitRow` together. The
 * helpers draw dot-font digits, drums, screws and LCD bars. Positions and sizes are chosen so that
 * a particular row rule decides, so changing a number here can make a case pass for another
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { findDigitRow } from './digit_row.ts';
import { findGlyphs } from './glyphs.ts';
import type { GrayImage } from './gray_image.ts';
import { DOT_DIGITS } from '../../test_support/dot_digits.ts';

const WIDTH = 288;
const HEIGHT = 64;

/** A window drawn in code: ground, then shapes painted in order. */
function window(paint: (set: (x: number, y: number, value: number) => void) => void): GrayImage {
  // A middle grey, so that both darker and lighter shapes stand out from the ground.
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(170);
  paint((x, y, value) => {
    const px = Math.round(x);
    const py = Math.round(y);
    // Without this check an x past the right edge would land at the start of the next row.
    if (px >= 0 && px < WIDTH && py >= 0 && py < HEIGHT) pixels[py * WIDTH + px] = value;
  });
  return { pixels, width: WIDTH, height: HEIGHT };
}

/**
 * Hides the built-in `Set` type in this file; here it is the pixel setter.
 */
type Set = (x: number, y: number, value: number) => void;

function rect(set: Set, left: number, top: number, w: number, h: number, value: number) {
  for (let y = top; y < top + h; y++) for (let x = left; x < left + w; x++) set(x, y, value);
}

/** Digits `dot` pixels a font dot, cell `pitch` wide, each on a drum of `drum` when given. */
function counter(
  set: Set,
  digits: string,
  options: { left: number; top: number; dot: number; ink: number; drum?: number; tilt?: number },
) {
  const { left, top, dot, ink, drum, tilt = 0 } = options;
  // With `dot` 4 a cell is 32 px and a drum 28 by 36, which leaves 4 px of ground between drums.
  const pitch = dot * 8;
  [...digits].forEach((digit, i) => {
    const x0 = left + i * pitch;
    // Each digit is moved down as a whole, not slanted. The shift may be a fraction; the setter
    // rounds it.
    const lift = tilt * i * pitch;
    if (drum !== undefined) rect(set, x0 - dot, top - dot + lift, dot * 7, dot * 9, drum);
    (DOT_DIGITS[digit] ?? []).forEach((line, row) => {
      [...line].forEach((cell, column) => {
        // A pixel more each way, so that dots meeting at a corner join as strokes do.
        if (cell === '#') {
          rect(set, x0 + column * dot, top + row * dot + lift, dot + 1, dot + 1, ink);
        }
      });
    });
  });
}

/**
 * The three middle rows are the dark slot, which splits the light disc in two.
 */
function screw(set: Set, cx: number, cy: number, radius: number) {
  for (let y = -radius; y <= radius; y++) {
    for (let x = -radius; x <= radius; x++) {
      if (x * x + y * y <= radius * radius) set(cx + x, cy + y, Math.abs(y) <= 1 ? 60 : 230);
    }
  }
}

// Lit bars of each LCD digit, a b c d e f g as a seven-segment display names them.
const SEGMENTS: Record<string, string> = { '1': 'bc', '2': 'abdeg', '4': 'bcfg', '8': 'abcdefg' };

/** An LCD digit `h` tall at (x0, y0): bars 3 px thick with a pixel's gap where they meet. */
function lcdDigit(set: Set, digit: string, x0: number, y0: number, h: number, ink: number) {
  // For `h` 32 this is 16. A "1" has only the right-hand bars, so it is 28 rows high instead of
  // 32, and its centre lies 6.5 px right of its cell's.
  const w = Math.round(h / 2);
  const half = Math.round(h / 2);
  const bars: Record<string, [number, number, number, number]> = {
    a: [x0 + 2, y0, w - 4, 3],
    b: [x0 + w - 3, y0 + 2, 3, half - 3],
    c: [x0 + w - 3, y0 + half + 1, 3, half - 3],
    d: [x0 + 2, y0 + h - 3, w - 4, 3],
    e: [x0, y0 + half + 1, 3, half - 3],
    f: [x0, y0 + 2, 3, half - 3],
    g: [x0 + 2, y0 + half - 1, w - 4, 3],
  };
  for (const bar of SEGMENTS[digit] ?? '') {
    const [left, top, bw, bh] = bars[bar] ?? [0, 0, 0, 0];
    rect(set, left, top, bw, bh, ink);
  }
}

/**
 * Passes undefined through when there is no row. The left edge is compared as well, since a count
 * of 5 alone could come from other marks.
 */
const read = (gray: GrayImage) => {
  const row = findDigitRow(findGlyphs(gray));
  return row && { count: row.digits.length, left: row.digits[0]?.left ?? -1 };
};

describe('findDigitRow', () => {
  it.each([
    ['left', 12],
    ['centred', 92],
    ['right', 116],
  ])('finds a dark-on-light counter on the %s of the window', (_, left) => {
    const gray = window((set) => counter(set, '04795', { left, top: 18, dot: 4, ink: 30 }));
    // Precision -1 allows a difference under 5 px, far less than the 32 px pitch, so a row
    // starting one digit off fails.
    expect(read(gray)).toEqual({ count: 5, left: expect.closeTo(left, -1) as number });
  });

  // The drums have a digit's proportions (28 / 36 = 0.78) and its regular pitch. They drop out
  // only because each holds a light mark over half its height that fills its box less.
  it('finds light digits on dark drums, not the drums', () => {
    const gray = window((set) =>
      counter(set, '95746', { left: 60, top: 18, dot: 4, ink: 235, drum: 25 }),
    );
    expect(read(gray)).toEqual({ count: 5, left: expect.closeTo(60, -1) as number });
  });

  it('finds dark digits in light cells of a dark frame, not the cells', () => {
    const gray = window((set) => {
      rect(set, 40, 6, 200, 52, 20);
      counter(set, '00958', { left: 60, top: 18, dot: 4, ink: 20, drum: 240 });
    });
    expect(read(gray)).toEqual({ count: 5, left: expect.closeTo(60, -1) as number });
  });

  it('finds an LCD row whose digits are separate bars, a 1 at the right of its cell', () => {
    const gray = window((set) => {
      rect(set, 50, 8, 160, 48, 200);
      [...'21848'].forEach((digit, i) => lcdDigit(set, digit, 60 + i * 30, 16, 32, 40));
    });
    // The steps between centres are 36.5, 23.5, 30 and 30. Against the median of 30 the "1" strays
    // by 6.5 px, within the pitch tolerance.
    expect(read(gray)).toEqual({ count: 5, left: 60 });
  });

  it('takes zeros, not their holes, on a dark plate', () => {
    const gray = window((set) => {
      rect(set, 50, 8, 184, 48, 30);
      counter(set, '00013', { left: 64, top: 18, dot: 4, ink: 230 });
    });
    const row = findDigitRow(findGlyphs(gray));
    // Checked by tone, because a hole sits where its zero does and position would not tell them
    // apart.
    expect(row?.digits.map((glyph) => glyph.tone)).toEqual(Array(5).fill('light'));
  });

  it('follows a row tilted by about 7°', () => {
    // 0.12 is under `maxSlope` 0.15. The last digit lies about 15 px lower than the first, too far
    // for a level line; starting at 8 keeps it inside the window.
    const gray = window((set) =>
      counter(set, '12345', { left: 60, top: 8, dot: 4, ink: 30, tilt: 0.12 }),
    );
    expect(read(gray)?.count).toBe(5);
  });

  it('leaves bezel edges and screws out of the row', () => {
    const gray = window((set) => {
      // The bezel: a dark ring round a light plate, with a screw at either end on the row's line.
      rect(set, 20, 4, 248, 56, 30);
      // Painted over the dark rectangle, leaving a ring 6 px wide. The plate is more than 2.5
      // pitches wider than the row, so the space beside the digits is not taken for a lost digit.
      rect(set, 26, 10, 236, 44, 200);
      // About 80 px from the first digit's centre, and the other screw about 60 px from the last;
      // a link in a chain may span 1.8 heights, some 52 px.
      screw(set, 10, 32, 12);
      screw(set, 278, 32, 12);
      counter(set, '31479', { left: 80, top: 18, dot: 4, ink: 30 });
    });
    expect(read(gray)).toEqual({ count: 5, left: expect.closeTo(80, -1) as number });
  });

  it.each([
    ['an empty plate', () => undefined],
    [
      'screws and a bezel only',
      (set: Set) => {
        rect(set, 20, 4, 248, 56, 30);
        rect(set, 26, 10, 236, 44, 200);
        // Four equal marks in perfect step, enough for a counter, but 60 px apart at 21 px high is
        // nearly three heights, past `maxPitch`.
        [40, 100, 160, 220].forEach((x) => screw(set, x, 32, 10));
      },
    ],
    ['three digits', (set: Set) => counter(set, '123', { left: 80, top: 18, dot: 4, ink: 30 })],
    [
      // Four digits and, one pitch on, a digit run into a blot: a number with a digit missing.
      'a counter whose last digit is lost',
      (set: Set) => {
        counter(set, '1234', { left: 60, top: 18, dot: 4, ink: 30 });
        // 30 by 29 px is too wide for a digit's shape, yet it lies where the fifth digit would, so
        // `continues` rejects the four.
        rect(set, 186, 18, 30, 29, 30);
      },
    ],
    [
      'a row that stops a digit short of its glass',
      (set: Set) => {
        rect(set, 24, 4, 187, 56, 20);
        // The plate ends at x = 204 and the last digit near 156. That gap of about 48 px is more
        // than one pitch, so `fallsShort` rejects the row.
        rect(set, 30, 10, 175, 44, 200);
        counter(set, '1234', { left: 40, top: 18, dot: 4, ink: 30 });
      },
    ],
    [
      'a line of print longer than any counter',
      (set: Set) => counter(set, '0123457901', { left: 4, top: 24, dot: 3, ink: 30 }),
    ],
    [
      'digits of mixed sizes',
      (set: Set) => {
        counter(set, '12', { left: 40, top: 18, dot: 4, ink: 30 });
        // Nearly the same centre line, but about half as tall, so the two pairs never join in one
        // chain and each is under four digits.
        counter(set, '34', { left: 104, top: 24, dot: 2, ink: 30 });
      },
    ],
  ])('finds no row in %s', (_, paint: (set: Set) => void) => {
    expect(read(window(paint))).toBeUndefined();
  });
});
