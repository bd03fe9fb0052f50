// The two models' inputs, made from the upright grayscale window: the whole window for the
// detection model (its sides a multiple of 32, as its down-sampling needs), and one straightened
// text line for the recognition model (48 pixels high, as it was trained). Both take three colour
// planes; gray fills all three.
import type { GrayImage } from '../gray_image.ts';
import type { TextBox } from './text_boxes.ts';

export interface ModelInput {
  /** Planes, then rows, packed: the model's [1, 3, height, width] tensor. */
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** Per-plane mean and spread of the detection model's training pictures (red, green, blue). */
const DETECTION_MEAN = [0.485, 0.456, 0.406] as const;
const DETECTION_SPREAD = [0.229, 0.224, 0.225] as const;
export const LINE_HEIGHT = 48;
/** Lines are cut with this much of their height added above and below the detected box. */
const LINE_PAD = 0.08;
/** The widest line read: a counter of 8 digits with its plate is far shorter. */
const MAX_LINE_WIDTH = 960;

/** `gray` scaled by about `scale`, each side rounded to a multiple of 32. */
export function detectionInput(gray: GrayImage, scale: number): ModelInput {
  const width = Math.max(32, Math.round((gray.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((gray.height * scale) / 32) * 32);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const stepX = gray.width / width;
  const stepY = gray.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = sample(gray, (x + 0.5) * stepX - 0.5, (y + 0.5) * stepY - 0.5) / 255;
      const at = y * width + x;
      for (let c = 0; c < 3; c++) {
        data[c * plane + at] = (value - (DETECTION_MEAN[c] ?? 0)) / (DETECTION_SPREAD[c] ?? 1);
      }
    }
  }
  return { data, width, height };
}

/**
 * The line in `box` (given in the window's own pixels), turned level and scaled to the model's
 * height, values in −1..1. Points outside the window repeat its edge.
 */
export function lineInput(gray: GrayImage, box: TextBox): ModelInput {
  const cutHeight = box.thickness * (1 + 2 * LINE_PAD);
  const height = LINE_HEIGHT;
  const scale = cutHeight / height;
  const width = Math.min(MAX_LINE_WIDTH, Math.max(height, Math.round(box.length / scale)));
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5 - height / 2) * scale;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5 - width / 2) * (box.length / width);
      const sx = box.centerX + u * cos - v * sin - 0.5;
      const sy = box.centerY + u * sin + v * cos - 0.5;
      const value = sample(gray, sx, sy) / 127.5 - 1;
      const at = y * width + x;
      data[at] = value;
      data[plane + at] = value;
      data[2 * plane + at] = value;
    }
  }
  return { data, width, height };
}

/** Bilinear sample at pixel-centre coordinates, clamped to the picture. */
function sample(gray: GrayImage, x: number, y: number): number {
  const { pixels, width, height } = gray;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const top = (pixels[y0 * width + x0] ?? 0) * (1 - fx) + (pixels[y0 * width + x1] ?? 0) * fx;
  const bottom = (pixels[y1 * width + x0] ?? 0) * (1 - fx) + (pixels[y1 * width + x1] ?? 0) * fx;
  return top * (1 - fy) + bottom * fy;
}
