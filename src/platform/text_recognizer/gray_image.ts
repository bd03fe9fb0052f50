// From an NV21 camera image to the grayscale picture the engine reads best: upright, dark digits on
// a light ground, the full range of gray used. Pure functions, so Node tests check them byte by byte.
import type { Nv21Image } from './index.ts';

/** 8-bit grayscale, rows packed (`width` bytes a row). */
export interface GrayImage {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/** Fails with a RangeError when the description does not fit the bytes. */
export function checkNv21Image(image: Nv21Image): void {
  const { bytes, width, height, rotation, bytesPerRow } = image;
  const whole = (n: number) => Number.isInteger(n) && n > 0;
  if (!whole(width) || !whole(height)) {
    throw new RangeError(`Image size must be positive whole numbers, got ${width}×${height}`);
  }
  if (!Number.isInteger(bytesPerRow) || bytesPerRow < width) {
    throw new RangeError(`Bytes per row ${bytesPerRow} is less than the width ${width}`);
  }
  if (!ROTATIONS.includes(rotation)) throw new RangeError(`Unsupported rotation ${rotation}`);
  const lumaBytes = bytesPerRow * (height - 1) + width;
  if (bytes.length < lumaBytes) {
    throw new RangeError(
      `Image of ${bytes.length} bytes is too short for its ${lumaBytes} luma bytes`,
    );
  }
}

/** The luma plane turned clockwise by the image's rotation, padding at row ends dropped. */
export function uprightLuma(image: Nv21Image): GrayImage {
  const { bytes, width: w, height: h, rotation, bytesPerRow: stride } = image;
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? h : w;
  const height = turned ? w : h;
  const pixels = new Uint8Array(width * height);
  let out = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Source column and row of the upright pixel (x, y).
      let sx = x;
      let sy = y;
      if (rotation === 90) {
        sx = y;
        sy = h - 1 - x;
      } else if (rotation === 180) {
        sx = w - 1 - x;
        sy = h - 1 - y;
      } else if (rotation === 270) {
        sx = w - 1 - y;
        sy = x;
      }
      pixels[out++] = bytes[sy * stride + sx] ?? 0;
    }
  }
  return { pixels, width, height };
}

/** Share of the pixels left out at each end of the range before stretching (glints, specks). */
const CLIP = 0.01;
/** A spread narrower than this is a blank window: stretching it would only magnify noise. */
const MIN_SPREAD = 12;
/** Half the width of the band of columns whose median says whether its ground is dark. */
const BAND_RADIUS = 16;

/**
 * Spreads the gray levels between the darkest and brightest 1 % over 0–255, then turns dark
 * ground light, band by band: the engine reads dark digits on a light ground far better, and one
 * red wheel with a white digit among black-on-white drums must turn while its neighbours stay.
 * The ground covers most of a band, so a dark median means light digits on a dark drum there.
 */
export function normalizeContrast(gray: GrayImage): GrayImage {
  const stretched = stretch(gray);
  const { pixels, width, height } = stretched;
  const histogram = new Uint32Array(256);
  let counted = 0;
  const addColumn = (x: number, sign: 1 | -1) => {
    for (let y = 0; y < height; y++) {
      const value = pixels[y * width + x] ?? 0;
      histogram[value] = (histogram[value] ?? 0) + sign;
    }
    counted += sign * height;
  };
  for (let x = 0; x < Math.min(BAND_RADIUS, width); x++) addColumn(x, 1);
  const out = new Uint8Array(pixels.length);
  for (let x = 0; x < width; x++) {
    if (x + BAND_RADIUS < width) addColumn(x + BAND_RADIUS, 1);
    if (x - BAND_RADIUS - 1 >= 0) addColumn(x - BAND_RADIUS - 1, -1);
    const invert = levelAt(histogram, counted / 2) < 128;
    for (let y = 0; y < height; y++) {
      const i = y * width + x;
      const level = pixels[i] ?? 0;
      out[i] = invert ? 255 - level : level;
    }
  }
  return { pixels: out, width, height };
}

function stretch(gray: GrayImage): GrayImage {
  const { pixels } = gray;
  const histogram = new Uint32Array(256);
  for (const value of pixels) histogram[value] = (histogram[value] ?? 0) + 1;
  const low = levelAt(histogram, pixels.length * CLIP);
  const high = levelAt(histogram, pixels.length * (1 - CLIP));
  const spread = Math.max(high - low, MIN_SPREAD);
  const table = new Uint8Array(256);
  for (let level = 0; level < 256; level++) {
    table[level] = Math.min(255, Math.max(0, Math.round(((level - low) * 255) / spread)));
  }
  return { ...gray, pixels: pixels.map((value) => table[value] ?? 0) };
}

/** The lowest gray level with more than `rank` pixels at or below it. */
function levelAt(histogram: Uint32Array, rank: number): number {
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen > rank) return level;
  }
  return 255;
}

/** A binary PGM file ("P5"): the engine takes encoded images only, and this one costs no work. */
export function encodePgm(gray: GrayImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${gray.width} ${gray.height}\n255\n`);
  const file = new Uint8Array(header.length + gray.pixels.length);
  file.set(header);
  file.set(gray.pixels, header.length);
  return file;
}
