// The OCR benchmark's set of meter windows: every font, colour scheme and degradation crossed,
// with digit strings and sizes drawn from a seeded generator, so each run reads the same set.
import type { MeterFont, MeterWindow } from '../e2e/harness/meter_window.ts';
import { PLAIN_WINDOW } from '../e2e/harness/meter_window.ts';

export interface LabelledWindow {
  readonly window: MeterWindow;
  readonly font: MeterFont;
  readonly scheme: string;
  readonly degradation: string;
}

const FONTS: readonly MeterFont[] = ['sans-bold', 'serif', 'mono', 'condensed', 'seven-segment'];

const SCHEMES: Record<string, Partial<MeterWindow>> = {
  'black on white': { lightOnDark: false, drums: false, redLastWheel: false },
  'white on black drums': { lightOnDark: true, drums: true, redLastWheel: false },
  'white on black drums, red last wheel': { lightOnDark: true, drums: true, redLastWheel: true },
  'black on white drums, red last wheel': { lightOnDark: false, drums: true, redLastWheel: true },
};

type Draw = () => number;

const DEGRADATIONS: Record<string, (draw: Draw) => Partial<MeterWindow>> = {
  clean: () => ({}),
  blur: (draw) => ({ blurPx: 1 + draw() * 1.5 }),
  noise: (draw) => ({ noise: 10 + draw() * 15 }),
  'low contrast': (draw) => ({ contrast: 0.25 + draw() * 0.15 }),
  'uneven light': (draw) => ({ lightFalloff: 0.5 + draw() * 0.2 }),
  tilt: (draw) => ({ tiltDeg: (draw() < 0.5 ? -1 : 1) * (2 + draw() * 2) }),
  'blur, noise and tilt': (draw) => ({
    blurPx: 1,
    noise: 10,
    tiltDeg: (draw() < 0.5 ? -1 : 1) * 2,
  }),
};

function generator(seed: number): Draw {
  let state = seed >>> 0;
  return () => {
    // xorshift32: enough to vary the set, and the same set on every run.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** Counters of 5 to 8 digits, often with leading zeros as a young meter shows them. */
function digits(draw: Draw): string {
  const length = 5 + Math.floor(draw() * 4);
  const zeros = draw() < 0.4 ? 1 + Math.floor(draw() * 3) : 0;
  let text = '0'.repeat(zeros);
  while (text.length < length) text += String(Math.floor(draw() * 10));
  return text;
}

/** `copies` windows for each font × scheme × degradation. */
export function meterWindowSet(copies: number): LabelledWindow[] {
  const draw = generator(20240917);
  const set: LabelledWindow[] = [];
  for (let copy = 0; copy < copies; copy++) {
    for (const font of FONTS) {
      for (const [scheme, colours] of Object.entries(SCHEMES)) {
        for (const [degradation, degrade] of Object.entries(DEGRADATIONS)) {
          const text = digits(draw);
          // The widest string must still fit the window with a margin.
          const digitHeight = Math.min(
            44 + Math.floor(draw() * 22),
            Math.floor(520 / (text.length * 0.95)),
          );
          const window: MeterWindow = {
            ...PLAIN_WINDOW,
            ...colours,
            ...degrade(draw),
            font,
            digits: text,
            digitHeight,
            seed: set.length + 1,
          };
          set.push({ window, font, scheme, degradation });
        }
      }
    }
  }
  return set;
}
