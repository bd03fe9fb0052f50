// A bare page that puts the browser's text recognizer and the meter-window renderer within reach
// of browser tests and the OCR benchmark (page.evaluate(() => window.ocrHarness...)), in the test
// build (see test_build.ts).
import { webTextRecognizer } from '../../src/platform/text_recognizer/web.ts';
import {
  renderLuma,
  renderNv21,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
  type MeterWindow,
} from './meter_window.ts';

/** Renders `meter` and reads it with `recognizer`, as the OCR screen hands a cut frame over. */
async function read(
  recognizer: ReturnType<typeof webTextRecognizer.create>,
  meter: MeterWindow,
): Promise<{ text: string; ms: number }> {
  const bytes = renderNv21(meter);
  const start = performance.now();
  const text = await recognizer.processImage({
    bytes,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    rotation: 0,
    bytesPerRow: WINDOW_WIDTH,
  });
  return { text, ms: performance.now() - start };
}

const ocrHarness = { recognizers: webTextRecognizer, read, renderLuma, renderNv21 };

export type OcrHarness = typeof ocrHarness;

declare global {
  interface Window {
    ocrHarness: OcrHarness;
  }
}

window.ocrHarness = ocrHarness;
