// Finds the counter in a reading window: the one row of 4 to 8 marks of a digit's shape, of like
// height, on one straight line and at a regular pitch. The bezel and the plate are too big,
// screws too round and out of step, print and dials too small or irregular; a drum or a framed
// cell holding a digit is the digit's ground, not a digit. A window without such a row has no
// counter in it that could be read with confidence.
import type { Glyph, ToneLayer } from './glyphs.ts';

export interface RowRules {
  /** Width to height of a digit's box. */
  readonly minAspect: number;
  readonly maxAspect: number;
  /** Share of a digit's box its ink covers. */
  readonly minFill: number;
  readonly maxFill: number;
  /**
   * A mark holding an other-toned piece this share of its height, and solider than that piece, is
   * its ground: a drum or a framed cell round its digit. The hole of a "0" is solider than the 0.
   */
  readonly groundOf: number;
  /** Heights in one row differ from its median by this share at most. */
  readonly heightSpread: number;
  /** How much shorter a digit may be: an LCD's 1, 4 and 7 lack the top or bottom bar. */
  readonly shortBy: number;
  /** Centres lie within this share of the height from the row's line. */
  readonly lineSpread: number;
  /** Steepest line, in pixels down per pixel across (about 8°). */
  readonly maxSlope: number;
  /** Pitch between neighbouring centres, as a share of the height, and how far each may stray. */
  readonly minPitch: number;
  readonly maxPitch: number;
  readonly pitchSpread: number;
  /** A mark reaching over this share of the row's band, one pitch beyond an end, is a lost digit. */
  readonly lostDigit: number;
  /** The tallest cell or drum window round a digit, as a share of the digit's height. */
  readonly cellHeight: number;
  /** A ground this many pitches wider than the row is the face, not the counter's glass. */
  readonly groundReach: number;
  /** A row ending this many pitches short of its ground's edge lost a digit there. */
  readonly shortOfEdge: number;
  readonly minDigits: number;
  readonly maxDigits: number;
}

export const ROW_RULES: RowRules = {
  minAspect: 0.08,
  maxAspect: 0.95,
  minFill: 0.12,
  maxFill: 0.97,
  groundOf: 0.5,
  heightSpread: 0.2,
  shortBy: 0.3,
  lineSpread: 0.12,
  maxSlope: 0.15,
  minPitch: 0.35,
  maxPitch: 1.8,
  pitchSpread: 0.25,
  lostDigit: 0.4,
  cellHeight: 2.2,
  groundReach: 2.5,
  shortOfEdge: 1,
  minDigits: 4,
  maxDigits: 8,
};

/** The counter's digits, left to right, and the line they stand on. */
export interface DigitRow {
  readonly digits: readonly Glyph[];
  /** Pixels down per pixel across. */
  readonly slope: number;
  /** Median height of the digits' boxes. */
  readonly height: number;
}

const heightOf = (glyph: Glyph) => glyph.bottom - glyph.top + 1;
const widthOf = (glyph: Glyph) => glyph.right - glyph.left + 1;
const centreX = (glyph: Glyph) => (glyph.left + glyph.right) / 2;
const centreY = (glyph: Glyph) => (glyph.top + glyph.bottom) / 2;
const fillOf = (glyph: Glyph) => glyph.ink / (widthOf(glyph) * heightOf(glyph));
/** A narrow solid mark: a "1", or as often the plate showing between two drums. */
const isBar = (glyph: Glyph) => widthOf(glyph) < 0.3 * heightOf(glyph) && fillOf(glyph) >= 0.8;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The marks that could be digits by their own shape, grounds of other marks left out. */
export function digitShapes(layers: readonly ToneLayer[], rules: RowRules = ROW_RULES): Glyph[] {
  const pieces = layers.flatMap((layer) => layer.pieces);
  const shaped = layers
    .flatMap((layer) => layer.glyphs)
    .filter((glyph) => {
      const aspect = widthOf(glyph) / heightOf(glyph);
      const fill = fillOf(glyph);
      return (
        aspect >= rules.minAspect &&
        aspect <= rules.maxAspect &&
        fill >= rules.minFill &&
        fill <= rules.maxFill
      );
    });
  return shaped.filter(
    (outer) =>
      !pieces.some(
        (inner) =>
          inner.tone !== outer.tone &&
          inner.left >= outer.left &&
          inner.right <= outer.right &&
          inner.top >= outer.top &&
          inner.bottom <= outer.bottom &&
          heightOf(inner) >= rules.groundOf * heightOf(outer) &&
          fillOf(inner) < fillOf(outer),
      ),
  );
}

/** The counter's row, or undefined when no row of digits stands out. */
export function findDigitRow(
  layers: readonly ToneLayer[],
  rules: RowRules = ROW_RULES,
): DigitRow | undefined {
  const shapes = digitShapes(layers, rules).sort((a, b) => centreX(a) - centreX(b));
  let best: DigitRow | undefined;
  let bestScore = 0;
  for (const tone of ['dark', 'light'] as const) {
    const ofTone = shapes.filter((glyph) => glyph.tone === tone);
    for (const chain of chains(ofTone, rules)) {
      for (const row of regularRuns(chain, rules)) {
        const whole = extended(row, shapes, rules);
        // Only bars: the gaps between drums, or the plate's edges beside them.
        if (whole.digits.every(isBar)) continue;
        if (continues(whole, layers, rules) || fallsShort(whole, layers, rules)) continue;
        // More digits first, then more of them in one tone, then taller ones: print on the face
        // is smaller than the counter.
        const score = whole.digits.length * 10000 + row.digits.length * 100 + whole.height;
        if (score > bestScore) {
          best = whole;
          bestScore = score;
        }
      }
    }
  }
  return best;
}

/** Runs of marks, each the nearest like mark to the right of the one before, on a near-level line. */
function chains(glyphs: readonly Glyph[], rules: RowRules): Glyph[][] {
  const next = glyphs.map((from) => {
    const h = heightOf(from);
    let nearest: number | undefined;
    glyphs.forEach((to, index) => {
      const dx = centreX(to) - centreX(from);
      if (dx < rules.minPitch * h || dx > rules.maxPitch * h) return;
      if (Math.abs(heightOf(to) / h - 1) > 2 * rules.heightSpread) return;
      if (Math.abs(centreY(to) - centreY(from)) > rules.lineSpread * h + rules.maxSlope * dx)
        return;
      const current = nearest === undefined ? undefined : glyphs[nearest];
      if (!current || dx < centreX(current) - centreX(from)) nearest = index;
    });
    return nearest;
  });
  const isNext = new Set(next.filter((index) => index !== undefined));
  const found: Glyph[][] = [];
  glyphs.forEach((glyph, start) => {
    if (isNext.has(start)) return;
    const chain = [glyph];
    for (
      let at = next[start];
      at !== undefined && chain.length <= 2 * rules.maxDigits;
      at = next[at]
    ) {
      const link = glyphs[at];
      if (link) chain.push(link);
    }
    found.push(chain);
  });
  return found;
}

/** The longest stretches of `chain` that pass as a counter: like heights, one line, one pitch. */
function regularRuns(chain: readonly Glyph[], rules: RowRules): DigitRow[] {
  const rows: DigitRow[] = [];
  for (let start = 0; start < chain.length; start++) {
    for (
      let end = Math.min(chain.length, start + rules.maxDigits);
      end - start >= rules.minDigits;
      end--
    ) {
      const row = asRow(chain.slice(start, end), rules);
      if (row) {
        rows.push(row);
        break;
      }
    }
  }
  // A run longer than any counter is a line of print, however regular.
  if (chain.length > rules.maxDigits && rows.some((row) => row.digits.length === rules.maxDigits)) {
    return [];
  }
  return rows;
}

function asRow(digits: readonly Glyph[], rules: RowRules): DigitRow | undefined {
  const height = median(digits.map(heightOf));
  const likeHeight = (glyph: Glyph) =>
    heightOf(glyph) <= (1 + rules.heightSpread) * height &&
    heightOf(glyph) >= (1 - rules.shortBy) * height;
  if (!digits.every(likeHeight)) {
    return undefined;
  }
  const slope = fittedSlope(digits);
  if (Math.abs(slope) > rules.maxSlope) return undefined;
  const line = lineThrough(digits, slope);
  if (
    digits.some(
      (glyph) => Math.abs(centreY(glyph) - line(centreX(glyph))) > rules.lineSpread * height,
    )
  ) {
    return undefined;
  }
  const pitches = digits.slice(1).map((glyph, i) => centreX(glyph) - centreX(digits[i] ?? glyph));
  const pitch = median(pitches);
  if (pitch < rules.minPitch * height || pitch > rules.maxPitch * height) return undefined;
  // A narrow "1" may stand anywhere across its cell (an LCD's at the right): its centre may
  // stray from the cell's by half of what it lacks in width.
  const typicalWidth = median(digits.map(widthOf));
  const slack = (glyph: Glyph) => Math.max(0, typicalWidth - widthOf(glyph)) / 2;
  const irregular = pitches.some((step, i) => {
    const from = digits[i];
    const to = digits[i + 1];
    const allowed = rules.pitchSpread * pitch + (from ? slack(from) : 0) + (to ? slack(to) : 0);
    return Math.abs(step - pitch) > allowed;
  });
  if (irregular) return undefined;
  return { digits, slope, height };
}

/**
 * The row with the marks of the other tone that continue it at its pitch: a red last wheel, or red
 * fractional wheels, carry light digits beside a row of dark ones.
 */
function extended(row: DigitRow, shapes: readonly Glyph[], rules: RowRules): DigitRow {
  const digits = [...row.digits];
  const first = digits[0];
  const last = digits[digits.length - 1];
  if (!first || !last || digits.length < 2) return row;
  const pitch = (centreX(last) - centreX(first)) / (digits.length - 1);
  const line = lineThrough(digits, row.slope);
  // Not the hole of one of the row's digits: that lies inside the digit.
  const free = (glyph: Glyph) =>
    !row.digits.some(
      (other) =>
        other.left <= glyph.left &&
        other.right >= glyph.right &&
        other.top <= glyph.top &&
        other.bottom >= glyph.bottom,
    );
  // Red wheels carry digits of the row's own face: no wider than its widest.
  const widest = Math.max(...digits.map(widthOf));
  const at = (x: number) =>
    shapes.find(
      (glyph) =>
        glyph.tone !== first.tone &&
        free(glyph) &&
        widthOf(glyph) <= (1 + rules.heightSpread) * widest &&
        Math.abs(centreX(glyph) - x) <= rules.pitchSpread * pitch &&
        Math.abs(centreY(glyph) - line(centreX(glyph))) <= rules.lineSpread * row.height &&
        Math.abs(heightOf(glyph) / row.height - 1) <= rules.heightSpread,
    );
  for (let right = at(centreX(last) + pitch); right && digits.length < rules.maxDigits;) {
    digits.push(right);
    right = at(centreX(right) + pitch);
  }
  for (let left = at(centreX(first) - pitch); left && digits.length < rules.maxDigits;) {
    digits.unshift(left);
    left = at(centreX(left) - pitch);
  }
  return { ...row, digits };
}

/**
 * Whether a mark of digit size lies one pitch beyond either end of the row: a digit the row lost
 * (run into a drum's edge, half turned), so the row is only part of the counter. A number with
 * a digit missing is worse than none.
 */
function continues(row: DigitRow, layers: readonly ToneLayer[], rules: RowRules): boolean {
  const first = row.digits[0];
  const last = row.digits[row.digits.length - 1];
  if (!first || !last || row.digits.length < 2) return false;
  const pitch = (centreX(last) - centreX(first)) / (row.digits.length - 1);
  const line = lineThrough(row.digits, row.slope);
  const band = (x: number) => ({ top: line(x) - row.height / 2, bottom: line(x) + row.height / 2 });
  const marks = layers.flatMap((layer) => layer.pieces).filter((mark) => !isBar(mark));
  return [centreX(first) - pitch, centreX(last) + pitch].some((x) =>
    marks.some((mark) => {
      if (Math.abs(centreX(mark) - x) > rules.pitchSpread * pitch) return false;
      if (widthOf(mark) > (1 + rules.pitchSpread) * pitch) return false;
      const { top, bottom } = band(centreX(mark));
      const inBand = Math.min(mark.bottom, bottom) - Math.max(mark.top, top) + 1;
      // A digit that lost its own shape, or the cell or drum it stands in.
      const digit =
        inBand >= rules.lostDigit * row.height &&
        heightOf(mark) <= (1 + rules.heightSpread) * row.height;
      const cell =
        inBand >= row.height &&
        heightOf(mark) <= rules.cellHeight * row.height &&
        widthOf(mark) >= (1 - rules.pitchSpread) * (pitch - row.height * 0.3);
      return digit || cell;
    }),
  );
}

/**
 * Whether the row stops well short of an edge of the ground it stands on (an LCD's glass, a
 * plate): a digit at that end ran into the frame and was lost with it.
 */
function fallsShort(row: DigitRow, layers: readonly ToneLayer[], rules: RowRules): boolean {
  const first = row.digits[0];
  const last = row.digits[row.digits.length - 1];
  if (!first || !last || row.digits.length < 2) return false;
  const pitch = (centreX(last) - centreX(first)) / (row.digits.length - 1);
  const span = { left: first.left, right: last.right };
  const top = Math.min(...row.digits.map((glyph) => glyph.top));
  const bottom = Math.max(...row.digits.map((glyph) => glyph.bottom));
  const grounds = layers
    .filter((layer) => layer.tone !== first.tone)
    .flatMap((layer) => layer.regions)
    .filter(
      (region) =>
        region.left <= span.left &&
        region.right >= span.right &&
        region.top <= top &&
        region.bottom >= bottom &&
        // The counter's own glass or plate, not the whole face round it nor the rim of face
        // marked round a bezel.
        region.right - region.left <= span.right - span.left + rules.groundReach * pitch &&
        fillOf(region) >= 0.35,
    );
  return grounds.some(
    (ground) =>
      span.left - ground.left > rules.shortOfEdge * pitch ||
      ground.right - span.right > rules.shortOfEdge * pitch,
  );
}

/** Least-squares slope of the marks' centres. */
function fittedSlope(digits: readonly Glyph[]): number {
  const mx = digits.reduce((sum, glyph) => sum + centreX(glyph), 0) / digits.length;
  const my = digits.reduce((sum, glyph) => sum + centreY(glyph), 0) / digits.length;
  let sxy = 0;
  let sxx = 0;
  for (const glyph of digits) {
    sxy += (centreX(glyph) - mx) * (centreY(glyph) - my);
    sxx += (centreX(glyph) - mx) ** 2;
  }
  return sxx > 0 ? sxy / sxx : 0;
}

/** The line of the given slope through the marks' mean centre. */
function lineThrough(digits: readonly Glyph[], slope: number): (x: number) => number {
  const mx = digits.reduce((sum, glyph) => sum + centreX(glyph), 0) / digits.length;
  const my = digits.reduce((sum, glyph) => sum + centreY(glyph), 0) / digits.length;
  return (x) => my + slope * (x - mx);
}
