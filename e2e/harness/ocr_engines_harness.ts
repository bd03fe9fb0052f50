// A bare page that puts each of the browser's text recognition engines within reach of browser
// tests and the OCR benchmark (page.evaluate(() => window.ocrEngines...)), so that they are
// compared on the same windows in one page. Part of the test build (see test_build.ts). Windows
// travel from Node as base64 NV21 bytes.
import type {
  Nv21Image,
  TextRecognizer,
  TextRecognizerApi,
} from '../../src/platform/text_recognizer/index.ts';
import {
  paddleTextRecognizer,
  sevenSegmentsThenPaddleTextRecognizer,
} from '../../src/platform/text_recognizer/paddle/web.ts';
import { webTextRecognizer } from '../../src/platform/text_recognizer/web.ts';

const engines = {
  tesseract: webTextRecognizer,
  paddle: paddleTextRecognizer,
  'seven segments, else paddle': sevenSegmentsThenPaddleTextRecognizer,
} satisfies Record<string, TextRecognizerApi>;

export type EngineName = keyof typeof engines;

/** A window as Node sends it. */
export interface SentWindow {
  readonly nv21: string;
  readonly width: number;
  readonly height: number;
}

export interface TimedRead {
  readonly text: string;
  readonly ms: number;
}

function imageOf(sent: SentWindow): Nv21Image {
  const binary = atob(sent.nv21);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return { bytes, width: sent.width, height: sent.height, rotation: 0, bytesPerRow: sent.width };
}

let open: TextRecognizer | undefined;

async function timed(recognizer: TextRecognizer, image: Nv21Image): Promise<TimedRead> {
  const start = performance.now();
  const text = await recognizer.processImage(image);
  return { text, ms: performance.now() - start };
}

const ocrEngines = {
  /** Opens a recognizer of `engine` as the OCR screen does, closing the one open before. */
  async open(engine: EngineName): Promise<void> {
    await open?.close();
    open = engines[engine].create();
  },
  async close(): Promise<void> {
    await open?.close();
    open = undefined;
  },
  /** Each window read in turn by the open recognizer, with the time each took. */
  async read(windows: readonly SentWindow[]): Promise<TimedRead[]> {
    if (!open) throw new Error('No recognizer is open');
    const reads: TimedRead[] = [];
    for (const sent of windows) reads.push(await timed(open, imageOf(sent)));
    return reads;
  },
  /**
   * Opens a recognizer of `engine` and reads one still window again and again, as frames of a
   * camera held still: the time from opening to the first read of `digits`, or -1 after `limitMs`.
   */
  async firstNumber(
    engine: EngineName,
    sent: SentWindow,
    digits: string,
    limitMs: number,
  ): Promise<number> {
    const image = imageOf(sent);
    const start = performance.now();
    await ocrEngines.open(engine);
    const recognizer = open;
    while (recognizer && performance.now() - start < limitMs) {
      const { text } = await timed(recognizer, image);
      if (text.replace(/[^0-9]/g, '') === digits) return performance.now() - start;
    }
    return -1;
  },
};

export type OcrEngines = typeof ocrEngines;

declare global {
  interface Window {
    ocrEngines: OcrEngines;
  }
}

window.ocrEngines = ocrEngines;
