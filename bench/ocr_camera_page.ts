// The page side of the frame crop benchmark: the app's crop of a 720 × 480 frame against a plain
// copy of the same window's bytes (luma rows, then the U and V rows as they lie), timed in
// alternating batches so both see the same state of the machine.
import type { CameraFrame } from '../src/platform/camera/index.ts';
import { _cropYUVToNV21, cropWindowOf } from '../src/screens/frame_crop.ts';

export interface CropBenchOptions {
  readonly batches: number;
  readonly callsPerBatch: number;
}

export interface CropBenchTimes {
  /** Milliseconds per call, one figure per batch. */
  readonly cropMs: number[];
  readonly copyMs: number[];
  readonly outputBytes: number;
}

declare global {
  interface Window {
    cropBench: { run(options: CropBenchOptions): CropBenchTimes };
  }
}

function randomFrame(width: number, height: number): CameraFrame {
  const plane = (w: number, h: number) => {
    const bytes = new Uint8Array(w * h);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    return { bytes, bytesPerRow: w };
  };
  return {
    width,
    height,
    planes: [plane(width, height), plane(width / 2, height / 2), plane(width / 2, height / 2)],
  };
}

/** The same window's bytes copied row by row, chroma left planar: the floor for any crop. */
function plainCopy(frame: CameraFrame): Uint8Array {
  const { top, bottom, left, cropW, cropH } = cropWindowOf(frame.width, frame.height);
  const [luma, u, v] = frame.planes as [
    CameraFrame['planes'][0],
    CameraFrame['planes'][0],
    CameraFrame['planes'][0],
  ];
  const n = cropW * cropH;
  const out = new Uint8Array(n + (n >> 1));
  let j = 0;
  for (let y = top; y < bottom; y++, j += cropW) {
    const start = y * luma.bytesPerRow + left;
    out.set(luma.bytes.subarray(start, start + cropW), j);
  }
  const pairs = cropW >> 1;
  for (const chroma of [v, u]) {
    for (let r = top >> 1; r < bottom >> 1; r++, j += pairs) {
      const start = r * chroma.bytesPerRow + (left >> 1);
      out.set(chroma.bytes.subarray(start, start + pairs), j);
    }
  }
  return out;
}

function timeBatch(action: () => Uint8Array, calls: number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += action()[i & 1023] ?? 0;
  const ms = (performance.now() - start) / calls;
  // Keeps the results alive, so no engine can drop the work.
  if (sink < 0) throw new Error('unreachable');
  return ms;
}

function run(options: CropBenchOptions): CropBenchTimes {
  const frame = randomFrame(720, 480);
  const crop = () => _cropYUVToNV21(frame);
  const copy = () => plainCopy(frame);
  if (crop().length !== copy().length) throw new Error('The crop and the copy differ in size');
  // Warm-up: both paths compiled by the optimizing tier before any timing.
  timeBatch(crop, options.callsPerBatch * 5);
  timeBatch(copy, options.callsPerBatch * 5);
  const cropMs: number[] = [];
  const copyMs: number[] = [];
  for (let b = 0; b < options.batches; b++) {
    cropMs.push(timeBatch(crop, options.callsPerBatch));
    copyMs.push(timeBatch(copy, options.callsPerBatch));
  }
  return { cropMs, copyMs, outputBytes: crop().length };
}

window.cropBench = { run };
