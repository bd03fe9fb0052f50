/*
 * Checks that a recognizer made before its code has loaded passes images and closing on to the
 * loaded one, and that a failed load surfaces per image, not from `create` or `close`.
 */
import { describe, expect, it } from 'vitest';
import { deferredTextRecognizer } from './deferred.ts';
import { FakeTextRecognizerApi } from './fake.ts';
import type { Nv21Image } from './index.ts';

/**
 * NV21 needs 4 luma bytes and 2 shared chroma bytes for 2×2 pixels.
 */
const IMAGE: Nv21Image = {
  bytes: new Uint8Array(6),
  width: 2,
  height: 2,
  rotation: 0,
  bytesPerRow: 2,
};

describe('a recognizer whose code is fetched when it is made', () => {
  it('reads through the loaded recognizer and closes it', async () => {
    const loaded = new FakeTextRecognizerApi().answer('0012');
    const recognizer = deferredTextRecognizer(async () => loaded).create();
    expect(await recognizer.processImage(IMAGE)).toBe('0012');
    await recognizer.close();
    expect(loaded.openCount).toBe(0);
    // The wrapper keeps no closed state; this error comes from the loaded recognizer.
    await expect(recognizer.processImage(IMAGE)).rejects.toThrow('closed');
  });

  it('fails each image when its code cannot be fetched, and still closes', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const recognizer = deferredTextRecognizer(() => Promise.reject(offline)).create();
    // `toBe` demands the very error of the load, not a wrapped one.
    await expect(recognizer.processImage(IMAGE)).rejects.toBe(offline);
    await expect(recognizer.close()).resolves.toBeUndefined();
  });
});
