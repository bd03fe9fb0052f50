// The text recognizer the app ships, in the test build, on reading windows of whole meters: one
// of each kind, cut from the frame as the meter camera cuts it.
import { expect, test } from './fixtures.ts';
import type { WindowImage } from './harness/ocr_harness.ts';
import { loadTestPage } from './harness/test_pages.ts';
import { FILMED_METERS, filmedMeter } from './scenes/filmed_meters.ts';
import { openSceneRenderer } from './scenes/scene_renderer.ts';

test.use({ seedScenario: null });

/** The windows of the filmed meters, then one more counter. */
let windows: WindowImage[];
/**
 * Appended after the filmed meters, so its window sits at index FILMED_METERS.length.
 */
const ANOTHER = filmedMeter('white-on-black-drums', '98031');

// The windows are drawn once and shared by the tests, which only read them.
test.beforeAll(async () => {
  const renderer = await openSceneRenderer();
  try {
    const drawn = await renderer.windows([...FILMED_METERS.map(({ scene }) => scene), ANOTHER]);
    // As base64 text the pixels survive the serialization of arguments on the way into the page. A
    // row is exactly width bytes, without padding.
    windows = drawn.map(({ nv21, width, height }) => ({
      nv21: Buffer.from(nv21).toString('base64'),
      width,
      height,
      rotation: 0,
      bytesPerRow: width,
    }));
  } finally {
    // Also reached when drawing fails, so the renderer is not left open.
    await renderer.close();
  }
});

const ENGINE_FILES = /ocr_worker|ort-wasm|\.onnx/;

test('reads a whole meter of each kind from its own origin, loading the engine only once a recognizer opens', async ({
  page,
  server,
}) => {
  // Listening starts before the page loads; otherwise an engine file fetched during the load would
  // go unnoticed.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await loadTestPage(page, 'ocr');
  expect(requests.filter((url) => ENGINE_FILES.test(url))).toEqual([]);

  const texts = await page.evaluate(
    async (given) => {
      const recognizer = window.ocrHarness.recognizers.create();
      const read = [];
      // One window after another on a single recognizer, so texts[i] belongs to the meter at index
      // i.
      for (const image of given) read.push((await window.ocrHarness.read(recognizer, image)).text);
      await recognizer.close();
      return read;
    },
    windows.slice(0, FILMED_METERS.length),
  );
  // The kind in front of the digits makes a failure say which meter was misread.
  const shown = FILMED_METERS.map(({ scene }, i) => `${scene.kind}: ${texts[i]}`);
  expect(shown).toEqual(FILMED_METERS.map(({ scene }) => `${scene.kind}: ${scene.counter.digits}`));

  const engineRequests = requests.filter((url) => ENGINE_FILES.test(url));
  // The worker (its script loaded again by each of the runtime's threads), the runtime's wasm,
  // the detection and text-line models.
  expect(new Set(engineRequests).size).toBe(4);
  expect(requests.filter((url) => new URL(url).origin !== server.url)).toEqual([]);
});

test('closing a recognizer ends it; the next one reads on the warm engine', async ({ page }) => {
  await loadTestPage(page, 'ocr');
  // Both outcomes of the late read are turned into text, so a read that wrongly succeeds fails the
  // comparison below and does not pass silently.
  const first = await page.evaluate(async (image) => {
    const recognizer = window.ocrHarness.recognizers.create();
    await window.ocrHarness.read(recognizer, image);
    await recognizer.close();
    return window.ocrHarness.read(recognizer, image).then(
      () => 'read after close',
      (error: Error) => error.message,
    );
  }, windows[0] as WindowImage);
  expect(first).toBe('The text recognizer is closed');

  // Starts only now, when the first recognizer has already loaded the engine. The list stays empty
  // only if the second one fetches none of those files again.
  const engineRequests: string[] = [];
  page.on('request', (request) => {
    if (ENGINE_FILES.test(request.url())) engineRequests.push(request.url());
  });
  const next = await page.evaluate(async (image) => {
    const recognizer = window.ocrHarness.recognizers.create();
    // At 576 by 96 the luma alone takes 55,296 bytes, so a buffer of 10 has to be refused. The
    // proper read that follows shows that the failure leaves the recognizer usable.
    const bad = await recognizer
      .processImage({
        bytes: new Uint8Array(10),
        width: 576,
        height: 96,
        rotation: 0,
        bytesPerRow: 576,
      })
      .then(
        () => 'read a short buffer',
        (error: Error) => error.name,
      );
    const { text } = await window.ocrHarness.read(recognizer, image);
    return { bad, text };
  }, windows[FILMED_METERS.length] as WindowImage);
  expect(next).toEqual({ bad: 'RangeError', text: ANOTHER.counter.digits });
  expect(engineRequests).toEqual([]);
});

test('reads on a first visit while the service worker takes control of the page mid-load', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) =>
    failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  // The text-line model arrives only once the service worker has taken control of the page.
  let controlled = () => {};
  // The callback runs at once, so controlled is the real resolver before the page can call it.
  const claimed = new Promise<void>((resolve) => (controlled = resolve));
  // Gives the page a function that runs here in the test; it has to exist before the page is
  // loaded.
  await page.exposeFunction('serviceWorkerControls', () => controlled());
  // Runs ahead of the page's own scripts, so the change of controller cannot happen before the
  // listener is there.
  await page.addInitScript(() =>
    navigator.serviceWorker.addEventListener('controllerchange', () =>
      (window as unknown as { serviceWorkerControls: () => void }).serviceWorkerControls(),
    ),
  );
  // Ties the model's arrival to the takeover. If the worker never took control, the read could not
  // finish and the test would time out.
  await page.route(/_rec_infer[^/]*\.onnx$/, async (route) => {
    await claimed;
    await route.continue();
  });
  await loadTestPage(page, 'ocr');
  const outcome = await page.evaluate(async (image) => {
    // Noted before the recognizer is created. Together with the value taken after the read it
    // proves that control changed in between.
    const uncontrolled = navigator.serviceWorker.controller === null;
    const recognizer = window.ocrHarness.recognizers.create();
    const { text } = await window.ocrHarness.read(recognizer, image);
    await recognizer.close();
    return { uncontrolled, text, controlled: navigator.serviceWorker.controller !== null };
  }, windows[0] as WindowImage);
  expect(outcome).toEqual({
    uncontrolled: true,
    text: FILMED_METERS[0]?.scene.counter.digits,
    controlled: true,
  });
  // A request aborted by the takeover would be listed here, even if the app had recovered from it
  // and read the digits.
  expect(failed).toEqual([]);
});
