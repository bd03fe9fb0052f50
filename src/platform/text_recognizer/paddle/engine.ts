// The counter reader on the detection and recognition models, run by ONNX Runtime's wasm.
import * as ort from 'onnxruntime-web/wasm';
import type { GrayImage } from '../gray_image.ts';
import { CHARACTERS, detectionModelUrl, recognitionModelUrl, runtimeWasmUrl } from './assets.ts';
import { counterReader, type ModelOutput } from './counter_reader.ts';
import type { ModelInput } from './model_inputs.ts';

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
  const run = async (session: ort.InferenceSession, input: ModelInput): Promise<ModelOutput> => {
    const tensor = new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]);
    const outputs = await session.run({ [session.inputNames[0] ?? 'x']: tensor });
    const output = outputs[session.outputNames[0] ?? ''];
    if (!output) throw new Error('The model gave no output');
    return { data: output.data as Float32Array, dims: output.dims };
  };
  const readCounter = counterReader(
    {
      detect: (input) => run(detection, input),
      recognize: (input) => run(recognition, input),
    },
    CHARACTERS,
  );
  return { readCounter };
}
