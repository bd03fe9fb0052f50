// An LCD's digits read by their bars, in the row the detection model found. The recognition
// model knows printed digits and reads an LCD's 8 as 9 or 3, and a thin 1 as nothing; bars are
// simple enough to read here. The row is cut a little longer and higher than its box (the box
// often stops short of an end digit), made two-tone, and cleared of all but the display's glass
// (the frame, where an end digit often runs into it, and the face beyond): what is left must read
// as seven-segment digits, or the row is left to the model.
import { labelComponents, type Components } from '../components.ts';
import type { GrayImage } from '../gray_image.ts';
import { readBarDigits } from './bar_digits.ts';
import { linePicture } from './model_inputs.ts';
import type { TextBox } from './text_boxes.ts';

/** Rows of the cut: fine enough for bars and their gaps at every digit height. */
const CUT_HEIGHT = 64;
/** How far past the box's ends the cut reaches, in the row's height. */
const CUT_END = 0.45;
/** The cut is this much higher than the box: the box may clip the digits' tops and bottoms. */
const CUT_RISE = 1.35;
/** A piece wider than this share of the cut's height is the frame or a rule, not a bar. */
const WIDEST_BAR = 0.9;
/** Pieces smaller than this share of the cut's height across are specks or a decimal point. */
const SPECK = 0.12;
/** The frame's edge is kept out of the glass by this share of the cut's height. */
const GLASS_MARGIN = 0.04;

interface Edges {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** How far in from the glass's sides the frame may show, in the glass's height. */
const SIDE_REACH = 0.12;
/** A column dark over this share of the glass's height is the frame's. */
const SIDE_DARK = 0.8;

/** The digits of the LCD in `box`, or undefined when the row is not an LCD's, or unclear. */
export function readLcdRow(gray: GrayImage, box: TextBox): string | undefined {
  const cut = linePicture(
    gray,
    { ...box, thickness: box.thickness * CUT_RISE },
    CUT_HEIGHT,
    CUT_END,
  );
  const { width, height } = cut;
  const level = otsuLevel(cut.pixels);
  const tones = cut.pixels.map((tone) => (tone < level ? 0 : 1));
  // Only the display's glass is read: its frame, where an end digit often runs into it, is cut
  // away with everything outside.
  const glass = glassBox(labelComponents(tones, width, height), width, height);
  const inside = new Uint8Array(tones.length).fill(1);
  for (let y = glass.top + 1; y < glass.bottom; y++) {
    for (let x = glass.left + 1; x < glass.right; x++)
      inside[y * width + x] = tones[y * width + x] ?? 1;
  }
  clearFrameSides(inside, width, glass);
  const { labels, list } = labelComponents(inside, width, height);
  const speck = SPECK * height;
  const kept = list.map(
    (piece) =>
      piece.tone === 0 &&
      piece.left > 0 &&
      piece.top > 0 &&
      piece.right < width - 1 &&
      piece.bottom < height - 1 &&
      piece.right - piece.left + 1 <= WIDEST_BAR * height &&
      Math.max(piece.right - piece.left, piece.bottom - piece.top) + 1 >= speck,
  );
  const bars = list.filter((_, index) => kept[index]);
  const ink = new Uint8Array(tones.length).fill(1);
  labels.forEach((label, at) => {
    if (kept[label]) ink[at] = 0;
  });
  return readBarDigits({ tones: ink, width, bars });
}

/**
 * The glass: the light region that holds most of the middle row's light between the row's ends
 * (the box's own span), its top and bottom brought in by a margin that keeps the frame's tilted
 * edges out (an end digit often stands against the frame's side: the sides stay). A display
 * without a frame gives the face around it, and the whole cut.
 */
function glassBox({ labels, list }: Components, width: number, height: number): Edges {
  const row = Math.floor(height / 2) * width;
  const end = Math.round((width * CUT_END) / (1 + 2 * CUT_END));
  const counts = new Map<number, number>();
  for (let x = end; x < width - end; x++) {
    const label = labels[row + x] ?? -1;
    if (list[label]?.tone === 1) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  let best = -1;
  for (const [label, count] of counts)
    if (best < 0 || count > (counts.get(best) ?? 0)) best = label;
  const glass = list[best];
  if (!glass) return { left: 0, right: width - 1, top: 0, bottom: height - 1 };
  const margin = Math.round(GLASS_MARGIN * height);
  return {
    left: glass.left,
    right: glass.right,
    top: glass.top + margin,
    bottom: glass.bottom - margin,
  };
}

/**
 * Columns by the glass's sides that are dark almost all the way down are the frame's side, left
 * in by a tilt: no digit's column is, for the gaps between its bars.
 */
function clearFrameSides(tones: Uint8Array, width: number, glass: Edges): void {
  const rows = glass.bottom - glass.top - 1;
  const reach = Math.round(SIDE_REACH * rows);
  const clear = (x: number) => {
    let dark = 0;
    for (let y = glass.top + 1; y < glass.bottom; y++) if (tones[y * width + x] === 0) dark++;
    if (dark < SIDE_DARK * rows) return false;
    for (let y = glass.top + 1; y < glass.bottom; y++) tones[y * width + x] = 1;
    return true;
  };
  for (let x = glass.left + 1; x <= glass.left + reach && clear(x); x++);
  for (let x = glass.right - 1; x >= glass.right - reach && clear(x); x--);
}

/** The tone that parts `tones` into two classes most unlike each other (Otsu's method). */
export function otsuLevel(tones: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const tone of tones) histogram[tone] = (histogram[tone] ?? 0) + 1;
  let total = 0;
  for (let level = 0; level < 256; level++) total += level * (histogram[level] ?? 0);
  let below = 0;
  let belowSum = 0;
  let best = 128;
  let bestSpread = -1;
  for (let level = 0; level < 256; level++) {
    below += histogram[level] ?? 0;
    belowSum += level * (histogram[level] ?? 0);
    const above = tones.length - below;
    if (below === 0 || above === 0) continue;
    const gap = belowSum / below - (total - belowSum) / above;
    const spread = below * above * gap * gap;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = level + 1;
    }
  }
  return best;
}
