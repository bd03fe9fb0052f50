/*
 * Runs the scripted recognizer through its answers and its refusals; script and image record
 * belong to the API object, while being closed belongs to each recognizer.
 */
import { expect, it } from 'vitest';
import { FakeTextRecognizerApi } from './fake.ts';
import type { Nv21Image } from './index.ts';

const IMAGE: Nv21Image = {
  bytes: new Uint8Array(6),
  width: 2,
  height: 2,
  rotation: 0,
  bytesPerRow: 2,
};

it('answers from its script in order, raises scripted failures, then reads ""', async () => {
  const recognizers = new FakeTextRecognizerApi();
  recognizers.answer('No. 0012 m3', new Error('engine failed'), (image) => `${image.width}`);
  const recognizer = recognizers.create();
  const seen = [];
  // One call more than the three scripted answers, so the last finds the script empty.
  for (let i = 0; i < 4; i++) {
    seen.push(await recognizer.processImage(IMAGE).catch((error: Error) => `! ${error.message}`));
  }
  expect(seen).toEqual(['No. 0012 m3', '! engine failed', '2', '']);
  expect(recognizers.images).toHaveLength(4);
});

it('refuses a bad image as the browser recognizer does, and any image once closed', async () => {
  const recognizers = new FakeTextRecognizerApi().answer('1');
  const first = recognizers.create();
  const second = recognizers.create();
  await expect(first.processImage({ ...IMAGE, bytesPerRow: 1 })).rejects.toThrow(RangeError);
  expect(recognizers.openCount).toBe(2);
  await first.close();
  // A repeated close must not count again: 2 created − 1 closed leaves 1 open.
  await first.close();
  expect(recognizers.openCount).toBe(1);
  await expect(first.processImage(IMAGE)).rejects.toThrow('closed');
  // Both refusals threw before taking an answer, so '1' is still there for the second recognizer.
  await expect(second.processImage(IMAGE)).resolves.toBe('1');
  expect(recognizers.script).toEqual([]);
});
