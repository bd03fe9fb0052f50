import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../gray_image.ts';
import { detectionInput, lineInput, windowBox } from './model_inputs.ts';
import type { TextBox } from './text_boxes.ts';

/** A 576 × 96 window, mid-gray, with a dark 200 × 40 bar centred at (288, 48). */
function windowWithBar(): GrayImage {
  const width = 576;
  const height = 96;
  const pixels = new Uint8Array(width * height).fill(200);
  for (let y = 28; y < 68; y++) pixels.fill(20, y * width + 188, y * width + 388);
  return { pixels, width, height };
}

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
