// Draws the reading window of a water meter's counter in a canvas, the way the camera's crop hands
// it over (576×96, as cut from a 720×480 frame), and gives it as NV21 bytes. Varied like real
// meters: fonts, drums, colours, blur, noise, contrast, light, tilt. Browser only.
import { drawSevenSegmentDigit } from '../scenes/seven_segment.ts';

export const WINDOW_WIDTH = 576;
export const WINDOW_HEIGHT = 96;

export type MeterFont = 'sans-bold' | 'serif' | 'mono' | 'condensed' | 'seven-segment';

export interface MeterWindow {
  readonly digits: string;
  readonly font: MeterFont;
  /** White digits on black drums, else black digits on white. */
  readonly lightOnDark: boolean;
  /** The last wheel red with a white digit, as on counters whose last drum turns fastest. */
  readonly redLastWheel: boolean;
  /** Each digit on a drum of its own, with the meter's plate between drums. */
  readonly drums: boolean;
  /** Height of a digit in pixels. */
  readonly digitHeight: number;
  readonly blurPx: number;
  /** Standard deviation of the luma noise, in gray levels. */
  readonly noise: number;
  /** 1 keeps the drawn contrast; 0.3 leaves 30 % of it. */
  readonly contrast: number;
  /** 0 lights the window evenly; 0.6 darkens its right edge by 60 %. */
  readonly lightFalloff: number;
  readonly tiltDeg: number;
  /** Seeds the noise, so a window is drawn the same each time. */
  readonly seed: number;
}

export const PLAIN_WINDOW: MeterWindow = {
  digits: '00457',
  font: 'sans-bold',
  lightOnDark: false,
  redLastWheel: false,
  drums: false,
  digitHeight: 56,
  blurPx: 0,
  noise: 0,
  contrast: 1,
  lightFalloff: 0,
  tiltDeg: 0,
  seed: 1,
};

const FONTS: Record<Exclude<MeterFont, 'seven-segment'>, string> = {
  'sans-bold': 'bold {px}px "DejaVu Sans"',
  serif: '{px}px "Liberation Serif"',
  mono: 'bold {px}px "Liberation Mono"',
  condensed: 'bold {px}px "DejaVu Sans Condensed"',
};

function drawDigits(context: CanvasRenderingContext2D, meter: MeterWindow): void {
  const { digits, digitHeight, drums, lightOnDark, redLastWheel } = meter;
  const cell = digitHeight * 0.78;
  const gap = drums ? Math.round(digitHeight * 0.16) : 2;
  const total = digits.length * cell + (digits.length - 1) * gap;
  const left = (WINDOW_WIDTH - total) / 2;
  const ink = lightOnDark ? '#f4f4f4' : '#141414';
  context.fillStyle = drums
    ? lightOnDark
      ? '#3a3a3a'
      : '#9a9a9a'
    : lightOnDark
      ? '#101010'
      : '#f2f2f2';
  context.fillRect(-WINDOW_WIDTH, -WINDOW_HEIGHT, WINDOW_WIDTH * 3, WINDOW_HEIGHT * 3);
  [...digits].forEach((digit, index) => {
    const x = left + index * (cell + gap);
    const red = redLastWheel && index === digits.length - 1;
    if (drums || red) {
      context.fillStyle = red ? '#b3202a' : lightOnDark ? '#0c0c0c' : '#fbfbfb';
      context.fillRect(x, 0, cell, WINDOW_HEIGHT);
    }
    context.fillStyle = red ? '#f8f8f8' : ink;
    if (meter.font === 'seven-segment') {
      const width = digitHeight * 0.5;
      drawSevenSegmentDigit(
        context,
        digit,
        x + (cell - width) / 2,
        (WINDOW_HEIGHT - digitHeight) / 2,
        digitHeight,
      );
    } else {
      context.font = FONTS[meter.font].replace('{px}', String(Math.round(digitHeight * 1.35)));
      context.textAlign = 'center';
      context.textBaseline = 'alphabetic';
      const metrics = context.measureText(digit);
      const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
      context.fillText(
        digit,
        x + cell / 2,
        WINDOW_HEIGHT / 2 + height / 2 - metrics.actualBoundingBoxDescent,
      );
    }
  });
}

/** A small seeded generator (mulberry32), so a window's noise is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The window's luma plane, drawn and then degraded as the window asks. */
export function renderLuma(meter: MeterWindow): Uint8Array {
  const sharp = new OffscreenCanvas(WINDOW_WIDTH, WINDOW_HEIGHT);
  const context = sharp.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.translate(WINDOW_WIDTH / 2, WINDOW_HEIGHT / 2);
  context.rotate((meter.tiltDeg * Math.PI) / 180);
  context.translate(-WINDOW_WIDTH / 2, -WINDOW_HEIGHT / 2);
  drawDigits(context as unknown as CanvasRenderingContext2D, meter);
  const blurred = new OffscreenCanvas(WINDOW_WIDTH, WINDOW_HEIGHT);
  const output = blurred.getContext('2d', { willReadFrequently: true });
  if (!output) throw new Error('No 2D canvas');
  output.filter = meter.blurPx > 0 ? `blur(${meter.blurPx}px)` : 'none';
  output.drawImage(sharp, 0, 0);
  const rgba = output.getImageData(0, 0, WINDOW_WIDTH, WINDOW_HEIGHT).data;
  const next = random(meter.seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const luma = new Uint8Array(WINDOW_WIDTH * WINDOW_HEIGHT);
  for (let i = 0; i < luma.length; i++) {
    const x = i % WINDOW_WIDTH;
    const drawn =
      0.299 * (rgba[i * 4] ?? 0) + 0.587 * (rgba[i * 4 + 1] ?? 0) + 0.114 * (rgba[i * 4 + 2] ?? 0);
    const contrasted = 128 + (drawn - 128) * meter.contrast;
    const lit = contrasted * (1 - (meter.lightFalloff * x) / WINDOW_WIDTH);
    luma[i] = Math.min(255, Math.max(0, Math.round(lit + gaussian() * meter.noise)));
  }
  return luma;
}

/** The window as the crop gives it: luma, then neutral interleaved V/U pairs. */
export function renderNv21(meter: MeterWindow): Uint8Array {
  const luma = renderLuma(meter);
  const bytes = new Uint8Array(luma.length * 1.5).fill(128);
  bytes.set(luma);
  return bytes;
}
