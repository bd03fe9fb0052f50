// The code scanner in Chromium: the fake camera shows a generated QR code; the ZXing ponyfill
// (there is no native BarcodeDetector on Linux) reads it, loaded from our own origin.
import type { Browser, Page } from '@playwright/test';
import { writeQrVideo } from './fake_camera.ts';
import { expect, test, type CameraBrowser } from './fixtures.ts';
import { loadTestPage } from './harness/test_pages.ts';

const QR_TEXT = 'TIRVANA-PLG-0001';

test.use({ seedScenario: null });

async function openHarness(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await loadTestPage(page, 'store', origin);
  return { page, requests };
}

const showingQr = async (cameraBrowser: CameraBrowser, prompts?: 'refuse') =>
  cameraBrowser(await writeQrVideo(QR_TEXT), prompts);

test('reads the code in front of the camera, with the wasm served by us', async ({
  cameraBrowser,
  server,
}) => {
  const { page, requests } = await openHarness(await showingQr(cameraBrowser), server.url);
  // The page imports the wasm's address (a "?url" module), never the wasm itself.
  expect(requests.some((url) => /zxing_reader[^/]*\.wasm$/.test(url))).toBe(false);

  const outcome = await page.evaluate(async () => {
    const scanner = window.harness.services.barcodeScanner;
    const video = document.createElement('video');
    document.body.append(video);
    const reports: { rawValue: string | null; format: string }[][] = [];
    const session = await scanner.start(video, (report) => {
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
  });

  expect(outcome.first).toEqual([{ rawValue: QR_TEXT, format: 'qr_code' }]);
  // Released on stop: the camera is off and no report follows.
  expect(outcome.reportsAfterStop).toBe(0);
  expect(outcome.trackStates).toEqual(['ended']);
  expect(outcome.previewCleared).toBe(true);
  const wasm = requests.filter((url) => url.endsWith('.wasm'));
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of requests) expect(new URL(url).origin).toBe(server.url);
  await page.context().close();
});

test('fails to start, and holds no camera, when the camera is refused', async ({
  cameraBrowser,
  server,
}) => {
  // Without the flag that accepts every camera prompt, an ungranted page is refused.
  const refusing = await showingQr(cameraBrowser, 'refuse');
  const page = await refusing.newPage();
  await loadTestPage(page, 'store', server.url);
  const outcome = await page.evaluate(async () => {
    const video = document.createElement('video');
    try {
      await window.harness.services.barcodeScanner.start(video, () => undefined);
      return 'started';
    } catch (error) {
      return `${(error as Error).name}; preview ${video.srcObject === null ? 'empty' : 'held'}`;
    }
  });
  await page.close();
  expect(outcome).toBe('NotAllowedError; preview empty');
});
