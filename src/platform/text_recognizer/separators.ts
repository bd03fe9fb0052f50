// Finds the straight, near-vertical edges that cross a counter's window from top to bottom (drum
// borders, the plate between drums) and cuts the window along them. A digit that touches such an
// edge, e.g. a white digit on a red wheel next to a white drum, is then parted from the ground
// beyond the edge instead of being taken for part of it.

/** Slopes tried, in pixels across per pixel down: a tilt of up to about 4.6° either way. */
const SLOPES = [-0.08, -0.06, -0.04, -0.02, 0, 0.02, 0.04, 0.06, 0.08];
/** A line is an edge when the tone changes on it (±1 px) in this share of the rows. */
const SUPPORT = 0.7;

export interface Separator {
  /** Column where the line crosses the middle row. */
  readonly x: number;
  readonly slope: number;
}

/** Column of `line` in row `y` of a window `height` rows tall. */
export function columnAt(line: Separator, y: number, height: number): number {
  return Math.round(line.x + line.slope * (y - (height - 1) / 2));
}

/** The edges along which the tone changes in most rows; `tones` holds 0 or 1 per pixel. */
export function findSeparators(tones: Uint8Array, width: number, height: number): Separator[] {
  // Rows in which each slope's line through each middle-row column meets a change of tone.
  const support = SLOPES.map(() => new Uint16Array(width + 1));
  // The last row counted for each line: a row counts once, however many changes lie within
  // the line's pixel either side.
  const counted = SLOPES.map(() => new Int32Array(width + 1).fill(-1));
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const shift = y - (height - 1) / 2;
    for (let x = 0; x + 1 < width; x++) {
      if (tones[row + x] === tones[row + x + 1]) continue;
      SLOPES.forEach((slope, s) => {
        const rows = support[s];
        const last = counted[s];
        if (!rows || !last) return;
        const centre = Math.round(x + 0.5 - slope * shift);
        for (let line = Math.max(1, centre - 1); line <= Math.min(width - 1, centre + 1); line++) {
          if (last[line] === y) continue;
          last[line] = y;
          rows[line] = (rows[line] ?? 0) + 1;
        }
      });
    }
  }
  const found: (Separator & { support: number })[] = [];
  support.forEach((rows, s) => {
    for (let x = 1; x < width; x++) {
      const count = rows[x] ?? 0;
      if (count >= SUPPORT * height) found.push({ x, slope: SLOPES[s] ?? 0, support: count });
    }
  });
  // Strongest first; a line within a few pixels of a stronger one is the same edge.
  found.sort((a, b) => b.support - a.support);
  const kept: Separator[] = [];
  for (const line of found) {
    if (kept.every((other) => Math.abs(other.x - line.x) > 3)) {
      kept.push({ x: line.x, slope: line.slope });
    }
  }
  return kept.sort((a, b) => a.x - b.x);
}

/** `tones` with the pixels on each line set to `cut`, a tone of its own that joins no region. */
export function cutAlong(
  tones: Uint8Array,
  width: number,
  height: number,
  lines: readonly Separator[],
  cut: number,
): Uint8Array {
  const out = tones.slice();
  for (const line of lines) {
    for (let y = 0; y < height; y++) {
      const x = columnAt(line, y, height);
      if (x >= 0 && x < width) out[y * width + x] = cut;
    }
  }
  return out;
}
