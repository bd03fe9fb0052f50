// The row of a display whose digits the detection model found only a piece of (a few of its
// digits, or one half of their height): the display's glass, a light even band inside its dark
// frame, is found around the piece, and the row taken along the whole glass.
import { labelComponents } from '../components.ts';
import type { GrayImage } from '../gray_image.ts';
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
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = Math.abs(along(x, y));
      const v = Math.abs(across(x, y));
      if (u > box.length / 2) continue;
      if (v <= (TONE_REACH * box.thickness) / 2) near.push(pixels[y * width + x] ?? 0);
      if (v <= box.thickness / 2) inBox.push(y * width + x);
    }
  }
  if (inBox.length === 0) return undefined;
  const level = otsuLevel(Uint8Array.from(near));
  const tones = pixels.map((tone) => (tone >= level ? 1 : 0));
  const { labels, list } = labelComponents(tones, width, height);
  const counts = new Map<number, number>();
  for (const at of inBox) {
    const label = labels[at] ?? -1;
    if (list[label]?.tone === 1) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const [label] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  const glass = label === undefined ? undefined : list[label];
  if (!glass || glass.left === 0 || glass.top === 0) return undefined;
  if (glass.right === width - 1 || glass.bottom === height - 1) return undefined;
  const us: number[] = [];
  const vs: number[] = [];
  for (let y = glass.top; y <= glass.bottom; y++) {
    for (let x = glass.left; x <= glass.right; x++) {
      if (labels[y * width + x] !== label) continue;
      us.push(along(x, y));
      vs.push(across(x, y));
    }
  }
  const [start, end] = edges(us);
  const [top, bottom] = edges(vs);
  const length = end - start;
  const thickness = bottom - top;
  const extent = (glass.right - glass.left + 1) * (glass.bottom - glass.top + 1);
  if (glass.area < GLASS_FILL * extent || length < GLASS_SHAPE * thickness) return undefined;
  if (thickness < box.thickness) return undefined;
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
function edges(values: number[]): [number, number] {
  const sorted = values.sort((a, b) => a - b);
  const skip = Math.floor(sorted.length * EDGE_SHARE);
  return [sorted[skip] ?? 0, sorted[sorted.length - 1 - skip] ?? 0];
}
