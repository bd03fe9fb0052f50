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
/**
 * The cut reaches this share of the line's height past each end of its box: the model reads the
 * last digit of a line surer with a little of what follows it, and a box often stops short of
 * a narrow last digit (an LCD's 1).
 */
const LINE_END = 0.15;
/** The widest line read: a counter of 8 digits with its plate is far shorter. */
const MAX_LINE_WIDTH = 960;

/** Blank model pixels around the scaled window: left and right, top and bottom. */
export interface Border {
  readonly across: number;
  readonly down: number;
}

export interface DetectionInput extends ModelInput {
  /** Model pixels per window pixel, across and down. */
  readonly scaleX: number;
  readonly scaleY: number;
  readonly border: Border;
}

/**
 * `gray` scaled by about `scale` inside a blank `border` of its own mean tone, each side rounded
 * to a multiple of 32. The border matters: a counter often fills the window's height, and the
 * model finds no text that touches the picture's edge.
 */
export function detectionInput(gray: GrayImage, scale: number, border: Border): DetectionInput {
  const { across, down } = border;
  const width = Math.max(32, Math.round((gray.width * scale + 2 * across) / 32) * 32);
  const height = Math.max(32, Math.round((gray.height * scale + 2 * down) / 32) * 32);
  const innerWidth = width - 2 * across;
  const innerHeight = height - 2 * down;
  let sum = 0;
  for (const value of gray.pixels) sum += value;
  const ground = sum / gray.pixels.length;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const stepX = gray.width / innerWidth;
  const stepY = gray.height / innerHeight;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = x >= across && y >= down && x < across + innerWidth && y < down + innerHeight;
      const tone = inside
        ? sample(gray, (x - across + 0.5) * stepX - 0.5, (y - down + 0.5) * stepY - 0.5)
        : ground;
      const value = tone / 255;
      const at = y * width + x;
      for (let c = 0; c < 3; c++) {
        data[c * plane + at] = (value - (DETECTION_MEAN[c] ?? 0)) / (DETECTION_SPREAD[c] ?? 1);
      }
    }
  }
  return { data, width, height, scaleX: 1 / stepX, scaleY: 1 / stepY, border };
}

/** A box found in the detection model's input, in the window's own pixels. */
export function windowBox(box: TextBox, input: DetectionInput): TextBox {
  return {
    ...box,
    centerX: (box.centerX - input.border.across) / input.scaleX,
    centerY: (box.centerY - input.border.down) / input.scaleY,
    length: box.length / input.scaleX,
    thickness: box.thickness / input.scaleY,
  };
}

/**
 * Part of a line seen higher up: from `from` (a share of the line picture's width) to its end,
 * the picture shows what lies `by` times the line's height above. A wheel caught turning shows
 * the digit it is leaving above the middle; lifted, that digit stands where the others do.
 */
export interface Lift {
  readonly from: number;
  readonly by: number;
}

/** Rows of a line's box, as shares of its height down from its top edge (0) to its bottom (1). */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

const WHOLE_BOX: Band = { top: 0, bottom: 1 };
/** The stretched line's middle tone: darker is ink (or frame), lighter is ground. */
const MIDDLE_TONE = 128;
/** A row this dark across is a display's frame, not the digits' band. */
const FRAME_ROW = 0.85;
/** The most of the box's height the frame is taken to fill, above and below together. */
const MAX_FRAME = 0.4;
/** What of the frame is kept above and below the digits' band, in its height. */
const FRAME_MARGIN = 0.08;

/**
 * The line in `found` (given in the window's own pixels, its ends carried `end` times its height
 * further), turned level, its `band` of rows scaled to `height` rows and stretched to the full
 * range of tones. Points outside the window repeat its edge.
 */
export function linePicture(
  gray: GrayImage,
  found: TextBox,
  height: number,
  end = LINE_END,
  lift: Lift = { from: 1, by: 0 },
  band: Band = WHOLE_BOX,
): GrayImage {
  const rise = (band.bottom - band.top) * found.thickness;
  const box = { ...found, length: found.length + 2 * end * rise };
  const middle = ((band.top + band.bottom) / 2 - 0.5) * box.thickness;
  const scale = rise / height;
  const width = Math.min(MAX_LINE_WIDTH, Math.max(8, Math.round(box.length / scale)));
  const step = box.length / width;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const tones = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const v = middle + (y + 0.5 - height / 2) * scale;
    const lifted = v - lift.by * box.thickness;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5 - width / 2) * step;
      const w = x >= lift.from * width ? lifted : v;
      tones[y * width + x] = sample(
        gray,
        box.centerX + u * cos - w * sin,
        box.centerY + u * sin + w * cos,
      );
    }
  }
  // Stretched to the full range: fogged glass and dim light leave the line a narrow band of gray.
  const [low, high] = toneRange(tones);
  const span = Math.max(high - low, 1);
  const pixels = new Uint8Array(tones.length);
  tones.forEach((tone, at) => {
    pixels[at] = Math.round((Math.min(Math.max(tone - low, 0), span) / span) * 255);
  });
  return { pixels, width, height };
}

/**
 * The recognition model's input: the line at its trained height, a dark frame cut away above and
 * below (`digitBand`; lifted cuts take the band of the line as it stands), values in −1..1.
 */
export function lineInput(gray: GrayImage, found: TextBox, lift?: Lift): ModelInput {
  const band = digitBand(linePicture(gray, found, LINE_HEIGHT));
  const { pixels, width, height } = linePicture(gray, found, LINE_HEIGHT, LINE_END, lift, band);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  pixels.forEach((tone, at) => {
    const value = (tone / 255) * 2 - 1;
    data[at] = value;
    data[plane + at] = value;
    data[2 * plane + at] = value;
  });
  return { data, width, height };
}

/**
 * The rows of `picture` (a whole box's line) left when a dark frame's rows are cut from its top
 * and bottom: a box found around dark digits on a light ground often takes in the display's
 * frame, and the model, shown the digits that much smaller and hemmed in, reads short counters
 * short. Where the ground is dark (light digits), dark rows are the ground and all are kept.
 */
export function digitBand(picture: GrayImage): Band {
  const { pixels, width, height } = picture;
  const darkShare = Array.from({ length: height }, (_, y) => {
    let dark = 0;
    for (let x = 0; x < width; x++) if ((pixels[y * width + x] ?? 0) < MIDDLE_TONE) dark++;
    return dark / width;
  });
  // The ground is what most of the box's middle half shows.
  const middle = darkShare.slice(Math.floor(height / 4), Math.ceil((height * 3) / 4));
  const lightGround = middle.reduce((sum, share) => sum + share, 0) / middle.length < 0.5;
  if (!lightGround) return WHOLE_BOX;
  let top = 0;
  while (top < height && (darkShare[top] ?? 0) >= FRAME_ROW) top++;
  let bottom = height;
  while (bottom > top && (darkShare[bottom - 1] ?? 0) >= FRAME_ROW) bottom--;
  if (top + (height - bottom) > MAX_FRAME * height) return WHOLE_BOX;
  const margin = FRAME_MARGIN * (bottom - top);
  return {
    top: Math.max(0, top - margin) / height,
    bottom: Math.min(height, bottom + margin) / height,
  };
}

/** The 2nd and 98th percentile of `tones` (each 0–255). */
function toneRange(tones: Float32Array): [number, number] {
  const histogram = new Uint32Array(256);
  for (const tone of tones) {
    const level = Math.round(tone);
    histogram[level] = (histogram[level] ?? 0) + 1;
  }
  let seen = 0;
  let low = 0;
  let high = 255;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen <= tones.length * 0.02) low = level;
    if (seen < tones.length * 0.98) high = level + 1;
  }
  return [low, high];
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
