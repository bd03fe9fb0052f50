import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import { SEGMENT_DIGITS } from '../seven_segments.ts';
import { counterReader, type ModelOutput, type Models } from './counter_reader.ts';
import type { ModelInput } from './model_inputs.ts';

const WIDTH = 576;
const HEIGHT = 96;
const LEFT = 180;
const TOP = 28;
const DIGIT_WIDTH = 22;
const DIGIT_HEIGHT = 40;
const STROKE = 5;
const PITCH = 30;
const CHARACTERS = [...'0123456789'];

type Rect = readonly [left: number, top: number, width: number, height: number];

const rowWidth = (digits: string) => (digits.length - 1) * PITCH + DIGIT_WIDTH;

/**
 * A window filled from top to bottom by a display's dark frame, its glass showing `digits` in
 * bars (or, `printed`, as solid blocks no bars reader takes for digits).
 */
function displayWindow(digits: string, printed = false): GrayImage {
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(205);
  const fill = ([left, top, width, height]: Rect, tone: number) => {
    for (let y = top; y < top + height; y++) {
      pixels.fill(tone, y * WIDTH + left, y * WIDTH + left + width);
    }
  };
  const width = rowWidth(digits);
  fill([LEFT - 20, 0, width + 40, HEIGHT], 35);
  fill([LEFT - 6, TOP - 6, width + 12, DIGIT_HEIGHT + 12], 185);
  const half = DIGIT_HEIGHT / 2;
  const long = DIGIT_WIDTH - 2 * STROKE + 2;
  const tall = half - STROKE / 2 - 3;
  const middle = TOP + half - 2;
  [...digits].forEach((digit, i) => {
    const x = LEFT + i * PITCH;
    if (printed) return fill([x, TOP, DIGIT_WIDTH, DIGIT_HEIGHT], 25);
    const lit = Object.entries(SEGMENT_DIGITS).find(([, shown]) => shown === digit)?.[0] ?? '';
    const segments: Rect[] = [
      [x + STROKE - 1, TOP, long, STROKE],
      [x + DIGIT_WIDTH - STROKE, TOP + STROKE + 1, STROKE, tall],
      [x + DIGIT_WIDTH - STROKE, middle + STROKE + 1, STROKE, tall],
      [x + STROKE - 1, TOP + DIGIT_HEIGHT - STROKE, long, STROKE],
      [x, middle + STROKE + 1, STROKE, tall],
      [x, TOP + STROKE + 1, STROKE, tall],
      [x + STROKE - 1, middle, long, STROKE],
    ];
    segments.forEach((rect, segment) => {
      if (lit[segment] === '1') fill(rect, 25);
    });
  });
  return { pixels, width: WIDTH, height: HEIGHT };
}

/** A light window with a row of `count` dark crosses where digits would stand: no bars. */
function markedWindow(count: number): GrayImage {
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(205);
  for (let i = 0; i < count; i++) {
    const x = LEFT + i * PITCH;
    for (let y = TOP; y < TOP + DIGIT_HEIGHT; y++) {
      const across = Math.abs(y - TOP - DIGIT_HEIGHT / 2) < STROKE / 2;
      const [from, to] = across ? [x, x + DIGIT_WIDTH] : [x + 9, x + 9 + STROKE];
      pixels.fill(25, y * WIDTH + from, y * WIDTH + to);
    }
  }
  return { pixels, width: WIDTH, height: HEIGHT };
}

/** Rows (or columns) of blank border the detection input has before the window's first one. */
function borderOf(input: ModelInput, across: boolean): number {
  const at = (i: number, j: number) =>
    input.data[across ? j * input.width + i : i * input.width + j] ?? 0;
  const [lines, along] = across ? [input.width, input.height] : [input.height, input.width];
  for (let i = 0; i < lines; i++) {
    for (let j = 0; j < along; j++) if (at(i, j) !== at(0, 0)) return i;
  }
  return lines;
}

/** The display's digits as one row, in shares of their height down from their top. */
const WHOLE_ROW = [[0.35, 0.65]] as const;

/**
 * Detection as the model does it: the display's row is found only when the frame stands at
 * least `clearance` rows clear of the picture's top and bottom, by the first search `cut`
 * window pixels short of its left end, as the rows in `bands`. Recognition reads `read`, surely.
 */
function fakeModels(
  digits: string,
  clearance: number,
  read: string,
  cut = 0,
  bands: readonly (readonly [number, number])[] = WHOLE_ROW,
) {
  const searches: number[] = [];
  const models: Models = {
    detect: (input) => {
      const top = borderOf(input, false);
      const left = borderOf(input, true);
      searches.push(top);
      const chances = new Float32Array(input.width * input.height);
      if (top >= clearance) {
        const scale = (input.height - 2 * top) / HEIGHT;
        // The model's map is the row shrunken, as it was trained to draw it.
        const x0 = Math.round(left + (LEFT + 10 + (searches.length === 1 ? cut : 0)) * scale);
        const x1 = Math.round(left + (LEFT + rowWidth(digits) - 10) * scale);
        for (const [from, to] of bands) {
          const y0 = Math.round(top + (TOP + DIGIT_HEIGHT * from) * scale);
          const y1 = Math.round(top + (TOP + DIGIT_HEIGHT * to) * scale);
          for (let y = y0; y < y1; y++) {
            chances.fill(0.9, y * input.width + x0, y * input.width + x1);
          }
        }
      }
      return Promise.resolve({ data: chances, dims: [1, 1, input.height, input.width] });
    },
    recognize: () => Promise.resolve(sureRead(read)),
  };
  return { models, searches };
}

/**
 * Recognition output reading `digits` surely but for the digits `unsure` lists, read with
 * `chance` ("none" taking the rest), each digit one step with a blank between.
 */
function sureRead(digits: string, chance = 1, unsure = [digits.length - 1]): ModelOutput {
  const classes = CHARACTERS.length + 1;
  const steps = 2 * digits.length + 1;
  const data = new Float32Array(steps * classes);
  for (let step = 0; step < steps; step++) {
    const at = (step - 1) / 2;
    const digit = step % 2 === 1 ? digits[at] : undefined;
    const row = step * classes;
    const sure = digit === undefined ? 0 : unsure.includes(at) ? chance : 1;
    if (digit !== undefined) data[row + CHARACTERS.indexOf(digit) + 1] = sure;
    data[row] = 1 - sure;
  }
  return { data, dims: [1, steps, classes] };
}

describe('counterReader', () => {
  it.each([
    ['a row its first search finds, read once', 0, '4190736', '4190736', 1],
    ['a display its frame hides at first, by its bars', 40, '4190736', '4190736', 2],
    // Sure of other digits than the bars show, the row is doubtful.
    ['nothing where the model misreads the hidden display', 40, '1190736', '', 2],
  ])('reads %s', async (_, clearance, modelRead, expected, searches) => {
    const digits = '4190736';
    const fake = fakeModels(digits, clearance, modelRead);
    const read = await counterReader(fake.models, CHARACTERS)(displayWindow(digits));
    expect(read).toBe(expected);
    expect(fake.searches).toHaveLength(searches);
  });

  it.each([
    ['whole at once, by its bars', 0, '71409556', 1],
    // The box's glass runs on past its cut through the first 7: looked at further past its ends,
    // the display is whole.
    ['first found half a digit short, whole further past its ends', 40, '71409556', 1],
    // The box's bars leave the 7 and 1 out, and read otherwise further past its end: the row
    // along the display's glass about it is whole.
    ['first found short of its first digits, whole along its glass', 80, '71409556', 1],
  ])('reads a display %s', async (_, cut, expected, searches) => {
    const digits = '71409556';
    const fake = fakeModels(digits, 0, digits.slice(3), cut);
    const read = await counterReader(fake.models, CHARACTERS)(displayWindow(digits));
    expect(read).toBe(expected);
    expect(fake.searches).toHaveLength(searches);
  });

  it.each([
    ['a display', false, '4190736'],
    ['nothing from printed digits', true, ''],
  ])('reads %s found as the upper and lower halves of its digits', async (_, printed, expected) => {
    // Each half too thin to show the digits' bars; the model reads the digits, unsure.
    const halves = [
      [0.22, 0.36],
      [0.64, 0.78],
    ] as const;
    const fake = fakeModels('4190736', 0, '4190736', 0, halves);
    const models = {
      ...fake.models,
      recognize: () => Promise.resolve(sureRead('4190736', 0.6, [0, 1, 2, 3, 4, 5, 6])),
    };
    const read = await counterReader(models, CHARACTERS)(displayWindow('4190736', printed));
    expect(read).toBe(expected);
  });

  it.each([
    ['dark print on a light ground, looking again for a display', false, 2],
    ['light print on a dark ground, not looking again', true, 1],
  ])('reads nothing from %s', async (_, inverted, searches) => {
    // Found at once but read as too few digits for a counter, and not by bars.
    const fake = fakeModels('4190736', 0, '419');
    const window = markedWindow(7);
    const seen = inverted ? { ...window, pixels: window.pixels.map((tone) => 255 - tone) } : window;
    expect(await counterReader(fake.models, CHARACTERS)(seen)).toBe('');
    expect(fake.searches).toHaveLength(searches);
  });

  it('takes no row from the second search that is not read by its bars', async () => {
    const fake = fakeModels('4190736', 40, '4190736');
    const read = await counterReader(fake.models, CHARACTERS)(displayWindow('4190736', true));
    expect(read).toBe('');
    expect(fake.searches).toHaveLength(2);
    expect(fake.searches[1]).toBeGreaterThan(fake.searches[0] ?? 0);
  });
});

describe('counterReader with a counter filling the window', () => {
  /**
   * Detection that finds the whole row in the second search, and in the first only a mark
   * `markHeight` map rows high over its first two digits (the whole row itself when 0);
   * recognition reads `reads` in turn, the last one over again.
   */
  function tallModels(digits: string, markHeight: number, reads: readonly ModelOutput[]) {
    let call = 0;
    let searches = 0;
    const models: Models = {
      detect: (input) => {
        searches++;
        const top = borderOf(input, false);
        const left = borderOf(input, true);
        const scale = (input.height - 2 * top) / HEIGHT;
        const chances = new Float32Array(input.width * input.height);
        const mark = searches === 1 && markHeight > 0;
        const middle = Math.round(top + (TOP + DIGIT_HEIGHT / 2) * scale);
        const [y0, y1] = mark
          ? [middle - markHeight / 2, middle + markHeight / 2]
          : [top + (TOP + DIGIT_HEIGHT * 0.35) * scale, top + (TOP + DIGIT_HEIGHT * 0.65) * scale];
        const x0 = Math.round(left + (LEFT + 10) * scale);
        const x1 = Math.round(left + (LEFT + (mark ? PITCH * 2 : rowWidth(digits) - 10)) * scale);
        for (let y = Math.round(y0); y < Math.round(y1); y++) {
          chances.fill(0.9, y * input.width + x0, y * input.width + x1);
        }
        return Promise.resolve({ data: chances, dims: [1, 1, input.height, input.width] });
      },
      recognize: () => Promise.resolve(reads[Math.min(call++, reads.length - 1)] ?? sureRead('')),
    };
    return { models, searches: () => searches };
  }

  it.each([
    // The first search's mark is read as too few digits; the row only the second found is new.
    [
      'read where the first search found only a mark on it',
      3,
      [sureRead('41'), sureRead('4190736')],
      '4190736',
    ],
    // The row the first search read unsurely is not read again by the model, nor by bars.
    [
      'nothing where the first search found it whole and doubted it',
      0,
      [sureRead('4190736', 0.6, [3]), sureRead('4190736')],
      '',
    ],
  ])('is %s', async (_, markHeight, reads, expected) => {
    const fake = tallModels('4190736', markHeight, reads);
    const read = await counterReader(fake.models, CHARACTERS)(markedWindow(7));
    expect(read).toBe(expected);
    expect(fake.searches()).toBe(2);
  });
});

describe('counterReader with a wheel caught turning', () => {
  /** The detector finds `digits` in their window; recognition reads `reads` in turn. */
  function turningModels(digits: string, reads: readonly ModelOutput[]) {
    const { models } = fakeModels(digits, 0, digits);
    let call = 0;
    const recognize = () =>
      Promise.resolve(reads[Math.min(call++, reads.length - 1)] ?? sureRead(''));
    return { models: { ...models, recognize }, calls: () => call };
  }

  it('reads nothing, and lifts nothing, from a display whose bars do not all read', async () => {
    // A cell of the display unlit: its bars are seen but do not read as a counter; the model's
    // unsure last digit is no wheel caught turning. The model is not even run.
    const fake = turningModels('4190736', [sureRead('4190736', 0.6)]);
    expect(await counterReader(fake.models, CHARACTERS)(displayWindow('41 0736'))).toBe('');
    expect(fake.calls()).toBe(0);
  });

  it.each([
    // Three lifts that agree cannot be outvoted by a fourth, which is not read.
    [
      'the digit three lifts agree on, though none is sure alone',
      ['7', '7', '7', '2'],
      0.7,
      '4190737',
      4,
    ],
    // Two sure lifts that agree are enough: the others are not read.
    ['the digit the first two sure lifts agree on', ['7', '7', '2', '2'], 0.95, '4190737', 3],
    ['nothing where the lifts are split', ['7', '2', '7', '2'], 0.7, '', 5],
    ['nothing where two lifts only agree, none sure', ['7', '7', '-', '-'], 0.7, '', 5],
    [
      'nothing, and no fourth lift, where three lifts all differ',
      ['2', '5', '8', '7'],
      0.95,
      '',
      4,
    ],
  ])('reads %s', async (_, lifted, chance, expected, reads) => {
    // The line is read once and at up to four lifts; read as nothing, the second search finds no
    // display's bars in it, and runs no model on it.
    const ordinary = sureRead('4190736', 0.6);
    const lifts = lifted.map((last) => sureRead(last === '-' ? '419073' : `419073${last}`, chance));
    const fake = turningModels('4190736', [ordinary, ...lifts]);
    expect(await counterReader(fake.models, CHARACTERS)(displayWindow('4190736', true))).toBe(
      expected,
    );
    expect(fake.calls()).toBe(reads);
  });

  it.each([
    // A carry turns the wheels before a 9 only: two leaving digits but the last a 9 are no carry.
    ['a carry, the last wheel leaving its 9', '4190736', [5, 6], '4190739', [5, 6], '4190739'],
    ['two unsure wheels, the last leaving no 9', '4190736', [5, 6], '4190736', [5, 6], ''],
    // Only the last wheel turns: the one before it is the line's own digit, read surely lifted.
    [
      'a doubted digit before the turning one, read surely',
      '4190736',
      [5, 6],
      '4190737',
      [6],
      '4190737',
    ],
    [
      'a doubted digit before the turning one, read otherwise',
      '4190736',
      [5, 6],
      '4190747',
      [6],
      '',
    ],
    // Leading 0s the line doubts are taken where the lifts read them surely.
    ['leading 0s the lifts are sure of', '0040736', [0, 1, 6], '0040737', [6], '0040737'],
    ['leading 0s the lifts doubt too', '0040736', [0, 1, 6], '0040737', [0, 1, 6], ''],
    // So are other digits the line doubts.
    ['a doubted digit the lifts are sure of', '4190736', [2, 6], '4190737', [6], '4190737'],
    ['a doubted digit the lifts doubt too', '4190736', [2, 6], '4190737', [2, 6], ''],
  ])('reads %s', async (_, read, unsure, lifted, liftedUnsure, expected) => {
    const fake = turningModels(read, [
      sureRead(read, 0.6, unsure),
      sureRead(lifted, 0.8, liftedUnsure),
    ]);
    expect(await counterReader(fake.models, CHARACTERS)(displayWindow(read, true))).toBe(expected);
  });
});
