// The models' own thread: a window takes tens of milliseconds to read, which on the page's thread
// would stall the camera's preview.
import type { GrayImage } from '../gray_image.ts';
import { startEngine, type Engine } from './engine.ts';

export interface ReadRequest {
  readonly id: number;
  readonly gray: GrayImage;
}

export type ReadAnswer =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };

let engine: Promise<Engine> | undefined;

/** The engine, started with the first window; a start that failed is tried again with the next. */
function warmEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

self.onmessage = async ({ data }: MessageEvent<ReadRequest>) => {
  try {
    const text = await (await warmEngine()).readCounter(data.gray);
    self.postMessage({ id: data.id, text } satisfies ReadAnswer);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id: data.id, error: message } satisfies ReadAnswer);
  }
};
