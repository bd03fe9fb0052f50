// Splits a counter's window into its two tones, light and dark, whatever the lighting: a lamp or the
// sun lights one end of the window more than the other, so each pixel is judged against the
// brightest of its neighbourhood rather than against one level for the whole window.
import type { GrayImage } from './gray_image.ts';

/** Blocks whose brightest pixel gives the light level around them. */
const BLOCK = 8;
/** Below this share of the window's own bright level, a dim patch is dark ground, not shadow. */
const LIGHT_FLOOR = 0.3;

/** 1 for each light pixel of `gray`, 0 for each dark one; tone only, the digits may be either. */
export function binarize(gray: GrayImage): Uint8Array {
  const flat = flattenLight({ ...gray, pixels: boxBlur3(gray) });
  const level = otsuLevel(flat);
  return flat.map((value) => (value > level ? 1 : 0));
}

/** A 3×3 mean, edges repeated: camera noise shrinks to a third before any pixel is judged. */
export function boxBlur3(gray: GrayImage): Uint8Array {
  const { pixels, width, height } = gray;
  const rows = new Uint16Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      rows[row + x] =
        (pixels[row + Math.max(x - 1, 0)] ?? 0) +
        (pixels[row + x] ?? 0) +
        (pixels[row + Math.min(x + 1, width - 1)] ?? 0);
    }
  }
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const above = Math.max(y - 1, 0) * width;
    const below = Math.min(y + 1, height - 1) * width;
    for (let x = 0; x < width; x++) {
      const sum = (rows[above + x] ?? 0) + (rows[y * width + x] ?? 0) + (rows[below + x] ?? 0);
      out[y * width + x] = Math.round(sum / 9);
    }
  }
  return out;
}

/**
 * Each pixel divided by the light level around it (the brightest pixels within about a window's
 * height), scaled to 0–255: light falling off towards one end no longer darkens the ground there.
 */
export function flattenLight(gray: GrayImage): Uint8Array {
  const { pixels, width, height } = gray;
  const columns = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  const blockMax = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const blockRow = ((y / BLOCK) | 0) * columns;
    for (let x = 0; x < width; x++) {
      const block = blockRow + ((x / BLOCK) | 0);
      const value = pixels[y * width + x] ?? 0;
      if (value > (blockMax[block] ?? 0)) blockMax[block] = value;
    }
  }
  const reach = Math.max(1, Math.round(height / 2 / BLOCK));
  const floor = LIGHT_FLOOR * percentile(pixels, 0.99);
  const light = maxFilter(blockMax, columns, rows, reach).map((level) => Math.max(level, floor, 1));
  // Block centres at (i + 0.5) × BLOCK: the light level is blended between the nearest four.
  const blend = (position: number, count: number) => {
    const at = Math.min(Math.max((position + 0.5) / BLOCK - 0.5, 0), count - 1);
    const first = Math.floor(at);
    return { first, next: Math.min(first + 1, count - 1), share: at - first };
  };
  const across = Array.from({ length: width }, (_, x) => blend(x, columns));
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const down = blend(y, rows);
    const upper = down.first * columns;
    const lower = down.next * columns;
    for (let x = 0; x < width; x++) {
      const { first, next, share } = across[x] ?? { first: 0, next: 0, share: 0 };
      const above = (light[upper + first] ?? 1) * (1 - share) + (light[upper + next] ?? 1) * share;
      const below = (light[lower + first] ?? 1) * (1 - share) + (light[lower + next] ?? 1) * share;
      const level = above * (1 - down.share) + below * down.share;
      out[y * width + x] = Math.min(255, Math.round(((pixels[y * width + x] ?? 0) * 255) / level));
    }
  }
  return out;
}

function maxFilter(grid: Float32Array, columns: number, rows: number, reach: number): Float32Array {
  const across = new Float32Array(grid.length);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      let max = 0;
      for (let dx = Math.max(0, x - reach); dx <= Math.min(columns - 1, x + reach); dx++) {
        max = Math.max(max, grid[y * columns + dx] ?? 0);
      }
      across[y * columns + x] = max;
    }
  }
  const out = new Float32Array(grid.length);
  for (let x = 0; x < columns; x++) {
    for (let y = 0; y < rows; y++) {
      let max = 0;
      for (let dy = Math.max(0, y - reach); dy <= Math.min(rows - 1, y + reach); dy++) {
        max = Math.max(max, across[dy * columns + x] ?? 0);
      }
      out[y * columns + x] = max;
    }
  }
  return out;
}

function percentile(pixels: Uint8Array, share: number): number {
  const histogram = new Uint32Array(256);
  for (const value of pixels) histogram[value] = (histogram[value] ?? 0) + 1;
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen > pixels.length * share) return level;
  }
  return 255;
}

/** The level that best splits the pixels into two tones (Otsu): darker ones are at or below it. */
export function otsuLevel(pixels: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of pixels) histogram[value] = (histogram[value] ?? 0) + 1;
  let total = 0;
  for (let level = 0; level < 256; level++) total += level * (histogram[level] ?? 0);
  let best = 0;
  let bestSpread = -1;
  let darkCount = 0;
  let darkSum = 0;
  for (let level = 0; level < 255; level++) {
    darkCount += histogram[level] ?? 0;
    darkSum += level * (histogram[level] ?? 0);
    const lightCount = pixels.length - darkCount;
    if (darkCount === 0 || lightCount === 0) continue;
    const difference = darkSum / darkCount - (total - darkSum) / lightCount;
    const spread = darkCount * lightCount * difference * difference;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = level;
    }
  }
  return best;
}
