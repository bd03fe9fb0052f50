import { easeInOut } from './curves.ts';

/** Slivers narrower than this are rounding (fractional device pixels), not a page in view. */
const sliverPx = 1;

/** Indexes of the pages whose slots overlap the viewport at `offset`, in order. */
export function pagesInView(offset: number, width: number, count: number): number[] {
  if (width <= 0 || count <= 0) return [];
  const visible: number[] = [];
  for (let index = 0; index < count; index++) {
    const start = index * width;
    const overlap = Math.min(start + width, offset + width) - Math.max(start, offset);
    if (overlap >= sliverPx) visible.push(index);
  }
  return visible;
}

/** The page that fills most of the viewport at `offset` (the later one at an even split). */
export function pageFillingMost(offset: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}

/** Scroll offset of an animation from `from` to `to` after `elapsed` of `duration` ms. */
export function animatedOffset(from: number, to: number, elapsed: number, duration: number) {
  const progress = duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / duration));
  return from + (to - from) * easeInOut(progress);
}
