// The counter reader on the detection and recognition models, run by ONNX Runtime's wasm.
import * as ort from 'onnxruntime-web/wasm';
import type { GrayImage } from '../gray_image.ts';
import { engineFileBytes } from '../../engine_files/engine_cache.ts';
import { CHARACTERS } from './assets.ts';
import { detectionModelUrl, recognitionModelUrl, runtimeWasmUrl } from './engine_files.ts';
import { SESSION_OPTIONS, sessionCounterReader } from './session_reader.ts';

export interface Engine {
  readCounter(gray: GrayImage): Promise<string>;
}

/**
 * Threads share memory, which only a cross-origin isolated page may (the web app served with its
 * headers); elsewhere (the Android shell, whose pages cannot be isolated) one thread. Four at
 * most: about as many fast cores as a phone has, where more threads would wait on slow cores.
 */
const MAX_THREADS = 4;
const modelThreads = () =>
  self.crossOriginIsolated ? Math.min(MAX_THREADS, navigator.hardwareConcurrency || 1) : 1;

export async function startEngine(): Promise<Engine> {
  // The bytes are handed over, not the addresses: they come from the device's copy of the files.
  const [wasm, detectionModel, recognitionModel] = await Promise.all([
    engineFileBytes(runtimeWasmUrl),
    engineFileBytes(detectionModelUrl),
    engineFileBytes(recognitionModelUrl),
  ]);
  ort.env.wasm.wasmBinary = wasm;
  ort.env.wasm.numThreads = modelThreads();
  const [detection, recognition] = await Promise.all([
    ort.InferenceSession.create(new Uint8Array(detectionModel), SESSION_OPTIONS),
    ort.InferenceSession.create(new Uint8Array(recognitionModel), SESSION_OPTIONS),
  ]);
  const readCounter = sessionCounterReader(ort.Tensor, { detection, recognition }, CHARACTERS);
  return { readCounter };
}
