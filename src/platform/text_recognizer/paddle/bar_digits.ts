// Seven-segment digits read from a two-tone picture of a display's glass, cleared of all but the
// bars: the bars are grouped into digits (bars one above another are one digit), digits run
// together parted into the display's cells, and each digit is the pattern of lit segments nearest
// to what its box shows, read only when no other pattern comes close. A segment is measured by how
// much of its length holds ink, not how much of its zone, so thin and thick bars, and a slant,
// read alike.
import { alignedToLine, SEGMENT_DIGITS, zonePixels } from '../seven_segments.ts';

export interface Bar {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface BarPicture {
  /** 0 for ink, rows packed. */
  readonly tones: Uint8Array;
  readonly width: number;
  readonly bars: readonly Bar[];
}

type Zone = readonly [x0: number, x1: number, y0: number, y1: number, across: boolean];

// Segments a b c d e f g as shares of the digit's box; `across` measures along x. The upright
// ones are looked for in a half of the box each, on a band of rows midway along them: clear of
// the ends of the bars across, which blur thickens, and of the hollow, wherever a lean puts them.
const SEGMENTS: readonly Zone[] = [
  [0.3, 0.7, 0, 0.22, true],
  [0.5, 1, 0.27, 0.37, false],
  [0.5, 1, 0.63, 0.73, false],
  [0.3, 0.7, 0.78, 1, true],
  [0, 0.5, 0.63, 0.73, false],
  [0, 0.5, 0.27, 0.37, false],
  [0.3, 0.7, 0.4, 0.6, true],
];
/** A box narrower than this share of the widest digit is a 1: its two bars, no more. */
const ONE_WIDTH = 0.45;
/** A digit shorter than this share of the row is a mark, not a digit (a 1 lacks the a and d bars). */
const MIN_HEIGHT = 0.6;
/** An end box this much taller than the digits is what is left of the frame. */
const FRAME_HEIGHT = 1.25;
/** A box's right end at most this share of a cell off its cell's right end. */
const OFF_CELL = 0.25;
/** The gap between digits, in their width, where no two stand apart to show it. */
const CELL_GAP = 0.2;
/** The gap between one digit's bars, at most, in the picture's height; digits stand further apart. */
const SEGMENT_GAP = 0.02;
/** The middles of the two hollows inside a digit, which no bar crosses, */
const HOLLOWS: readonly (readonly [number, number, number, number])[] = [
  [0.35, 0.65, 0.25, 0.35],
  [0.35, 0.65, 0.65, 0.75],
];
/** hold at most this share of ink: a bar's blurred edge, or a lean, may reach into them. */
const HOLLOW_INK = 0.15;
/** A bar across stands level within this share of the digit's height. */
const LEVEL_OFF = 0.04;
/** A seven-segment digit's width, in its height. */
const DIGIT_SHAPE = 0.6;
/** The nearest pattern's distance must be at most this, */
const NEAR = 1.2;
/** and the next one's at least this much further. */
const APART = 0.6;

/** The digits, or undefined when a digit's bars fit no pattern clearly. */
export function readBarDigits(picture: BarPicture): string | undefined {
  const height = picture.tones.length / picture.width;
  const boxes = withoutFrame(digitBoxes(picture.bars, SEGMENT_GAP * height));
  if (boxes.length === 0) return undefined;
  const digits = byCells(picture, boxes);
  if (digits === undefined) return undefined;
  const lined = alignedToLine(digits);
  const widest = Math.max(...digits.map(widthOf));
  let text = '';
  for (const [index, own] of digits.entries()) {
    const { top, bottom } = lined[index] ?? own;
    const rowHeight = bottom - top + 1;
    if (heightOf(own) < MIN_HEIGHT * rowHeight) return undefined;
    if (widthOf(own) < ONE_WIDTH * widest) {
      text += '1';
      continue;
    }
    const digit = nearestDigit(picture, { ...own, top, bottom });
    if (digit === undefined) return undefined;
    text += digit;
  }
  return text;
}

const widthOf = (box: Bar) => box.right - box.left + 1;
const heightOf = (box: Bar) => box.bottom - box.top + 1;
const middle = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** The boxes without a first or last one far taller than the rest. */
function withoutFrame(boxes: readonly Bar[]): Bar[] {
  const tall = FRAME_HEIGHT * middle(boxes.map(heightOf));
  return boxes.filter((box, i) => !((i === 0 || i === boxes.length - 1) && heightOf(box) > tall));
}

/**
 * Boxes of two or more digits run together (by blur, or a 1 standing close before the next digit)
 * parted into the display's cells: a display's digits stand at one pitch, and each ends on its
 * cell's right (a 1 too: it lights the two right-hand bars). Undefined when a box's last digit
 * does not stand as many cells after the box before as the box holds digits: a cell left blank,
 * a digit lost, or marks that are not digits.
 */
function byCells(picture: BarPicture, boxes: readonly Bar[]): Bar[] | undefined {
  // No wider than a digit's usual shape, for when most of the boxes hold two.
  const typical = Math.min(middle(boxes.map(widthOf)), DIGIT_SHAPE * middle(boxes.map(heightOf)));
  const pitch = cellPitch(boxes, typical);
  const parts: Bar[] = [];
  for (const [index, box] of boxes.entries()) {
    const cells: Bar[] = [];
    for (let right = box.right; right >= box.left; right -= pitch) {
      const cell = inkIn(picture, {
        ...box,
        left: Math.max(box.left, Math.round(right - pitch + 1)),
        right: Math.round(right),
      });
      if (cell) cells.unshift(cell);
    }
    // From the box before, this one's last digit stands as many cells on as it holds digits.
    const before = boxes[index - 1];
    const step = before ? (box.right - before.right) / pitch : cells.length;
    if (Math.abs(step - cells.length) > OFF_CELL) return undefined;
    parts.push(...cells);
  }
  return parts;
}

/**
 * The distance from one digit's right end to the next's: the shortest of those between the boxes
 * that is at least a digit wide, made the mean of all, each taken as a whole number of cells.
 * Boxes all run together give the digits' own width and a gap.
 */
function cellPitch(boxes: readonly Bar[], typical: number): number {
  const steps = boxes.slice(1).map((box, i) => box.right - (boxes[i]?.right ?? 0));
  const single = Math.min(...steps.filter((step) => step >= typical));
  if (!Number.isFinite(single)) return typical * (1 + CELL_GAP);
  let sum = 0;
  let cells = 0;
  for (const step of steps) {
    sum += step;
    cells += Math.max(1, Math.round(step / single));
  }
  return sum / cells;
}

/** The box round the ink inside `box`, or undefined when it holds none. */
function inkIn(picture: BarPicture, box: Bar): Bar | undefined {
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      if (picture.tones[y * picture.width + x] !== 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : { left, right, top, bottom };
}

/** Bars that overlap across, or nearly (by `gap`), joined into one box each, left to right. */
function digitBoxes(bars: readonly Bar[], gap: number): Bar[] {
  const boxes: { left: number; right: number; top: number; bottom: number }[] = [];
  for (const bar of [...bars].sort((a, b) => a.left - b.left)) {
    const last = boxes[boxes.length - 1];
    if (last && bar.left <= last.right + gap) {
      last.right = Math.max(last.right, bar.right);
      last.top = Math.min(last.top, bar.top);
      last.bottom = Math.max(last.bottom, bar.bottom);
    } else {
      boxes.push({ ...bar });
    }
  }
  return boxes;
}

function nearestDigit(picture: BarPicture, box: Bar): string | undefined {
  if (HOLLOWS.some((zone) => inkArea(picture, box, zone) > HOLLOW_INK)) return undefined;
  const lit = SEGMENTS.map((zone) => inkedShare(picture, box, zone));
  let best: { digit: string; distance: number } | undefined;
  let next = Infinity;
  for (const [pattern, digit] of Object.entries(SEGMENT_DIGITS)) {
    let distance = 0;
    lit.forEach((share, i) => {
      distance += pattern[i] === '1' ? 1 - share : share;
    });
    if (!best || distance < best.distance) {
      // A second pattern of the same digit (a 7 with its corner bar) is no rival.
      if (best && best.digit !== digit) next = best.distance;
      best = { digit, distance };
    } else if (digit !== best.digit) {
      next = Math.min(next, distance);
    }
  }
  if (!best || best.distance > NEAR || next - best.distance < APART) return undefined;
  return best.digit;
}

/** The share of the zone's pixels that are ink. */
function inkArea(picture: BarPicture, box: Bar, zone: readonly [number, number, number, number]) {
  const { left, right, top, bottom } = zonePixels(box, zone);
  let inked = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) if (picture.tones[y * picture.width + x] === 0) inked++;
  }
  return inked / ((right - left + 1) * (bottom - top + 1));
}

/** The share of the zone's columns (or rows) that hold ink anywhere in the zone. */
function inkedShare(picture: BarPicture, box: Bar, zone: Zone): number {
  const across = zone[4];
  const { left, right, top, bottom } = zonePixels(box, zone);
  const inked = (x: number, y: number) => picture.tones[y * picture.width + x] === 0;
  let hits = 0;
  if (across) {
    // A bar across lies level: columns whose ink stands off the level of the rest are a slant
    // (a printed zero's slash, a curve), not the bar.
    const levels: number[] = [];
    for (let x = left; x <= right; x++) {
      let first = -1;
      let last = -1;
      for (let y = top; y <= bottom; y++) {
        if (!inked(x, y)) continue;
        if (first < 0) first = y;
        last = y;
      }
      if (first >= 0) levels.push((first + last) / 2);
    }
    const level = middle(levels);
    const off = LEVEL_OFF * heightOf(box);
    return levels.filter((one) => Math.abs(one - level) <= off).length / (right - left + 1);
  }
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      if (inked(x, y)) {
        hits++;
        break;
      }
    }
  }
  return hits / (bottom - top + 1);
}
