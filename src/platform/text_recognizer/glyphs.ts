// The glyph-like shapes of a reading window, of both tones: marks darker than their surroundings
// (black digits on white drums, print on the face) and marks lighter than theirs (white digits on
// black drums). Each pixel is judged against its own neighbourhood, so glare, a lid's shadow or
// light falling off across the window shift the level with the ground.
import { labelComponents, type Components } from './components.ts';
import { cutAtGroundEdges } from './ground_edges.ts';
import { boxBlur3, type GrayImage } from './gray_image.ts';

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
  /** Connected regions, specks left out: the grounds round digits among them. */
  readonly regions: readonly Glyph[];
  /** The regions up to digit height. */
  readonly pieces: readonly Glyph[];
  /** Pieces stacked into marks. */
  readonly glyphs: readonly Glyph[];
}

export interface GlyphRules {
  /** Whether the window is smoothed (3×3) before it is judged. */
  readonly smooth: boolean;
  /** Radius of a pixel's neighbourhood, as a share of the window's height. */
  readonly rangeRadius: number;
  /** Neighbourhoods whose values span fewer gray levels than this hold no mark. */
  readonly minContrast: number;
  /** A pixel is marked beyond the middle of its neighbourhood by this share of the range. */
  readonly middleOffset: number;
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
  smooth: true,
  rangeRadius: 0.09,
  minContrast: 24,
  middleOffset: 0.05,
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
  const masks = toneMasks(gray, rules);
  const darkRegions = labelComponents(masks.dark, width, height);
  const lightRegions = labelComponents(masks.light, width, height);
  const isGround = (regions: Components) => (label: number) => {
    const region = regions.list[label];
    return region !== undefined && region.bottom - region.top + 1 >= rules.minHeight;
  };
  const dark = cutAtGroundEdges(masks.dark, width, lightRegions, isGround(lightRegions));
  const light = cutAtGroundEdges(masks.light, width, darkRegions, isGround(darkRegions));
  return [
    { tone: 'dark' as const, mask: dark },
    { tone: 'light' as const, mask: light },
  ].map(({ tone, mask }) => {
    const { labels, list } = labelComponents(mask, width, height);
    const regions = list.flatMap((component, label) =>
      component.tone === 1 && component.area >= rules.speckArea
        ? [
            {
              tone,
              left: component.left,
              right: component.right,
              top: component.top,
              bottom: component.bottom,
              ink: component.area,
              pieces: [label],
            },
          ]
        : [],
    );
    const pieces = regions.filter((region) => region.bottom - region.top < rules.maxHeight);
    const parted = pieces.flatMap((piece) => {
      const pieceHeight = piece.bottom - piece.top + 1;
      if (piece.right - piece.left + 1 <= rules.splitAspect * pieceHeight) return [piece];
      // Ground round marks of its own tone (the plate showing round drums) is not digits.
      if (pieceHeight < rules.minHeight || holdsMarks(piece, pieces)) return [];
      return splitAtNecks(piece, labels, width, rules);
    });
    return { tone, labels, regions, pieces, glyphs: stacked(parted, rules) };
  });
}

/**
 * Pixels darker and lighter than the middle of their neighbourhood's range, where that range is
 * wider than noise. The middle follows the nearest ground and ink, not the average of a wide
 * area: the top of a white digit just under a white face stays light.
 */
export function toneMasks(
  gray: GrayImage,
  rules: GlyphRules,
): { dark: Uint8Array; light: Uint8Array } {
  const { width, height } = gray;
  const pixels = rules.smooth ? boxBlur3(gray) : gray.pixels;
  const radius = Math.max(3, Math.round(height * rules.rangeRadius));
  const low = extremes(pixels, width, height, radius, false);
  const high = extremes(pixels, width, height, radius, true);
  const dark = new Uint8Array(width * height);
  const light = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    const lo = low[i] ?? 0;
    const hi = high[i] ?? 0;
    const range = hi - lo;
    if (range < rules.minContrast) continue;
    const middle = (lo + hi) / 2;
    const offset = rules.middleOffset * range;
    const value = pixels[i] ?? 0;
    if (value < middle - offset) dark[i] = 1;
    else if (value > middle + offset) light[i] = 1;
  }
  return { dark, light };
}

/** The least (or greatest) value within `radius` of each pixel, across and down: a square. */
function extremes(
  pixels: Uint8Array,
  width: number,
  height: number,
  radius: number,
  greatest: boolean,
): Uint8Array {
  const across = new Uint8Array(pixels.length);
  const scratch = {
    forward: new Uint8Array(Math.max(width, height)),
    backward: new Uint8Array(Math.max(width, height)),
  };
  for (let y = 0; y < height; y++) {
    slide(pixels, across, y * width, 1, width, radius, greatest, scratch);
  }
  const out = new Uint8Array(pixels.length);
  for (let x = 0; x < width; x++) slide(across, out, x, width, height, radius, greatest, scratch);
  return out;
}

/**
 * One line of a sliding extreme (van Herk, Gil and Werman): running extremes forward and backward
 * within blocks of the window's length, so each value costs three comparisons whatever the radius.
 * The greatest of a line is the least of its values turned over (255 − v).
 */
function slide(
  source: Uint8Array,
  target: Uint8Array,
  start: number,
  step: number,
  length: number,
  radius: number,
  greatest: boolean,
  { forward, backward }: { forward: Uint8Array; backward: Uint8Array },
): void {
  const flip = greatest ? 255 : 0;
  const size = 2 * radius + 1;
  let running = 0;
  for (let i = 0; i < length; i++) {
    const value = flip ^ (source[start + i * step] ?? 0);
    running = i % size === 0 || value < running ? value : running;
    forward[i] = running;
  }
  for (let i = length - 1; i >= 0; i--) {
    const value = flip ^ (source[start + i * step] ?? 0);
    running = i === length - 1 || (i + 1) % size === 0 || value < running ? value : running;
    backward[i] = running;
  }
  for (let i = 0; i < length; i++) {
    const fromBack = backward[Math.max(0, i - radius)] ?? 0;
    const fromFront = forward[Math.min(length - 1, i + radius)] ?? 0;
    target[start + i * step] = flip ^ (fromBack < fromFront ? fromBack : fromFront);
  }
}

function holdsMarks(piece: Glyph, pieces: readonly Glyph[]): boolean {
  const height = piece.bottom - piece.top + 1;
  return pieces.some(
    (other) =>
      other !== piece &&
      other.left >= piece.left &&
      other.right <= piece.right &&
      other.top >= piece.top &&
      other.bottom <= piece.bottom &&
      other.bottom - other.top + 1 >= 0.3 * height,
  );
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
    if (
      column.ink <= limit &&
      column.ink <= before &&
      column.ink < after &&
      i - start >= minWidth
    ) {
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
  // One above the other, not one inside the other: a digit inside a ring of ground stays apart.
  const stacked = gap >= -2 && gap <= rules.stackGap && overlap >= rules.stackOverlap * narrower;
  // Boxes that meet at a corner: strokes joined only corner to corner.
  const cornered = gap >= -2 && gap <= 1 && overlap >= -1 && overlap <= 2;
  // Side by side, touching or overlapping, together no wider than a digit and neither inside the
  // other: the halves of an LCD's 0.
  const inside = (p: Glyph, q: Glyph) =>
    p.left >= q.left && p.right <= q.right && p.top >= q.top && p.bottom <= q.bottom;
  const halves =
    overlap >= -1 && gap < 0 && width <= 0.8 * height && !inside(a, b) && !inside(b, a);
  return (stacked || cornered || halves) && height <= rules.maxHeight && width <= height;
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
