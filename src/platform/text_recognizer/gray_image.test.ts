/*
 * Checks the image helpers on arrays small enough to work out by hand. One padded 3×2 image serves
 * both the rotation and the validation cases, which vary it one property at a time. The PGM case
 * builds its own picture and compares header and pixels separately.
 */
import { describe, expect, it } from 'vitest';
import { checkNv21Image, encodePgm, uprightLuma } from './gray_image.ts';
import type { ImageRotation, Nv21Image } from './index.ts';

// A 3×2 luma plane with one padding byte (99) at the end of each row, then its chroma.
//   1 2 3
//   4 5 6
const PADDED = new Uint8Array([1, 2, 3, 99, 4, 5, 6, 99, 128, 128, 128, 128]);
const image = (rotation: ImageRotation): Nv21Image => ({
  bytes: PADDED,
  width: 3,
  height: 2,
  rotation,
  bytesPerRow: 4,
});

describe('uprightLuma', () => {
  // At 90° the upright top-left pixel comes from column 0 of the bottom row: byte 1 × 4 + 0, which
  // holds 4. A 99 in a result would mean padding was read as image.
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)('turns %i° clockwise and drops row padding', (rotation, width, height, pixels) => {
    const upright = uprightLuma(image(rotation));
    expect({ width: upright.width, height: upright.height, pixels: [...upright.pixels] }).toEqual({
      width,
      height,
      pixels,
    });
  });
});

describe('checkNv21Image', () => {
  it('accepts a padded last row that stops at the width', () => {
    // The luma needs 4 × (2 − 1) + 3 = 7 bytes, since the last row's padding is not required; the
    // 6-byte case below falls one short.
    expect(() => checkNv21Image({ ...image(0), bytes: PADDED.subarray(0, 7) })).not.toThrow();
  });

  it.each([
    ['a zero width', { width: 0 }, /positive whole/],
    ['a fractional height', { height: 1.5 }, /positive whole/],
    ['rows shorter than the width', { bytesPerRow: 2 }, /less than the width/],
    ['an odd rotation', { rotation: 45 as ImageRotation }, /rotation 45/],
    ['too few bytes for the luma', { bytes: PADDED.subarray(0, 6) }, /too short/],
  ])('refuses %s', (_, change, message) => {
    expect(() => checkNv21Image({ ...image(0), ...change })).toThrow(message);
  });
});

it('encodePgm writes the binary gray header before the pixels', () => {
  const file = encodePgm({ pixels: new Uint8Array([0, 255, 7]), width: 3, height: 1 });
  // The header takes 3 + 4 + 4 = 11 bytes here, so pixels start at index 11.
  expect(new TextDecoder().decode(file.subarray(0, 11))).toBe('P5\n3 1\n255\n');
  expect([...file.subarray(11)]).toEqual([0, 255, 7]);
});
