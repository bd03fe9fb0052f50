// A drawn row of drums whose last is caught turning, for the turning wheel readers' tests.
import type { GrayImage } from '../platform/text_recognizer/gray_image.ts';
import type { ReadDigit } from '../platform/text_recognizer/paddle/ctc.ts';
import { DOT_DIGITS } from './dot_digits.ts';

const HEIGHT = 48;
const PITCH = 30;
const DIGIT_TOP = 10;
/** The drums' window: rows outside it show the frame. */
const WINDOW = [4, 44] as const;
const [FRAME, CELL, INK] = [60, 230, 20];

/** Digits drawn as dots of `dot` pixels, "#" for ink. */
export interface DotFont {
  readonly digits: Readonly<Record<string, readonly string[]>>;
  readonly dot: number;
}

const SMALL_DOTS: DotFont = { digits: DOT_DIGITS, dot: 4 };

/** Digits as a drum prints them, a 3's upper bowl at its right, a 5's stem left. */
export const DRUM_DOTS: DotFont = {
  dot: 3,
  digits: {
    '0': [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
    '1': ['  #  ', ' ##  ', '# #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '#####'],
    '3': [' ### ', '#   #', '    #', '    #', '  ## ', '    #', '    #', '#   #', ' ### '],
    '4': ['   # ', '  ## ', ' # # ', '#  # ', '#  # ', '#####', '   # ', '   # ', '   # '],
    '5': ['#####', '#    ', '#    ', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
    '6': [' ### ', '#    ', '#    ', '#    ', '#### ', '#   #', '#   #', '#   #', ' ### '],
    '7': ['#####', '    #', '    #', '   # ', '  #  ', '  #  ', ' #   ', ' #   ', ' #   '],
    '8': [' ### ', '#   #', '#   #', '#   #', ' ### ', '#   #', '#   #', '#   #', ' ### '],
  },
};

/**
 * A row of drums showing `sure`, then a last drum caught turning: `turning` moved up by `shift`
 * rows (none: a still drum), the next digit below it, both cut by the window. Returns the picture
 * and where the model would read each digit (near its left, as it does; the turning one `slip`
 * pixels off, and read as `read`), in `font`.
 */
export function turningDrums(
  sure: string,
  turning: string,
  shift: number,
  {
    slip = 0,
    read = turning,
    font = SMALL_DOTS,
  }: { slip?: number; read?: string; font?: DotFont } = {},
) {
  const inkAt = (digit: string, x: number, y: number) =>
    font.digits[digit]?.[Math.floor(y / font.dot)]?.[Math.floor(x / font.dot)] === '#';
  const cells = sure.length + 1;
  const width = cells * PITCH;
  const pixels = new Uint8Array(width * HEIGHT);
  const next = String((Number(turning) + 1) % 10);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < width; x++) {
      const cell = Math.floor(x / PITCH);
      const inCell = x % PITCH >= 5 && y >= WINDOW[0] && y < WINDOW[1];
      const gx = (x % PITCH) - 5;
      const lifted = cell === sure.length ? shift : 0;
      const leaving = cell === sure.length ? turning : (sure[cell] ?? '');
      const ink =
        inkAt(leaving, gx, y + lifted - DIGIT_TOP) ||
        (cell === sure.length && shift > 0 && inkAt(next, gx, y + lifted - DIGIT_TOP - 42));
      pixels[y * width + x] = !inCell ? FRAME : ink ? INK : CELL;
    }
  }
  const readAt = (digit: string, cell: number, off = 0): ReadDigit => ({
    digit,
    chance: 0.98,
    amongDigits: 0.99,
    runnerUp: 0.01,
    seen: digit,
    at: (cell * PITCH + 8 + off) / width,
  });
  const picture: GrayImage = { pixels, width, height: HEIGHT };
  return {
    picture,
    sure: [...sure].map((digit, cell) => readAt(digit, cell)),
    turning: readAt(read, sure.length, slip),
    pitch: PITCH / width,
  };
}
