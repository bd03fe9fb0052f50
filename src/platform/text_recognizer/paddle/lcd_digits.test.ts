import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import { otsuLevel, readLcdRow } from './lcd_digits.ts';
import type { TextBox } from './text_boxes.ts';

const WIDTH = 576;
const HEIGHT = 96;
const DIGIT_WIDTH = 22;
const DIGIT_HEIGHT = 40;
const STROKE = 5;
const PITCH = 30;

/** Lit segments of each digit, as a display draws them. */
const LIT: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

type Rect = readonly [left: number, top: number, width: number, height: number];

/**
 * Each segment's rectangle in a digit whose top left is (x, y): the bars' ends overlap across,
 * as mitred ends do, with a gap of a pixel between them.
 */
function segmentRects(x: number, y: number): Record<string, Rect> {
  const half = DIGIT_HEIGHT / 2;
  const long = DIGIT_WIDTH - 2 * STROKE + 2;
  const tall = half - STROKE / 2 - 3;
  const middle = y + half - Math.floor(STROKE / 2);
  return {
    a: [x + STROKE - 1, y, long, STROKE],
    b: [x + DIGIT_WIDTH - STROKE, y + STROKE + 1, STROKE, tall],
    c: [x + DIGIT_WIDTH - STROKE, middle + STROKE + 1, STROKE, tall],
    d: [x + STROKE - 1, y + DIGIT_HEIGHT - STROKE, long, STROKE],
    e: [x, middle + STROKE + 1, STROKE, tall],
    f: [x, y + STROKE + 1, STROKE, tall],
    g: [x + STROKE - 1, middle, long, STROKE],
  };
}

interface Display {
  readonly digits: string;
  /** Tone of the unlit segments, drawn under the lit ones (none when absent). */
  readonly unlit?: number;
  /** Gap between the glass's inner edge and the first and last digits. */
  readonly margin?: number;
  /** Solid blocks in place of the digits' bars, as printed digits would be. */
  readonly solid?: boolean;
  /** The segments of the first digit drawn only half as long. */
  readonly halfLit?: boolean;
}

/** A window with an LCD behind a dark frame on a light face, and the box the detector gives. */
function lcdWindow(display: Display): { gray: GrayImage; box: TextBox } {
  const { digits, unlit, margin = 6, solid = false, halfLit = false } = display;
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(205);
  const fill = ([left, top, width, height]: Rect, tone: number) => {
    for (let y = Math.round(top); y < Math.round(top + height); y++) {
      pixels.fill(tone, y * WIDTH + Math.round(left), y * WIDTH + Math.round(left + width));
    }
  };
  const rowWidth = (digits.length - 1) * PITCH + DIGIT_WIDTH;
  const left = 180;
  const top = 28;
  fill([left - margin - 10, top - 14, rowWidth + 2 * margin + 20, DIGIT_HEIGHT + 28], 35);
  fill([left - margin, top - 4, rowWidth + 2 * margin, DIGIT_HEIGHT + 8], 185);
  [...digits].forEach((digit, i) => {
    const x = left + i * PITCH;
    const rects = segmentRects(x, top);
    if (unlit !== undefined) for (const rect of Object.values(rects)) fill(rect, unlit);
    if (solid) {
      fill([x, top, DIGIT_WIDTH, DIGIT_HEIGHT], 25);
      return;
    }
    for (const name of LIT[digit] ?? '') {
      const rect = rects[name];
      if (!rect) continue;
      const [rx, ry, rw, rh] = rect;
      fill(i === 0 && halfLit ? [rx, ry, rw / 2, rh / 2] : rect, 25);
    }
  });
  const box: TextBox = {
    centerX: left + rowWidth / 2,
    centerY: top + DIGIT_HEIGHT / 2,
    // The detector's box is a little short of the row, as it often is.
    length: rowWidth - 6,
    thickness: DIGIT_HEIGHT + 4,
    angle: 0,
    score: 0.95,
  };
  return { gray: { pixels, width: WIDTH, height: HEIGHT }, box };
}

describe('readLcdRow', () => {
  it.each([
    ['every digit', { digits: '01234567' }, '01234567'],
    ['the rest of them', { digits: '89012' }, '89012'],
    ['the faint unlit segments of a display', { digits: '0008146', unlit: 160 }, '0008146'],
    ['end digits standing against the frame', { digits: '41907', margin: 1 }, '41907'],
  ])('reads %s', (_, display, digits) => {
    const { gray, box } = lcdWindow(display);
    expect(readLcdRow(gray, box)).toBe(digits);
  });

  it.each([
    ['digits that are not made of bars', { digits: '8888', solid: true }],
    ['a digit whose bars are unclear', { digits: '8146', halfLit: true }],
    ['an empty display', { digits: '' }],
  ])('gives nothing for %s', (_, display) => {
    const { gray, box } = lcdWindow(display);
    const read = readLcdRow(gray, { ...box, length: Math.max(box.length, 120) });
    expect(read === undefined || read === '').toBe(true);
  });
});

describe('otsuLevel', () => {
  it('parts two tones between them, whatever their shares', () => {
    const tones = new Uint8Array(1000).fill(200);
    tones.fill(40, 0, 150);
    const level = otsuLevel(tones);
    expect(level).toBeGreaterThan(40);
    expect(level).toBeLessThanOrEqual(200);
  });
});
