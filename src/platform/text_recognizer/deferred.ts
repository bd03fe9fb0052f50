import type { TextRecognizerApi } from './index.ts';

/**
 * A recognizer whose code is fetched when the first one is made (the camera screen opens), not
 * with the app's start. A code fetch that fails fails each image; closing is always safe.
 */
export function deferredTextRecognizer(load: () => Promise<TextRecognizerApi>): TextRecognizerApi {
  return {
    create() {
      const recognizer = load().then((api) => api.create());
      // Reported by the first image instead; unawaited here.
      recognizer.catch(() => undefined);
      return {
        processImage: async (image) => (await recognizer).processImage(image),
        close: async () => {
          const made = await recognizer.catch(() => null);
          await made?.close();
        },
      };
    },
  };
}
