// The recognition model's answer, read out as digits: for each column step it gives the chance
// of every character and of "none". A counter shows digits only, so each step is read among the
// digits and "none" alone (as the other engine is given a digits-only list): a zero whose top the
// drum's window hides still reads as 0, not U. What the model saw with all its characters is kept
// beside each digit, so that a line of print can still be told from a counter.

/** One digit read. */
export interface ReadDigit {
  readonly digit: string;
  /** The digit's chance among the digits and "none" (the best over the steps it spans). */
  readonly chance: number;
  /**
   * The digit's chance among the digits alone, at the step of its best chance: how sure it is
   * this digit, were it a digit at all.
   */
  readonly amongDigits: number;
  /** The chance among the digits alone of the likeliest other digit, at that step. */
  readonly runnerUp: number;
  /** The best of all characters at that step, which may be a letter. */
  readonly seen: string;
  /** Where along the line the digit was first read, as a share of the line's width. */
  readonly at: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export interface StepChances {
  /** steps × classes chances, steps packed. */
  readonly chances: Float32Array;
  readonly steps: number;
  readonly classes: number;
}

/** Class numbers of the digits 0–9 among `characters` (class i + 1 is `characters[i]`). */
export function digitClasses(characters: readonly string[]): number[] {
  return [...'0123456789'].map((digit) => {
    const index = characters.indexOf(digit);
    if (index < 0) throw new Error(`The model has no digit ${digit}`);
    return index + 1;
  });
}

/**
 * Marks the model sees where a digits-only read finds a digit: a screw's head beside the counter
 * ("."), the "m³" mark's superscript, a degree sign, a frame's side with its top and bottom edges
 * turning in (a bracket). No digit of a counter is taken for one; they are print or fittings past
 * its end.
 */
const MARKS = '.·,°˚²³[]';

/**
 * The digits of `output`: each step's best among "none" and the digits (`digits[d]` the class of
 * digit d), repeats merged and "none" dropped, and digits seen as a mark (`MARKS`) dropped.
 * Classes beyond `characters` read as a space.
 */
export function decodeDigits(
  output: StepChances,
  characters: readonly string[],
  digits: readonly number[],
): ReadDigit[] {
  const { chances, steps, classes } = output;
  const read: Mutable<ReadDigit>[] = [];
  let previous = -1;
  for (let step = 0; step < steps; step++) {
    const row = step * classes;
    const none = chances[row] ?? 0;
    let best = -1;
    let bestChance = none;
    let total = none;
    // The likeliest two digits, whether or not "none" beats them.
    let first = 0;
    let second = 0;
    digits.forEach((digitClass, digit) => {
      const chance = chances[row + digitClass] ?? 0;
      total += chance;
      if (chance > bestChance) {
        bestChance = chance;
        best = digit;
      }
      if (chance > first) [first, second] = [chance, first];
      else if (chance > second) second = chance;
    });
    const chance = total > 0 ? bestChance / total : 0;
    const amongDigits = total > none ? bestChance / (total - none) : 0;
    const runnerUp = total > none ? second / (total - none) : 0;
    if (best >= 0 && best === previous) {
      const last = read[read.length - 1];
      if (last && chance > last.chance) {
        last.chance = chance;
        last.amongDigits = amongDigits;
        last.runnerUp = runnerUp;
        last.seen = seenAt(chances, row, classes, characters);
      }
    } else if (best >= 0) {
      read.push({
        digit: String(best),
        chance,
        amongDigits,
        runnerUp,
        seen: seenAt(chances, row, classes, characters),
        at: step / steps,
      });
    }
    previous = best;
  }
  return read.filter((one) => one.seen === '' || !MARKS.includes(one.seen));
}

function seenAt(
  chances: Float32Array,
  row: number,
  classes: number,
  characters: readonly string[],
): string {
  let best = 0;
  for (let c = 1; c < classes; c++) {
    if ((chances[row + c] ?? 0) > (chances[row + best] ?? 0)) best = c;
  }
  return best === 0 ? '' : (characters[best - 1] ?? ' ');
}
