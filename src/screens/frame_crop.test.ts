/*
 * Checks _cropYUVToNV21 on frames whose bytes are computed from their position. frameOf builds the
 * three planes, and expectedNv21 works out the result byte by byte from the same formulas. Both
 * sides take their edges from cropWindowOf, so one test also pins those edges and several bytes by
 * hand. Debug lines are captured around each test, because a failed crop shows itself as one such
 * line and an empty buffer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraFrame } from '../platform/camera/index.ts';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { _cropYUVToNV21, cropWindowOf } from './frame_crop.ts';

/** A plane whose byte at (x, y) is `value(x, y)`, with `padding` extra bytes a row. */
function plane(
  width: number,
  height: number,
  value: (x: number, y: number) => number,
  padding = 0,
) {
  const bytesPerRow = width + padding;
  const bytes = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    // Padding is filled with 0xee (238). lumaAt stays below 211, so a 238 among the copied luma
    // bytes can come only from padding.
    for (let x = 0; x < bytesPerRow; x++)
      bytes[y * bytesPerRow + x] = x < width ? value(x, y) : 0xee;
  }
  return { bytes, bytesPerRow };
}

// Every byte tells where it came from: luma by position, U and V with their own ranges.
const lumaAt = (x: number, y: number) => (x * 7 + y * 13) % 211;
const uAt = (x: number, y: number) => (x + y * 3) % 100;
/**
 * V lies in 100–199 and U in 0–99, so a swapped pair cannot pass unnoticed.
 */
const vAt = (x: number, y: number) => 100 + ((x * 5 + y) % 100);

function frameOf(width: number, height: number, lumaPadding = 0): CameraFrame {
  // Halves are rounded up so that an odd last column or row has chroma too: a width of 351 gives
  // 176 samples.
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  return {
    width,
    height,
    planes: [plane(width, height, lumaAt, lumaPadding), plane(cw, ch, uAt), plane(cw, ch, vAt)],
  };
}

/** The NV21 buffer the window of `frame` should give, built the slow and obvious way. */
function expectedNv21(width: number, height: number) {
  const { top, bottom, left, right, cropW, cropH } = cropWindowOf(width, height);
  const out: number[] = [];
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) out.push(lumaAt(x, y));
  // Rows and columns are counted in chroma samples from the halved top and left edges. The count
  // comes from the halved window size, so the block fits the buffer when an edge is odd.
  for (let r = top >> 1; r < (top >> 1) + (cropH >> 1); r++) {
    for (let c = left >> 1; c < (left >> 1) + (cropW >> 1); c++) out.push(vAt(c, r), uAt(c, r));
  }
  const n = cropW * cropH;
  // With an odd size the pairs do not fill their share. For 281 × 57, 8008 bytes follow the 16017
  // luma bytes, but 28 rows of 140 pairs take 7840, so 168 zeros remain.
  while (out.length < n + (n >> 1)) out.push(0);
  return Uint8Array.from(out);
}

let debug: ReturnType<typeof captureDebugLines>;
beforeEach(() => {
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

describe('_cropYUVToNV21', () => {
  it('cuts rows 192–287 and columns 72–647 of a 720 × 480 frame, then V/U pairs of chroma rows 96–143, columns 36–323', () => {
    // 480 × 0.4 and 480 × 0.6 give rows 192 and 288; 720 × 0.1 and 720 × 0.9 give columns 72 and
    // 648. Bottom and right lie just outside the window.
    expect(cropWindowOf(720, 480)).toEqual({
      top: 192,
      bottom: 288,
      left: 72,
      right: 648,
      cropW: 576,
      cropH: 96,
    });
    const out = _cropYUVToNV21(frameOf(720, 480));
    // 576 × 96 is 55296 luma bytes, and half as many again, 27648, hold the chroma pairs.
    expect(out.length).toBe(82944);
    expect(out).toEqual(expectedNv21(720, 480));
    // Spot checks against the frame itself, not the helper above.
    expect(out[0]).toBe(lumaAt(72, 192));
    expect(out[575]).toBe(lumaAt(647, 192));
    expect(out[55295]).toBe(lumaAt(647, 287));
    // The chroma block starts right after the last luma byte, V before U, at half the window's top
    // and left.
    expect([out[55296], out[55297]]).toEqual([vAt(36, 96), uAt(36, 96)]);
    expect([out[82942], out[82943]]).toEqual([vAt(323, 143), uAt(323, 143)]);
    expect(debug.lines).toEqual([]);
  });

  it('never copies the padding at the end of luma rows', () => {
    // Each luma row now takes 784 bytes for 720 pixels, so stepping by the width instead of
    // bytesPerRow would shift every row after the first.
    const out = _cropYUVToNV21(frameOf(720, 480, 64));
    expect(out).toEqual(expectedNv21(720, 480));
    expect(out.subarray(0, 55296).includes(0xee)).toBe(false);
  });

  it('skips chroma past the end of a truncated plane and leaves the tail zero', () => {
    const frame = frameOf(720, 480);
    const [luma, u, v] = frame.planes as [never, { bytes: Uint8Array; bytesPerRow: number }, never];
    // U ends 10 bytes into chroma row 120: rows 96–119 are whole, row 120 has columns 0–9 only,
    // so none of its window (from column 36) and nothing after it is copied.
    const truncated: CameraFrame = {
      ...frame,
      planes: [luma, { bytes: u.bytes.subarray(0, 120 * 360 + 10), bytesPerRow: 360 }, v],
    };
    // U ends at byte 43210, while the window of row 120 starts at 120 × 360 + 36 = 43236. The
    // count of pairs inside is negative there and is raised to 0.
    const out = _cropYUVToNV21(truncated);
    const full = expectedNv21(720, 480);
    // 24 whole rows of 288 pairs are 13824 bytes, so the zeros start at 69120.
    const copied = 55296 + 24 * 288 * 2;
    expect(out.length).toBe(82944);
    expect(out.subarray(0, copied)).toEqual(full.subarray(0, copied));
    expect(out.subarray(copied).every((byte) => byte === 0)).toBe(true);

    // A short last row: V ends halfway through the window of row 143.
    const shortRow: CameraFrame = {
      ...frame,
      planes: [
        luma,
        u,
        {
          bytes: (frame.planes[2]?.bytes ?? new Uint8Array()).subarray(0, 143 * 360 + 36 + 100),
          bytesPerRow: 360,
        },
      ],
    };
    const partial = _cropYUVToNV21(shortRow);
    // Rows 96–142 are 47 whole rows, and row 143 adds 100 of its 288 pairs. U is complete here,
    // but a pair is copied only where both planes reach.
    const reached = 55296 + (47 * 288 + 100) * 2;
    expect(partial.subarray(0, reached)).toEqual(full.subarray(0, reached));
    expect(partial.subarray(reached).every((byte) => byte === 0)).toBe(true);
    expect(debug.lines).toEqual([]);
  });

  it.each([
    [0, 480],
    [720, 0],
    [0, 0],
  ])('gives an empty buffer without a failure for a %i × %i frame', (width, height) => {
    const frame: CameraFrame = {
      width,
      height,
      planes: [0, 1, 2].map(() => ({ bytes: new Uint8Array(0), bytesPerRow: width })),
    };
    // A zero width or height makes the window's area 0, and the function returns before it reads a
    // row. The frame still needs its three planes, since their presence is checked first.
    expect(_cropYUVToNV21(frame).length).toBe(0);
    expect(debug.lines).toEqual([]);
  });

  it.each([0, 1, 2])('fails with "Crop Error: " for a frame of %i planes', (count) => {
    const frame = frameOf(720, 480);
    const out = _cropYUVToNV21({ ...frame, planes: frame.planes.slice(0, count) });
    expect(out.length).toBe(0);
    // The error is caught inside the function, so the caller sees an empty buffer and one debug
    // line instead of an exception.
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^Crop Error: RangeError: .*three planes/);
  });

  it('fails with "Crop Error: " when the luma plane ends inside the window', () => {
    const frame = frameOf(720, 480);
    const [luma, u, v] = frame.planes as [{ bytes: Uint8Array; bytesPerRow: number }, never, never];
    // The window of row 287 ends at 287 × 720 + 648 = 207288, and this plane has 207287 bytes, one
    // too few.
    const short = { bytes: luma.bytes.subarray(0, 287 * 720 + 647), bytesPerRow: 720 };
    expect(_cropYUVToNV21({ ...frame, planes: [short, u, v] }).length).toBe(0);
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^Crop Error: RangeError: Luma row 287/);
  });

  it.each([
    // Odd top and left: 115, 172, 35, 316; N = 281 × 57 = 16017.
    [352, 288],
    // Odd cut-out width and height: 35..315 wide, 116..174 high.
    [350, 290],
    [351, 289],
  ])(
    'converts a %i × %i frame, whose window has an odd edge, into a full-size buffer',
    (width, height) => {
      const { cropW, cropH } = cropWindowOf(width, height);
      const n = cropW * cropH;
      const out = _cropYUVToNV21(frameOf(width, height));
      // The half is rounded down: 16017 luma bytes are followed by 8008, which makes 24025.
      expect(out.length).toBe(n + (n >> 1));
      expect(out).toEqual(expectedNv21(width, height));
      expect(debug.lines).toEqual([]);
    },
  );
});
