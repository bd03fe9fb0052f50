// Seven-segment digits read from a two-tone picture of a display's glass, cleared of all but the
// lit bars. Displays differ in bar weight, digit width, the gaps and ends of their bars and an
// italic lean, so the reading rests on what every look shares. The lean is undone first: the
// shear that stands the upright bars most upright. Then the display's cells: the bars across and
// the digits whose bars join into one piece stand at their cell's middle, at the display's one
// pitch, whatever the look; every piece belongs to the cell whose middle is nearest (a digit's
// bars may fall apart with wide gaps, and neighbouring digits run together). Each cell is the
// pattern of lit segments nearest to what its box shows, read only when no other comes close. A
// segment is measured by how much of its length holds ink, not of its zone, so thin and thick
// bars read alike.
import { labelComponents, type Component } from '../components.ts';
import { alignedToLine, SEGMENT_DIGITS, zonePixels } from '../seven_segments.ts';

interface Bar {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface BarPicture {
  /** 0 for the lit bars' ink, rows packed. */
  readonly tones: Uint8Array;
  readonly width: number;
}

type Zone = readonly [x0: number, x1: number, y0: number, y1: number, across: boolean];

// Segments a b c d e f g as shares of the digit's box; `across` measures along x. The upright
// ones are looked for in a half of the box each, on a band of rows midway along them: clear of
// the ends of the bars across, which blur thickens.
const MIDDLE_BAR: Zone = [0.3, 0.7, 0.4, 0.6, true];
const SEGMENTS: readonly Zone[] = [
  [0.3, 0.7, 0, 0.22, true],
  [0.5, 1, 0.27, 0.37, false],
  [0.5, 1, 0.63, 0.73, false],
  [0.3, 0.7, 0.78, 1, true],
  [0, 0.5, 0.63, 0.73, false],
  [0, 0.5, 0.27, 0.37, false],
  MIDDLE_BAR,
];
/** The leans tried, as the shear across per row down: upright to past an italic 10°, either way. */
const LEAN_FROM = -0.1;
const LEAN_TO = 0.25;
const LEAN_STEP = 0.01;
/** A cell narrower than this share of the row's full digits is a 1: its two bars, no more. */
const ONE_WIDTH = 0.45;
/** A 1's bars fill this share of the rows that other digits' right-hand bars fill, at least: */
const ONE_LENGTH = 0.55;
/** those in this share of their cells' width on the right. */
const RIGHT_SIDE = 0.3;
/** A cell narrower than this share of them lacks a bar on its left: it is read in a full box. */
const FULL_WIDTH = 0.85;
/** A digit shorter than this share of the row is a mark, not a digit (a 1 lacks the a and d bars). */
const MIN_HEIGHT = 0.6;
/** An end piece this much taller than the rest of the row is what is left of the frame. */
const FRAME_HEIGHT = 1.25;
/** A bar across is no higher than this share of the row (a digit's bar, not half a digit). */
const ACROSS_HEIGHT = 0.3;
/** How much further than a digit's upright bars a piece of its cell may stand, in the row's height. */
const REACH_SLACK = 0.08;
/**
 * Joined bars (a digit's, or half of it, where its bars touch) are this wide, in the row's height,
 * at least: wider than an upright bar.
 */
const JOINED = 0.3;
/** Middles of the pieces of one digit stand this close, in the row's height. */
const SAME_CELL = 0.25;
/** The display's pitch is this much of the row's height at least: no digit is narrower. */
const MIN_PITCH = 0.4;
/** A cell's middle at most this share of the pitch off the display's even steps. */
const OFF_CELL = 0.25;
/** A row whose cells read as seven-segment digits for this share at least is a display's. */
const DISPLAY_SHARE = 0.5;
/** The middles of the two hollows inside a digit, which no bar crosses, */
const HOLLOWS: readonly (readonly [number, number, number, number])[] = [
  [0.35, 0.65, 0.25, 0.35],
  [0.35, 0.65, 0.65, 0.75],
];
/** hold at most this share of ink: a bar's blurred edge may reach into them. */
const HOLLOW_INK = 0.15;
/** A middle bar lit along this share of its length at least is there. */
const MIDDLE_LIT = 0.5;
/** A bar across stands level within this share of the digit's height. */
const LEVEL_OFF = 0.04;
/** The nearest pattern's distance must be at most this, */
const NEAR = 1.2;
/** and the next one's at least this much further. */
const APART = 0.6;

/**
 * The digits; "" when the bars stand in a display's cells and most of them read, yet not all
 * (its digits are not all seen); undefined when they are no display's digits, or unclear.
 */
export function readBarDigits(picture: BarPicture): string | undefined {
  const upright = withoutLean(picture);
  const { labels, list } = labelComponents(upright.tones, upright.width, upright.height);
  const pieces = withoutFrame(
    list
      .map((piece, label) => ({ piece, label }))
      .filter(({ piece }) => piece.tone === 0)
      .sort((a, b) => a.piece.left - b.piece.left),
  );
  if (pieces.length === 0) return undefined;
  const cells = displayCells(pieces.map(({ piece }) => piece));
  if (cells === undefined) return undefined;
  // Each ink pixel's cell: its piece's, or its own column's for digits run together.
  const cellOf = new Int16Array(labels.length).fill(-1);
  const pieceCell = new Map<number, number>();
  for (const { piece, label } of pieces) {
    if (widthOf(piece) <= cells.pitch) pieceCell.set(label, cells.of(centre(piece)));
    else pieceCell.set(label, -2);
  }
  labels.forEach((label, at) => {
    const cell = pieceCell.get(label);
    if (cell === undefined) return;
    cellOf[at] = cell >= 0 ? cell : cells.of(at % upright.width);
  });
  const boxes = cellBoxes(cellOf, upright.width, cells.count);
  const present = boxes.filter((box) => box !== undefined);
  const lined = new Map(alignedToLine(present).map((box, i) => [present[i], box]));
  const widest = Math.max(...present.map(widthOf));
  // A full digit's width, from the digits with bars on both sides (a 1, 3 or 7 has none on its
  // left, and rounded or square bars across stop short of it).
  const full = middle(present.map(widthOf).filter((width) => width >= FULL_WIDTH * widest));
  const inCell = (index: number) => (x: number, y: number) =>
    cellOf[y * upright.width + x] === index;
  const linedBox = (own: Bar) => ({ ...own, ...pick(lined.get(own) ?? own) });
  const narrow = (own: Bar) => widthOf(own) < ONE_WIDTH * full;
  // A 1's two bars reach as far up and down as the other digits' right-hand bars do.
  const rightRows = middle(
    boxes.flatMap((own, index) => {
      if (own === undefined || narrow(own)) return [];
      const box = linedBox(own);
      const right = { ...box, left: Math.round(box.right - RIGHT_SIDE * widthOf(box)) };
      return [inkedRows(inCell(index), right)];
    }),
  );
  const digits = boxes.map((own, index) => {
    if (own === undefined) return undefined;
    const { top, bottom } = linedBox(own);
    const inked = inCell(index);
    if (heightOf(own) < MIN_HEIGHT * (bottom - top + 1)) return undefined;
    if (narrow(own)) {
      return inkedRows(inked, { ...own, top, bottom }) >= ONE_LENGTH * rightRows ? '1' : undefined;
    }
    // Every digit lights a bar on its right; one without its left bars is read in a full cell.
    const left = widthOf(own) < FULL_WIDTH * full ? Math.round(own.right - full + 1) : own.left;
    return nearestDigit(inked, { left: Math.max(0, left), right: own.right, top, bottom });
  });
  if (digits.every((digit) => digit !== undefined)) return digits.join('');
  // Cells that read as seven-segment digits (a 1 is a bar, as any mark is) make the row a
  // display's, though not every cell could be read.
  const patterned = digits.filter((digit) => digit !== undefined && digit !== '1').length;
  return patterned >= DISPLAY_SHARE * digits.length ? '' : undefined;
}

const pick = ({ top, bottom }: Bar) => ({ top, bottom });
const widthOf = (box: Bar) => box.right - box.left + 1;
const heightOf = (box: Bar) => box.bottom - box.top + 1;
const centre = (box: Bar) => (box.left + box.right) / 2;
/** The middle of `values` once sorted (the upper one of an even count). */
export const middle = (values: ArrayLike<number>) =>
  Array.from(values).sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The picture sheared upright: by the lean that gathers the ink into the fewest columns (the
 * upright bars stand in the narrowest columns when upright), widened so that nothing falls off.
 */
function withoutLean({ tones, width }: BarPicture): BarPicture & { height: number } {
  const height = tones.length / width;
  const level = (height - 1) / 2;
  const pad = Math.ceil(Math.max(-LEAN_FROM, LEAN_TO) * level) + 1;
  const inked: number[] = [];
  tones.forEach((tone, at) => {
    if (tone === 0) inked.push(at);
  });
  const moved = (at: number, lean: number) => {
    const x = at % width;
    const y = (at - x) / width;
    return y * (width + 2 * pad) + x + pad + Math.round(lean * (y - level));
  };
  let best = 0;
  let bestScore = -1;
  for (let lean = LEAN_FROM; lean <= LEAN_TO + 1e-9; lean += LEAN_STEP) {
    const columns = new Float64Array(width + 2 * pad);
    for (const at of inked) {
      const to = moved(at, lean);
      const x = to % (width + 2 * pad);
      columns[x] = (columns[x] ?? 0) + 1;
    }
    const score = columns.reduce((sum, count) => sum + count * count, 0);
    // Upright wins a tie: a row of bars across alone has no lean to find.
    if (score > bestScore || (score === bestScore && Math.abs(lean) < Math.abs(best))) {
      bestScore = score;
      best = lean;
    }
  }
  const out = new Uint8Array((width + 2 * pad) * height).fill(1);
  for (const at of inked) out[moved(at, best)] = 0;
  return { tones: out, width: width + 2 * pad, height };
}

interface Labelled {
  readonly piece: Component;
  readonly label: number;
}

/** The pieces without a first or last one far taller than the rest of the row. */
function withoutFrame(pieces: readonly Labelled[]): Labelled[] {
  const inner = pieces.length > 2 ? pieces.slice(1, -1) : pieces;
  const span =
    Math.max(...inner.map(({ piece }) => piece.bottom)) -
    Math.min(...inner.map(({ piece }) => piece.top)) +
    1;
  return pieces.filter(
    ({ piece }, i) =>
      !((i === 0 || i === pieces.length - 1) && heightOf(piece) > FRAME_HEIGHT * span),
  );
}

interface Cells {
  readonly pitch: number;
  readonly count: number;
  /** The cell whose middle is nearest to column x. */
  readonly of: (x: number) => number;
}

/**
 * The display's cells: the middles of its bars across and of its joined bars stand at one pitch
 * (the shortest step between them that a digit fits in, made the mean of all, each a whole
 * number of cells), from the first piece's cell to the last's. Undefined when they stand off
 * even steps or too close for a digit, or pieces fit no cell (marks or print, not digits).
 */
function displayCells(pieces: readonly Component[]): Cells | undefined {
  const rowTop = Math.min(...pieces.map((piece) => piece.top));
  const rowHeight = Math.max(...pieces.map((piece) => piece.bottom)) - rowTop + 1;
  const across = pieces.filter(
    (piece) => widthOf(piece) >= heightOf(piece) && heightOf(piece) <= ACROSS_HEIGHT * rowHeight,
  );
  const joined = pieces.filter(
    (piece) => heightOf(piece) > ACROSS_HEIGHT * rowHeight && widthOf(piece) >= JOINED * rowHeight,
  );
  // Joined bars end on their cell's right bar, whether a digit (a 1 before it) runs into them
  // or not: their middle is half a digit in from there.
  const digitWidth = middle(joined.map(widthOf));
  const middles = [
    ...across.map(centre),
    ...joined.map((piece) => piece.right - (digitWidth - 1) / 2),
  ].sort((a, b) => a - b);
  const gathered: number[][] = [];
  for (const x of middles) {
    const last = gathered[gathered.length - 1];
    const mean = last ? last.reduce((sum, one) => sum + one, 0) / last.length : -Infinity;
    if (last && x - mean <= SAME_CELL * rowHeight) last.push(x);
    else gathered.push([x]);
  }
  const centres = gathered.map((group) => group.reduce((sum, x) => sum + x, 0) / group.length);
  const steps = centres.slice(1).map((x, i) => x - (centres[i] ?? 0));
  const single = Math.min(...steps.filter((step) => step >= MIN_PITCH * rowHeight));
  if (!Number.isFinite(single) || steps.some((step) => step < MIN_PITCH * rowHeight)) {
    return undefined;
  }
  let sum = 0;
  let count = 0;
  const places = [0];
  for (const step of steps) {
    sum += step;
    count += Math.max(1, Math.round(step / single));
    places.push(count);
  }
  const even = sum / count;
  const first =
    centres.reduce((total, x, i) => total + x - (places[i] ?? 0) * even, 0) / centres.length;
  if (centres.some((x, i) => Math.abs(x - first - (places[i] ?? 0) * even) > OFF_CELL * even)) {
    return undefined;
  }
  // Where no two digits with bars across stand side by side ("3161"), the steps between them
  // are two cells or more: the pitch is the longest of their whole parts that leaves no piece
  // (a 1's bars) further from a cell's middle than a digit's upright bars stand.
  const uprights = pieces.filter((piece) => !across.includes(piece) && !joined.includes(piece));
  const bar = middle(uprights.map(widthOf));
  // A digit's width: its joined bars', or its bars across and the two upright bars they meet.
  const full = Math.max(digitWidth, middle(across.map(widthOf)) + 2 * bar);
  const reach = (full - bar) / 2 + REACH_SLACK * rowHeight + 1;
  for (let parts = 1; even / parts >= MIN_PITCH * rowHeight; parts++) {
    const pitch = even / parts;
    const place = (x: number) => Math.round((x - first) / pitch);
    const fits = (piece: Component) =>
      Math.abs(centre(piece) - first - place(centre(piece)) * pitch) <= reach;
    if (!uprights.every(fits)) continue;
    const lowest = Math.min(...pieces.map((piece) => place(centre(piece))));
    const highest = Math.max(...pieces.map((piece) => place(centre(piece))));
    return {
      pitch,
      count: highest - lowest + 1,
      of: (x) => Math.min(highest, Math.max(lowest, place(x))) - lowest,
    };
  }
  return undefined;
}

/** The box round each cell's ink, undefined for a cell that holds none (left blank, or lost). */
function cellBoxes(cellOf: Int16Array, width: number, count: number): (Bar | undefined)[] {
  const boxes = Array.from({ length: count }, () => ({
    left: Infinity,
    right: -1,
    top: Infinity,
    bottom: -1,
  }));
  cellOf.forEach((cell, at) => {
    const box = boxes[cell];
    if (!box) return;
    const x = at % width;
    const y = (at - x) / width;
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y);
  });
  return boxes.map((box) => (box.right >= 0 ? box : undefined));
}

/** How many rows of `box` hold ink. */
function inkedRows(inked: Inked, box: Bar): number {
  let rows = 0;
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      if (!inked(x, y)) continue;
      rows++;
      break;
    }
  }
  return rows;
}

type Inked = (x: number, y: number) => boolean;

function nearestDigit(inked: Inked, box: Bar): string | undefined {
  const lit = SEGMENTS.map((zone) => inkedShare(inked, box, zone));
  // The hollows lie midway between a lit middle bar, where it stands a little high or low, and
  // the digit's top and bottom.
  const middleBar = columnLevels(inked, zonePixels(box, MIDDLE_BAR));
  const shift =
    (lit[6] ?? 0) >= MIDDLE_LIT
      ? ((middle(middleBar) - box.top + 0.5) / heightOf(box) - 0.5) / 2
      : 0;
  const hollows = HOLLOWS.map(([x0, x1, y0, y1]) => [x0, x1, y0 + shift, y1 + shift] as const);
  if (hollows.some((zone) => inkArea(inked, box, zone) > HOLLOW_INK)) return undefined;
  let best: { digit: string; distance: number } | undefined;
  let next = Infinity;
  for (const [pattern, digit] of Object.entries(SEGMENT_DIGITS)) {
    // A 1 is told by its cell's width: a box as wide as a digit is no 1, however faint its bars.
    if (digit === '1') continue;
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

/** The middle row of each of the box's columns that holds ink, from its first ink to its last. */
function columnLevels(inked: Inked, { left, right, top, bottom }: Bar): number[] {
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
  return levels;
}

/** The share of the zone's pixels that are ink. */
function inkArea(inked: Inked, box: Bar, zone: readonly [number, number, number, number]) {
  const { left, right, top, bottom } = zonePixels(box, zone);
  let count = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) if (inked(x, y)) count++;
  }
  return count / ((right - left + 1) * (bottom - top + 1));
}

/** The share of the zone's columns (or rows) that hold ink anywhere in the zone. */
function inkedShare(inked: Inked, box: Bar, zone: Zone): number {
  const across = zone[4];
  const { left, right, top, bottom } = zonePixels(box, zone);
  let hits = 0;
  if (across) {
    // A bar across lies level: columns whose ink stands off the level of the rest are a slant
    // (a printed zero's slash, a curve), not the bar.
    const levels = columnLevels(inked, { left, right, top, bottom });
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
