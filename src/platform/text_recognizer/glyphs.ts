// The glyph-like shapes of a reading window, of both tones: marks darker than their surroundings
// (black digits on white drums, print on the face) and marks lighter than theirs (white digits on
// black drums). Each pixel is judged against the mean of its neighbourhood, so glare, a lid's
// shadow or light falling off across the window shift the level with the ground.
import { boxBlur3 } from './binarize.ts';
import { labelComponents } from './components.ts';
import type { GrayImage } from './gray_image.ts';

export type Tone = 'dark' | 'light';

/** One mark: the connected pieces of one tone that stack into a single shape. */
export interface Glyph {
  readonly tone: Tone;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** Pixels of the mark itself. */
  readonly ink: number;
  /** Labels, in its tone's label map, of the pieces that make the mark. */
  readonly pieces: readonly number[];
}

/** The marks of one tone and the map telling which piece each pixel belongs to. */
export interface ToneLayer {
  readonly tone: Tone;
  readonly labels: Int32Array;
  /** Connected pieces, each on its own. */
  readonly pieces: readonly Glyph[];
  /** Pieces stacked into marks. */
  readonly glyphs: readonly Glyph[];
}

export interface GlyphRules {
  /** Neighbourhood radius of the local mean, as a share of the window's height. */
  readonly meanRadius: number;
  /** A pixel is marked when it differs from the local mean by this many gray levels at least… */
  readonly minOffset: number;
  /** …and by this share of the neighbourhood's standard deviation. */
  readonly spreadOffset: number;
  /** Pieces smaller than this are specks. */
  readonly speckArea: number;
  /** Pieces that overlap across by this share of the narrower one and lie this close stack. */
  readonly stackOverlap: number;
  readonly stackGap: number;
  /** A piece wider than this share of its height is digits that touch, parted at their necks. */
  readonly splitAspect: number;
  /** A neck is a column holding at most this share of the piece's height. */
  readonly neck: number;
  /** Marks of this height, in pixels, may be digits. */
  readonly minHeight: number;
  readonly maxHeight: number;
}

export const GLYPH_RULES: GlyphRules = {
  meanRadius: 0.2,
  minOffset: 6,
  spreadOffset: 0.25,
  speckArea: 8,
  stackOverlap: 0.3,
  stackGap: 4,
  splitAspect: 1.1,
  neck: 0.3,
  minHeight: 14,
  maxHeight: 72,
};

/** The two tones' marks of `gray`, specks dropped and stacked pieces (LCD bars) joined. */
export function findGlyphs(gray: GrayImage, rules: GlyphRules = GLYPH_RULES): ToneLayer[] {
  const { width, height } = gray;
  const { dark, light } = toneMasks(gray, rules);
  return [
    { tone: 'dark' as const, mask: dark },
    { tone: 'light' as const, mask: light },
  ].map(({ tone, mask }) => {
    const { labels, list } = labelComponents(mask, width, height);
    const pieces = list.flatMap((component, label) => {
      const piece = {
        tone,
        left: component.left,
        right: component.right,
        top: component.top,
        bottom: component.bottom,
        ink: component.area,
        pieces: [label],
      };
      const pieceHeight = piece.bottom - piece.top + 1;
      if (component.tone !== 1 || component.area < rules.speckArea) return [];
      if (pieceHeight > rules.maxHeight) return [];
      if (piece.right - piece.left + 1 <= rules.splitAspect * pieceHeight) return [piece];
      return pieceHeight >= rules.minHeight ? splitAtNecks(piece, labels, width, rules) : [];
    });
    return { tone, labels, pieces, glyphs: stacked(pieces, rules) };
  });
}

/** Pixels darker and lighter than their neighbourhood by more than noise. */
function toneMasks(gray: GrayImage, rules: GlyphRules): { dark: Uint8Array; light: Uint8Array } {
  const { width, height } = gray;
  const pixels = boxBlur3(gray);
  // Integral images of the values and their squares, one row and column of zeros ahead.
  const stride = width + 1;
  const sum = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const value = pixels[y * width + x] ?? 0;
      rowSum += value;
      rowSquares += value * value;
      const at = (y + 1) * stride + x + 1;
      sum[at] = (sum[at - stride] ?? 0) + rowSum;
      squares[at] = (squares[at - stride] ?? 0) + rowSquares;
    }
  }
  const radius = Math.max(4, Math.round(height * rules.meanRadius));
  const dark = new Uint8Array(width * height);
  const light = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const box = (table: Float64Array) =>
        (table[y1 * stride + x1] ?? 0) -
        (table[y0 * stride + x1] ?? 0) -
        (table[y1 * stride + x0] ?? 0) +
        (table[y0 * stride + x0] ?? 0);
      const count = (x1 - x0) * (y1 - y0);
      const mean = box(sum) / count;
      const spread = Math.sqrt(Math.max(0, box(squares) / count - mean * mean));
      const offset = Math.max(rules.minOffset, rules.spreadOffset * spread);
      const value = pixels[y * width + x] ?? 0;
      if (value < mean - offset) dark[y * width + x] = 1;
      else if (value > mean + offset) light[y * width + x] = 1;
    }
  }
  return { dark, light };
}

/**
 * A wide piece cut at the columns where it is thinnest: bold digits set close, blurred or seen
 * through a dirty glass, run into one another at a point or two.
 */
function splitAtNecks(piece: Glyph, labels: Int32Array, width: number, rules: GlyphRules): Glyph[] {
  const label = piece.pieces[0] ?? -1;
  const columns = Array.from({ length: piece.right - piece.left + 1 }, (_, i) => {
    let ink = 0;
    let top = -1;
    let bottom = -1;
    for (let y = piece.top; y <= piece.bottom; y++) {
      if (labels[y * width + piece.left + i] !== label) continue;
      ink++;
      if (top < 0) top = y;
      bottom = y;
    }
    return { ink, top, bottom };
  });
  const limit = rules.neck * (piece.bottom - piece.top + 1);
  const minWidth = 0.25 * (piece.bottom - piece.top + 1);
  const parts: Glyph[] = [];
  let start = 0;
  const close = (end: number) => {
    const span = columns.slice(start, end).filter((column) => column.ink > 0);
    if (span.length > 0) {
      parts.push({
        ...piece,
        left: piece.left + start,
        right: piece.left + end - 1,
        top: Math.min(...span.map((column) => column.top)),
        bottom: Math.max(...span.map((column) => column.bottom)),
        ink: span.reduce((sum, column) => sum + column.ink, 0),
      });
    }
    start = end + 1;
  };
  columns.forEach((column, i) => {
    const before = columns[i - 1]?.ink ?? Infinity;
    const after = columns[i + 1]?.ink ?? Infinity;
    // The thinnest column of each neck, a digit's width at least from the last cut.
    if (column.ink <= limit && column.ink <= before && column.ink < after && i - start >= minWidth) {
      close(i);
    }
  });
  close(columns.length);
  return parts;
}

/**
 * Pieces lying one above the other, close and overlapping across, joined into one mark: the bars
 * of a seven-segment digit, or a stroke that blur or glare has broken. Never beyond digit size.
 */
function stacked(pieces: Glyph[], rules: GlyphRules): Glyph[] {
  let marks = pieces;
  for (let joined = true; joined;) {
    joined = false;
    outer: for (let i = 0; i < marks.length; i++) {
      for (let j = i + 1; j < marks.length; j++) {
        const a = marks[i];
        const b = marks[j];
        if (!a || !b || !stack(a, b, rules)) continue;
        marks = [...marks.filter((_, k) => k !== i && k !== j), union(a, b)];
        joined = true;
        break outer;
      }
    }
  }
  return marks;
}

function stack(a: Glyph, b: Glyph, rules: GlyphRules): boolean {
  const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) + 1;
  const narrower = Math.min(a.right - a.left, b.right - b.left) + 1;
  const gap = Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom) - 1;
  const height = Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top) + 1;
  const width = Math.max(a.right, b.right) - Math.min(a.left, b.left) + 1;
  // Boxes that touch: strokes meeting only corner to corner.
  const touching = overlap >= 0 && gap <= 0;
  return (
    (touching || (overlap >= rules.stackOverlap * narrower && gap <= rules.stackGap)) &&
    height <= rules.maxHeight &&
    width <= height
  );
}

function union(a: Glyph, b: Glyph): Glyph {
  return {
    tone: a.tone,
    left: Math.min(a.left, b.left),
    right: Math.max(a.right, b.right),
    top: Math.min(a.top, b.top),
    bottom: Math.max(a.bottom, b.bottom),
    ink: a.ink + b.ink,
    pieces: [...a.pieces, ...b.pieces],
  };
}
