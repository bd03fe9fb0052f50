// Text recognition in the browser by a learned detector and reader of text lines (the PaddleOCR
// models, run by ONNX Runtime in a worker of its own). It gives only the counter's digits, or ""
// when no row of the window is confidently the counter. One worker serves every recognizer of
// the page: it starts with the first recognizer (the OCR screen opening, not the app), loading the
// models while the camera opens, and stays warm after a recognizer closes, so the next meter of
// the same round reads at once.
import { keepEngineFiles } from '../../engine_files/engine_cache.ts';
import { prepareCounter } from '../counter_reading.ts';
import { checkNv21Image, uprightLuma, type GrayImage } from '../gray_image.ts';
import type { Nv21Image, TextRecognizer, TextRecognizerApi } from '../index.ts';
import { PADDLE_ENGINE_FILES } from './engine_files.ts';
import type { ReadAnswer, Request } from './ocr_worker.ts';
import { OCR_WORKER_NAME } from './ocr_worker_name.ts';

let worker: { readonly thread: Worker; readonly started: Promise<void> } | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();

/**
 * The worker, whose engine starts once its files are on the device: they are fetched here, one
 * at a time and joined with a download the app may have begun already, so the worker only reads
 * them (its script loads meanwhile). A failed fetch is met again, and reported, by the worker's
 * own read of the files.
 */
function warmWorker(): { readonly thread: Worker; readonly started: Promise<void> } {
  if (worker) return worker;
  const thread = startWorker();
  const started = keepEngineFiles(PADDLE_ENGINE_FILES)
    .catch(() => undefined)
    .then(() => thread.postMessage({ kind: 'start' } satisfies Request));
  worker = { thread, started };
  return worker;
}

function startWorker(): Worker {
  const started = new Worker(new URL('./ocr_worker.ts', import.meta.url), {
    type: 'module',
    name: OCR_WORKER_NAME,
  });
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
  return started;
}

async function readCounter(gray: GrayImage): Promise<string> {
  const id = nextId++;
  const { thread, started } = warmWorker();
  await started;
  // The script failed while the files were fetched: that worker is gone, the next read starts anew.
  if (worker?.thread !== thread) throw new Error('The text recognizer could not start');
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    thread.postMessage({ kind: 'read', id, gray } satisfies Request, [gray.pixels.buffer]);
  });
}

class PaddleTextRecognizer implements TextRecognizer {
  private closed = false;

  constructor(private readonly sevenSegmentsFirst: boolean) {
    warmWorker();
  }

  async processImage(image: Nv21Image): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    checkNv21Image(image);
    const gray = uprightLuma(image);
    if (this.sevenSegmentsFirst) {
      const counter = prepareCounter(gray);
      if (counter.kind === 'read') return counter.text;
    }
    return readCounter(gray);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export const paddleTextRecognizer = {
  create: () => new PaddleTextRecognizer(false),
} satisfies TextRecognizerApi;

/** LCD counters read by their bars, as the tesseract pipeline does; all others by the models. */
export const sevenSegmentsThenPaddleTextRecognizer = {
  create: () => new PaddleTextRecognizer(true),
} satisfies TextRecognizerApi;
