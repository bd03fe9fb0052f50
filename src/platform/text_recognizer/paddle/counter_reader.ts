// The counter read from an upright grayscale window by the detection and recognition models:
// find the text lines, join those of one row, read each, keep the counter's digits. The models
// are run by whoever holds them (the worker's ONNX sessions), so the reading itself is plain code.
import type { GrayImage } from '../gray_image.ts';
import { readLcdRow } from './lcd_digits.ts';
import {
  counterDigits,
  joinRows,
  turningFrom,
  worthReading,
  type ReadLine,
} from './counter_row.ts';
import { decodeDigits, digitClasses } from './ctc.ts';
import {
  detectionInput,
  lineInput,
  windowBox,
  type Border,
  type Lift,
  type ModelInput,
} from './model_inputs.ts';
import { textBoxes, type TextBox } from './text_boxes.ts';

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
/** How far a turning wheel's digits are looked for above the line, in its height. */
const TURNING_LIFT = 0.3;
/** A box shorter than this many times its height is a mark or a screw, not a row of 4 digits. */
const MIN_ROW_SHAPE = 1.5;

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

  async function readLine(gray: GrayImage, box: TextBox): Promise<ReadLine> {
    const digits = await readDigits(gray, box);
    const bars = readLcdRow(gray, box);
    return bars === undefined ? { box, digits } : { box, digits, bars };
  }

  /**
   * The line read again with its unsure last digits lifted, when they may be wheels caught
   * turning: the digits they are leaving, if now sure, stand in for them. Else the line as read.
   */
  async function readTurning(gray: GrayImage, line: ReadLine): Promise<ReadLine> {
    const from = turningFrom(line);
    const first = line.digits[from ?? -1];
    const before = line.digits[(from ?? 0) - 1];
    if (from === undefined || !first || !before) return line;
    const lift = { from: first.at - (first.at - before.at) / 2, by: TURNING_LIFT };
    const lifted = await readDigits(gray, line.box, lift);
    const kept = line.digits.slice(0, from);
    const same =
      lifted.length === line.digits.length &&
      kept.every((one, i) => lifted[i]?.digit === one.digit);
    return same ? { ...line, digits: [...kept, ...lifted.slice(from)] } : line;
  }

  /** The counter among the rows found with `border`; with `barsOnly`, LCD rows read by bars. */
  async function readRows(gray: GrayImage, border: Border, barsOnly = false): Promise<string> {
    const input = detectionInput(gray, DETECTION_SCALE, border);
    const { data } = await models.detect(input);
    const boxes = joinRows(
      textBoxes({ chances: data, width: input.width, height: input.height }).map((box) =>
        windowBox(box, input),
      ),
    );
    const lines: ReadLine[] = [];
    // Tallest first: once the counter is sure, the smaller print is not read at all.
    for (const box of boxes.sort((a, b) => b.thickness - a.thickness)) {
      if (!worthReading(lines, box.thickness)) break;
      if (box.length < box.thickness * MIN_ROW_SHAPE) continue;
      const line = await readLine(gray, box);
      if (!barsOnly || line.bars !== undefined) lines.push(line);
    }
    const counter = counterDigits(lines);
    const [tallest, ...others] = lines;
    if (counter !== '' || !tallest) return counter;
    return counterDigits([await readTurning(gray, tallest), ...others]);
  }

  return async function readCounter(gray: GrayImage): Promise<string> {
    // The second search is for a display's row alone: what the model reads there beside its bars
    // would be a second chance at a wrong number for every other counter.
    return (await readRows(gray, DETECTION_BORDER)) || readRows(gray, TALL_BORDER, true);
  };
}
