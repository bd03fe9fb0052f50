// Seven-segment digits read from a two-tone picture of a display's glass, cleared of all but the
// bars: the bars are grouped into digits (bars one above another are one digit), and each digit
// is the pattern of lit segments nearest to what its box shows, read only when no other pattern
// comes close. A segment is measured by how much of its length holds ink, not how much of its
// zone, so thin and thick bars, and a slant, read alike.
import { SEGMENT_DIGITS, zonePixels } from '../seven_segments.ts';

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

// Segments a b c d e f g as shares of the digit's box; `across` measures along x.
// Each zone stays clear of the ends of the segments beside it.
const SEGMENTS: readonly Zone[] = [
  [0.3, 0.7, 0, 0.2, true],
  [0.65, 1, 0.2, 0.4, false],
  [0.65, 1, 0.6, 0.8, false],
  [0.3, 0.7, 0.8, 1, true],
  [0, 0.35, 0.6, 0.8, false],
  [0, 0.35, 0.2, 0.4, false],
  [0.3, 0.7, 0.4, 0.6, true],
];
/** A box narrower than this share of the widest digit is a 1: its two bars, no more. */
const ONE_WIDTH = 0.45;
/** A digit shorter than this share of the row is a mark, not a digit (a 1 lacks the a and d bars). */
const MIN_HEIGHT = 0.6;
/** An end box this much taller than the digits is what is left of the frame. */
const FRAME_HEIGHT = 1.25;
/** A box this many times wider than the typical digit is digits run together by a slant. */
const RUN_TOGETHER = 1.6;
/** The gap between one digit's bars, at most, in the picture's height; digits stand further apart. */
const SEGMENT_GAP = 0.02;
/** The two hollows inside a digit, which no bar crosses, */
const HOLLOWS: readonly Zone[] = [
  [0.35, 0.65, 0.22, 0.38, true],
  [0.35, 0.65, 0.62, 0.78, true],
];
/** hold at most this share of inked columns. */
const HOLLOW_INK = 0.2;
/** A seven-segment digit's width, in its height. */
const DIGIT_SHAPE = 0.6;
/** The nearest pattern's distance must be at most this, */
const NEAR = 1.2;
/** and the next one's at least this much further. */
const APART = 0.6;

/** The digits, or undefined when a digit's bars fit no pattern clearly. */
export function readBarDigits(picture: BarPicture): string | undefined {
  const height = picture.tones.length / picture.width;
  const digits = apart(withoutFrame(digitBoxes(picture.bars, SEGMENT_GAP * height)));
  if (digits.length === 0) return undefined;
  const top = middle(digits.map((box) => box.top));
  const bottom = middle(digits.map((box) => box.bottom));
  const rowHeight = bottom - top + 1;
  const widest = Math.max(...digits.map(widthOf));
  let text = '';
  for (const own of digits) {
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

/** Boxes of two or more digits run together parted evenly. */
function apart(boxes: readonly Bar[]): Bar[] {
  // No wider than a digit's usual shape, for when most of the boxes hold two.
  const typical = Math.min(middle(boxes.map(widthOf)), DIGIT_SHAPE * middle(boxes.map(heightOf)));
  return boxes.flatMap((box) => {
    const count = Math.round(widthOf(box) / typical);
    if (widthOf(box) < RUN_TOGETHER * typical || count < 2) return [box];
    const share = widthOf(box) / count;
    return Array.from({ length: count }, (_, i) => ({
      ...box,
      left: Math.round(box.left + i * share),
      right: Math.round(box.left + (i + 1) * share) - 1,
    }));
  });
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
  if (HOLLOWS.some((zone) => inkedShare(picture, box, zone) > HOLLOW_INK)) return undefined;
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

/** The share of the zone's columns (or rows) that hold ink anywhere in the zone. */
function inkedShare(picture: BarPicture, box: Bar, zone: Zone): number {
  const across = zone[4];
  const { left, right, top, bottom } = zonePixels(box, zone);
  const inked = (x: number, y: number) => picture.tones[y * picture.width + x] === 0;
  let hits = 0;
  if (across) {
    for (let x = left; x <= right; x++) {
      for (let y = top; y <= bottom; y++) {
        if (inked(x, y)) {
          hits++;
          break;
        }
      }
    }
    return hits / (right - left + 1);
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
