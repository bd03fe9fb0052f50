// Which of the text lines found in the window is the meter's counter. A window also holds the
// brand, model and serial print of the face, the "m³" mark and the bezel's edges; the counter is
// the row of 4 to 8 digits in the largest print, read with confidence. When no line is clearly
// that row, nothing is read: a wrong number on screen is worse than none.
import type { ReadDigit } from './ctc.ts';
import type { TextBox } from './text_boxes.ts';

export interface ReadLine {
  readonly box: TextBox;
  readonly digits: readonly ReadDigit[];
  /**
   * The line's digits read by their bars, when it is an LCD's and they could be; "" when it is
   * an LCD's whose digits may not all have been seen.
   */
  readonly bars?: string;
}

export interface CounterRules {
  readonly minDigits: number;
  readonly maxDigits: number;
  /** Every digit of the counter must have been read with at least this chance. */
  readonly minChance: number;
  /** This share of a counter's digits at least must look like digits to the unrestricted model. */
  readonly digitLike: number;
  /** A second digit row at least this share of the counter's height makes the choice unsure. */
  readonly rivalHeight: number;
  /**
   * A leading 0 (only 0s before it) counts as sure when, were it a digit, it is a 0 with at least
   * this chance: the doubt left is only whether it is there at all.
   */
  readonly zeroOrNothing: number;
}

export const COUNTER_RULES: CounterRules = {
  minDigits: 4,
  maxDigits: 8,
  minChance: 0.85,
  digitLike: 0.75,
  rivalHeight: 0.8,
  zeroOrNothing: 0.95,
};

/**
 * Letters a digit is taken for when part of it is hidden or worn (a zero's top behind the drum's
 * window reads U, a seven's bar gone reads /): seen there, the digit still looks like a digit.
 */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '0': 'OoUuDQCc',
  '1': 'Il|iTtJj!',
  '2': 'Zz',
  '4': 'Aa',
  '5': 'Ss',
  '6': 'Gb',
  '7': '/T',
  '8': 'B',
  '9': 'gq',
};

const looksLike = (read: ReadDigit) =>
  read.seen === read.digit || (LOOK_ALIKES[read.digit] ?? '').includes(read.seen);

/**
 * Whether `digits[at]` is a 0 with only 0s before it. Doubt whether such a 0 is there at all
 * does not matter: the counter's number is the same without it.
 */
const leadingZero = (digits: readonly ReadDigit[], at: number) =>
  digits.slice(0, at + 1).every((one) => one.digit === '0');

interface Candidate {
  readonly digits: string;
  readonly height: number;
  readonly sure: boolean;
}

function candidates(lines: readonly ReadLine[], rules: CounterRules): Candidate[] {
  const fits = (count: number) => count >= rules.minDigits && count <= rules.maxDigits;
  return lines
    .flatMap((line): Candidate[] => {
      const { digits, bars } = line;
      const read = digits.map((one) => one.digit).join('');
      const sure = digits.every(
        (one, i) =>
          one.chance >= rules.minChance ||
          (leadingZero(digits, i) && one.amongDigits >= rules.zeroOrNothing),
      );
      const height = line.box.thickness;
      // An LCD whose digits may not all have been seen is no counter to show.
      if (bars === '') return [{ digits: '', height, sure: false }];
      // The bars are read surer than the model reads an LCD (it drops a thin 1, takes an 8 for
      // a 9), but where the model is sure of another digit in the same place (printed digits
      // before an LCD's faint unlit bars), or of an end digit the bars lack (one against the
      // frame, left out with it), the line is doubtful.
      if (bars !== undefined && fits(bars.length)) {
        const rival =
          (digits.length === bars.length &&
            digits.some((one, i) => one.chance >= rules.minChance && one.digit !== bars[i])) ||
          (digits.length > bars.length && endsDiffer(digits, bars, rules.minChance));
        return [{ digits: bars, height, sure: !rival }];
      }
      if (!fits(digits.length) || !readsAsDigits(line, rules)) return [];
      return [{ digits: read, height, sure }];
    })
    .sort((a, b) => b.height - a.height);
}

/** Whether `line` was read as digits at all, though maybe too few or too many for a counter. */
const readsAsDigits = (line: ReadLine, rules: CounterRules) =>
  line.bars !== undefined ||
  (line.digits.length > 0 &&
    line.digits.filter(looksLike).length >= rules.digitLike * line.digits.length);

/**
 * The height below which no line is the counter: a little under the tallest line read as digits.
 * Were that line unsure or of too few digits, a line in so much smaller print is the face's
 * serial or model, never the counter.
 */
function counterFloor(lines: readonly ReadLine[], rules: CounterRules): number {
  const heights = lines
    .filter((line) => readsAsDigits(line, rules))
    .map((line) => line.box.thickness);
  return Math.max(0, ...heights) * rules.rivalHeight;
}

/** Whether the first or the last of `digits` is sure and not the first or last of `bars`. */
function endsDiffer(digits: readonly ReadDigit[], bars: string, minChance: number): boolean {
  const first = digits[0];
  const last = digits[digits.length - 1];
  return (
    (first !== undefined && first.chance >= minChance && first.digit !== bars[0]) ||
    (last !== undefined && last.chance >= minChance && last.digit !== bars[bars.length - 1])
  );
}

/** The counter's digits, or "" when no line is confidently the counter. */
export function counterDigits(lines: readonly ReadLine[], rules = COUNTER_RULES): string {
  const floor = counterFloor(lines, rules);
  const [tallest, ...others] = candidates(lines, rules);
  if (!tallest?.sure || tallest.height < floor) return '';
  const rival = others.find((other) => other.height >= tallest.height * rules.rivalHeight);
  return rival && rival.digits !== tallest.digits ? '' : tallest.digits;
}

/**
 * Where a wheel caught turning may begin in `line`: the first of its last digits that are unsure
 * when every digit before them is sure (a turning wheel turns the wheels after it, never those
 * before). Undefined when the line is sure, or unsure elsewhere, or not a counter's length.
 */
export function turningFrom(line: ReadLine, rules = COUNTER_RULES): number | undefined {
  const { digits } = line;
  if (digits.length < rules.minDigits || digits.length > rules.maxDigits) return undefined;
  const sure = digits.map((one) => one.chance >= rules.minChance);
  const from = sure.lastIndexOf(true) + 1;
  if (from === digits.length || from === 0 || sure.slice(0, from).includes(false)) {
    return undefined;
  }
  return from;
}

/**
 * Whether reading lines no taller than `height` could still change the choice among `lines`:
 * not once a line read as digits stands among them that such a line could not rival.
 */
export function worthReading(lines: readonly ReadLine[], height: number, rules = COUNTER_RULES) {
  return height >= counterFloor(lines, rules);
}

/**
 * Boxes of one row joined: the model may part a counter at the wide gaps between its drums.
 * Boxes join when they lie on one line, are about as high, and the gap between them is short.
 */
export function joinRows(boxes: readonly TextBox[]): TextBox[] {
  const rows = [...boxes].sort((a, b) => a.centerX - b.centerX);
  let joined = true;
  while (joined) {
    joined = false;
    for (let i = 0; i < rows.length && !joined; i++) {
      for (let j = i + 1; j < rows.length && !joined; j++) {
        const a = rows[i];
        const b = rows[j];
        if (!a || !b || !sameRow(a, b)) continue;
        rows.splice(j, 1);
        rows[i] = union(a, b);
        joined = true;
      }
    }
  }
  return rows;
}

const endsOf = (box: TextBox) => {
  const reach = (box.length / 2) * Math.cos(box.angle);
  return { left: box.centerX - reach, right: box.centerX + reach };
};

function sameRow(a: TextBox, b: TextBox): boolean {
  const high = Math.max(a.thickness, b.thickness);
  const low = Math.min(a.thickness, b.thickness);
  if (low < high * 0.7) return false;
  // Where b's centre would lie on a's line, were the line carried on to it.
  const lineY = a.centerY + (b.centerX - a.centerX) * Math.tan(a.angle);
  if (Math.abs(b.centerY - lineY) > high * 0.3) return false;
  const [first, second] = a.centerX <= b.centerX ? [a, b] : [b, a];
  const gap = endsOf(second).left - endsOf(first).right;
  return gap < high;
}

function union(a: TextBox, b: TextBox): TextBox {
  const left = Math.min(endsOf(a).left, endsOf(b).left);
  const right = Math.max(endsOf(a).right, endsOf(b).right);
  const weight = a.length + b.length;
  const angle = (a.angle * a.length + b.angle * b.length) / weight;
  const centerX = (left + right) / 2;
  const centerY = (a.centerY * a.length + b.centerY * b.length) / weight;
  return {
    centerX,
    centerY,
    length: (right - left) / Math.cos(angle),
    thickness: Math.max(a.thickness, b.thickness),
    angle,
    score: (a.score * a.length + b.score * b.length) / weight,
  };
}
