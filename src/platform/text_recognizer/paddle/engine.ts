// The counter read from an upright grayscale window by the detection and recognition models:
// find the text lines, join those of one row, read each, keep the counter's digits.
import * as ort from 'onnxruntime-web/wasm';
import type { GrayImage } from '../gray_image.ts';
import { engineFileBytes } from '../../engine_files/engine_cache.ts';
import { CHARACTERS } from './assets.ts';
import { counterDigits, joinRows, worthReading, type ReadLine } from './counter_row.ts';
import { decodeDigits, digitClasses } from './ctc.ts';
import { detectionModelUrl, recognitionModelUrl, runtimeWasmUrl } from './engine_files.ts';
import { detectionInput, lineInput, windowBox, type ModelInput } from './model_inputs.ts';
import { textBoxes, type TextBox } from './text_boxes.ts';

/**
 * The window is searched at three quarters of its size: half the work of its full size, and
 * counters 22 to 60 pixels high are still found as surely (the lines are read at full size).
 */
const DETECTION_SCALE = 0.75;
/** Blank border around the window, in model pixels. */
const DETECTION_PAD = 24;
/** A box shorter than this many times its height is a mark or a screw, not a row of 4 digits. */
const MIN_ROW_SHAPE = 1.5;

const DIGIT_CLASSES = digitClasses(CHARACTERS);

export interface Engine {
  readCounter(gray: GrayImage): Promise<string>;
}

export async function startEngine(): Promise<Engine> {
  // The bytes are handed over, not the addresses: they come from the device's copy of the files.
  const [wasm, detectionModel, recognitionModel] = await Promise.all([
    engineFileBytes(runtimeWasmUrl),
    engineFileBytes(detectionModelUrl),
    engineFileBytes(recognitionModelUrl),
  ]);
  ort.env.wasm.wasmBinary = wasm;
  // Threads need a cross-origin isolated page, which ours is not; one thread, no warning.
  ort.env.wasm.numThreads = 1;
  const options: ort.InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  };
  const [detection, recognition] = await Promise.all([
    ort.InferenceSession.create(new Uint8Array(detectionModel), options),
    ort.InferenceSession.create(new Uint8Array(recognitionModel), options),
  ]);
  const run = async (session: ort.InferenceSession, input: ModelInput) => {
    const tensor = new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]);
    const outputs = await session.run({ [session.inputNames[0] ?? 'x']: tensor });
    const output = outputs[session.outputNames[0] ?? ''];
    if (!output) throw new Error('The model gave no output');
    return { data: output.data as Float32Array, dims: output.dims };
  };

  async function readLine(gray: GrayImage, box: TextBox): Promise<ReadLine> {
    const { data, dims } = await run(recognition, lineInput(gray, box));
    const digits = decodeDigits(
      { chances: data, steps: dims[1] ?? 0, classes: dims[2] ?? 0 },
      CHARACTERS,
      DIGIT_CLASSES,
    );
    return { box, digits };
  }

  return {
    async readCounter(gray) {
      const input = detectionInput(gray, DETECTION_SCALE, DETECTION_PAD);
      const { data } = await run(detection, input);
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
        lines.push(await readLine(gray, box));
      }
      return counterDigits(lines);
    },
  };
}
