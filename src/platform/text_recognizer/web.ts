// Text recognition in the browser: the counter's row of digits is found in each image and redrawn
// black on white, read here when its digits are the bars of a seven-segment display, else by
// tesseract.js in a worker of its own. One engine serves every recognizer of the page: it starts with the first
// image (not with the app) and stays warm after a recognizer closes, so the next meter of the same
// round reads at once.
import type Tesseract from 'tesseract.js';
import { engineAssets } from './engine_assets.ts';
import {
  ENGINE_INIT_CONFIG,
  ENGINE_PARAMETERS,
  prepareCounter,
  trustedDigits,
} from './counter_reading.ts';
import { checkNv21Image, encodePgm, uprightLuma } from './gray_image.ts';
import type { Nv21Image, TextRecognizer, TextRecognizerApi } from './index.ts';

let engine: Promise<Tesseract.Worker> | undefined;

async function startEngine(): Promise<Tesseract.Worker> {
  // Loaded with the engine, so the app's first screen does not carry it.
  const { default: library } = await import('tesseract.js/dist/tesseract.esm.min.js');
  const worker = await library.createWorker(
    'eng',
    library.OEM.LSTM_ONLY,
    {
      ...engineAssets(location.href),
      // A plain worker from our origin: no blob: URL for the CSP to allow.
      workerBlobURL: false,
      // The service worker already keeps the model offline; a second copy in IndexedDB would
      // only take space on the phone.
      cacheMethod: 'none',
      // Failures reach the caller through the rejected job; without a handler the library also
      // throws them out of its message listener.
      errorHandler: () => undefined,
    },
    ENGINE_INIT_CONFIG,
  );
  await worker.setParameters(ENGINE_PARAMETERS);
  return worker;
}

/** The shared engine; a start that failed is forgotten so that the next image tries again. */
function warmEngine(): Promise<Tesseract.Worker> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

class WebTextRecognizer implements TextRecognizer {
  private closed = false;

  async processImage(image: Nv21Image): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    checkNv21Image(image);
    // The engine loads while the first windows are searched, found counter or not.
    void warmEngine().catch(() => undefined);
    const counter = prepareCounter(uprightLuma(image));
    if (counter.kind === 'none') return '';
    if (counter.kind === 'read') return counter.text;
    const worker = await warmEngine();
    // The library reads any byte array in the browser; its types name only Node's Buffer.
    const file = encodePgm(counter.picture) as unknown as Tesseract.ImageLike;
    const { data } = await worker.recognize(file, {}, { text: false, blocks: true });
    return trustedDigits(data, counter.digits);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export const webTextRecognizer = {
  create: () => new WebTextRecognizer(),
} satisfies TextRecognizerApi;
