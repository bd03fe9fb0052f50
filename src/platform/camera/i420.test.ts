/*
 * Checks the pixel conversions on pictures small enough to work out by hand. Colour rows become
 * packed RGBA bytes, and the resulting planes are compared byte for byte, so a change in weights,
 * rounding or plane order shows up as a wrong number. The size rule for stored pictures is tested
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { growingBuffer, nv12ToI420Planes, rgbaToI420 } from './i420.ts';
import { pictureSize } from './picture.ts';

/** RGBA bytes of `pixels` given as [r, g, b] rows. */
function rgba(pixels: [number, number, number][][]): Uint8Array {
  // Alpha is filled in as 255 to keep four bytes per pixel; the conversion steps over it.
  return Uint8Array.from(pixels.flat().flatMap(([r, g, b]) => [r, g, b, 255]));
}

const WHITE: [number, number, number] = [255, 255, 255];
const BLACK: [number, number, number] = [0, 0, 0];
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

describe('rgbaToI420', () => {
  it('gives BT.601 full-range luma per pixel and the mean chroma of each 2 × 2 block', () => {
    const frame = rgbaToI420(
      rgba([
        [WHITE, BLACK, RED, RED],
        [BLACK, WHITE, RED, RED],
      ]),
      4,
      2,
    );
    const [y, u, v] = frame.planes;
    expect([frame.width, frame.height]).toEqual([4, 2]);
    // Red gives (19595 × 255 + 32768) >> 16 = 76. The three weights add up to 65536, so white
    // comes out at exactly 255.
    expect([...(y?.bytes ?? [])]).toEqual([255, 0, 76, 76, 0, 255, 76, 76]);
    expect(y?.bytesPerRow).toBe(4);
    // Grey block: no colour; red block: U below, V above the middle.
    expect([...(u?.bytes ?? [])]).toEqual([128, 85]);
    // For red, V is 0.5 × 255 + 128 = 255.5, which the clamp holds at 255.
    expect([...(v?.bytes ?? [])]).toEqual([128, 255]);
    expect([u?.bytesPerRow, v?.bytesPerRow]).toEqual([2, 2]);
  });

  it('gives an odd last column and row a chroma sample of their own', () => {
    const frame = rgbaToI420(
      rgba([
        [BLUE, BLUE, WHITE],
        [BLUE, BLUE, WHITE],
        [WHITE, WHITE, WHITE],
      ]),
      3,
      3,
    );
    const [y, u, v] = frame.planes;
    expect(y?.bytes.length).toBe(9);
    // Blue's U of 255.5 is clamped to 255. The other three blocks lie on the odd edge and repeat
    // their white pixels, giving the neutral 128.
    expect([...(u?.bytes ?? [])]).toEqual([255, 128, 128, 128]);
    expect(v?.bytes[0]).toBe(107);
    expect(u?.bytesPerRow).toBe(2);
  });

  it('reuses a kept buffer between frames of one size', () => {
    const take = growingBuffer();
    const first = rgbaToI420(rgba([[WHITE, WHITE]]), 2, 1, take);
    const second = rgbaToI420(rgba([[BLACK, BLACK]]), 2, 1, take);
    // Both frames are views of one buffer, so converting the second overwrites the first frame's
    // planes.
    expect(second.planes[0]?.bytes.buffer).toBe(first.planes[0]?.bytes.buffer);
    expect([...(second.planes[0]?.bytes ?? [])]).toEqual([0, 0]);
  });
});

describe('nv12ToI420Planes', () => {
  it('splits interleaved U/V rows, leaving each row’s padding behind', () => {
    // Two chroma rows of two pairs, six bytes a row.
    const uv = Uint8Array.from([1, 101, 2, 102, 0xee, 0xee, 3, 103, 4, 104, 0xee, 0xee]);
    // Row 1 starts at byte 6, not 4: the 0xee padding must not reach either plane.
    const { u, v } = nv12ToI420Planes(uv, 6, 2, 2);
    expect([...u]).toEqual([1, 2, 3, 4]);
    expect([...v]).toEqual([101, 102, 103, 104]);
  });
});

describe('pictureSize', () => {
  // The longer edge sets the scale whichever way the picture is turned: 1600 / 1920 takes 1080 to
  // 900. Smaller pictures are never enlarged.
  it.each([
    [720, 480, 720, 480],
    [1920, 1080, 1600, 900],
    [1080, 1920, 900, 1600],
    [1600, 1600, 1600, 1600],
    [4000, 3000, 1600, 1200],
  ])('stores a %i × %i picture at %i × %i', (width, height, storedWidth, storedHeight) => {
    expect(pictureSize(width, height)).toEqual({ width: storedWidth, height: storedHeight });
  });
});
