// From an NV21 camera image to an upright grayscale picture, smoothed where noise would mislead,
// and a picture as a file the engine takes. Pure functions, so Node tests check them byte by byte.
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

/** A binary PGM file ("P5"): the engine takes encoded images only, and this one costs no work. */
export function encodePgm(gray: GrayImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${gray.width} ${gray.height}\n255\n`);
  const file = new Uint8Array(header.length + gray.pixels.length);
  file.set(header);
  file.set(gray.pixels, header.length);
  return file;
}
