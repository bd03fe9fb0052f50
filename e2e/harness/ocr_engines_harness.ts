// A bare page that puts each of the browser's text recognition engines within reach of browser
// tests and the OCR benchmark (page.evaluate(() => window.ocrEngines...)), so that they are
// compared on the same images in one page. Built for production (see built_pages.ts).
import type { Nv21Image, TextRecognizerApi } from '../../src/platform/text_recognizer/index.ts';
import { paddleTextRecognizer } from '../../src/platform/text_recognizer/paddle/web.ts';
import { webTextRecognizer } from '../../src/platform/text_recognizer/web.ts';
import { renderNv21, WINDOW_HEIGHT, WINDOW_WIDTH, type MeterWindow } from './meter_window.ts';

const engines = {
  tesseract: webTextRecognizer,
  paddle: paddleTextRecognizer,
} satisfies Record<string, TextRecognizerApi>;

export type EngineName = keyof typeof engines;

/** The window of `meter` as the OCR screen hands a cut frame over. */
function windowImage(meter: MeterWindow): Nv21Image {
  return {
    bytes: renderNv21(meter),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    rotation: 0,
    bytesPerRow: WINDOW_WIDTH,
  };
}

const ocrEngines = { engines, windowImage };

export type OcrEngines = typeof ocrEngines;

declare global {
  interface Window {
    ocrEngines: OcrEngines;
  }
}

window.ocrEngines = ocrEngines;
