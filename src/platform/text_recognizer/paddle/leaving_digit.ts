// How much a wheel caught turning looks like one of its row's sure digits: the leaving digit is
// that digit moved up, its top hidden by the drum's window, so its middle is compared with the
// middle of the sure one, over the shifts a turning wheel can have (or about the one its cell is
// seen turning by). The row's own print is the surest picture of its digits there is.
import type { GrayImage } from '../gray_image.ts';
import type { ReadDigit } from './ctc.ts';

/** The turning digit is looked for up to this share of the picture's height higher. */
const MAX_SHIFT = 0.55;
/**
 * Compared rows, as shares of the line's height: the digit's middle, where a 0 differs from a 6
 * or a 9 and a 3 from a 5 (their lower halves are alike, and a 6 leaving a row of 0s would be
 * taken for one). A leaving digit's middle stays in view at any roll the lifts read: its top goes
 * under the window's edge, and its bottom rows are the last to follow.
 */
const MIDDLE = [0.3, 0.6] as const;
/** Compared columns around where the model read a digit, in cells (it reads near its left). */
const CELL_SPAN = [-0.3, 0.7] as const;
/** How far from the shift its cell was seen turning by the digit is looked for, in its height. */
const SHIFT_SLACK = 0.05;
/** How far the turning digit may stand from where the model read it, in cells. */
const MAX_SLIP = 0.3;

/**
 * How much better the middle of the digit the turning one looks most like must match than that
 * of any other digit: middles alike (a 0's and an 8's) cannot tell which digit is leaving.
 */
const CLEARLY = 0.1;
/**
 * How well the middle of the digit the turning one looks most like must match at least: a digit
 * the row holds no copy of (a 6 leaving a row of 0s) looks only loosely like any of its digits.
 */
const ALIKE = 0.75;

/**
 * Which of the row's `sure` digits the turning digit looks clearly most like, in `picture` (the
 * row straightened, as read); undefined when there are none, when none looks much alike, or when
 * a sure digit of another value looks nearly as alike. `pitch` is the cells' share of its width;
 * `shift`, where known, the rows the turning cell shows its digit higher.
 */
export function mostLike(
  picture: GrayImage,
  sure: readonly ReadDigit[],
  turning: ReadDigit,
  pitch: number,
  shift?: number,
): ReadDigit | undefined {
  const shifts = shiftsLooked(picture.height, shift);
  const matches = sure
    .map((digit) => ({ digit, match: middleMatch(picture, digit.at, turning.at, pitch, shifts) }))
    .sort((a, b) => b.match - a.match);
  const [best] = matches;
  const rival = matches.find((one) => one.digit.digit !== best?.digit.digit);
  if (!best || best.match < ALIKE || (rival && rival.match > best.match - CLEARLY)) {
    return undefined;
  }
  return best.digit;
}

/**
 * How far up the turning digit is looked for, in rows of a picture `height` high: about the
 * `shift` its cell was seen turning by, or over all a turning wheel can have. Looked for further,
 * the lower loop of a 6 matches the middle of a 0.
 */
function shiftsLooked(height: number, shift?: number): [number, number] {
  if (shift === undefined) return [0, Math.round(MAX_SHIFT * height)];
  const slack = Math.round(SHIFT_SLACK * height);
  return [Math.max(0, shift - slack), shift + slack];
}

/**
 * The best zero-mean correlation (−1..1) between the middle of the digit at `sureAt` and the
 * digit at `turningAt` shown higher in `picture` (a straightened line); `at`s and `pitch` are
 * shares of the picture's width.
 */
function middleMatch(
  picture: GrayImage,
  sureAt: number,
  turningAt: number,
  pitch: number,
  shifts: readonly [number, number],
): number {
  const { width, height } = picture;
  const cell = pitch * width;
  const left = Math.round(sureAt * width + CELL_SPAN[0] * cell);
  const right = Math.round(sureAt * width + CELL_SPAN[1] * cell);
  const top = Math.round(MIDDLE[0] * height);
  const bottom = Math.round(MIDDLE[1] * height);
  const offset = Math.round((turningAt - sureAt) * width);
  const slip = Math.round(MAX_SLIP * cell);
  const template = window(picture, left, right, top, bottom, 0, 0);
  if (!template) return -1;
  let best = -1;
  for (let shift = shifts[0]; shift <= shifts[1]; shift++) {
    for (let dx = -slip; dx <= slip; dx++) {
      const seen = window(picture, left, right, top, bottom, offset + dx, -shift);
      if (seen) best = Math.max(best, correlation(template, seen));
    }
  }
  return best;
}

/** Tones of `picture` in the given columns and rows, moved by dx and dy; undefined if outside. */
function window(
  picture: GrayImage,
  left: number,
  right: number,
  top: number,
  bottom: number,
  dx: number,
  dy: number,
): Float32Array | undefined {
  const { pixels, width, height } = picture;
  if (left + dx < 0 || right + dx > width || top + dy < 0 || bottom + dy > height) return undefined;
  const tones = new Float32Array((right - left) * (bottom - top));
  let at = 0;
  for (let y = top + dy; y < bottom + dy; y++) {
    for (let x = left + dx; x < right + dx; x++) tones[at++] = pixels[y * width + x] ?? 0;
  }
  return tones;
}

function correlation(a: Float32Array, b: Float32Array): number {
  const mean = (tones: Float32Array) => tones.reduce((sum, tone) => sum + tone, 0) / tones.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const da = (a[i] ?? 0) - ma;
    const db = (b[i] ?? 0) - mb;
    ab += da * db;
    aa += da * da;
    bb += db * db;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : -1;
}
