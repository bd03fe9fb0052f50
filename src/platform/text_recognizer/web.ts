// Text recognition in the browser: the digits of each image are found and redrawn black on white,
// read here when they are the bars of a seven-segment display, else by tesseract.js in a worker of
// its own. One engine serves every recognizer of the page: it starts with the first
// image (not with the app) and stays warm after a recognizer closes, so the next meter of the same
// round reads at once.
import type Tesseract from 'tesseract.js';
import { engineAssets } from './engine_assets.ts';
import { digitFigures } from './digit_figures.ts';
import { checkNv21Image, encodePgm, uprightLuma } from './gray_image.ts';
import { readSevenSegments } from './seven_segments.ts';
import type { Nv21Image, TextRecognizer, TextRecognizerApi } from './index.ts';

/** Word lists only slow the start and bias digits towards words; none is loaded. */
const INIT_CONFIG: Partial<Tesseract.InitOptions> = {
  load_system_dawg: '0',
  load_freq_dawg: '0',
  load_unambig_dawg: '0',
  load_punc_dawg: '0',
  load_number_dawg: '0',
  load_bigram_dawg: '0',
};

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
    INIT_CONFIG,
  );
  // Counters show digits only, and the window holds a single line of them.
  await worker.setParameters({
    tessedit_char_whitelist: '0123456789',
    tessedit_pageseg_mode: library.PSM.SINGLE_LINE,
    user_defined_dpi: '300',
  });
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
    const figures = digitFigures(uprightLuma(image));
    const display = readSevenSegments(figures);
    if (display !== undefined) return display;
    const file = encodePgm(figures);
    const worker = await warmEngine();
    // The library reads any byte array in the browser; its types name only Node's Buffer.
    const { data } = await worker.recognize(file as unknown as Tesseract.ImageLike);
    return data.text.trim();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export const webTextRecognizer = {
  create: () => new WebTextRecognizer(),
} satisfies TextRecognizerApi;
