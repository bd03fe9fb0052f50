// Which of the text lines found in the window is the meter's counter. A window also holds the
// brand, model and serial print of the face, the "m³" mark and the bezel's edges; the counter is
// the row of 4 to 8 digits in the largest print, read with confidence. When no line is clearly
// that row, nothing is read: a wrong number on screen is worse than none.
import { SEGMENT_DIGITS } from '../seven_segments.ts';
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
  /**
   * Every digit of the counter must have been read with at least this chance, against all else.
   * A leading 0 (only 0s before it) is held to the same odds against the likeliest other digit
   * alone: whether it is there at all does not change the number, and only another digit would.
   */
  readonly minChance: number;
  /** This share of a counter's digits at least must look like digits to the unrestricted model. */
  readonly digitLike: number;
  /** A second digit row at least this share of the counter's height makes the choice unsure. */
  readonly rivalHeight: number;
  /**
   * A step between two digits of a row, or the room before its first or after its last, wider
   * than this many cells holds a cell no digit was read in (a wheel caught turning that the
   * model passed over, leading digits left out).
   */
  readonly unreadStep: number;
}

export const COUNTER_RULES: CounterRules = {
  minDigits: 4,
  maxDigits: 8,
  minChance: 0.85,
  digitLike: 0.75,
  rivalHeight: 0.8,
  unreadStep: 1.6,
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

/**
 * The drums' pitch along a line, as a share of its width: the median step between the digits read
 * (every cell of a counter is as wide). Undefined for fewer than three digits.
 */
export function cellPitch(digits: readonly ReadDigit[]): number | undefined {
  if (digits.length < 3) return undefined;
  const steps = digits
    .slice(1)
    .map((one, i) => one.at - (digits[i]?.at ?? 0))
    .sort((a, b) => a - b);
  return steps[Math.floor(steps.length / 2)];
}

/** How near a lift's cut the digit its halves read as may be, in cells. */
const NEAR_CUT = 1 / 3;

/**
 * The digits `read` in a line lifted from `cut` on, which should fill `cells` cells `pitch` apart
 * (shares of its width): a lift cut through the digit before the first lifted cell shows that
 * digit's halves apart, and the model may read them as one digit more, at the cut. A read of one
 * digit too many, one of them read that near the cut, is taken without it; the digits of the
 * cells themselves are read half a cell or more from the cut.
 */
export function withoutCutDigit(
  read: readonly ReadDigit[],
  cut: number,
  pitch: number,
  cells: number,
): readonly ReadDigit[] {
  if (read.length !== cells + 1) return read;
  const atCut = read.findIndex((one) => Math.abs(one.at - cut) < NEAR_CUT * pitch);
  return atCut < 0 ? read : read.filter((_, i) => i !== atCut);
}

/** Where `line` has a cell no digit was read in: inside it, after its last digit, or none. */
export function unreadCell(line: ReadLine, rules = COUNTER_RULES): 'inside' | 'after' | undefined {
  const { digits } = line;
  const pitch = cellPitch(digits);
  const last = digits[digits.length - 1];
  if (pitch === undefined || !last) return undefined;
  const wide = pitch * rules.unreadStep;
  if (digits.some((one, i) => i > 0 && one.at - (digits[i - 1]?.at ?? 0) > wide)) return 'inside';
  return 1 - last.at > wide ? 'after' : undefined;
}

/**
 * More cells than this before a line's first digit hold print the digits-only read passes over:
 * a counter's box starts at its first cell (a leading wheel the model misses at most), while the
 * face's serial ("No. 22-397163") starts with its letters.
 */
const PRINT_BEFORE_CELLS = 3;

/** How many cells into `line` its first digit is read; 0 with no pitch to measure by. */
function cellsBeforeFirst(line: ReadLine): number {
  const [first] = line.digits;
  const pitch = cellPitch(line.digits);
  return first !== undefined && pitch !== undefined ? first.at / pitch : 0;
}

/** Whether the first digit of `line` is read so far into it that print stands before its digits. */
export const printBeforeDigits = (line: ReadLine): boolean =>
  cellsBeforeFirst(line) > PRINT_BEFORE_CELLS;

/**
 * Whether the room before the first digit of `line` holds a cell no digit was read in: wider than
 * the widest step between two digits that holds none. A box starts at the counter's first cell.
 */
const cellBeforeFirst = (line: ReadLine, rules: CounterRules): boolean =>
  cellsBeforeFirst(line) > rules.unreadStep;

function candidates(lines: readonly ReadLine[], rules: CounterRules): Candidate[] {
  const fits = (count: number) => count >= rules.minDigits && count <= rules.maxDigits;
  return lines
    .flatMap((line): Candidate[] => {
      const { digits, bars } = line;
      const read = digits.map((one) => one.digit).join('');
      const sure = digits.every(
        (one, i) =>
          one.chance >= rules.minChance ||
          (leadingZero(digits, i) &&
            one.amongDigits * (1 - rules.minChance) >= one.runnerUp * rules.minChance),
      );
      const height = line.box.thickness;
      // An LCD whose digits may not all have been seen is no counter to show.
      if (bars === '') return [{ digits: '', height, sure: false }];
      // The bars are read surer than the model reads an LCD (it drops a thin 1, takes an 8 for
      // a 9), but where the model is sure of another digit in the same place that is no bars'
      // digit with gaps closed (printed digits before an LCD's faint unlit bars), or of an end
      // digit the bars lack (one against the frame, left out with it), the line is doubtful.
      if (bars !== undefined && fits(bars.length)) {
        const rival =
          (digits.length === bars.length &&
            digits.some(
              (one, i) =>
                one.chance >= rules.minChance && !barsWithGapsClosed(bars[i] ?? '', one.digit),
            )) ||
          (digits.length > bars.length && endsDiffer(digits, bars, rules.minChance)) ||
          (digits.length < bars.length && !withinBars(digits, bars, rules.minChance));
        return [{ digits: bars, height, sure: !rival }];
      }
      if (!readsAsDigits(line, rules)) return [];
      // A cell inside the row that no digit was read in is a digit passed over (an LCD's thin 1):
      // the digits read around it are not the counter's number.
      // So is one before its first digit: the counter read from its second cell is short by its
      // leading digits, a number as wrong as any other.
      if (fits(digits.length)) {
        const whole = unreadCell(line, rules) !== 'inside' && !cellBeforeFirst(line, rules);
        return [{ digits: read, height, sure: sure && whole }];
      }
      // A row a digit short of a counter, with room for a cell after its last, is the counter
      // with its last wheel passed over: unsure, yet no smaller row is the counter.
      const passedOver = unreadCell(line, rules) === 'after' && fits(digits.length + 1);
      return passedOver ? [{ digits: read, height, sure: false }] : [];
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

/** Each digit's forms on a seven-segment display, as bit masks of its lit bars. */
const DIGIT_BARS = Object.entries(SEGMENT_DIGITS).reduce<Record<string, number[]>>(
  (forms, [lit, digit]) => ({ ...forms, [digit]: [...(forms[digit] ?? []), parseInt(lit, 2)] }),
  {},
);

/**
 * The one digit the model reads with a bar fewer than an LCD shows: a 7's top bar, standing apart
 * from its upright bars, is taken for the flag of a printed 1.
 */
const FLAG_TAKEN: Readonly<Record<string, string>> = { '7': '1' };

/**
 * The one digit with more bars lit that the model does not read by closing gaps: a 7 is a 1 with
 * a bar across its top, standing over the cell's empty left, and that top bar is the one a lid's
 * shadow takes first. The model reads a sure 7 over a 1's bars where a 7's top bar was lost.
 */
const TOP_BAR_LOST: Readonly<Record<string, string>> = { '1': '7' };

/**
 * Whether the model's `read` of an LCD's digit is the bars' `digit` itself, or one with more of
 * its bars lit: trained on printed strokes, the model closes the gaps between a digit's bars and
 * reads the lines it imagines there (a 5 as 9, a 7 as 9 or 3, a 0 or a 1 as 8); or a 7 read as a
 * 1. Any other digit with fewer or other bars than the bars show is a rival read, and so is a 7
 * read over a 1's bars.
 */
function barsWithGapsClosed(digit: string, read: string): boolean {
  if (read === digit || FLAG_TAKEN[digit] === read) return true;
  if (TOP_BAR_LOST[digit] === read) return false;
  const lit = DIGIT_BARS[digit] ?? [];
  return (DIGIT_BARS[read] ?? []).some((more) => lit.some((fewer) => (more & fewer) === fewer));
}

/**
 * Whether `digits`, fewer than `bars`, are some of the bars' digits one after another, as the
 * model reads them in a box shorter than the bars' cut, with none but the thin 1s it passes over
 * left out between them; each sure one the bars' digit or one with gaps closed, and over a 1 a 1
 * (a model that passes over 1s does not take one for another digit: that is a digit whose left
 * the bars' cut left out). Digits that fit nowhere in the bars were read in a display the bars
 * saw only a part of: its cut through a digit leaves that digit's right bars, a 1.
 */
function withinBars(digits: readonly ReadDigit[], bars: string, minChance: number): boolean {
  const agrees = (one: ReadDigit, digit: string) =>
    one.chance < minChance ||
    (digit === '1' ? one.digit === '1' : barsWithGapsClosed(digit, one.digit));
  const from = (read: number, at: number): boolean => {
    const one = digits[read];
    if (!one) return true;
    const digit = bars[at];
    if (digit === undefined) return false;
    return (agrees(one, digit) && from(read + 1, at + 1)) || (digit === '1' && from(read, at + 1));
  };
  return [...bars].some((_, start) => from(0, start));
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

/** The cells of a line that may hold wheels caught turning: from `from` to the `cells`th. */
export interface TurningCells {
  readonly from: number;
  readonly cells: number;
}

/**
 * Where wheels caught turning may be in `line`: from the first of its last digits that are unsure
 * (with the 9s after them, which a carry turns with them) to its end, any digit before them the
 * line doubts being read again by the lifts; or, on a line of a counter's length or a digit short
 * of it whose every digit is sure or a leading 0, the cell after its last digit that the model
 * passed over. Undefined when the line is sure and whole, or not a counter's length, or an LCD's
 * read by its bars.
 */
export function turningCells(line: ReadLine, rules = COUNTER_RULES): TurningCells | undefined {
  const { digits, bars } = line;
  // An LCD's row, read by its bars, has no wheels to catch turning.
  if (bars !== undefined && bars.length >= rules.minDigits && bars.length <= rules.maxDigits) {
    return undefined;
  }
  const unread = unreadCell(line, rules);
  const sure = digits.map((one) => one.chance >= rules.minChance);
  const zeros = digits.findIndex((one) => one.digit !== '0');
  const leadingZeros = zeros < 0 ? digits.length : zeros;
  const settled = (upTo: number) => sure.slice(0, upTo).every((one, i) => one || i < leadingZeros);
  const passedOver =
    unread === 'after' && digits.length >= rules.minDigits - 1 && settled(digits.length);
  const cells = digits.length + (passedOver ? 1 : 0);
  if (unread === 'inside' || cells < rules.minDigits || cells > rules.maxDigits) return undefined;
  if (passedOver) return { from: digits.length, cells };
  const lastUnsure = sure.lastIndexOf(false);
  // Only 9s turn with a wheel before them: a sure digit after an unsure one is a 9 or the line
  // is not turning there.
  if (lastUnsure < 0 || digits.slice(lastUnsure + 1).some((one) => one.digit !== '9')) {
    return undefined;
  }
  let first = lastUnsure;
  while (first > 0 && !sure[first - 1]) first--;
  // Unsure leading 0s are the counter's own, not turning: the last digit at least may be.
  const from = Math.max(first, Math.min(leadingZeros, lastUnsure));
  if (from === 0) return undefined;
  return { from, cells };
}

/** A lift's read of a wheel caught turning counts when all its leaving digits are this sure. */
const VOTE_CHANCE = 0.5;
/**
 * The lifts that count must be this sure on average for two of them to carry their digits; less
 * sure, down to `WEAK_AGREED_CHANCE`, three of them must agree; less sure still, four.
 */
const AGREED_CHANCE = 0.75;
const WEAK_AGREED_CHANCE = 0.6;
const UNSURE_AGREEING = 4;
/** Reads that count for the digits taken must outnumber those against them this many times. */
const MAJORITY = 3;

const least = (read: readonly ReadDigit[]) => Math.min(...read.map((one) => one.chance));
/** The digits of `read` as text. */
export const digitsOf = (read: readonly ReadDigit[]) => read.map((one) => one.digit).join('');

/** The reads that count, grouped by the digits they read, in the order they were first read. */
function voteGroups(reads: readonly (readonly ReadDigit[] | undefined)[]) {
  const groups = new Map<string, (readonly ReadDigit[])[]>();
  let votes = 0;
  for (const read of reads) {
    if (read === undefined || least(read) < VOTE_CHANCE) continue;
    votes++;
    const digits = digitsOf(read);
    groups.set(digits, [...(groups.get(digits) ?? []), read]);
  }
  return { votes, groups: [...groups.values()] };
}

/**
 * The digits wheels caught turning are leaving, from their reads at several lifts (undefined
 * where a lift did not read the line whole): the surest read of the digits most reads that count
 * agree on, taken when they outnumber the others `MAJORITY` times and enough of them agree for
 * how sure they are together.
 */
export function turningVote(
  reads: readonly (readonly ReadDigit[] | undefined)[],
): readonly ReadDigit[] | undefined {
  const { votes, groups } = voteGroups(reads);
  const winner = groups.reduce<readonly (readonly ReadDigit[])[]>(
    (most, group) => (group.length > most.length ? group : most),
    [],
  );
  const against = votes - winner.length;
  if (winner.length < MAJORITY * against) return undefined;
  const mean = winner.reduce((sum, vote) => sum + least(vote), 0) / winner.length;
  const needed = mean >= AGREED_CHANCE ? 2 : mean >= WEAK_AGREED_CHANCE ? 3 : UNSURE_AGREEING;
  if (winner.length < needed) return undefined;
  return winner.reduce((surest, vote) => (least(vote) > least(surest) ? vote : surest));
}

/**
 * Whether `turningVote` could still carry some digits once `more` reads are added to `reads`,
 * were they all to agree, and surely, with its largest group (or among themselves): when not,
 * the lifts left need not be read.
 */
export function turningVoteOpen(
  reads: readonly (readonly ReadDigit[] | undefined)[],
  more: number,
): boolean {
  const { votes, groups } = voteGroups(reads);
  return [0, ...groups.map((group) => group.length)].some(
    (agreeing) => agreeing + more >= 2 && agreeing + more >= MAJORITY * (votes - agreeing),
  );
}

/**
 * Whether the digits `turningVote` carries from `reads` are settled, so the `more` lifts left
 * need not be read: the first two lifts agree on them surely, or they lead by so much that
 * `more` reads against them could not outvote them.
 */
export function turningVoteSettled(
  reads: readonly (readonly ReadDigit[] | undefined)[],
  more: number,
): boolean {
  const leaving = turningVote(reads);
  if (!leaving) return false;
  const { votes, groups } = voteGroups(reads);
  const agreeing = groups.find((group) => group[0] && digitsOf(group[0]) === digitsOf(leaving));
  const winner = agreeing?.length ?? 0;
  return reads.length === 2 || winner >= MAJORITY * (votes - winner + more);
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
