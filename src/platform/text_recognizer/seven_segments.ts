// Reads a seven-segment display (LCD counters) from the black-on-white picture of its digits. The
// engine's model knows printed digits, not bars with gaps between them, and reads an LCD "8" as
// "3" or "0" as often as not; bars are simple enough to read here, zone by zone. A picture that
// is not made of bars in the seven places is left to the engine.
import type { GrayImage } from './gray_image.ts';

type Box = { left: number; right: number; top: number; bottom: number };

/** Lit segments, in the order a b c d e f g, of each digit. */
const DIGITS: Record<string, string> = {
  '1111110': '0',
  '0110000': '1',
  '1101101': '2',
  '1111001': '3',
  '0110011': '4',
  '1011011': '5',
  '1011111': '6',
  '1110000': '7',
  '1110010': '7',
  '1111111': '8',
  '1111011': '9',
  '1111010': '9',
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
  const boxes = digitBoxes(picture, ink);
  if (boxes.length === 0) return undefined;
  const widest = Math.max(...boxes.map((box) => box.right - box.left + 1));
  const tallest = Math.max(...boxes.map((box) => box.bottom - box.top + 1));
  let text = '';
  for (const box of boxes) {
    const width = box.right - box.left + 1;
    const height = box.bottom - box.top + 1;
    // Dirt, a dot or a box with something else in it: not a display.
    if (height < tallest * 0.8) return undefined;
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
    const digit = DIGITS[pattern];
    if (digit === undefined) return undefined;
    text += digit;
  }
  return text;
}

function inkShare(
  box: Box,
  [x0, x1, y0, y1]: readonly [number, number, number, number],
  ink: (x: number, y: number) => boolean,
): number {
  const width = box.right - box.left + 1;
  const height = box.bottom - box.top + 1;
  const left = box.left + Math.floor(x0 * width);
  const right = Math.max(left, box.left + Math.ceil(x1 * width) - 1);
  const top = box.top + Math.floor(y0 * height);
  const bottom = Math.max(top, box.top + Math.ceil(y1 * height) - 1);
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
