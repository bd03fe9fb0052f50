// Digits of a seven-segment display, drawn as slanted-end bars, for the meters with an LCD counter.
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

/** Draws `digit` with its top-left corner at (x, y), `height` tall and half as wide. */
export function drawSevenSegmentDigit(
  context: CanvasRenderingContext2D,
  digit: string,
  x: number,
  y: number,
  height: number,
): void {
  const width = height * 0.5;
  const thick = height * 0.12;
  const half = height / 2;
  const bar = (x0: number, y0: number, length: number, horizontal: boolean) => {
    const t = thick / 2;
    context.beginPath();
    if (horizontal) {
      context.moveTo(x0, y0);
      context.lineTo(x0 + t, y0 - t);
      context.lineTo(x0 + length - t, y0 - t);
      context.lineTo(x0 + length, y0);
      context.lineTo(x0 + length - t, y0 + t);
      context.lineTo(x0 + t, y0 + t);
    } else {
      context.moveTo(x0, y0);
      context.lineTo(x0 + t, y0 + t);
      context.lineTo(x0 + t, y0 + length - t);
      context.lineTo(x0, y0 + length);
      context.lineTo(x0 - t, y0 + length - t);
      context.lineTo(x0 - t, y0 + t);
    }
    context.closePath();
    context.fill();
  };
  const gap = thick * 0.15;
  const places: Record<Segment, () => void> = {
    a: () => bar(x + gap, y + thick / 2, width - 2 * gap, true),
    g: () => bar(x + gap, y + half, width - 2 * gap, true),
    d: () => bar(x + gap, y + height - thick / 2, width - 2 * gap, true),
    f: () => bar(x, y + thick / 2 + gap, half - thick / 2 - 2 * gap, false),
    b: () => bar(x + width, y + thick / 2 + gap, half - thick / 2 - 2 * gap, false),
    e: () => bar(x, y + half + gap, half - thick / 2 - 2 * gap, false),
    c: () => bar(x + width, y + half + gap, half - thick / 2 - 2 * gap, false),
  };
  for (const segment of LIT[digit] ?? []) places[segment]();
}
