// The counter reader on the detection and recognition models, run by ONNX Runtime's wasm.
import * as ort from 'onnxruntime-web/wasm';
import type { GrayImage } from '../gray_image.ts';
import { engineFileBytes } from '../../engine_files/engine_cache.ts';
import { CHARACTERS } from './assets.ts';
import { counterReader, type ModelOutput } from './counter_reader.ts';
import { detectionModelUrl, recognitionModelUrl, runtimeWasmUrl } from './engine_files.ts';
import type { ModelInput } from './model_inputs.ts';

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
