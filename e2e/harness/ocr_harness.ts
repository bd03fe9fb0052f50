// A bare page that puts the app's text recognizer (whichever the platform set ships) within reach
// of browser tests and the OCR benchmark (page.evaluate(() => window.ocrHarness...)). Windows
// come from Node as base64 NV21, as the scene sets hold them. It is built for production and
// served from its own folder (see built_pages.ts), with appPageConfig() for the platform set.
import { appServices } from '../../src/app/app_services.ts';
import type {
  ImageRotation,
  Nv21Image,
  TextRecognizer,
} from '../../src/platform/text_recognizer/index.ts';

/** An NV21 window as it crosses from Node: its bytes in base64. */
export interface WindowImage {
  readonly nv21: string;
  readonly width: number;
  readonly height: number;
  readonly rotation: ImageRotation;
  readonly bytesPerRow: number;
}

export interface Read {
  readonly text: string;
  readonly ms: number;
}

function decode({ nv21, ...description }: WindowImage): Nv21Image {
  return { ...description, bytes: Uint8Array.from(atob(nv21), (char) => char.charCodeAt(0)) };
}

/** Reads `image` with `recognizer`, as the OCR screen hands a cut frame over, and times it. */
async function read(recognizer: TextRecognizer, image: WindowImage): Promise<Read> {
  const decoded = decode(image);
  const start = performance.now();
  const text = await recognizer.processImage(decoded);
  return { text, ms: performance.now() - start };
}

let kept: TextRecognizer | undefined;

const ocrHarness = {
  recognizers: appServices.textRecognizer,
  read,
  /** Reads each window in turn with one recognizer, kept open from call to call. */
  async readAll(images: readonly WindowImage[]): Promise<Read[]> {
    kept ??= appServices.textRecognizer.create();
    const reads: Read[] = [];
    for (const image of images) reads.push(await read(kept, image));
    return reads;
  },
};

export type OcrHarness = typeof ocrHarness;

declare global {
  interface Window {
    ocrHarness: OcrHarness;
  }
}

window.ocrHarness = ocrHarness;
