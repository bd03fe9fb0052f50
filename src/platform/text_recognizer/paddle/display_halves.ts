// A display's tall digits found as two rows, one above the other: the detection model, trained
// on printed strokes, often parts seven-segment digits at the gaps about their middle bars and
// finds their upper and lower halves as rows of their own, each too thin for the bars reader.
// Such a pair, taken together, is the display's row.
import type { TextBox } from './text_boxes.ts';

/** The halves lie along the same stretch: they overlap by this share of the shorter at least, */
const SAME_STRETCH = 0.5;
/** stand no further apart than this share of the thinner one's height (they often overlap), */
const MAX_GAP = 0.3;
/** and are about as high: the thinner this share of the thicker at least. */
const SAME_HEIGHT = 0.6;

/** Along and across a line at `angle`: where `box`'s ends and edges lie. */
function spanOf(box: TextBox, angle: number) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const along = box.centerX * cos + box.centerY * sin;
  const across = -box.centerX * sin + box.centerY * cos;
  const turn = box.angle - angle;
  const halfLength =
    (Math.abs(box.length * Math.cos(turn)) + Math.abs(box.thickness * Math.sin(turn))) / 2;
  const halfThickness =
    (Math.abs(box.length * Math.sin(turn)) + Math.abs(box.thickness * Math.cos(turn))) / 2;
  return {
    start: along - halfLength,
    end: along + halfLength,
    top: across - halfThickness,
    bottom: across + halfThickness,
  };
}

/** The box over both `upper` and `lower`, along their mean direction; undefined unless halves. */
function joinedHalves(upper: TextBox, lower: TextBox): TextBox | undefined {
  const thinner = Math.min(upper.thickness, lower.thickness);
  if (thinner < SAME_HEIGHT * Math.max(upper.thickness, lower.thickness)) return undefined;
  const angle = (upper.angle + lower.angle) / 2;
  const a = spanOf(upper, angle);
  const b = spanOf(lower, angle);
  const overlap = Math.min(a.end, b.end) - Math.max(a.start, b.start);
  if (overlap < SAME_STRETCH * Math.min(a.end - a.start, b.end - b.start)) return undefined;
  if (a.top > b.top || b.top - a.bottom > MAX_GAP * thinner || b.bottom < a.bottom) {
    return undefined;
  }
  const start = Math.min(a.start, b.start);
  const end = Math.max(a.end, b.end);
  const along = (start + end) / 2;
  const across = (a.top + b.bottom) / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    centerX: along * cos - across * sin,
    centerY: along * sin + across * cos,
    length: end - start,
    thickness: b.bottom - a.top,
    angle,
    score: Math.min(upper.score, lower.score),
  };
}

/** Every pair of `boxes` that are the upper and lower halves of one row, joined. */
export function stackedHalves(boxes: readonly TextBox[]): TextBox[] {
  return boxes.flatMap((upper) =>
    boxes.flatMap((lower) => {
      if (upper === lower) return [];
      const joined = joinedHalves(upper, lower);
      return joined ? [joined] : [];
    }),
  );
}
