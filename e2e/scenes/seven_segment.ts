// Digits of a seven-segment display, drawn as bars, for the meters with an LCD counter. Real
// displays differ in bar weight, digit width, the gaps and ends of their bars, an italic lean and
// the forms of 1, 6, 7 and 9: each scene draws one such look.
import { between, chance, pick, type Draw } from './random.ts';

type Segment = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';

const LIT: Record<string, readonly Segment[]> = {
  '0': ['a', 'b', 'c', 'd', 'e', 'f'],
  '1': ['b', 'c'],
  '2': ['a', 'b', 'g', 'e', 'd'],
  '3': ['a', 'b', 'g', 'c', 'd'],
  '4': ['f', 'g', 'b', 'c'],
  '5': ['a', 'f', 'g', 'c', 'd'],
  '6': ['a', 'f', 'g', 'e', 'c', 'd'],
  '7': ['a', 'b', 'c'],
  '8': ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
  '9': ['a', 'b', 'c', 'd', 'f', 'g'],
};

export interface SegmentLook {
  /** Bar thickness, as a share of the digit's height. */
  readonly thick: number;
  /** Digit width (between the vertical bars' middles) to height. */
  readonly width: number;
  /** Gap between the ends of neighbouring bars, as a share of the digit's height. */
  readonly gap: number;
  readonly ends: 'slanted' | 'square' | 'rounded';
  /** Italic lean to the right, in degrees. */
  readonly slantDeg: number;
  /** A 7 with its upper-left bar. */
  readonly sevenHook: boolean;
  /** A 6 with its top bar, a 9 with its bottom bar. */
  readonly sixTop: boolean;
  readonly nineBottom: boolean;
  /** A 1 drawn in the cell's middle instead of on its right. */
  readonly oneCentred: boolean;
}

export function sampleSegmentLook(draw: Draw): SegmentLook {
  return {
    thick: between(draw, 0.08, 0.18),
    width: between(draw, 0.45, 0.65),
    gap: chance(draw, 0.3) ? 0 : between(draw, 0.005, 0.04),
    ends: pick(draw, ['slanted', 'square', 'rounded'] as const),
    slantDeg: chance(draw, 0.5) ? 0 : between(draw, 3, 10),
    sevenHook: chance(draw, 0.3),
    sixTop: chance(draw, 0.7),
    nineBottom: chance(draw, 0.7),
    oneCentred: chance(draw, 0.3),
  };
}

/** How far a digit of this look reaches across, as a share of its height (the lean included). */
export function segmentDigitSpan(look: SegmentLook): number {
  return look.width + look.thick + Math.tan((look.slantDeg * Math.PI) / 180);
}

function litSegments(digit: string, look: SegmentLook): readonly Segment[] {
  const lit = LIT[digit] ?? [];
  if (digit === '7' && look.sevenHook) return [...lit, 'f'];
  if (digit === '6' && !look.sixTop) return lit.filter((segment) => segment !== 'a');
  if (digit === '9' && !look.nineBottom) return lit.filter((segment) => segment !== 'd');
  return lit;
}

/** Draws `digit` centred on (cx, cy), `height` tall, in `look`. */
export function drawSevenSegmentDigit(
  context: CanvasRenderingContext2D,
  digit: string,
  cx: number,
  cy: number,
  height: number,
  look: SegmentLook,
): void {
  const width = height * look.width;
  const thick = height * look.thick;
  const t = thick / 2;
  const gap = height * look.gap;
  const half = height / 2;
  // Bars in the digit's own frame, its middle at the origin; the lean shears it about the middle.
  const bar = (x0: number, y0: number, length: number, horizontal: boolean) => {
    context.beginPath();
    if (look.ends === 'slanted') {
      const along = (a: number, across: number): [number, number] =>
        horizontal ? [x0 + a, y0 + across] : [x0 + across, y0 + a];
      const points = [
        along(0, 0),
        along(t, -t),
        along(length - t, -t),
        along(length, 0),
        along(length - t, t),
        along(t, t),
      ];
      points.forEach(([x, y], index) =>
        index === 0 ? context.moveTo(x, y) : context.lineTo(x, y),
      );
      context.closePath();
    } else {
      const radius = look.ends === 'rounded' ? t : 0;
      if (horizontal) context.roundRect(x0, y0 - t, length, thick, radius);
      else context.roundRect(x0 - t, y0, thick, length, radius);
    }
    context.fill();
  };
  // Slanted ends meet at the vertical bars' middle lines; square and rounded ones stop at their
  // edges, so the corners stay square.
  const inset = look.ends === 'slanted' ? 0 : t;
  const left = -width / 2;
  const right = width / 2;
  const top = -half + t;
  const bottom = half - t;
  const across = width - 2 * inset - 2 * gap;
  const upright = half - t - inset - 2 * gap;
  const places: Record<Segment, () => void> = {
    a: () => bar(left + inset + gap, top, across, true),
    g: () => bar(left + inset + gap, 0, across, true),
    d: () => bar(left + inset + gap, bottom, across, true),
    f: () => bar(left, top + inset + gap, upright, false),
    b: () => bar(right, top + inset + gap, upright, false),
    e: () => bar(left, inset + gap, upright, false),
    c: () => bar(right, inset + gap, upright, false),
  };
  context.save();
  context.translate(digit === '1' && look.oneCentred ? cx - width / 2 : cx, cy);
  context.transform(1, 0, -Math.tan((look.slantDeg * Math.PI) / 180), 1, 0, 0);
  for (const segment of litSegments(digit, look)) places[segment]();
  context.restore();
}
