// Text lines from the detection model's map: each pixel of the map is the chance that it lies on
// text. Pixels above a level are grouped into regions, and each region becomes a rotated box
// along its own main axis, widened by the margin the model was trained to leave out (text maps
// are drawn shrunken, so that touching lines stay apart).

/** A text line as a rotated rectangle, in the map's pixels. */
export interface TextBox {
  readonly centerX: number;
  readonly centerY: number;
  /** Along the line. */
  readonly length: number;
  /** Across the line: about the height of the characters. */
  readonly thickness: number;
  /** Of the line's direction, in radians, clockwise from the x axis (y grows downwards). */
  readonly angle: number;
  /** Mean chance over the region: how sure the model is that it is text. */
  readonly score: number;
}

export interface TextMap {
  /** Chances in 0..1, rows packed. */
  readonly chances: Float32Array;
  readonly width: number;
  readonly height: number;
}

export interface BoxRules {
  /** A pixel above this chance lies on text. */
  readonly pixelLevel: number;
  /** A region whose mean chance is below this is dropped. */
  readonly boxLevel: number;
  /** Regions thinner than this (in map pixels) are specks. */
  readonly minThickness: number;
  /** How far the shrunken region is widened: area × ratio / perimeter on each side. */
  readonly unclipRatio: number;
}

export const BOX_RULES: BoxRules = {
  pixelLevel: 0.3,
  boxLevel: 0.6,
  minThickness: 3,
  unclipRatio: 1.5,
};

/** Steeper lines are not a counter's row, however the phone is held. */
const MAX_ANGLE = (20 * Math.PI) / 180;

/** The text lines of `map`, in no particular order. */
export function textBoxes(map: TextMap, rules: BoxRules = BOX_RULES): TextBox[] {
  const { chances, width, height } = map;
  const seen = new Uint8Array(chances.length);
  const queue = new Int32Array(chances.length);
  const boxes: TextBox[] = [];
  for (let start = 0; start < chances.length; start++) {
    if (seen[start] || (chances[start] ?? 0) <= rules.pixelLevel) continue;
    seen[start] = 1;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    while (head < tail) {
      const at = queue[head++] ?? 0;
      const x = at % width;
      const y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const next = ny * width + nx;
          if (seen[next] || (chances[next] ?? 0) <= rules.pixelLevel) continue;
          seen[next] = 1;
          queue[tail++] = next;
        }
      }
    }
    const box = regionBox(queue.subarray(0, tail), map, rules);
    if (box) boxes.push(box);
  }
  return boxes;
}

function regionBox(pixels: Int32Array, map: TextMap, rules: BoxRules): TextBox | undefined {
  const { chances, width } = map;
  let sumX = 0;
  let sumY = 0;
  let sumChance = 0;
  for (const at of pixels) {
    sumX += at % width;
    sumY += Math.floor(at / width);
    sumChance += chances[at] ?? 0;
  }
  const count = pixels.length;
  const score = sumChance / count;
  if (score < rules.boxLevel) return undefined;
  const meanX = sumX / count;
  const meanY = sumY / count;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const at of pixels) {
    const dx = (at % width) - meanX;
    const dy = Math.floor(at / width) - meanY;
    xx += dx * dx;
    yy += dy * dy;
    xy += dx * dy;
  }
  // The main axis of the region's spread; a line of text is far longer than it is high.
  const raw = 0.5 * Math.atan2(2 * xy, xx - yy);
  const angle = Math.max(-MAX_ANGLE, Math.min(MAX_ANGLE, raw));
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const at of pixels) {
    const dx = (at % width) - meanX;
    const dy = Math.floor(at / width) - meanY;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  // Pixel centres span one pixel less than the pixels themselves.
  const length = maxU - minU + 1;
  const thickness = maxV - minV + 1;
  if (thickness < rules.minThickness) return undefined;
  const margin = (length * thickness * rules.unclipRatio) / (2 * (length + thickness));
  const midU = (minU + maxU) / 2;
  const midV = (minV + maxV) / 2;
  return {
    centerX: meanX + midU * cos - midV * sin,
    centerY: meanY + midU * sin + midV * cos,
    length: length + 2 * margin,
    thickness: thickness + 2 * margin,
    angle,
    score,
  };
}
