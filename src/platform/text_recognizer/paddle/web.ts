// Text recognition in the browser by a learned detector and reader of text lines (the PaddleOCR
// models, run by ONNX Runtime in a worker of its own). It gives only the counter's digits, or ""
// when no row of the window is confidently the counter. One worker serves every recognizer of
// the page: it starts with the first image (not with the app) and stays warm after a recognizer
// closes, so the next meter of the same round reads at once.
import { checkNv21Image, uprightLuma } from '../gray_image.ts';
import type { Nv21Image, TextRecognizer, TextRecognizerApi } from '../index.ts';
import type { ReadAnswer, ReadRequest } from './ocr_worker.ts';

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();

function warmWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./ocr_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<ReadAnswer>) => {
    const waiter = waiting.get(data.id);
    waiting.delete(data.id);
    if ('text' in data) waiter?.resolve(data.text);
    else waiter?.reject(new Error(data.error));
  };
  started.onerror = (event) => {
    // The worker's script itself failed: every waiting read fails, and the next one starts anew.
    event.preventDefault();
    worker = undefined;
    for (const waiter of waiting.values()) waiter.reject(new Error(event.message));
    waiting.clear();
  };
  worker = started;
  return started;
}

function read(image: Nv21Image): Promise<string> {
  const gray = uprightLuma(image);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    warmWorker().postMessage({ id, gray } satisfies ReadRequest, [gray.pixels.buffer]);
  });
}

class PaddleTextRecognizer implements TextRecognizer {
  private closed = false;

  async processImage(image: Nv21Image): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    checkNv21Image(image);
    return read(image);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export const paddleTextRecognizer = {
  create: () => new PaddleTextRecognizer(),
} satisfies TextRecognizerApi;
