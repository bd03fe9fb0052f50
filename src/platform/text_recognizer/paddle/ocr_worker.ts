// The models' own thread: a window takes tens of milliseconds to read, which on the page's thread
// would stall the camera's preview.
import type { GrayImage } from '../gray_image.ts';
import { startEngine, type Engine } from './engine.ts';
import { OCR_WORKER_NAME } from './ocr_worker_name.ts';

/** A window to read, or only the start of the engine (which gets no answer). */
export type Request =
  | { readonly kind: 'start' }
  | { readonly kind: 'read'; readonly id: number; readonly gray: GrayImage };

export type ReadAnswer =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };

let engine: Promise<Engine> | undefined;

/** The engine, started once; a start that failed is tried again with the next request. */
function warmEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

const answer = async ({ data }: MessageEvent<Request>) => {
  if (data.kind === 'start') {
    // A failure here is met again, and answered, by the first read.
    await warmEngine().catch(() => undefined);
    return;
  }
  try {
    const text = await (await warmEngine()).readCounter(data.gray);
    self.postMessage({ id: data.id, text } satisfies ReadAnswer);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id: data.id, error: message } satisfies ReadAnswer);
  }
};

if (self.name === OCR_WORKER_NAME) self.onmessage = answer;
