// Frame layouts the browser may hand over, brought to the three planes of YUV 4:2:0.
import type { CameraFrame } from './index.ts';

/** Gives a buffer of at least `size` bytes. */
export type BufferSource = (size: number) => Uint8Array;

/** A buffer kept between frames, replaced by a larger one only when a frame needs it. */
export function growingBuffer(): BufferSource {
  let buffer = new Uint8Array(0);
  return (size) => {
    if (buffer.length < size) buffer = new Uint8Array(size);
    return buffer;
  };
}

const freshBuffer: BufferSource = (size) => new Uint8Array(size);

/**
 * RGBA pixels (4 bytes each, rows packed) as an I420 frame, BT.601 full range as camera frames
 * have it. Chroma is the mean of each 2 × 2 block; an odd last column or row uses what it has.
 */
export function rgbaToI420(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  take: BufferSource = freshBuffer,
): CameraFrame {
  const chromaWidth = (width + 1) >> 1;
  const chromaHeight = (height + 1) >> 1;
  const lumaSize = width * height;
  const chromaSize = chromaWidth * chromaHeight;
  const size = lumaSize + 2 * chromaSize;
  const bytes = take(size);
  for (let i = 0, p = 0; i < lumaSize; i++, p += 4) {
    const r = rgba[p] as number;
    const g = rgba[p + 1] as number;
    const b = rgba[p + 2] as number;
    bytes[i] = (19595 * r + 38470 * g + 7471 * b + 32768) >> 16;
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    const y0 = cy * 2;
    const y1 = Math.min(y0 + 1, height - 1);
    for (let cx = 0; cx < chromaWidth; cx++) {
      const x0 = cx * 2;
      const x1 = Math.min(x0 + 1, width - 1);
      const a = (y0 * width + x0) * 4;
      const b = (y0 * width + x1) * 4;
      const c = (y1 * width + x0) * 4;
      const d = (y1 * width + x1) * 4;
      const red =
        ((rgba[a] as number) + (rgba[b] as number) + (rgba[c] as number) + (rgba[d] as number)) / 4;
      const green =
        ((rgba[a + 1] as number) +
          (rgba[b + 1] as number) +
          (rgba[c + 1] as number) +
          (rgba[d + 1] as number)) /
        4;
      const blue =
        ((rgba[a + 2] as number) +
          (rgba[b + 2] as number) +
          (rgba[c + 2] as number) +
          (rgba[d + 2] as number)) /
        4;
      const at = cy * chromaWidth + cx;
      bytes[lumaSize + at] = clampByte(-0.168736 * red - 0.331264 * green + 0.5 * blue + 128);
      bytes[lumaSize + chromaSize + at] = clampByte(
        0.5 * red - 0.418688 * green - 0.081312 * blue + 128,
      );
    }
  }
  return {
    width,
    height,
    planes: [
      { bytes: bytes.subarray(0, lumaSize), bytesPerRow: width },
      { bytes: bytes.subarray(lumaSize, lumaSize + chromaSize), bytesPerRow: chromaWidth },
      { bytes: bytes.subarray(lumaSize + chromaSize, size), bytesPerRow: chromaWidth },
    ],
  };
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/**
 * Splits the interleaved UV plane of an NV12 frame into U and V planes, in place of the
 * three-plane layout that the rest of the app reads.
 */
export function nv12ToI420Planes(
  uv: Uint8Array,
  uvBytesPerRow: number,
  chromaWidth: number,
  chromaHeight: number,
  take: BufferSource = freshBuffer,
): { u: Uint8Array; v: Uint8Array } {
  const size = chromaWidth * chromaHeight;
  const bytes = take(2 * size);
  for (let row = 0; row < chromaHeight; row++) {
    const from = row * uvBytesPerRow;
    const to = row * chromaWidth;
    for (let c = 0; c < chromaWidth; c++) {
      bytes[to + c] = uv[from + 2 * c] as number;
      bytes[size + to + c] = uv[from + 2 * c + 1] as number;
    }
  }
  return { u: bytes.subarray(0, size), v: bytes.subarray(size, 2 * size) };
}
