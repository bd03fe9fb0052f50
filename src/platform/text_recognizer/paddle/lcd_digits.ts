// An LCD's digits read by their bars, in the row the detection model found. The recognition
// model knows printed digits and reads an LCD's 8 as 9 or 3, and a thin 1 as nothing; bars are
// simple enough to read here. The row is cut a little longer and higher than its box (the box
// often stops short of an end digit), made two-tone, and cleared of all but the display's glass
// (the frame, where an end digit often runs into it, and the face beyond): what is left must read
// as seven-segment digits; a row plainly of a display's bars that does not is read as nothing,
// and any other is left to the model.
import { labelComponents, type Component, type Components } from '../components.ts';
import type { GrayImage } from '../gray_image.ts';
import { middle, readBarDigits } from './bar_digits.ts';
import { linePicture } from './model_inputs.ts';
import type { TextBox } from './text_boxes.ts';

/** Rows of the cut: fine enough for bars and their gaps at every digit height. */
const CUT_HEIGHT = 64;
/** How far past the box's ends the cut reaches, in the row's height. */
const CUT_END = 0.45;
/** How far the cut reaches again when the glass runs on past the first. */
const LONG_CUT_END = 1.2;
/** The cut is this much higher than the box: the box may clip the digits' tops and bottoms. */
const CUT_RISE = 1.35;
/**
 * A piece wider than this share of the cut's height and lower than the second is what is left of
 * the frame, or a rule; as wide but higher, it is digits that blur or a tilt ran together.
 */
const WIDEST_BAR = 0.9;
const RULE_HEIGHT = 0.25;
/** Pieces smaller than this share of the cut's height across are specks or a decimal point. */
const SPECK = 0.12;
/** The frame's edge is kept out of the glass by this share of the cut's height. */
const GLASS_MARGIN = 0.04;

/** The glass's first and last columns in row y, and rows in column x: the frame may lie tilted. */
interface Edges {
  readonly left: (y: number) => number;
  readonly right: (y: number) => number;
  readonly top: (x: number) => number;
  readonly bottom: (x: number) => number;
}
interface Glass extends Edges {
  /** Some of the glass, or the face, on the row runs on to the cut's end. */
  readonly open: boolean;
  /** Glass was found inside a frame. */
  readonly framed: boolean;
}
/** Pieces of glass stand between the same edges, to this share of the cut's height. */
const SAME_LEVEL = 0.06;
/** A light region on the row at least this share as high as the tallest is glass, not a hollow. */
const GLASS_PIECE = 0.6;
/** A lit bar is darker than the glass by this share of the row's lit bars' contrast at least. */
const LIT_SHARE = 0.6;
/** The glass's own tone is taken over this many columns each side, in the cut's height, */
const GROUND_REACH = 0.5;
/** and its light along a row over this many rows each side. */
const ROW_REACH = 0.04;
/** A row's glass is told by its tones this share of the way up: bars are the lesser part. */
const ROW_GLASS_SHARE = 0.75;
/** The picture's black: its tone this share of the way up (the frame, unlit). */
const BLACK_SHARE = 0.02;
/** A side's slant is trusted when this share of rows reach the line along it, */
const SIDE_REACHED = 0.5;
/** and it leans by no more than this, across per row down (the cut is turned level). */
const SIDE_SLANT = 0.08;
/** A display's bar is no thicker than this share of the cut's height, */
const BAR_THICKNESS = 0.2;
/** and this many times as long as thick at least. */
const BAR_SHAPE = 1.8;
/** A row of this many such bars at least, and this share of its pieces, is plainly a display's. */
const MIN_BARS = 8;
const BAR_SHARE = 0.6;
/** Fits of the glass's edges, each to the points inside the one before. */
const ENVELOPE_ROUNDS = 4;

/**
 * The digits of the LCD in `box`, or undefined when the row is not an LCD's; "" when it is an
 * LCD's whose digits do not all read, or whose glass runs on past the cut (the box often stops
 * short of an end digit, a thin 1 the most) and, cut longer, does not read or runs on still: its
 * digits may not all have been seen.
 */
export function readLcdRow(gray: GrayImage, box: TextBox): string | undefined {
  const short = readCut(gray, box, CUT_END);
  if (short.digits === undefined) return undefined;
  const read = short.open ? readCut(gray, box, LONG_CUT_END) : short;
  // Glass running on past the longer cut too may hold digits further on.
  if (read.digits) return short.open && read.open ? '' : read.digits;
  if (short.digits !== '') return '';
  // A display's bars seen behind its glass, standing in its cells, and not all read are no row
  // for the model to read: it takes an LCD's 8 for a 9 or 3, and drops a thin 1. Printed digits
  // may fit seven segments' patterns too, but they are not made of bars.
  return short.plainly || read.plainly ? '' : undefined;
}

interface Cut {
  /** The digits read by their bars; "" where they stand in a display's cells, not all read. */
  readonly digits?: string;
  /** The glass runs on past the cut. */
  readonly open: boolean;
  /** The cut holds a display's glass and what it holds is plainly bars. */
  readonly plainly: boolean;
}

/** The digits in the cut `end` row heights past the box's ends, and what it shows. */
function readCut(gray: GrayImage, box: TextBox, end: number): Cut {
  const cut = linePicture(gray, { ...box, thickness: box.thickness * CUT_RISE }, CUT_HEIGHT, end);
  const { width, height } = cut;
  const level = otsuLevel(cut.pixels);
  const glassAt = (at: number) => {
    const tones = cut.pixels.map((tone) => (tone < at ? 0 : 1));
    return glassEdges(labelComponents(tones, width, height), width, height, end);
  };
  // Only the display's glass is read: its frame, where an end digit often runs into it, is cut
  // away with everything outside. A frame lit unevenly may be as light as the glass in places:
  // where no frame is found, it is looked for again nearer the glass's own tone.
  const first = glassAt(level);
  const again = first.framed
    ? first
    : glassAt((level + middle(cut.pixels.filter((tone) => tone >= level))) / 2);
  const glass = again.framed ? again : first;
  const inGlass = new Uint8Array(cut.pixels.length);
  for (let y = 0; y < height; y++) {
    const left = Math.max(0, Math.ceil(glass.left(y)));
    const right = Math.min(width - 1, Math.floor(glass.right(y)));
    for (let x = left; x <= right; x++) {
      if (y >= glass.top(x) && y <= glass.bottom(x)) inGlass[y * width + x] = 1;
    }
  }
  // Bars are told from the glass by their contrast against it where they stand; where they do
  // not all read so, they are looked at again as lit by the light each row of glass gets (a lid's
  // shadow over the upper rows takes the contrast of their bars with it).
  const even = barsOf(litBars(cut, inGlass), width, height);
  const shaded = readWhole(even.digits)
    ? undefined
    : barsOf(shadedBars(cut, inGlass), width, height);
  const seen = shaded && readWhole(shaded.digits) ? shaded : even;
  const plainly = glass.framed && plainlyBars(seen.bars, height);
  return seen.digits === undefined
    ? { open: glass.open, plainly }
    : { digits: seen.digits, open: glass.open, plainly };
}

const readWhole = (digits: string | undefined) => digits !== undefined && digits !== '';

/** The digits the lit bars `inside` the glass read as, and the bars kept to read them by. */
function barsOf(inside: Uint8Array, width: number, height: number) {
  const { labels, list } = labelComponents(inside, width, height);
  const speck = SPECK * height;
  const kept = list.map(
    (piece) =>
      piece.tone === 0 &&
      piece.left > 0 &&
      piece.top > 0 &&
      piece.right < width - 1 &&
      piece.bottom < height - 1 &&
      (piece.right - piece.left + 1 <= WIDEST_BAR * height ||
        piece.bottom - piece.top + 1 >= RULE_HEIGHT * height) &&
      Math.max(piece.right - piece.left, piece.bottom - piece.top) + 1 >= speck,
  );
  const bars = list.filter((_, index) => kept[index]);
  const ink = new Uint8Array(inside.length).fill(1);
  labels.forEach((label, at) => {
    if (kept[label]) ink[at] = 0;
  });
  return { digits: readBarDigits({ tones: ink, width }), bars };
}

/**
 * The glass: the light regions on the middle row between the row's ends (the box's own span) that
 * stand about as high as the tallest of them (a digit's hollows are far lower; a digit that joins
 * the frame above and below parts the glass in two), its top and bottom the lines along their
 * highest and lowest light (an end digit often stands against the frame: the sides stay, and a
 * digit that touches the frame's top or bottom is cut from it there). A display without a frame
 * gives the face around it, and the whole cut.
 */
function glassEdges(
  { labels, list }: Components,
  width: number,
  height: number,
  cutEnd: number,
): Glass {
  const row = Math.floor(height / 2) * width;
  const end = Math.round((width * cutEnd) / (1 + 2 * cutEnd));
  const light = (from: number, to: number) => {
    const found = new Set<number>();
    for (let x = from; x < to; x++) {
      const label = labels[row + x] ?? -1;
      if (list[label]?.tone === 1) found.add(label);
    }
    return [...found];
  };
  // The face about a frame the cut takes in whole encloses the frame's glass: the glass is the
  // light within (a digit's hollows are narrower than a digit, and no glass).
  const wide = light(0, width).filter((label) => pieceWidth(list[label]) >= height);
  const outside = (label: number) =>
    wide.some((inner) => inner !== label && encloses(list[label], list[inner]));
  const onRow = light(end, width - end).filter((label) => !outside(label));
  const tallest = Math.max(0, ...onRow.map((label) => pieceHeight(list[label])));
  const isTall = (label: number) => pieceHeight(list[label]) >= GLASS_PIECE * tallest;
  // The face beyond the frame's ends, where the box runs past them, is no part of the glass.
  const isFramed = (label: number) => {
    const piece = list[label];
    return piece !== undefined && piece.left > 0 && piece.right < width - 1;
  };
  const tall = onRow.filter(isTall);
  const framed = tall.filter(isFramed);
  // The glass between the box's ends and the frame's, where the box stops short of end digits:
  // framed as high as the rest (the face beside the frame is not).
  const [first] = framed.map((label) => list[label]);
  const level = (label: number) => {
    const piece = list[label];
    const near = SAME_LEVEL * height;
    return (
      first !== undefined &&
      piece !== undefined &&
      Math.abs(piece.top - first.top) <= near &&
      Math.abs(piece.bottom - first.bottom) <= near
    );
  };
  const beyond = light(0, width).filter((label) => isFramed(label) && level(label));
  const pieces = new Set(framed.length > 0 ? [...framed, ...beyond] : tall);
  // The glass runs on past the cut where a light region as high as the glass inside reaches its
  // end; the face beyond the frame's end stands higher.
  const open = tall.some((label) => !isFramed(label) && (first === undefined || level(label)));
  const margin = GLASS_MARGIN * height;
  if (pieces.size === 0) {
    const whole = { left: () => 0, right: () => width - 1, top: () => 0, bottom: () => height - 1 };
    return { ...whole, open, framed: false };
  }
  const inGlass = (x: number, y: number) => pieces.has(labels[y * width + x] ?? -1);
  const top = envelope(firstAndLast(width, height, inGlass), -1);
  const bottom = envelope(firstAndLast(width, height, inGlass, true), 1);
  const across = (y: number, x: number) => inGlass(x, y);
  const left = sideLine(firstAndLast(height, width, across), -1);
  const right = sideLine(firstAndLast(height, width, across, true), 1);
  return {
    left: (y) => left(y) + 1,
    right: (y) => right(y) - 1,
    top: (x) => top(x) + margin,
    bottom: (x) => bottom(x) - margin,
    open,
    framed: framed.length > 0,
  };
}

/**
 * Whether the pieces are a display's bars: enough of them, and most of them long and thin, as no
 * printed digit's strokes are (they join into one piece each).
 */
function plainlyBars(pieces: readonly Component[], height: number): boolean {
  const bars = pieces.filter((piece) => {
    const across = piece.right - piece.left + 1;
    const down = piece.bottom - piece.top + 1;
    const thin = Math.min(across, down);
    return thin <= BAR_THICKNESS * height && Math.max(across, down) >= BAR_SHAPE * thin;
  });
  return bars.length >= MIN_BARS && bars.length >= BAR_SHARE * pieces.length;
}

/**
 * For each line u of `lines` that holds some of the glass, the first (or `last`) point v along it
 * that does: the glass's top or bottom edge by columns, or its sides by rows.
 */
function firstAndLast(
  lines: number,
  length: number,
  inGlass: (u: number, v: number) => boolean,
  last = false,
): Point[] {
  const points: Point[] = [];
  for (let u = 0; u < lines; u++) {
    for (let step = 0; step < length; step++) {
      const v = last ? length - 1 - step : step;
      if (!inGlass(u, v)) continue;
      points.push([u, v]);
      break;
    }
  }
  return points;
}

type Point = readonly [x: number, y: number];

const pieceHeight = (piece: { top: number; bottom: number } | undefined) =>
  piece ? piece.bottom - piece.top + 1 : 0;
const pieceWidth = (piece: { left: number; right: number } | undefined) =>
  piece ? piece.right - piece.left + 1 : 0;

/** Whether `inner` stands wholly within `outer`'s bounds, clear of them on every side. */
function encloses(outer: Component | undefined, inner: Component | undefined): boolean {
  return (
    outer !== undefined &&
    inner !== undefined &&
    inner.left > outer.left &&
    inner.right < outer.right &&
    inner.top > outer.top &&
    inner.bottom < outer.bottom
  );
}

/**
 * The straight line along the outermost of `points` (side −1 the least y, 1 the most): fitted
 * again and again to the points no more than a pixel inside it, so the columns where a digit
 * stands against the frame, whose light begins further in, drop out.
 */
function envelope(points: readonly Point[], side: number): (x: number) => number {
  let kept = points;
  let line = (x: number) => x * 0;
  for (let round = 0; round < ENVELOPE_ROUNDS && kept.length > 1; round++) {
    line = fitLine(kept);
    const fitted = line;
    const inner = kept.filter(([x, y]) => (fitted(x) - y) * side <= 1);
    if (inner.length < 2) break;
    kept = inner;
  }
  return line;
}

/**
 * A side of the glass: along the rows' furthest light, as its top and bottom are, when most rows
 * reach that line and it leans no more than a little perspective leans it; else upright at the
 * furthest reach (the cut is turned level with the row), for an end digit standing against the
 * frame leaves few rows that reach it, and no sure slant.
 */
function sideLine(points: readonly Point[], side: number): (y: number) => number {
  const line = envelope(points, side);
  const reaching = points.filter(([y, x]) => Math.abs(x - line(y)) <= 1.5).length;
  const slant = Math.abs(line(1) - line(0));
  if (reaching >= SIDE_REACHED * points.length && slant <= SIDE_SLANT) return line;
  const furthest =
    side < 0 ? Math.min(...points.map(([, x]) => x)) : Math.max(...points.map(([, x]) => x));
  return () => furthest;
}

function fitLine(points: readonly Point[]): (x: number) => number {
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sxy += (x - meanX) * (y - meanY);
    sxx += (x - meanX) ** 2;
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  return (x) => meanY + slope * (x - meanX);
}

/** The glass's light: its lit bars' and its own middle tones, and its own tone about each column. */
interface GlassLight {
  readonly lit: number;
  readonly ground: number;
  readonly columns: Float64Array;
}

/**
 * The glass's light in the cut, its own tone taken column by column (a glare spot, uneven light):
 * the middle of its light pixels in each column, over a digit's width.
 */
function glassLight(cut: GrayImage, inGlass: Uint8Array): GlassLight {
  const { pixels, width, height } = cut;
  const glassTones = pixels.filter((_, at) => inGlass[at] === 1);
  const level = otsuLevel(glassTones);
  const lit = middle(glassTones.filter((tone) => tone < level));
  const ground = middle(glassTones.filter((tone) => tone >= level));
  const columnGround = new Float64Array(width).fill(Number.NaN);
  for (let x = 0; x < width; x++) {
    const light: number[] = [];
    for (let y = 0; y < height; y++) {
      const tone = pixels[y * width + x] ?? 0;
      if (inGlass[y * width + x] === 1 && tone >= level) light.push(tone);
    }
    if (light.length > 0) columnGround[x] = middle(light);
  }
  const reach = Math.round(height * GROUND_REACH);
  const columns = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    let count = 0;
    for (let near = Math.max(0, x - reach); near <= Math.min(width - 1, x + reach); near++) {
      const tone = columnGround[near] ?? Number.NaN;
      if (Number.isNaN(tone)) continue;
      sum += tone;
      count++;
    }
    columns[x] = count > 0 ? sum / count : ground;
  }
  return { lit, ground, columns };
}

/** The cut's pixels in the glass darker than `below(x, y)`: 0 where lit. */
function darkerThan(cut: GrayImage, inGlass: Uint8Array, below: (x: number, y: number) => number) {
  const { pixels, width, height } = cut;
  const tones = new Uint8Array(pixels.length).fill(1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      if (inGlass[at] === 1 && (pixels[at] ?? 0) < below(x, y)) tones[at] = 0;
    }
  }
  return tones;
}

/**
 * The lit bars on the glass, 0 where lit: darker than the glass around them by more than half
 * the contrast of the row's lit bars (a blurred bar's edge, and faint unlit bars a shade darker
 * than the glass, stay out), the glass's own light taken column by column.
 */
function litBars(cut: GrayImage, inGlass: Uint8Array): Uint8Array {
  const { lit, ground, columns } = glassLight(cut, inGlass);
  return darkerThan(cut, inGlass, (x) => (columns[x] ?? ground) - (ground - lit) * LIT_SHARE);
}

/**
 * The lit bars as `litBars` finds them, the light on the glass taken row by row as well: a shadow
 * takes light from glass and bars alike, above the picture's black, and their contrast with it;
 * a bar is lit where it is darker than the glass beside it by its share of that light.
 */
function shadedBars(cut: GrayImage, inGlass: Uint8Array): Uint8Array {
  const { lit, ground, columns } = glassLight(cut, inGlass);
  const black = quantile(cut.pixels, BLACK_SHARE);
  const share = ((ground - lit) * LIT_SHARE) / Math.max(1, ground - black);
  const rows = rowsLight(cut, inGlass, black, (x) => (columns[x] ?? ground) - black);
  return darkerThan(
    cut,
    inGlass,
    (x, y) => black + ((columns[x] ?? ground) - black) * (rows[y] ?? 1) * (1 - share),
  );
}

/**
 * Each row's share of the light its columns' glass gets (`columnLight`, above `black`): from
 * the glass's lighter tones along it, as the bars are the lesser part of any row, eased over a
 * few rows; 1 in rows without glass.
 */
function rowsLight(
  cut: GrayImage,
  inGlass: Uint8Array,
  black: number,
  columnLight: (x: number) => number,
): Float64Array {
  const { pixels, width, height } = cut;
  const shares = new Float64Array(height).fill(Number.NaN);
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      const light = columnLight(x);
      if (inGlass[at] === 1 && light > 0) row.push(((pixels[at] ?? 0) - black) / light);
    }
    if (row.length > 0) shares[y] = quantile(row, ROW_GLASS_SHARE);
  }
  const reach = Math.max(1, Math.round(height * ROW_REACH));
  const eased = new Float64Array(height).fill(1);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    let count = 0;
    for (let near = Math.max(0, y - reach); near <= Math.min(height - 1, y + reach); near++) {
      const share = shares[near] ?? Number.NaN;
      if (Number.isNaN(share)) continue;
      sum += share;
      count++;
    }
    if (count > 0) eased[y] = sum / count;
  }
  return eased;
}

/** The value `share` of the way up `values` once sorted. */
const quantile = (values: ArrayLike<number>, share: number) =>
  Array.from(values).sort((a, b) => a - b)[Math.floor(share * (values.length - 1))] ?? 0;

/** The tone that parts `tones` into two classes most unlike each other (Otsu's method). */
export function otsuLevel(tones: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const tone of tones) histogram[tone] = (histogram[tone] ?? 0) + 1;
  let total = 0;
  for (let level = 0; level < 256; level++) total += level * (histogram[level] ?? 0);
  let below = 0;
  let belowSum = 0;
  let best = 128;
  let bestSpread = -1;
  for (let level = 0; level < 256; level++) {
    below += histogram[level] ?? 0;
    belowSum += level * (histogram[level] ?? 0);
    const above = tones.length - below;
    if (below === 0 || above === 0) continue;
    const gap = belowSum / below - (total - belowSum) / above;
    const spread = below * above * gap * gap;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = level + 1;
    }
  }
  return best;
}
