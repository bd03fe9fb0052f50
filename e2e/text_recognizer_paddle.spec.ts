// The learned text recognizer (detection and recognition models run by ONNX Runtime), built for
// production, on reading windows cut from whole-meter scenes by the app's own crop.
import { expect, test } from './fixtures.ts';
import type { SentWindow } from './harness/ocr_engines_harness.ts';
import { loadTestPage } from './harness/test_pages.ts';
import { filmedMeter } from './scenes/filmed_meters.ts';
import { openSceneRenderer } from './scenes/scene_renderer.ts';

const ENGINE_FILES = /ocr_worker|ort-wasm|\.onnx/;

/** Meters held still, of the kinds this engine reads (the bench has its figures for all). */
const METERS = [
  filmedMeter('white-on-black-drums', '00457'),
  filmedMeter('light-on-dark-plate', '31562'),
  filmedMeter('lcd-printed', '20937'),
  // Read by its bars, and a wheel caught turning read as the digit it is leaving.
  filmedMeter('lcd-seven-segment', '0008146'),
  filmedMeter('rolling-digit', '01288'),
];
/** The first meter's face and bezel with its drums blank: a plate with no counter to read. */
const EMPTY = filmedMeter('white-on-black-drums', '     ');

test.use({ seedScenario: null });

let windows: SentWindow[];
test.beforeAll(async () => {
  const renderer = await openSceneRenderer();
  try {
    windows = (await renderer.windows([...METERS, EMPTY])).map((made) => ({
      nv21: Buffer.from(made.nv21).toString('base64'),
      width: made.width,
      height: made.height,
    }));
  } finally {
    await renderer.close();
  }
});

test('reads whole meters from our own origin, loading its files once a recognizer opens', async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await loadTestPage(page, 'engines');
  expect(requests.filter((url) => ENGINE_FILES.test(url))).toEqual([]);

  await page.evaluate(() => window.ocrEngines.open('paddle'));
  const reads = await page.evaluate((given) => window.ocrEngines.read(given), windows);
  expect(reads.map((read) => read.text)).toEqual([...METERS.map((m) => m.counter.digits), '']);

  const engineFiles = requests
    .filter((url) => ENGINE_FILES.test(url))
    .map((url) =>
      url
        .split('/')
        .pop()
        ?.replace(/-[\w-]{8}\./, '.'),
    );
  expect([...new Set(engineFiles)].sort()).toEqual([
    'ch_PP-OCRv4_det_infer.onnx',
    'ch_PP-OCRv4_rec_infer.onnx',
    'ocr_worker.js',
    'ort-wasm-simd-threaded.wasm',
  ]);
  // The page is cross-origin isolated, so the models run on threads: each past the first is
  // started from the worker's own script.
  const cores = await page.evaluate(() => crossOriginIsolated && navigator.hardwareConcurrency);
  expect(cores).toBeGreaterThan(0);
  expect(engineFiles.filter((file) => file === 'ocr_worker.js')).toHaveLength(
    Math.min(4, Number(cores)),
  );
  expect(requests.filter((url) => new URL(url).origin !== server.url)).toEqual([]);
});

test('an image that does not fit its description fails alone; the next one reads', async ({
  page,
}) => {
  await loadTestPage(page, 'engines');
  const outcome = await page.evaluate(
    async (given) => {
      await window.ocrEngines.open('paddle');
      const bad = await window.ocrEngines
        .read([{ nv21: btoa('short'), width: 576, height: 96 }])
        .then(
          () => 'read a short buffer',
          (error: Error) => error.name,
        );
      const [read] = await window.ocrEngines.read(given);
      await window.ocrEngines.close();
      return { bad, text: read?.text };
    },
    windows.slice(0, 1),
  );
  expect(outcome).toEqual({ bad: 'RangeError', text: METERS[0]?.counter.digits });
});
