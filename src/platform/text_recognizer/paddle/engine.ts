// The counter read from an upright grayscale window by the detection and recognition models:
// find the text lines, join those of one row, read each, keep the counter's digits.
import * as ort from 'onnxruntime-web/wasm';
import type { GrayImage } from '../gray_image.ts';
import { CHARACTERS, detectionModelUrl, recognitionModelUrl, runtimeWasmUrl } from './assets.ts';
import { counterDigits, joinRows, type ReadLine } from './counter_row.ts';
import { decodeSteps } from './ctc.ts';
import { detectionInput, lineInput, type ModelInput } from './model_inputs.ts';
import { textBoxes, type TextBox } from './text_boxes.ts';

/** The window is read at this scale: digits 22 px high come out near the model's best size. */
const DETECTION_SCALE = 1;

export interface Engine {
  readCounter(gray: GrayImage): Promise<string>;
}

export async function startEngine(): Promise<Engine> {
  ort.env.wasm.wasmPaths = { wasm: new URL(runtimeWasmUrl, location.href).href };
  // Threads need a cross-origin isolated page, which ours is not; one thread, no warning.
  ort.env.wasm.numThreads = 1;
  const options: ort.InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  };
  const [detection, recognition] = await Promise.all([
    ort.InferenceSession.create(new URL(detectionModelUrl, location.href).href, options),
    ort.InferenceSession.create(new URL(recognitionModelUrl, location.href).href, options),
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
    const characters = decodeSteps(
      { chances: data, steps: dims[1] ?? 0, classes: dims[2] ?? 0 },
      CHARACTERS,
    );
    return { box, characters };
  }

  return {
    async readCounter(gray) {
      const input = detectionInput(gray, DETECTION_SCALE);
      const { data } = await run(detection, input);
      const scaleX = input.width / gray.width;
      const scaleY = input.height / gray.height;
      const boxes = joinRows(
        textBoxes({ chances: data, width: input.width, height: input.height }).map((box) => ({
          ...box,
          centerX: box.centerX / scaleX,
          centerY: box.centerY / scaleY,
          length: box.length / scaleX,
          thickness: box.thickness / scaleY,
        })),
      );
      const lines: ReadLine[] = [];
      for (const box of boxes) lines.push(await readLine(gray, box));
      return counterDigits(lines);
    },
  };
}
