/// <reference types="vite/client" />
// The engine's files, bundled by Vite and served from our own origin: the library would otherwise
// fetch each of them from a CDN, and the app must read meters with no network at all.
import coreLstmUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import coreRelaxedSimdLstmUrl from 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js?url';
import coreSimdLstmUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import modelUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';

export interface EngineAssets {
  readonly workerPath: string;
  readonly corePath: string;
  /** The folder holding "eng.traineddata.gz" (the engine adds the file name itself). */
  readonly langPath: string;
}

const MODEL_FILE = '/eng.traineddata.gz';

// Tiny modules using one SIMD and one relaxed-SIMD instruction: a browser that validates them can
// run the faster build of the engine.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);
const RELAXED_SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);

function coreFor(validates: (module: Uint8Array<ArrayBuffer>) => boolean): string {
  if (validates(RELAXED_SIMD_PROBE)) return coreRelaxedSimdLstmUrl;
  if (validates(SIMD_PROBE)) return coreSimdLstmUrl;
  return coreLstmUrl;
}

/** Absolute URLs: the engine's worker resolves relative ones against its own script. */
export function engineAssets(base: string): EngineAssets {
  if (!modelUrl.endsWith(MODEL_FILE)) {
    throw new Error(`The OCR model must be served as …${MODEL_FILE}, found ${modelUrl}`);
  }
  const absolute = (url: string) => new URL(url, base).href;
  return {
    workerPath: absolute(workerUrl),
    corePath: absolute(coreFor((module) => WebAssembly.validate(module))),
    langPath: absolute(modelUrl.slice(0, -MODEL_FILE.length)),
  };
}
