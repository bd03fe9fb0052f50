// Reads a seven-segment display (LCD counters) from the black-on-white picture of its digits. The
// engine's model knows printed digits, not bars with gaps between them, and reads an LCD "8" as
// "3" or "0" as often as not; bars are simple enough to read here, zone by zone. A picture that
// is not made of bars in the seven places is left to the engine.
import type { GrayImage } from './gray_image.ts';

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * Lit segments, in the order a b c d e f g, of each digit, with the forms some displays use: a 7
 * with its upper-left bar, a 6 without its top and a 9 without its bottom (each still no other
 * digit).
 */
export const SEGMENT_DIGITS: Readonly<Record<string, string>> = {
  '1111110': '0',
  '0110000': '1',
  '1101101': '2',
  '1111001': '3',
  '0110011': '4',
  '1011011': '5',
  '1011111': '6',
  '0011111': '6',
  '1110000': '7',
  '1110010': '7',
  '1111111': '8',
  '1111011': '9',
  '1111010': '9',
  '1110011': '9',
};

// Zones of a digit's box as [x0, x1, y0, y1] shares: each segment's middle part, where it is
// lit or not whatever the slant, and the two hollows that no segment ever crosses.
const SEGMENT_ZONES: readonly (readonly [number, number, number, number])[] = [
  [0.3, 0.7, 0, 0.12], // a
  [0.8, 1, 0.2, 0.38], // b
  [0.8, 1, 0.62, 0.8], // c
  [0.3, 0.7, 0.88, 1], // d
  [0, 0.2, 0.62, 0.8], // e
  [0, 0.2, 0.2, 0.38], // f
  [0.3, 0.7, 0.45, 0.55], // g
];
const HOLLOWS: readonly (readonly [number, number, number, number])[] = [
  [0.32, 0.68, 0.2, 0.38],
  [0.32, 0.68, 0.62, 0.8],
];
/** A segment is lit above this share of ink in its zone, dark below the lower one. */
const LIT = 0.5;
const DARK = 0.15;
/** Hollows hold at most this share of ink. */
const HOLLOW_INK = 0.06;
/** A box narrower than this share of the widest digit is a "1" (segments b and c only). */
const ONE_WIDTH = 0.45;

/** The digits, or undefined when the picture does not look like a seven-segment display. */
export function readSevenSegments(picture: GrayImage): string | undefined {
  const ink = (x: number, y: number) => (picture.pixels[y * picture.width + x] ?? 255) < 128;
  const found = digitBoxes(picture, ink);
  if (found.length === 0) return undefined;
  const widest = Math.max(...found.map((box) => box.right - box.left + 1));
  const boxes = alignedToLine(found);
  let text = '';
  for (const [index, box] of boxes.entries()) {
    const own = found[index];
    if (!own) return undefined;
    const width = box.right - box.left + 1;
    const height = box.bottom - box.top + 1;
    // Ink well off the line, or only a speck of it: not a display.
    if (own.top < box.top - height * 0.1 || own.bottom > box.bottom + height * 0.1) {
      return undefined;
    }
    if (own.bottom - own.top + 1 < height * 0.6) return undefined;
    if (width < widest * ONE_WIDTH) {
      if (width > height * 0.3) return undefined;
      text += '1';
      continue;
    }
    const share = (zone: readonly [number, number, number, number]) => inkShare(box, zone, ink);
    if (HOLLOWS.some((zone) => share(zone) > HOLLOW_INK)) return undefined;
    let pattern = '';
    for (const zone of SEGMENT_ZONES) {
      const lit = share(zone);
      if (lit > DARK && lit < LIT) return undefined;
      pattern += lit >= LIT ? '1' : '0';
    }
    const digit = SEGMENT_DIGITS[pattern];
    if (digit === undefined) return undefined;
    text += digit;
  }
  return text;
}

/**
 * Each box stretched to the top and bottom of the line of digits where it stands: a "4" has no
 * top bar and a "7" no bottom one, yet their segments sit where every other digit's do. The line
 * follows the full-height boxes, so a slightly tilted display keeps its zones in place.
 */
export function alignedToLine(boxes: readonly Box[]): Box[] {
  const tallest = Math.max(...boxes.map((box) => box.bottom - box.top + 1));
  const full = boxes.filter((box) => box.bottom - box.top + 1 >= tallest * 0.9);
  const centre = (box: Box) => (box.left + box.right) / 2;
  const fit = (edge: (box: Box) => number) => {
    const n = full.length;
    const mx = full.reduce((sum, box) => sum + centre(box), 0) / n;
    const my = full.reduce((sum, box) => sum + edge(box), 0) / n;
    let sxy = 0;
    let sxx = 0;
    for (const box of full) {
      sxy += (centre(box) - mx) * (edge(box) - my);
      sxx += (centre(box) - mx) ** 2;
    }
    const slope = sxx > 0 ? sxy / sxx : 0;
    return (x: number) => Math.round(my + slope * (x - mx));
  };
  const top = fit((box) => box.top);
  const bottom = fit((box) => box.bottom);
  return boxes.map((box) => ({ ...box, top: top(centre(box)), bottom: bottom(centre(box)) }));
}

/**
 * The pixels of a segment's zone inside a digit's box: the zone's shares of the box's width and
 * height, from its left and top, each at least one pixel.
 */
export function zonePixels(
  box: Box,
  [x0, x1, y0, y1]: readonly [number, number, number, number, ...unknown[]],
): Box {
  const width = box.right - box.left + 1;
  const height = box.bottom - box.top + 1;
  const left = box.left + Math.floor(x0 * width);
  const top = box.top + Math.floor(y0 * height);
  return {
    left,
    right: Math.max(left, box.left + Math.ceil(x1 * width) - 1),
    top,
    bottom: Math.max(top, box.top + Math.ceil(y1 * height) - 1),
  };
}

function inkShare(
  box: Box,
  zone: readonly [number, number, number, number],
  ink: (x: number, y: number) => boolean,
): number {
  const { left, right, top, bottom } = zonePixels(box, zone);
  let inked = 0;
  for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) if (ink(x, y)) inked++;
  return inked / ((right - left + 1) * (bottom - top + 1));
}

/** Boxes round the runs of columns holding ink, left to right: one a digit. */
function digitBoxes(picture: GrayImage, ink: (x: number, y: number) => boolean): Box[] {
  const boxes: Box[] = [];
  let current: Box | undefined;
  for (let x = 0; x < picture.width; x++) {
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < picture.height; y++) {
      if (!ink(x, y)) continue;
      if (top < 0) top = y;
      bottom = y;
    }
    if (top < 0) {
      if (current) boxes.push(current);
      current = undefined;
    } else if (current) {
      current.right = x;
      current.top = Math.min(current.top, top);
      current.bottom = Math.max(current.bottom, bottom);
    } else {
      current = { left: x, right: x, top, bottom };
    }
  }
  if (current) boxes.push(current);
  return boxes;
}
