// Redraws a found counter row as the picture the engine reads best: only the digits' own pixels,
// black on white whatever their tone, turned level, scaled to one height and set at an even
// spacing with a blank margin. Frame bars, drum edges and the face around them are left behind.
import type { DigitRow } from './digit_row.ts';
import type { Glyph, ToneLayer } from './glyphs.ts';
import type { GrayImage } from './gray_image.ts';

export interface PictureRules {
  /** Height of a digit in the picture, in pixels. */
  readonly digitHeight: number;
  /** Blank space between digits and round the row, as shares of the digit height. */
  readonly spacing: number;
  readonly margin: number;
}

export const PICTURE_RULES: PictureRules = { digitHeight: 40, spacing: 0.3, margin: 0.35 };

export function rowPicture(
  row: DigitRow,
  layers: readonly ToneLayer[],
  width: number,
  rules: PictureRules = PICTURE_RULES,
): GrayImage {
  const angle = Math.atan(row.slope);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const scale = rules.digitHeight / row.height;
  // Coordinates along the row (u) and across it (v), from the first digit's centre.
  const first = row.digits[0];
  const x0 = first ? (first.left + first.right) / 2 : 0;
  const y0 = first ? (first.top + first.bottom) / 2 : 0;
  const along = (x: number, y: number) => (x - x0) * cos + (y - y0) * sin;
  const across = (x: number, y: number) => -(x - x0) * sin + (y - y0) * cos;
  const spans = row.digits.map((glyph) => {
    const corners = [
      [glyph.left, glyph.top],
      [glyph.right, glyph.top],
      [glyph.left, glyph.bottom],
      [glyph.right, glyph.bottom],
    ] as const;
    const us = corners.map(([x, y]) => along(x, y));
    const vs = corners.map(([x, y]) => across(x, y));
    return {
      glyph,
      u0: Math.min(...us),
      u1: Math.max(...us),
      v0: Math.min(...vs),
      v1: Math.max(...vs),
    };
  });
  const v0 = Math.min(...spans.map((span) => span.v0));
  const v1 = Math.max(...spans.map((span) => span.v1));
  const margin = Math.round(rules.margin * rules.digitHeight);
  const gap = Math.round(rules.spacing * rules.digitHeight);
  const cellWidths = spans.map((span) => Math.max(1, Math.ceil((span.u1 - span.u0 + 1) * scale)));
  const outWidth =
    2 * margin + cellWidths.reduce((sum, w) => sum + w, 0) + gap * (spans.length - 1);
  const outHeight = 2 * margin + Math.ceil((v1 - v0 + 1) * scale);
  const pixels = new Uint8Array(outWidth * outHeight).fill(255);
  let cellLeft = margin;
  spans.forEach((span, index) => {
    const isInk = inkOf(span.glyph, layers, width);
    const cellWidth = cellWidths[index] ?? 0;
    for (let Y = 0; Y < outHeight - 2 * margin; Y++) {
      const v = v0 + Y / scale;
      for (let X = 0; X < cellWidth; X++) {
        const u = span.u0 + X / scale;
        const x = Math.round(x0 + u * cos - v * sin);
        const y = Math.round(y0 + u * sin + v * cos);
        if (isInk(x, y)) pixels[(Y + margin) * outWidth + cellLeft + X] = 0;
      }
    }
    cellLeft += cellWidth + gap;
  });
  return { pixels, width: outWidth, height: outHeight };
}

/** Whether a window pixel belongs to one of the glyph's own pieces. */
function inkOf(glyph: Glyph, layers: readonly ToneLayer[], width: number) {
  const labels = layers.find((layer) => layer.tone === glyph.tone)?.labels;
  const pieces = new Set(glyph.pieces);
  return (x: number, y: number) =>
    x >= glyph.left &&
    x <= glyph.right &&
    y >= glyph.top &&
    y <= glyph.bottom &&
    pieces.has(labels?.[y * width + x] ?? -1);
}
