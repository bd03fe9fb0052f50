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
 * as mitred ends do, with a pixel's gap between them and `spread` pixels more at each end
 * (square ends leave wider gaps).
 */
function segmentRects(x: number, y: number, spread: number): Record<string, Rect> {
  const half = DIGIT_HEIGHT / 2;
  const long = DIGIT_WIDTH - 2 * STROKE + 2 - 2 * spread;
  const tall = half - STROKE / 2 - 3 - 2 * spread;
  const middle = y + half - Math.floor(STROKE / 2);
  const across = x + STROKE - 1 + spread;
  return {
    a: [across, y, long, STROKE],
    b: [x + DIGIT_WIDTH - STROKE, y + STROKE + 1 + spread, STROKE, tall],
    c: [x + DIGIT_WIDTH - STROKE, middle + STROKE + 1 + spread, STROKE, tall],
    d: [across, y + DIGIT_HEIGHT - STROKE, long, STROKE],
    e: [x, middle + STROKE + 1 + spread, STROKE, tall],
    f: [x, y + STROKE + 1 + spread, STROKE, tall],
    g: [across, middle, long, STROKE],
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
  /** From one digit's left to the next one's (a 1 stands on its cell's right, as displays light it). */
  readonly pitch?: number;
  /** Rows of glass above and below the digits: none, and the digits touch the frame. */
  readonly glassPad?: number;
  /** Light added across the window from left to right, as uneven light or glare adds it. */
  readonly lightening?: number;
  /** Each pixel the mean of this many pixels around it each way, as an unsharp camera shows it. */
  readonly blur?: number;
  /** A short slash across each 0's middle, as printed zeros of some faces carry. */
  readonly slashedZeros?: boolean;
  /** Digits lit in another of their forms, by the segments lit. */
  readonly forms?: Readonly<Record<string, string>>;
  /** Pixels more between the bars' ends, as square-ended bars stand apart. */
  readonly spread?: number;
  /** The digits' italic lean: pixels to the right for each row up from their middle. */
  readonly lean?: number;
  /** A 1 lit in its cell's middle, as some displays light it, not on its right. */
  readonly oneCentred?: boolean;
  /** Pixels the middle bar stands below the digit's middle, as some faces draw a 4's. */
  readonly middleDrop?: number;
  /**
   * The frame's width all about the glass, a thin bezel the box's cut reaches past (else 10 px
   * beside it, reaching 14 px above and below the digits).
   */
  readonly frame?: number;
  /** The tone of the frame's left side, where light falls on it (else as dark as the rest). */
  readonly litFrame?: number;
  /** Pixels of the face beside the frame, beyond them the dark wall it hangs on (else no wall). */
  readonly face?: number;
  /**
   * A lid's shadow over the rows above the digits' upper third, taking this share of their light
   * (a few rows' soft edge below it).
   */
  readonly lidShadow?: number;
}

/** A window with an LCD behind a dark frame on a light face, and the box the detector gives. */
function lcdWindow(display: Display): { gray: GrayImage; box: TextBox } {
  const { digits, unlit, margin = 6, solid = false, halfLit = false } = display;
  const { pitch = PITCH, glassPad = 4, lightening = 0, blur = 0, slashedZeros = false } = display;
  const { spread = 0, lean = 0, oneCentred = false, middleDrop = 0, frame } = display;
  const lit = { ...LIT, ...display.forms };
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(205);
  const fill = ([left, top, width, height]: Rect, tone: number) => {
    for (let y = Math.round(top); y < Math.round(top + height); y++) {
      pixels.fill(tone, y * WIDTH + Math.round(left), y * WIDTH + Math.round(left + width));
    }
  };
  const rowWidth = (digits.length - 1) * pitch + DIGIT_WIDTH;
  const left = 180;
  const top = 28;
  const beside = frame ?? 10;
  if (display.face !== undefined) {
    const reach = margin + beside + display.face;
    pixels.fill(60);
    fill([left - reach, 0, rowWidth + 2 * reach, HEIGHT], 205);
  }
  const above = frame === undefined ? 14 : glassPad + frame;
  fill(
    [
      left - margin - beside,
      top - above,
      rowWidth + 2 * (margin + beside),
      DIGIT_HEIGHT + 2 * above,
    ],
    35,
  );
  if (display.litFrame !== undefined) {
    fill([left - margin - beside, top - above, beside, DIGIT_HEIGHT + 2 * above], display.litFrame);
  }
  fill([left - margin, top - glassPad, rowWidth + 2 * margin, DIGIT_HEIGHT + 2 * glassPad], 185);
  // The digits' own rectangles, leaning about their middle row.
  const drawn = (rect: Rect, tone: number) => {
    const [rx, ry, rw, rh] = rect;
    for (let y = Math.round(ry); y < Math.round(ry + rh); y++) {
      const shift = Math.round(lean * (top + DIGIT_HEIGHT / 2 - y));
      fill([rx + shift, y, rw, 1], tone);
    }
  };
  [...digits].forEach((digit, i) => {
    const centred = digit === '1' && oneCentred;
    const x = left + i * pitch - (centred ? (DIGIT_WIDTH - STROKE) / 2 : 0);
    const rects = segmentRects(x, top, spread);
    const [gx, gy, gw, gh] = rects['g'] ?? [0, 0, 0, 0];
    rects['g'] = [gx, gy + middleDrop, gw, gh];
    if (unlit !== undefined) for (const rect of Object.values(rects)) drawn(rect, unlit);
    if (solid) {
      drawn([x, top, DIGIT_WIDTH, DIGIT_HEIGHT], 25);
      return;
    }
    for (const name of lit[digit] ?? '') {
      const rect = rects[name];
      if (!rect) continue;
      const [rx, ry, rw, rh] = rect;
      drawn(i === 0 && halfLit ? [rx, ry, rw / 2, rh / 2] : rect, 25);
    }
    if (slashedZeros && digit === '0') {
      for (let step = -2; step <= 2; step++) {
        drawn([x + DIGIT_WIDTH / 2 + step - 2, top + DIGIT_HEIGHT / 2 - 2 * step - 2, 4, 4], 25);
      }
    }
  });
  if (lightening > 0) {
    pixels.forEach((tone, at) => {
      pixels[at] = Math.min(255, tone + Math.round((lightening * (at % WIDTH)) / WIDTH));
    });
  }
  if (display.lidShadow !== undefined) {
    const { lidShadow } = display;
    const edge = top + DIGIT_HEIGHT / 3;
    pixels.forEach((tone, at) => {
      const y = Math.floor(at / WIDTH);
      const shade = lidShadow * Math.min(1, Math.max(0, (edge - y) / 4));
      pixels[at] = Math.round(tone * (1 - shade));
    });
  }
  const box: TextBox = {
    centerX: left + rowWidth / 2,
    centerY: top + DIGIT_HEIGHT / 2,
    // The detector's box is a little short of the row, as it often is.
    length: rowWidth - 6,
    thickness: DIGIT_HEIGHT + 4,
    angle: 0,
    score: 0.95,
  };
  const gray = { pixels: blur > 0 ? blurred(pixels, blur) : pixels, width: WIDTH, height: HEIGHT };
  return { gray, box };
}

/** Each pixel the mean of the square `reach` pixels around it each way. */
function blurred(pixels: Uint8Array, reach: number): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const tone = pixels[(y + dy) * WIDTH + x + dx];
          if (tone === undefined || x + dx < 0 || x + dx >= WIDTH) continue;
          sum += tone;
          count++;
        }
      }
      out[y * WIDTH + x] = Math.round(sum / count);
    }
  }
  return out;
}

describe('readLcdRow', () => {
  it.each([
    ['every digit', { digits: '01234567' }, '01234567'],
    ['the rest of them', { digits: '89012' }, '89012'],
    ['the faint unlit segments of a display', { digits: '0008146', unlit: 160 }, '0008146'],
    ['end digits standing against the frame', { digits: '41907', margin: 1 }, '41907'],
    ['unlit segments a shade darker still', { digits: '10253', unlit: 120 }, '10253'],
    [
      'digits touching the frame above and below',
      { digits: '80187', glassPad: 0, blur: 1 },
      '80187',
    ],
    [
      'a 1 that blur runs into the next digit',
      { digits: '3161', pitch: 25, blur: 1, unlit: 165 },
      '3161',
    ],
    ['light falling off across the glass', { digits: '27490', lightening: 120 }, '27490'],
    [
      "the upper bars under a lid's shadow, blurred",
      { digits: '607043', lidShadow: 0.4, blur: 1 },
      '607043',
    ],
    [
      'a 6 without its top, a 7 with its corner bar and a 9 without its bottom',
      { digits: '697396', forms: { '6': 'cdefg', '7': 'abcf', '9': 'abcfg' } },
      '697396',
    ],
    ['digits leaning as an italic display leans them', { digits: '52806', lean: 0.17 }, '52806'],
    ['digits whose bars stand well apart', { digits: '40712', spread: 1 }, '40712'],
    [
      "1s lit in their cells' middles, between digits leaning",
      { digits: '81916', oneCentred: true, lean: 0.12 },
      '81916',
    ],
  ])('reads %s', (_, display, digits) => {
    const { gray, box } = lcdWindow(display);
    expect(readLcdRow(gray, box)).toBe(digits);
  });

  it.each([
    ['digits that are not made of bars, to the model', { digits: '8888', solid: true }, undefined],
    ['an empty display, to the model', { digits: '' }, undefined],
    ['a display whose digit is unclear, as nothing', { digits: '38146', halfLit: true }, ''],
    ['a display with a cell left blank, as nothing', { digits: '12 45', spread: 2 }, ''],
  ])('gives %s', (_, display, read) => {
    const { gray, box } = lcdWindow(display);
    expect(readLcdRow(gray, { ...box, length: Math.max(box.length, 120) })).toBe(read);
  });

  it.each([
    ['a middle bar standing low', { digits: '1744', middleDrop: 3, blur: 1 }],
    [
      'a thin bezel, with the box running past it onto the face and the wall',
      { digits: '5309', frame: 3, face: 12, margin: 1 },
    ],
    ['light on the frame beside the glass', { digits: '30639', litFrame: 150 }],
  ])('reads digits with %s', (_, display) => {
    const { gray, box } = lcdWindow(display);
    const past = { ...box, length: box.length + 3 * DIGIT_HEIGHT, thickness: 1.5 * box.thickness };
    expect([readLcdRow(gray, box), readLcdRow(gray, past)]).toEqual([
      display.digits,
      display.digits,
    ]);
  });

  it("gives nothing for a box that stops digits short of the display's end", () => {
    const { gray, box } = lcdWindow({ digits: '71409556' });
    const short = { ...box, centerX: box.centerX + 2 * PITCH, length: box.length - 4 * PITCH };
    expect(readLcdRow(gray, short)).toBe('');
  });

  it('reads no number in printed zeros with a slash across', () => {
    const { gray, box } = lcdWindow({ digits: '0005', slashedZeros: true });
    expect(readLcdRow(gray, box) || undefined).toBeUndefined();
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
