// The recognizer for tests: it answers from a script instead of reading pixels, so a screen test
// decides what each frame "shows". It checks each image as the browser's recognizer does and
// keeps what it was given, so a test also sees what reached it and whether every recognizer closed.
//
//   const recognizers = new FakeTextRecognizerApi();
//   recognizers.answer('No. 0012 m3', new Error('engine failed'), () => pending);
//   ... recognizers.images, recognizers.openCount
import { checkNv21Image } from './gray_image.ts';
import type { Nv21Image, TextRecognizer, TextRecognizerApi } from './index.ts';

/** Text to give, a failure to raise, or a function of the image (e.g. to hold an answer back). */
export type FakeAnswer = string | Error | ((image: Nv21Image) => string | Promise<string>);

export class FakeTextRecognizerApi implements TextRecognizerApi {
  /** Answers still to give, first first; once they run out every image reads as "". */
  readonly script: FakeAnswer[] = [];
  /** Every image processed, by any of the recognizers, in order. */
  readonly images: Nv21Image[] = [];
  private created = 0;
  private closed = 0;

  /** Appends answers to the script. */
  answer(...answers: FakeAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  /** Recognizers created and not yet closed. */
  get openCount(): number {
    return this.created - this.closed;
  }

  create(): TextRecognizer {
    this.created++;
    let isClosed = false;
    return {
      processImage: async (image) => {
        if (isClosed) throw new Error('The text recognizer is closed');
        checkNv21Image(image);
        this.images.push(image);
        const next = this.script.shift() ?? '';
        if (next instanceof Error) throw next;
        return typeof next === 'function' ? next(image) : next;
      },
      close: async () => {
        if (!isClosed) this.closed++;
        isClosed = true;
      },
    };
  }
}
