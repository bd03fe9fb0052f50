// Cuts the reading window out of a camera frame and converts it to NV21 for the recognizer.
import { debugPrint } from '../platform/debug_console/index.ts';
import type { CameraFrame } from '../platform/camera/index.ts';
import { describeFailure } from '../utils/failures.ts';

/** The reading window as fractions of the frame (and of the box drawn on screen). */
export const READING_WINDOW = { top: 0.4, bottom: 0.6, left: 0.1, right: 0.9 } as const;

export interface CropWindow {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly cropW: number;
  readonly cropH: number;
}

/** The window's edges in pixels of a `width × height` frame, and the cut-out's size. */
export function cropWindowOf(width: number, height: number): CropWindow {
  const top = Math.floor(height * READING_WINDOW.top);
  const bottom = Math.floor(height * READING_WINDOW.bottom);
  const left = Math.floor(width * READING_WINDOW.left);
  const right = Math.floor(width * READING_WINDOW.right);
  return { top, bottom, left, right, cropW: right - left, cropH: bottom - top };
}

/**
 * The frame's reading window as NV21: cropW × cropH luma bytes, then V/U pairs, in one buffer of
 * N + N div 2 bytes (N = cropW × cropH). Chroma positions past the end of either chroma plane are
 * skipped and leave zeros. Gives an empty buffer, after a "Crop Error: " line, when the frame
 * cannot be cut; it never throws.
 *
 * The chroma block is floor(cropH / 2) rows of floor(cropW / 2) pairs starting at (top div 2,
 * left div 2). With even edges that is exactly the quarter-size block under the window; with an
 * odd edge it is the block that fits the buffer, each chroma row still under its luma rows, so the
 * frame is recognised like any other.
 */
export function _cropYUVToNV21(frame: CameraFrame): Uint8Array {
  try {
    return cropToNv21(frame);
  } catch (error) {
    debugPrint(`Crop Error: ${describeFailure(error)}`);
    return new Uint8Array(0);
  }
}

function cropToNv21(frame: CameraFrame): Uint8Array {
  const { top, bottom, left, cropW, cropH } = cropWindowOf(frame.width, frame.height);
  const [luma, u, v] = frame.planes;
  if (luma === undefined || u === undefined || v === undefined) {
    throw new RangeError(`A YUV 4:2:0 frame has three planes, this one ${frame.planes.length}`);
  }
  const n = cropW * cropH;
  const out = new Uint8Array(n + (n >> 1));
  if (n === 0) return out;

  const lumaStride = luma.bytesPerRow;
  for (let y = top, j = 0; y < bottom; y++, j += cropW) {
    const start = y * lumaStride + left;
    if (start + cropW > luma.bytes.length) {
      throw new RangeError(`Luma row ${y} ends past the plane's ${luma.bytes.length} bytes`);
    }
    out.set(luma.bytes.subarray(start, start + cropW), j);
  }

  const stride = u.bytesPerRow;
  const pairs = cropW >> 1;
  const rows = cropH >> 1;
  const firstRow = top >> 1;
  const firstColumn = left >> 1;
  // Both chroma planes end somewhere; a position is copied only when it lies inside both.
  const end = Math.min(u.bytes.length, v.bytes.length);
  const uBytes = u.bytes;
  const vBytes = v.bytes;
  let j = n;
  for (let r = firstRow; r < firstRow + rows; r++) {
    const rowStart = r * stride + firstColumn;
    const inside = Math.max(0, Math.min(pairs, end - rowStart));
    for (let p = rowStart; p < rowStart + inside; p++) {
      out[j] = vBytes[p] as number;
      out[j + 1] = uBytes[p] as number;
      j += 2;
    }
  }
  return out;
}
