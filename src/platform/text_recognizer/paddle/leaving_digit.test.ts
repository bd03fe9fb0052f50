import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import type { ReadDigit } from './ctc.ts';
import { mostLike } from './leaving_digit.ts';
import { DOT_DIGITS } from '../../../test_support/dot_digits.ts';

const HEIGHT = 48;
const PITCH = 30;
const DOT = 4;
const DIGIT_TOP = 10;
/** The drums' window: rows outside it show the frame. */
const WINDOW = [4, 44] as const;
const [FRAME, CELL, INK] = [60, 230, 20];

const inkAt = (digit: string, x: number, y: number) =>
  DOT_DIGITS[digit]?.[Math.floor(y / DOT)]?.[Math.floor(x / DOT)] === '#';

/**
 * A row of drums showing `sure`, then a last drum caught turning: `turning` moved up by
 * `shift` rows, the next digit below it, both cut by the window. Returns the picture and where
 * the model would read each digit (near its left, as it does; the turning one `slip` pixels off).
 */
function drums(sure: string, turning: string, shift: number, slip = 0) {
  const cells = sure.length + 1;
  const width = cells * PITCH;
  const pixels = new Uint8Array(width * HEIGHT);
  const next = String((Number(turning) + 1) % 10);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < width; x++) {
      const cell = Math.floor(x / PITCH);
      const inCell = x % PITCH >= 5 && y >= WINDOW[0] && y < WINDOW[1];
      const gx = (x % PITCH) - 5;
      const lifted = cell === sure.length ? shift : 0;
      const leaving = cell === sure.length ? turning : (sure[cell] ?? '');
      const ink =
        inkAt(leaving, gx, y + lifted - DIGIT_TOP) ||
        (cell === sure.length && inkAt(next, gx, y + lifted - DIGIT_TOP - 42));
      pixels[y * width + x] = !inCell ? FRAME : ink ? INK : CELL;
    }
  }
  const read = (digit: string, cell: number, off = 0): ReadDigit => ({
    digit,
    chance: 0.98,
    amongDigits: 0.99,
    runnerUp: 0.01,
    seen: digit,
    at: (cell * PITCH + 8 + off) / width,
  });
  const picture: GrayImage = { pixels, width, height: HEIGHT };
  return {
    picture,
    sure: [...sure].map((digit, cell) => read(digit, cell)),
    turning: read(turning, sure.length, slip),
    pitch: PITCH / width,
  };
}

describe('mostLike', () => {
  it.each([
    ['a 0 leaving, among a 1, a 0 and a 6', '106', '0', 12, 0, '0'],
    ['a 6 leaving, among a 1, a 0 and a 6', '106', '6', 12, 0, '6'],
    ['a 6 leaving, read a step to its right', '106', '6', 12, 6, '6'],
    ['a 1 leaving under the window edge, among 0s and a 1', '0010', '1', 14, 0, '1'],
    ['a 7 leaving, well up', '0171', '7', 12, -5, '7'],
    // Its lower loop is a 0's: the middle, open on the right, is no 0's.
    ['nothing for a 6 leaving a row of 0s', '1000', '6', 12, 0, undefined],
    [
      'nothing for a 7 so far up that its middle is under the window',
      '0171',
      '7',
      18,
      -5,
      undefined,
    ],
    ['a 0 leaving among a 0 and an 8', '108', '0', 12, 0, '0'],
  ])('%s', (_, sure, turning, shift, slip, like) => {
    const row = drums(sure, turning, shift, slip);
    expect(mostLike(row.picture, row.sure, row.turning, row.pitch)?.digit).toBe(like);
  });

  it('finds nothing with no sure digit to compare', () => {
    const row = drums('', '0', 12);
    expect(mostLike(row.picture, [], row.turning, row.pitch)).toBeUndefined();
  });
});
