// The code scanner in Chromium: the fake camera shows a generated QR code; the ZXing ponyfill
// (there is no native BarcodeDetector on Linux) reads it, loaded from our own origin.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import type { BarcodeScannerApi } from '../src/platform/barcode_scanner/index.ts';
import { writeQrVideo } from './fake_camera.ts';
import {
  CHROMIUM_PATH,
  loadPage,
  startHarnessServer,
  type HarnessServer,
} from './harness/server.ts';

const QR_TEXT = 'TIRVANA-PLG-0001';
/** Served as a module by the harness's Vite server. */
const SCANNER_MODULE = '/src/platform/barcode_scanner/web.ts';
type ScannerModule = { webBarcodeScanner: BarcodeScannerApi };

let server: HarnessServer;
let browser: Browser;

test.beforeAll(async () => {
  const video = await writeQrVideo(QR_TEXT);
  server = await startHarnessServer();
  browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHarness(): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await loadPage(page, server.harnessUrl);
  return { page, requests };
}

test('reads the code in front of the camera, with the wasm served by us', async () => {
  const { page, requests } = await openHarness();
  // The page imports the wasm's address (a "?url" module), never the wasm itself.
  expect(requests.some((url) => url.endsWith('zxing_reader.wasm'))).toBe(false);

  const outcome = await page.evaluate(async (modulePath) => {
    const { webBarcodeScanner } = (await import(modulePath)) as ScannerModule;
    const video = document.createElement('video');
    document.body.append(video);
    const reports: { rawValue: string | null; format: string }[][] = [];
    const session = await webBarcodeScanner.start(video, (report) => {
      reports.push([...report.codes]);
    });
    const stream = video.srcObject as MediaStream;
    while (reports.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    session.stop();
    const afterStop = reports.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      first: reports[0],
      reportsAfterStop: reports.length - afterStop,
      trackStates: stream.getTracks().map((track) => track.readyState),
      previewCleared: video.srcObject === null,
    };
  }, SCANNER_MODULE);

  expect(outcome.first).toEqual([{ rawValue: QR_TEXT, format: 'qr_code' }]);
  // Released on stop: the camera is off and no report follows.
  expect(outcome.reportsAfterStop).toBe(0);
  expect(outcome.trackStates).toEqual(['ended']);
  expect(outcome.previewCleared).toBe(true);
  const wasm = requests.filter((url) => url.endsWith('.wasm'));
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of requests) expect(new URL(url).origin).toBe(server.origin);
});

test('fails to start, and holds no camera, when the camera is refused', async () => {
  // Without the flag that accepts every camera prompt, an ungranted page is refused.
  const refusing = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream'],
  });
  const page = await refusing.newPage();
  await loadPage(page, server.harnessUrl);
  const outcome = await page.evaluate(async (modulePath) => {
    const { webBarcodeScanner } = (await import(modulePath)) as ScannerModule;
    const video = document.createElement('video');
    try {
      await webBarcodeScanner.start(video, () => undefined);
      return 'started';
    } catch (error) {
      return `${(error as Error).name}; preview ${video.srcObject === null ? 'empty' : 'held'}`;
    }
  }, SCANNER_MODULE);
  await refusing.close();
  expect(outcome).toBe('NotAllowedError; preview empty');
});
