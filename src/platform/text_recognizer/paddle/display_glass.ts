// The row of a display whose digits the detection model found only a piece of (a few of its
// digits, or one half of their height): the display's glass, a light even band inside its dark
// frame, is found around the piece, and the row taken along the whole glass.
import type { GrayImage } from '../gray_image.ts';
import { labelComponents } from '../components.ts';
import { otsuLevel } from './lcd_digits.ts';
import type { TextBox } from './text_boxes.ts';

/** The light and dark tones are told apart over the piece's box this many times as high. */
const TONE_REACH = 2;
/** The glass, with the lit bars inside it, fills this share of its extent at least: no face. */
const GLASS_FILL = 0.55;
/** The glass's ends and edges, past this share of its pixels on each side (a stray pixel). */
const EDGE_SHARE = 0.01;
/** The glass is this much longer than high at least: a display's row of 4 digits or more. */
const GLASS_SHAPE = 1.5;
/**
 * The row is taken this high in the glass's height: as high as the model's box about a whole
 * display's digits stands (the digits, with a margin, short of the glass's edges).
 */
const ROW_IN_GLASS = 0.8;

/**
 * The row along the glass about `box`, in the box's direction: the light region the box overlaps
 * most, taken when it lies inside the window (a frame around it), fills its extent as glass does
 * and stands higher than the box; undefined when there is none.
 */
export function glassAround(gray: GrayImage, box: TextBox): TextBox | undefined {
  const { pixels, width, height } = gray;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const along = (x: number, y: number) => (x - box.centerX) * cos + (y - box.centerY) * sin;
  const across = (x: number, y: number) => -(x - box.centerX) * sin + (y - box.centerY) * cos;
  const near: number[] = [];
  const inBox: number[] = [];
  // Only about the box: its reach along and across, turned.
  const reachX = (box.length / 2) * Math.abs(cos) + TONE_REACH * box.thickness * Math.abs(sin);
  const reachY = (box.length / 2) * Math.abs(sin) + TONE_REACH * box.thickness * Math.abs(cos);
  const fromY = Math.max(0, Math.floor(box.centerY - reachY));
  const toY = Math.min(height - 1, Math.ceil(box.centerY + reachY));
  const fromX = Math.max(0, Math.floor(box.centerX - reachX));
  const toX = Math.min(width - 1, Math.ceil(box.centerX + reachX));
  for (let y = fromY; y <= toY; y++) {
    for (let x = fromX; x <= toX; x++) {
      const u = Math.abs(along(x, y));
      const v = Math.abs(across(x, y));
      if (u > box.length / 2) continue;
      if (v <= (TONE_REACH * box.thickness) / 2) near.push(pixels[y * width + x] ?? 0);
      if (v <= box.thickness / 2) inBox.push(y * width + x);
    }
  }
  if (inBox.length === 0) return undefined;
  const level = otsuLevel(Uint8Array.from(near));
  const glass = mostInBox(gray, level, inBox);
  if (!glass) return undefined;
  const { left, top: upper, right, bottom: lower } = glass;
  if (left === 0 || upper === 0 || right === width - 1 || lower === height - 1) return undefined;
  if (glass.pixels.length < GLASS_FILL * (right - left + 1) * (lower - upper + 1)) return undefined;
  const us = new Float64Array(glass.pixels.length);
  const vs = new Float64Array(glass.pixels.length);
  glass.pixels.forEach((at, i) => {
    const x = at % width;
    const y = (at - x) / width;
    us[i] = along(x, y);
    vs[i] = across(x, y);
  });
  const [start, end] = edges(us);
  const [top, bottom] = edges(vs);
  const length = end - start;
  const thickness = bottom - top;
  if (length < GLASS_SHAPE * thickness || thickness < box.thickness) return undefined;
  const u = (start + end) / 2;
  const v = (top + bottom) / 2;
  return {
    centerX: box.centerX + u * cos - v * sin,
    centerY: box.centerY + u * sin + v * cos,
    length,
    thickness: ROW_IN_GLASS * thickness,
    angle: box.angle,
    score: box.score,
  };
}

/** The least and most of `values`, past `EDGE_SHARE` of them on each side. */
function edges(values: Float64Array): [number, number] {
  const sorted = values.sort();
  const skip = Math.floor(sorted.length * EDGE_SHARE);
  return [sorted[skip] ?? 0, sorted[sorted.length - 1 - skip] ?? 0];
}

/** A light region's pixels (their indices) and extent. */
interface Region {
  readonly pixels: Int32Array;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The light region (tones from `level` up, 4-neighbours) that holds the most of the pixels
 * `inBox`, the first of them touched where several hold as many.
 */
function mostInBox(gray: GrayImage, level: number, inBox: readonly number[]): Region | undefined {
  const { pixels, width, height } = gray;
  const { labels, list } = labelComponents(
    pixels.map((tone) => (tone < level ? 0 : 1)),
    width,
    height,
  );
  // Counted in the order the box touches them, so the first wins a tie.
  const counts = new Map<number, number>();
  for (const at of inBox) {
    const label = labels[at] ?? -1;
    if (list[label]?.tone === 1) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  let best = -1;
  for (const [label, count] of counts) if (count > (counts.get(best) ?? 0)) best = label;
  const region = list[best];
  if (!region) return undefined;
  const inRegion = new Int32Array(region.area);
  let found = 0;
  labels.forEach((label, at) => {
    if (label === best) inRegion[found++] = at;
  });
  return { ...region, pixels: inRegion };
}
