// Splits a counter's window into its two tones, light and dark, whatever the lighting: a lamp or the
// sun lights one end of the window more than the other, so each pixel is judged against the
// brightest of its neighbourhood rather than against one level for the whole window.
import type { GrayImage } from './gray_image.ts';

/** Blocks whose brightest pixel gives the light level around them. */
const BLOCK = 8;
/** Below this share of the window's own bright level, a dim patch is dark ground, not shadow. */
const LIGHT_FLOOR = 0.3;

/** `true` for the light pixels of `gray`; tone only, the digits may be either. */
export function binarize(gray: GrayImage): Uint8Array {
  const smoothed = boxBlur3(gray);
  const flat = flattenLight({ ...gray, pixels: smoothed });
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
    for (let x = 0; x < width; x++) {
      const block = Math.floor(y / BLOCK) * columns + Math.floor(x / BLOCK);
      blockMax[block] = Math.max(blockMax[block] ?? 0, pixels[y * width + x] ?? 0);
    }
  }
  const reach = Math.max(1, Math.round(height / 2 / BLOCK));
  const floor = LIGHT_FLOOR * percentile(pixels, 0.99);
  const light = maxFilter(blockMax, columns, rows, reach).map((level) => Math.max(level, floor, 1));
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    // Block centres at (i + 0.5) × BLOCK: the light level is blended between the nearest four.
    const by = Math.min(Math.max((y + 0.5) / BLOCK - 0.5, 0), rows - 1);
    const y0 = Math.floor(by);
    const y1 = Math.min(y0 + 1, rows - 1);
    const fy = by - y0;
    for (let x = 0; x < width; x++) {
      const bx = Math.min(Math.max((x + 0.5) / BLOCK - 0.5, 0), columns - 1);
      const x0 = Math.floor(bx);
      const x1 = Math.min(x0 + 1, columns - 1);
      const fx = bx - x0;
      const at = (cx: number, cy: number) => light[cy * columns + cx] ?? 1;
      const level =
        (at(x0, y0) * (1 - fx) + at(x1, y0) * fx) * (1 - fy) +
        (at(x0, y1) * (1 - fx) + at(x1, y1) * fx) * fy;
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
