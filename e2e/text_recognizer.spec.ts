// The browser's text recognizer, in the test build, on rendered meter windows.
import { expect, test } from './fixtures.ts';
import { PLAIN_WINDOW, type MeterWindow } from './harness/meter_window.ts';
import { loadTestPage } from './harness/test_pages.ts';

test.use({ seedScenario: null });

const ENGINE_FILES = /worker\.min|tesseract-core|traineddata/;

test('reads counters from its own origin, starting the engine with the first image only', async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await loadTestPage(page, 'ocr');
  expect(requests.filter((url) => ENGINE_FILES.test(url))).toEqual([]);

  const windows: MeterWindow[] = [
    PLAIN_WINDOW,
    { ...PLAIN_WINDOW, lightOnDark: true, drums: true, redLastWheel: true },
    { ...PLAIN_WINDOW, digits: '1203986', font: 'serif', blurPx: 1.5, noise: 10 },
    { ...PLAIN_WINDOW, digits: '31415926', font: 'seven-segment', lightFalloff: 0.6 },
    { ...PLAIN_WINDOW, digits: '0072819', drums: true, redLastWheel: true, noise: 12 },
  ];
  const texts = await page.evaluate(async (given) => {
    const recognizer = window.ocrHarness.recognizers.create();
    const read = [];
    for (const meter of given) read.push((await window.ocrHarness.read(recognizer, meter)).text);
    await recognizer.close();
    return read;
  }, windows);
  expect(texts).toEqual(['00457', '00457', '1203986', '31415926', '0072819']);

  const engineRequests = requests.filter((url) => ENGINE_FILES.test(url));
  expect(engineRequests).toHaveLength(3); // worker, one core build, model
  expect(requests.filter((url) => new URL(url).origin !== server.url)).toEqual([]);
});

test('closing a recognizer ends it; the next one reads on the warm engine', async ({ page }) => {
  await loadTestPage(page, 'ocr');
  const first = await page.evaluate(async (meter) => {
    const recognizer = window.ocrHarness.recognizers.create();
    await window.ocrHarness.read(recognizer, meter);
    await recognizer.close();
    return window.ocrHarness.read(recognizer, meter).then(
      () => 'read after close',
      (error: Error) => error.message,
    );
  }, PLAIN_WINDOW);
  expect(first).toBe('The text recognizer is closed');

  const engineRequests: string[] = [];
  page.on('request', (request) => {
    if (ENGINE_FILES.test(request.url())) engineRequests.push(request.url());
  });
  const next = await page.evaluate(async (meter) => {
    const recognizer = window.ocrHarness.recognizers.create();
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
    const { text } = await window.ocrHarness.read(recognizer, { ...meter, digits: '98031' });
    return { bad, text };
  }, PLAIN_WINDOW);
  expect(next).toEqual({ bad: 'RangeError', text: '98031' });
  expect(engineRequests).toEqual([]);
});
