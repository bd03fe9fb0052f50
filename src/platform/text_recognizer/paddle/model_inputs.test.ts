import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import { detectionInput, digitBand, lineInput, linePicture, windowBox } from './model_inputs.ts';
import type { TextBox } from './text_boxes.ts';

/** A 576 × 96 window, mid-gray, with a dark 200 × 40 bar centred at (288, 48). */
function windowWithBar(): GrayImage {
  const width = 576;
  const height = 96;
  const pixels = new Uint8Array(width * height).fill(200);
  for (let y = 28; y < 68; y++) pixels.fill(20, y * width + 188, y * width + 388);
  return { pixels, width, height };
}

/**
 * A 576 × 96 window of `ground` with a counter box over x 150–426, y 23–73: `ink` strokes (the
 * digits) over y 32–64 and, when `framed`, solid `ink` rows above and below them (the frame).
 */
function counterWindow(ground: number, ink: number, framed: boolean): GrayImage {
  const width = 576;
  const pixels = new Uint8Array(width * 96).fill(ground);
  for (let y = 23; y < 74; y++) {
    const frameRow = y < 32 || y > 64;
    if (frameRow && framed) pixels.fill(ink, y * width + 150, y * width + 426);
    if (frameRow) continue;
    for (let x = 170; x < 410; x += 30) pixels.fill(ink, y * width + x, y * width + x + 8);
  }
  return { pixels, width, height: 96 };
}

const COUNTER_BOX: TextBox = {
  centerX: 288,
  centerY: 48,
  length: 276,
  thickness: 50,
  angle: 0,
  score: 1,
};

describe('detectionInput', () => {
  it('scales the window inside a border of its mean tone, sides a multiple of 32', () => {
    const gray = windowWithBar();
    const input = detectionInput(gray, 1, { across: 32, down: 48 });
    expect([input.width, input.height]).toEqual([640, 192]);
    const plane = input.width * input.height;
    // Red plane: (tone / 255 − 0.485) / 0.229.
    const red = (x: number, y: number) => (input.data[y * input.width + x] ?? 0) * 0.229 + 0.485;
    const mean = (200 * (576 * 96 - 200 * 40) + 20 * 200 * 40) / (576 * 96);
    expect(red(5, 5) * 255).toBeCloseTo(mean, 0);
    expect(red(320, 40) * 255).toBeCloseTo(mean, 0);
    expect(red(32 + 288, 48 + 48) * 255).toBeCloseTo(20, 0);
    expect(red(32 + 10, 48 + 10) * 255).toBeCloseTo(200, 0);
    // Blue plane, other mean and spread, same tone.
    expect(((input.data[2 * plane + 96 * 640 + 320] ?? 0) * 0.225 + 0.406) * 255).toBeCloseTo(
      20,
      0,
    );
  });

  it('maps a box found in its input back onto the window', () => {
    const input = detectionInput(windowWithBar(), 1.5, { across: 32, down: 48 });
    const found: TextBox = {
      centerX: 32 + 288 * input.scaleX,
      centerY: 48 + 48 * input.scaleY,
      length: 200 * input.scaleX,
      thickness: 40 * input.scaleY,
      angle: 0,
      score: 1,
    };
    const box = windowBox(found, input);
    expect(box.centerX).toBeCloseTo(288, 5);
    expect(box.centerY).toBeCloseTo(48, 5);
    expect(box.length).toBeCloseTo(200, 5);
    expect(box.thickness).toBeCloseTo(40, 5);
  });
});

describe('lineInput', () => {
  it('cuts the line 48 high and as long as its shape, stretched to the full range', () => {
    const box: TextBox = {
      centerX: 288,
      centerY: 48,
      // The bar's own length: the cut reaches 7 pixels past each end, onto the ground.
      length: 200,
      thickness: 48,
      angle: 0,
      score: 1,
    };
    const input = lineInput(windowWithBar(), box);
    expect(input.height).toBe(48);
    // 214 long (the box and 0.15 of its height past each end) at a scale of 1.
    expect(input.width).toBe(214);
    const at = (x: number, y: number) => input.data[y * input.width + x] ?? NaN;
    // Inside the bar the darkest tone, −1; past its ends the ground, +1.
    expect(at(100, 24)).toBeCloseTo(-1, 1);
    expect(at(0, 24)).toBeCloseTo(1, 1);
    expect(at(213, 24)).toBeCloseTo(1, 1);
    // The same values in all three planes.
    expect(input.data[2 * 214 * 48 + 24 * 214 + 100]).toBe(at(100, 24));
  });

  it('shows what lies above the line from a point on, when lifted', () => {
    // The bar lies 40 pixels above a box of 40 that is otherwise ground: lifted by the box's
    // height from its middle on, the right half shows the bar and the left half the ground.
    const box: TextBox = {
      centerX: 288,
      centerY: 88,
      length: 200,
      thickness: 40,
      angle: 0,
      score: 1,
    };
    const gray = windowWithBar();
    const plain = lineInput(gray, box);
    const lifted = lineInput(gray, box, { from: 0.5, by: 1 });
    const at = (input: typeof plain, x: number) => input.data[24 * input.width + x] ?? NaN;
    const right = Math.round(plain.width * 0.75);
    const left = Math.round(plain.width * 0.25);
    expect(at(lifted, right)).toBeCloseTo(-1, 1);
    expect(at(lifted, left)).toBeCloseTo(1, 1);
    expect(at(plain, right)).toBeCloseTo(at(plain, left), 1);
  });
});

describe('digitBand', () => {
  it.each([
    // The frame's 9 rows of 50 above and below go, a little of them kept: 0.18 − 0.05.
    ['dark digits in a dark frame on a light ground', counterWindow(200, 20, true), 0.13, 0.87],
    ['dark digits on a light ground, no frame', counterWindow(200, 20, false), 0, 1],
    // Dark rows are the ground itself here, not a frame.
    ['light digits on a dark ground', counterWindow(20, 200, false), 0, 1],
    ['light digits in a light frame on a dark ground', counterWindow(20, 200, true), 0, 1],
  ])('%s: keeps the rows from %s to %s of its height', (_, gray, top, bottom) => {
    const band = digitBand(linePicture(gray, COUNTER_BOX, 48));
    expect(band.top).toBeCloseTo(top, 1);
    expect(band.bottom).toBeCloseTo(bottom, 1);
  });

  it('keeps the whole box when the dark rows would leave too little of it', () => {
    // Frame rows over y 23–40 and 57–73: over 0.4 of the box's height is dark all across.
    const gray = counterWindow(200, 20, true);
    for (let y = 32; y < 41; y++) gray.pixels.fill(20, y * 576 + 150, y * 576 + 426);
    for (let y = 57; y < 65; y++) gray.pixels.fill(20, y * 576 + 150, y * 576 + 426);
    expect(digitBand(linePicture(gray, COUNTER_BOX, 48))).toEqual({ top: 0, bottom: 1 });
  });
});

describe('lineInput of a framed counter', () => {
  it('shows the model the digits at its height, little of the frame left above and below', () => {
    const gray = counterWindow(200, 20, true);
    const input = lineInput(gray, COUNTER_BOX);
    const whole = linePicture(gray, COUNTER_BOX, 48);
    /** Rows of `width` values below `middle` over most of their length: the frame's. */
    const frameRows = (values: ArrayLike<number>, width: number, middle: number) =>
      Array.from({ length: 48 }, (_, y) => {
        let dark = 0;
        for (let x = 0; x < width; x++) if ((values[y * width + x] ?? 0) < middle) dark++;
        return dark / width > 0.85;
      }).filter(Boolean).length;
    expect(input.height).toBe(48);
    // The whole box: 18 of its 50 rows are frame. Cut: 2 or 3 of 37 on each side.
    expect(frameRows(whole.pixels, whole.width, 128)).toBeGreaterThan(48 * 0.3);
    expect(frameRows(input.data, input.width, 0)).toBeLessThan(48 * 0.2);
    // The frame's rows gone, the same digits are drawn the larger.
    expect(input.width).toBeGreaterThan(whole.width * 1.2);
  });
});
