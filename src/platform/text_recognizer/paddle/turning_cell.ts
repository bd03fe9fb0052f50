// Whether a drum's cell is caught turning, told from its picture whatever the model's chance: the
// leaving digit stands higher than the row's other digits, its top under the window's edge, and
// below it, past a band of ground the other cells fill with strokes, the next digit comes in.
// Seen so, which side the leaving digit's upper strokes stand on tells the digits whose lower
// parts are alike (a 3's from a 5's, a 6's from a 0's).
import type { GrayImage } from '../gray_image.ts';
import { middle } from './bar_digits.ts';
import type { ReadDigit } from './ctc.ts';

/** A cell's columns around where the model read its digit, in cells (it reads near its left). */
const CELL_SPAN = [-0.3, 0.7] as const;
/** A column inked in this share of a cell's rows at least is a separator or frame, not a stroke. */
const FRAME_COLUMN = 0.9;
/** A row inked across this share of a cell at least is the window's frame. */
const FRAME_ROW = 0.85;
/** A row with this share of a cell's columns inked holds a stroke. */
const STROKE_ROW = 0.06;
/** A row with less than this share inked is ground. */
const GROUND_ROW = 0.05;
/** The band of ground across a turning cell is this share of a digit's height at least. */
const MIN_GAP = 0.1;
/** The leaving digit's ink starts at most this share of a digit's height below the others' tops. */
const RAISED = 0.1;

/** Rows of a picture, top (inclusive) to bottom (exclusive). */
interface Rows {
  readonly top: number;
  readonly bottom: number;
}

/** A cell seen caught turning: where its leaving digit stands in the picture, in rows. */
export interface TurningCell {
  /** The row the digit's top would be at, were the window not hiding it. */
  readonly digitTop: number;
  /** The row after the leaving digit's last. */
  readonly digitBottom: number;
  /** How many rows the leaving digit stands above the still ones. */
  readonly shift: number;
  /** How many of the upper rows shown hold ink in the leaving digit's left and right thirds. */
  readonly upper: { readonly rows: number; readonly left: number; readonly right: number };
}

interface Ink {
  readonly picture: GrayImage;
  readonly isInk: (x: number, y: number) => boolean;
}

/** Rows of the leaving digit, as shares of its height, where its upper strokes are looked at. */
const UPPER = [0.2, 0.42] as const;
/** The outer third of the digit's width on either side. */
const SIDE = 1 / 3;

/**
 * In the leaving digit's upper rows the window shows, how many hold ink in its left and right
 * thirds (its width measured on its ink shown): a 5's stroke stands at the left there, a 3's at
 * the right, a 6's at the left, a 0's at both.
 */
function upperInk(
  { isInk: inked }: Ink,
  left: number,
  right: number,
  shown: Rows,
  digitTop: number,
  height: number,
) {
  const columns: number[] = [];
  for (let x = left; x < right; x++) {
    let count = 0;
    for (let y = shown.top; y < shown.bottom; y++) if (inked(x, y)) count++;
    if (count > 0 && count < FRAME_COLUMN * (shown.bottom - shown.top)) columns.push(x);
  }
  const first = columns[0] ?? 0;
  const last = columns[columns.length - 1] ?? 0;
  const side = (last - first + 1) * SIDE;
  const from = Math.max(shown.top + 1, Math.round(digitTop + UPPER[0] * height));
  const to = Math.round(digitTop + UPPER[1] * height);
  let rows = 0;
  let leftRows = 0;
  let rightRows = 0;
  for (let y = from; y < to; y++) {
    rows++;
    if (columns.some((x) => x < first + side && inked(x, y))) leftRows++;
    if (columns.some((x) => x > last - side && inked(x, y))) rightRows++;
  }
  return { rows, left: leftRows, right: rightRows };
}

/** The cell's columns for the digit read at `at` (shares of the width), kept inside the picture. */
function cellColumns(width: number, at: number, pitch: number) {
  const cell = pitch * width;
  return {
    left: Math.max(0, Math.round(at * width + CELL_SPAN[0] * cell)),
    right: Math.min(width, Math.round(at * width + CELL_SPAN[1] * cell)),
  };
}

/** The share of each row's columns inked in `left..right`, separator columns left out. */
function rowInk({ picture, isInk: inked }: Ink, left: number, right: number): number[] {
  const { height } = picture;
  const columns: number[] = [];
  for (let x = left; x < right; x++) {
    let count = 0;
    for (let y = 0; y < height; y++) if (inked(x, y)) count++;
    if (count < FRAME_COLUMN * height) columns.push(x);
  }
  return Array.from({ length: height }, (_, y) =>
    columns.length === 0
      ? 0
      : columns.reduce((count, x) => count + (inked(x, y) ? 1 : 0), 0) / columns.length,
  );
}

/** The longest run of stroke rows that are not the frame's: a still digit's rows. */
function digitRows(ink: readonly number[]): Rows | undefined {
  let best: Rows | undefined;
  let top = -1;
  ink.forEach((share, y) => {
    const stroke = share >= STROKE_ROW && share < FRAME_ROW;
    if (stroke && top < 0) top = y;
    if ((!stroke || y === ink.length - 1) && top >= 0) {
      const bottom = stroke ? y + 1 : y;
      if (!best || bottom - top > best.bottom - best.top) best = { top, bottom };
      top = -1;
    }
  });
  return best;
}

/** The square about a pixel whose mean tone it is measured against, in the picture's height. */
const LOCAL_SPAN = 1 / 3;
/** Ink stands out from that mean by this share of the still cells' range of tones at least. */
const STANDS_OUT = 0.12;

/**
 * Which pixels of `picture` are ink: those standing out from the mean tone about them, on the side
 * the still cells' middle rows have their few extreme tones (the ground is most of a cell). The
 * mean about a pixel follows a drum's shading, which darkens its window towards top and bottom.
 */
function inkOf(picture: GrayImage, still: readonly { left: number; right: number }[]): Ink {
  const { pixels, width, height } = picture;
  const tones: number[] = [];
  for (let y = Math.floor(height * 0.35); y < Math.ceil(height * 0.65); y++) {
    for (const { left, right } of still) {
      for (let x = left; x < right; x++) tones.push(pixels[y * width + x] ?? 0);
    }
  }
  tones.sort((a, b) => a - b);
  const at = (share: number) => tones[Math.floor(share * (tones.length - 1))] ?? 0;
  const [low, middle, high] = [at(0.05), at(0.5), at(0.95)];
  const darkInk = middle - low > high - middle;
  // Sums of the tones above and left of each point, for the mean of any square in four looks.
  const sums = new Float64Array((width + 1) * (height + 1));
  const sumAt = (x: number, y: number) => sums[y * (width + 1) + x] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sums[(y + 1) * (width + 1) + x + 1] =
        (pixels[y * width + x] ?? 0) + sumAt(x + 1, y) + sumAt(x, y + 1) - sumAt(x, y);
    }
  }
  const reach = Math.max(1, Math.round((LOCAL_SPAN * height) / 2));
  const margin = STANDS_OUT * Math.max(1, high - low);
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - reach);
    const bottom = Math.min(height, y + reach + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - reach);
      const right = Math.min(width, x + reach + 1);
      const sum = sumAt(right, bottom) - sumAt(right, top) - sumAt(left, bottom) + sumAt(left, top);
      const mean = sum / ((bottom - top) * (right - left));
      const tone = pixels[y * width + x] ?? 0;
      mask[y * width + x] = (darkInk ? mean - tone : tone - mean) > margin ? 1 : 0;
    }
  }
  return { picture, isInk: (x, y) => mask[y * width + x] === 1 };
}

/**
 * The cell of `digits[index]` in `picture` (the row straightened, as read) seen caught turning, or
 * undefined when it shows a still digit as the row's other cells do. `pitch` is the cells' share of
 * the picture's width.
 */
export function turningCell(
  picture: GrayImage,
  digits: readonly ReadDigit[],
  index: number,
  pitch: number,
): TurningCell | undefined {
  const turning = digits[index];
  if (!turning) return undefined;
  const stillCells = digits
    .filter((_, i) => i !== index)
    .map((one) => cellColumns(picture.width, one.at, pitch));
  if (stillCells.length === 0) return undefined;
  const ink = inkOf(picture, stillCells);
  const stills = stillCells.flatMap(({ left, right }) => digitRows(rowInk(ink, left, right)) ?? []);
  if (stills.length === 0) return undefined;
  const top = middle(stills.map((rows) => rows.top));
  const bottom = middle(stills.map((rows) => rows.bottom));
  const height = bottom - top;
  const { left, right } = cellColumns(picture.width, turning.at, pitch);
  const shares = rowInk(ink, left, right);
  const stroke = (y: number) => (shares[y] ?? 0) >= STROKE_ROW && (shares[y] ?? 0) < FRAME_ROW;
  // The band of ground inside the still digits' rows, with ink above and below it.
  let gapTop = -1;
  for (let y = top; y < bottom; y++) {
    if ((shares[y] ?? 0) >= GROUND_ROW) {
      gapTop = -1;
      continue;
    }
    if (gapTop < 0) gapTop = y;
    if (y + 1 - gapTop < Math.max(2, MIN_GAP * height)) continue;
    let shownTop = gapTop;
    while (shownTop > 0 && stroke(shownTop - 1)) shownTop--;
    let below = y + 1;
    while (below < shares.length && !stroke(below)) below++;
    // The leaving digit reaches about as high as the still ones (the window's edge cuts it),
    // and the next one comes in below it.
    if (shownTop === gapTop || shownTop > top + RAISED * height || below >= shares.length) {
      return undefined;
    }
    const digitTop = gapTop - height;
    return {
      digitTop,
      digitBottom: gapTop,
      shift: bottom - gapTop,
      upper: upperInk(ink, left, right, { top: shownTop, bottom: gapTop }, digitTop, height),
    };
  }
  return undefined;
}

export type Sides = 'left' | 'right' | 'both' | 'neither';

/** Where ink stands in the upper rows `upper` counted, or undefined when too few are shown. */
export function sidesOf({ rows, left, right }: TurningCell['upper']): Sides | undefined {
  if (rows < 2) return undefined;
  const onLeft = 2 * left >= rows;
  const onRight = 2 * right >= rows;
  if (onLeft && onRight) return 'both';
  return onLeft ? 'left' : onRight ? 'right' : 'neither';
}

/**
 * Where a leaving digit read as the key cannot have its upper strokes, being the digit whose lower
 * part it shares: a 5 with them at the right is a 3, a 0 with them at the left only is a 6.
 */
const UNLIKE: Readonly<Record<string, Sides>> = { '5': 'right', '0': 'left' };

/**
 * The wheel a row of `digits` may be caught turning at (its last, or the last but its 9s, which a
 * carry turns with it), when it is read as a digit some other leaving digit's lower part is alike
 * in; undefined when its read is no such digit, and no picture need be looked at.
 */
export function confusableWheel(digits: readonly ReadDigit[]): number | undefined {
  let last = digits.length - 1;
  while (last > 0 && digits[last]?.digit === '9') last--;
  return UNLIKE[digits[last]?.digit ?? ''] ? last : undefined;
}

/**
 * Whether the wheel a row of `digits` may be caught turning at is read in a cell seen caught
 * turning whose leaving digit's upper strokes stand where that digit's cannot: the model, shown
 * its lower part alone, read it as the digit that part is alike in.
 */
export function misreadLeaving(
  picture: GrayImage,
  digits: readonly ReadDigit[],
  pitch: number,
): boolean {
  const wheel = confusableWheel(digits);
  if (wheel === undefined) return false;
  const cell = turningCell(picture, digits, wheel, pitch);
  return cell !== undefined && sidesOf(cell.upper) === UNLIKE[digits[wheel]?.digit ?? ''];
}
