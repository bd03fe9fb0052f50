// A digit set close to the edge of its ground (an LCD's glass, a plate) runs
// into the frame beyond it under a little blur. The ground's own edges are straight: fitted
// side by side, they give the line along which the frame is cut off from the digits.
import type { Components } from './components.ts';

/** Grounds at least this many times as wide as they are tall: a glass or a plate. */
const WIDE = 1.6;

/** Median of `values` (sorted in place). */
function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1] ?? 0;
}

/** A straight line through points (t, v) that ignores the few a digit pushes off it. */
function robustLine(points: readonly (readonly [number, number])[]): (t: number) => number {
  const slopes: number[] = [];
  const step = Math.max(1, Math.floor(points.length / 4));
  for (let i = 0; i + step < points.length; i++) {
    const a = points[i];
    const b = points[i + step];
    if (a && b && b[0] !== a[0]) slopes.push((b[1] - a[1]) / (b[0] - a[0]));
  }
  const slope = slopes.length > 0 ? median(slopes) : 0;
  const offset = median(points.map(([t, v]) => v - slope * t));
  return (t) => offset + slope * t;
}

/**
 * `mask` (the other tone's marks) cut along the four edges of each wide ground among
 * `grounds`, the components of the ground's tone that hold marks of the mask's tone.
 */
export function cutAtGroundEdges(
  mask: Uint8Array,
  width: number,
  { labels, list }: Components,
  isGround: (label: number) => boolean,
): Uint8Array {
  const out = mask.slice();
  const clear = (x: number, y: number) => {
    const px = Math.round(x);
    const py = Math.round(y);
    if (px >= 0 && px < width && py >= 0 && py * width < mask.length) out[py * width + px] = 0;
  };
  list.forEach((ground, label) => {
    const w = ground.right - ground.left + 1;
    const h = ground.bottom - ground.top + 1;
    if (ground.tone !== 1 || w < WIDE * h || !isGround(label)) return;
    const lefts: [number, number][] = [];
    const rights: [number, number][] = [];
    for (let y = ground.top; y <= ground.bottom; y++) {
      let first = -1;
      let last = -1;
      for (let x = ground.left; x <= ground.right; x++) {
        if (labels[y * width + x] !== label) continue;
        if (first < 0) first = x;
        last = x;
      }
      if (first >= 0) {
        lefts.push([y, first]);
        rights.push([y, last]);
      }
    }
    const tops: [number, number][] = [];
    const bottoms: [number, number][] = [];
    for (let x = ground.left; x <= ground.right; x++) {
      let first = -1;
      let last = -1;
      for (let y = ground.top; y <= ground.bottom; y++) {
        if (labels[y * width + x] !== label) continue;
        if (first < 0) first = y;
        last = y;
      }
      if (first >= 0) {
        tops.push([x, first]);
        bottoms.push([x, last]);
      }
    }
    const left = robustLine(lefts);
    const right = robustLine(rights);
    const top = robustLine(tops);
    const bottom = robustLine(bottoms);

    for (let y = ground.top; y <= ground.bottom; y++) {
      clear(left(y) - 1, y);
      clear(right(y) + 1, y);
    }
    for (let x = ground.left; x <= ground.right; x++) {
      clear(x, top(x) - 1);
      clear(x, bottom(x) + 1);
    }
  });
  return out;
}
