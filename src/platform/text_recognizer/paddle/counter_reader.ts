// The counter read from an upright grayscale window by the detection and recognition models:
// find the text lines, join those of one row, read each, keep the counter's digits. The models
// are run by whoever holds them (the worker's ONNX sessions), so the reading itself is plain code.
import type { GrayImage } from '../gray_image.ts';
import { otsuLevel, readLcdRow } from './lcd_digits.ts';
import {
  cellPitch,
  COUNTER_RULES,
  counterDigits,
  digitsOf,
  joinRows,
  printBeforeDigits,
  turningCells,
  turningVote,
  turningVoteOpen,
  turningVoteSettled,
  withoutCutDigit,
  worthReading,
  type ReadLine,
  type TurningCells,
} from './counter_row.ts';
import { decodeDigits, digitClasses, type ReadDigit } from './ctc.ts';
import {
  detectionInput,
  LINE_HEIGHT,
  lineInput,
  linePicture,
  windowBox,
  type Border,
  type Lift,
  type ModelInput,
} from './model_inputs.ts';
import { glassAround } from './display_glass.ts';
import { stackedHalves } from './display_halves.ts';
import { textBoxes, type TextBox } from './text_boxes.ts';
import { mostLike } from './leaving_digit.ts';
import { confusableWheel, misreadLeaving, turningCell } from './turning_cell.ts';

/**
 * The window is searched at three quarters of its size: half the work of its full size, and
 * counters 22 to 60 pixels high are still found as surely (the lines are read at full size).
 */
const DETECTION_SCALE = 0.75;
/** Blank border around the window, in model pixels. */
const DETECTION_BORDER = { across: 24, down: 24 };
/**
 * The border of a second search, when the first finds no counter: over half the scaled window's
 * height above and below. A display's dark frame that fills the window's height hides its row
 * from the model unless the frame stands well clear of the picture's edge.
 */
const TALL_BORDER = { across: 24, down: 44 };
/**
 * How far a turning wheel's digits are looked for above the line, in its height: the leaving
 * digit is a quarter to not quite half of a digit up, and the box about 1.1 to 1.8 digits high.
 * The first lift alone tells whether a cell the model passed over holds anything.
 */
const TURNING_LIFTS = [0.3, 0.25, 0.35, 0.4] as const;
/** What digits caught turning are taken for when the window's edge caps them, read or not. */
const CAPPED = '0';
const PASSED_OVER_CAPPED = '07';
/** A box shorter than this many times its height is a mark or a screw, not a row of 4 digits. */
const MIN_ROW_SHAPE = 1.5;

/**
 * A row whose darker tone covers more than this share of it is light print on a dark ground:
 * digits' strokes are the lesser part of a row, and a display's dark bars with the frame about its
 * glass not much over half of it.
 */
const LIGHT_PRINT = 0.6;

/** Whether the row in `box` is light print on a dark ground. */
function lightPrint(gray: GrayImage, box: TextBox): boolean {
  const { pixels } = linePicture(gray, box, LINE_HEIGHT);
  const level = otsuLevel(pixels);
  const dark = pixels.reduce((count, tone) => count + (tone < level ? 1 : 0), 0);
  return dark > LIGHT_PRINT * pixels.length;
}

/**
 * How far past each end of a row's box its display is looked at again, in the row's height: about
 * a display digit's width further than the bars reader's own cut reaches.
 */
const WIDER_LOOK = 1;

/**
 * The bars of the LCD row in `box` (as `readLcdRow`), looked at again further past the box's
 * ends: "" when that look reads other digits, for the box stopped short of the glass's end (a
 * digit cut through reads as a 1, or is left out) and its digits are not surely the counter's;
 * the further look's digits where the box's own glass ran on past its cut, or its digits did not
 * all read, and the further look took in the display whole. A further look that reads some of
 * the box's own digits only saw less of the display (a face's edge taken for the frame's), not
 * more of it.
 */
function wholeRowBars(gray: GrayImage, box: TextBox): string | undefined {
  const bars = readLcdRow(gray, box);
  if (bars === undefined) return bars;
  const wider = readLcdRow(gray, { ...box, length: box.length + 2 * WIDER_LOOK * box.thickness });
  if (bars === '') return wider || '';
  return wider && !bars.includes(wider) ? '' : bars;
}

/** The tallest rows a display's glass is looked for about, where no row is the counter. */
const GLASS_LOOKS = 3;

/** `boxes` but those about as one before them (pieces of one display give its glass twice). */
function distinctBoxes(boxes: readonly TextBox[]): TextBox[] {
  const same = (a: TextBox, b: TextBox) =>
    Math.abs(a.centerX - b.centerX) + Math.abs(a.centerY - b.centerY) < a.thickness / 4 &&
    Math.abs(a.length - b.length) < a.thickness / 4;
  return boxes.filter((box, i) => !boxes.slice(0, i).some((before) => same(before, box)));
}

const tallestFirst = (boxes: TextBox[]) => boxes.sort((a, b) => b.thickness - a.thickness);

interface Rows {
  readonly counter: string;
  readonly tallestRow?: TextBox;
}

export interface ModelOutput {
  readonly data: Float32Array;
  readonly dims: readonly number[];
}

export interface Models {
  detect(input: ModelInput): Promise<ModelOutput>;
  recognize(input: ModelInput): Promise<ModelOutput>;
}

/** Reads counters with `models`, whose recognizer's class i + 1 is `characters[i]`. */
export function counterReader(models: Models, characters: readonly string[]) {
  const digitClassList = digitClasses(characters);

  async function readDigits(gray: GrayImage, box: TextBox, lift?: Lift) {
    const { data, dims } = await models.recognize(lineInput(gray, box, lift));
    return decodeDigits(
      { chances: data, steps: dims[1] ?? 0, classes: dims[2] ?? 0 },
      characters,
      digitClassList,
    );
  }

  /**
   * The line in `box`; with `barsOnly`, undefined (and the model not run) unless an LCD's. A line
   * not of a display's bars with print before its digits (the face's serial) is undefined too.
   */
  async function readLine(
    gray: GrayImage,
    box: TextBox,
    barsOnly: boolean,
  ): Promise<ReadLine | undefined> {
    const bars = wholeRowBars(gray, box);
    if (barsOnly && bars === undefined) return undefined;
    // A display seen but not read by its bars shows nothing, whatever the model reads in it.
    if (bars === '') return { box, digits: [], bars };
    const digits = await readDigits(gray, box);
    if (bars !== undefined) return { box, digits, bars };
    const line = { box, digits };
    return printBeforeDigits(line) ? undefined : line;
  }

  /**
   * The line read again with its unsure or unread last cells lifted, where wheels caught turning
   * show the digits they are leaving: the line with those digits when the lifts agree on them
   * (`turningVote`) and read the digits kept surely (a leading 0 the line doubts, or a digit
   * before the turning wheel, as the line read it), the line itself when a sure line's unread
   * cell shows nothing lifted either (it was the box's margin), else undefined.
   */
  async function readTurning(
    gray: GrayImage,
    line: ReadLine,
    { from, cells }: TurningCells,
  ): Promise<ReadLine | undefined> {
    const before = line.digits[from - 1];
    const pitch = cellPitch(line.digits);
    if (!before || pitch === undefined) return line;
    const kept = line.digits.slice(0, from);
    // What is read past the counter's last cell (the "m³" mark, lifted) is not the counter's.
    const end = before.at + (cells - from + 0.5) * pitch;
    const cut = before.at + pitch / 2;
    const reads: (readonly ReadDigit[] | undefined)[] = [];
    const wholeReads: (readonly ReadDigit[])[] = [];
    for (const by of TURNING_LIFTS) {
      const lifted = await readDigits(gray, line.box, { from: cut, by });
      const inCells = withoutCutDigit(
        lifted.filter((one) => one.at < end),
        cut,
        pitch,
        cells,
      );
      const leaving = inCells.slice(from);
      // A sure line whose unread cell shows nothing at the first lift either is whole.
      if (from === line.digits.length && leaving.length === 0 && reads.length === 0) return line;
      const whole =
        inCells.length === cells && kept.every((one, i) => inCells[i]?.digit === one.digit);
      reads.push(whole ? leaving : undefined);
      if (whole) wholeReads.push(inCells);
      if (!turningVoteOpen(reads, TURNING_LIFTS.length - reads.length)) return undefined;
      if (turningVoteSettled(reads, TURNING_LIFTS.length - reads.length)) break;
    }
    const leaving = turningVote(reads);
    if (!leaving) return undefined;
    // Only 9s turn with a wheel before them: what the lifts read before the last digit that is
    // no 9 are kept digits the line doubted, and must be read as the line read them.
    let turnsAt = leaving.length - 1;
    while (turnsAt > 0 && leaving[turnsAt]?.digit === '9') turnsAt--;
    const doubted = leaving.slice(0, turnsAt);
    if (doubted.some((one, i) => one.digit !== line.digits[from + i]?.digit)) return undefined;
    const keptUpTo = from + turnsAt;
    // A kept digit the line doubts (a leading 0, or one before the turning wheel) must be read
    // surely by the lifts that agree.
    const agreeing = wholeReads.filter((read) => digitsOf(read.slice(from)) === digitsOf(leaving));
    const surest = (i: number) => Math.max(...agreeing.map((read) => read[i]?.chance ?? 0));
    const settled = line.digits
      .slice(0, keptUpTo)
      .map((one, i) =>
        one.chance >= COUNTER_RULES.minChance ? one : { ...one, chance: surest(i) },
      );
    if (settled.some((one) => one.chance < COUNTER_RULES.minChance)) return undefined;
    // Lifted under the window's edge, a digit can look capped by it: the lower loop of a 6 or a
    // 1 reads 0; so does a thin 1 the model passed over (an LCD's) read 7. Those are taken only
    // where they look clearly most like the row's own digit of that value, and like no other.
    const looks = from === line.digits.length ? PASSED_OVER_CAPPED : CAPPED;
    const turning = leaving.slice(turnsAt);
    const picture = linePicture(gray, line.box, LINE_HEIGHT);
    const read = [...settled, ...turning];
    // Where its cell is seen turning, the digit must look so at the height it shows there too;
    // and no leaving digit may be read as the one its lower part is alike in (a 6 as 0).
    const like = (one: ReadDigit, shift?: number) =>
      mostLike(picture, settled, one, pitch, shift)?.digit === one.digit;
    const own = (one: ReadDigit, i: number) => {
      if (!looks.includes(one.digit)) return true;
      const cell = turningCell(picture, read, keptUpTo + i, pitch);
      return like(one) && (!cell || like(one, cell.shift));
    };
    if (!turning.every(own) || misreadLeaving(picture, read, pitch)) return undefined;
    // The lifts' agreement is what makes the leaving digits sure, not one lift's own chance.
    const agreed = turning.map((one) => ({
      ...one,
      chance: Math.max(one.chance, COUNTER_RULES.minChance),
    }));
    return { ...line, digits: [...settled, ...agreed] };
  }

  /**
   * The counter among the rows found with `border`, with the tallest row of a counter's shape
   * found; rows no taller than `seen` read only as LCD rows, by their bars.
   */
  async function readRows(gray: GrayImage, border: Border, seen = 0): Promise<Rows> {
    const input = detectionInput(gray, DETECTION_SCALE, border);
    const { data } = await models.detect(input);
    const boxes = joinRows(
      textBoxes({ chances: data, width: input.width, height: input.height }).map((box) =>
        windowBox(box, input),
      ),
    );
    const rowShaped = (box: TextBox) => box.length >= box.thickness * MIN_ROW_SHAPE;
    const rows = tallestFirst(boxes.filter(rowShaped));
    const [tallestRow] = rows;
    const found = (counter: string) => (tallestRow ? { counter, tallestRow } : { counter });
    const counter = await turnedCounter(gray, await readLines(gray, rows, seen));
    if (counter !== '') return found(counter);
    // Where no row is the counter, a display's digits may have been found as their upper and
    // lower halves: looked at whole, by their bars alone (two rows of print one above the other
    // are no row for the model). The halves of an end digit the model passes over (a thin 1's,
    // a 7's upright) leave the joined box a digit short: it is looked at as far past its ends as
    // a box whose glass runs on.
    const halves = tallestFirst(stackedHalves(rows).filter(rowShaped)).map((box) => ({
      ...box,
      length: box.length + 2 * WIDER_LOOK * box.thickness,
    }));
    const whole = halves.length > 0 ? counterDigits(await readLines(gray, halves, Infinity)) : '';
    if (whole !== '') return found(whole);
    // Nor where the model found a piece of a display only (some of its digits, or one half of
    // their height): the row along the glass about the piece is read by its bars.
    const glasses = tallestFirst(
      distinctBoxes(rows.slice(0, GLASS_LOOKS).flatMap((row) => glassAround(gray, row) ?? [])),
    );
    return found(glasses.length > 0 ? counterDigits(await readLines(gray, glasses, Infinity)) : '');
  }

  /**
   * The lines in `rows`, tallest first, until a smaller one could no longer be the counter; rows
   * no taller than `seen` read only as LCD rows, by their bars.
   */
  async function readLines(
    gray: GrayImage,
    rows: readonly TextBox[],
    seen: number,
  ): Promise<ReadLine[]> {
    const lines: ReadLine[] = [];
    // Once the counter is sure, the smaller print is not read at all.
    for (const box of rows) {
      if (!worthReading(lines, box.thickness)) break;
      const line = await readLine(gray, box, box.thickness <= seen);
      if (line) lines.push(line);
    }
    return lines;
  }

  /**
   * Whether `line`, read by the model, shows a wheel caught turning read as the digit its leaving
   * one's lower part is alike in (a 3's lower half read surely as a 5): its number is not shown.
   */
  function misreadSure(gray: GrayImage, line: ReadLine): boolean {
    const pitch = cellPitch(line.digits);
    // Most rows end in no such digit: their picture is not drawn for nothing, frame after frame.
    if (
      line.bars !== undefined ||
      pitch === undefined ||
      confusableWheel(line.digits) === undefined
    ) {
      return false;
    }
    return misreadLeaving(linePicture(gray, line.box, LINE_HEIGHT), line.digits, pitch);
  }

  /** The counter among `lines`, their tallest read again where a wheel may be caught turning. */
  async function turnedCounter(gray: GrayImage, lines: readonly ReadLine[]): Promise<string> {
    const [tallest, ...others] = lines;
    const counter = tallest && misreadSure(gray, tallest) ? '' : counterDigits(lines);
    // A sure counter is looked at again only where the model passed over its last cell; a
    // display seen but not read by its bars has no wheels, and shows nothing however it is read.
    const turning = tallest && tallest.bars !== '' && turningCells(tallest);
    if (!tallest || !turning) return counter;
    if (counter !== '' && turning.from < tallest.digits.length) return counter;
    const turned = await readTurning(gray, tallest, turning);
    if (turned === tallest) return counter;
    return turned ? counterDigits([turned, ...others]) : '';
  }

  return async function readCounter(gray: GrayImage): Promise<string> {
    const first = await readRows(gray, DETECTION_BORDER);
    // The second search is for a display's row, or a counter filling the window's height, that
    // the first did not see: what the model reads there of a row the first search saw too would
    // be a second chance at a wrong number. A row seen is one at least as tall as any row found
    // first could rival. Where the tallest row found is light print on a dark ground, it is no
    // display's (their bars are dark on light glass), nor is one hidden behind it.
    if (first.counter !== '' || (first.tallestRow && lightPrint(gray, first.tallestRow))) {
      return first.counter;
    }
    const seen = first.tallestRow
      ? first.tallestRow.thickness / COUNTER_RULES.rivalHeight
      : Infinity;
    return (await readRows(gray, TALL_BORDER, seen)).counter;
  };
}
