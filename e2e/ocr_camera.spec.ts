// The meter camera screen in Chromium with a fake camera playing a generated video, on the real
// recognizer and files, in the test build.
import type { Page } from '@playwright/test';
import type { FrameInit } from './harness/camera_harness_api.ts';
import { writeMeterVideos, writeWallVideo } from './fake_camera.ts';
import { expect, shootAt, test, type CameraBrowser, type ReferenceServer } from './fixtures.ts';
import { loadTestPage } from './harness/test_pages.ts';
import { FILMED_METERS } from './scenes/filmed_meters.ts';

test.use({ seedScenario: null });

/** The fake-camera videos by what they show: a meter's scene id, or "wall". */
const videos = new Map<string, string>();
/**
 * Tests that wait for "Angka: 457" use this meter, so the first entry of FILMED_METERS has to be
 * the one whose counter shows 00457.
 */
const [STILL_METER] = FILMED_METERS;
// Throwing here narrows the constant for the test callbacks below, and an empty list fails as the
// file loads instead of inside a test.
if (STILL_METER === undefined) throw new Error('No meter is filmed');

test.beforeAll(async () => {
  const paths = await writeMeterVideos(FILMED_METERS.map(({ scene }) => ({ scene })));
  // Paths are matched to scenes by position, so they must come back in the order the scenes were
  // handed over.
  FILMED_METERS.forEach(({ scene }, i) => videos.set(scene.id, paths[i] as string));
  videos.set('wall', await writeWallVideo());
});

interface HarnessFixtures {
  cameraBrowser: CameraBrowser;
  server: ReferenceServer;
}

/** The camera page in a phone-sized window of a browser whose camera shows `shown`. */
async function openHarness(
  { cameraBrowser, server }: HarnessFixtures,
  shown: string,
): Promise<Page> {
  const video = videos.get(shown);
  // A name with no video fails here, before a browser is asked for.
  if (video === undefined) throw new Error(`No video shows "${shown}"`);
  // Every call makes its own context with its own storage; the tests close it through
  // `page.context()`.
  const context = await (
    await cameraBrowser(video)
  ).newContext({ viewport: { width: 360, height: 740 }, baseURL: server.url });
  const harness = await context.newPage();
  await loadTestPage(harness, 'camera');
  return harness;
}

async function openScreen(page: Page): Promise<void> {
  // open() does not wait for the camera: the test that holds the camera back gets past the same
  // call. Readiness is therefore awaited separately, on the preview and its tracks.
  await page.evaluate(() => window.cameraHarness.open());
  await expect(page.locator('video')).toBeVisible();
  // Repeated until the preview has a track. It must run while the screen is open, because
  // expectReleased asks for the state of these kept tracks once the video element is gone.
  await page.waitForFunction(() => window.cameraHarness.keepPreviewTracks() > 0);
}

async function expectReleased(page: Page): Promise<void> {
  await expect(page.locator('video')).toHaveCount(0);
  // Polled, since a track may end slightly after the element disappears. Exactly one "ended" is
  // expected after a second opening too, so the tracks kept by a new opening must replace the
  // earlier ones.
  await expect
    .poll(() => page.evaluate(() => window.cameraHarness.keptTrackStates()))
    .toEqual(['ended']);
  // Read once without retrying: by the time the track has ended, the recognizer must be closed as
  // well.
  expect(await page.evaluate(() => window.cameraHarness.openRecognizers())).toBe(0);
}

const useButton = (page: Page) => page.getByRole('button', { name: 'GUNAKAN ANGKA INI' });
const readingText = (page: Page) => page.getByTestId('reading-text');

test('reads "Angka: 457" from a whole meter showing 00457 and hands back the photo and the number', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, STILL_METER.scene.id);
  await openScreen(page);
  // The leading zeros of the counter are dropped, on the screen and in the result: 00457 becomes
  // 457.
  await expect(readingText(page)).toHaveText('Angka: 457', { timeout: 15_000 });
  await expect(useButton(page)).toBeEnabled();
  // The box holds an svg only while no number is read; the wall test checks the opposite case.
  await expect(page.getByTestId('reading-box').locator('svg')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/ocr_camera_number.png' });

  await useButton(page).click();
  const result = await page.evaluate(() => window.cameraHarness.closed());
  expect(result?.number).toBe('457');
  expect(result?.path).toMatch(/^\/photos\/CAP_\d+\.jpg$/);
  const file = await page.evaluate(
    (path) => window.cameraHarness.readFile(path),
    result?.path ?? '',
  );
  // The first three bytes of a JPEG file, which shows that an encoded picture was stored under the
  // returned path.
  expect(file.head).toEqual([0xff, 0xd8, 0xff]);
  expect(file.size).toBeGreaterThan(1000);
  await expectReleased(page);
  await page.context().close();
});

test('with the storage full, says so and stays open; once there is room the photo is taken', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, STILL_METER.scene.id);
  // The device's storage is full: every file write is refused as a browser refuses it.
  await page.evaluate(() => {
    // Patched on the prototype, so that it also covers streams the app opens later. It has to be
    // in place before the button is pressed.
    const stream = FileSystemWritableFileStream.prototype;
    const write = stream.write;
    // Separate evaluate calls share no variables, only the page's globals, so the way back to the
    // real write is kept on the window.
    (window as unknown as { restoreWrite: () => void }).restoreWrite = () => {
      stream.write = write;
    };
    stream.write = () => Promise.reject(new DOMException('no space', 'QuotaExceededError'));
  });
  await openScreen(page);
  await expect(readingText(page)).toHaveText('Angka: 457', { timeout: 15_000 });
  await useButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Penyimpanan penuh: foto tidak dapat disimpan');
  // The refused photo did not end the session: the same opening still reads the number, and the
  // second press below delivers its result.
  await expect(readingText(page)).toHaveText('Angka: 457', { timeout: 15_000 });
  await shootAt(page, 'docs/screenshots/camera_storage_full.png');

  await page.evaluate(() => (window as unknown as { restoreWrite: () => void }).restoreWrite());
  await useButton(page).click();
  const result = await page.evaluate(() => window.cameraHarness.closed());
  expect(result?.number).toBe('457');
  await page.context().close();
});

test('keeps the button disabled until a number is read; the back arrow and system back close without a result', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, 'wall');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await openScreen(page);
  await expect(readingText(page)).toHaveText('Posisikan angka di dalam kotak');
  await expect(useButton(page)).toBeDisabled();
  await expect(page.getByTestId('reading-box').locator('svg')).toHaveCount(1);
  // The reading box sits on the preview where the window is cut from each frame.
  const video = await page.locator('video').boundingBox();
  const box = await page.getByTestId('reading-box').boundingBox();
  // boundingBox gives null for an element that is not visible. This line fails the test then; the
  // `if` after it only narrows the types.
  expect(video && box).toBeTruthy();
  if (video && box) {
    // The box is centred, with margins of 10% at the sides and 40% above and below: on a preview
    // 360 wide it starts at 36 and is 288 wide. Precision 0 tolerates less than half a pixel of
    // rounding.
    expect(box.x - video.x).toBeCloseTo(video.width * 0.1, 0);
    expect(box.y - video.y).toBeCloseTo(video.height * 0.4, 0);
    expect(box.width).toBeCloseTo(video.width * 0.8, 0);
    expect(box.height).toBeCloseTo(video.height * 0.2, 0);
  }
  await page.screenshot({ path: 'test-results/ocr_camera_waiting.png' });

  // A camera without a torch: the icon flips back and the screen keeps working.
  const torch = page.getByRole('button', { name: 'Senter' });
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Kembali' }).click();
  expect(await page.evaluate(() => window.cameraHarness.closed())).toBeUndefined();
  await expectReleased(page);

  // A second opening gets a camera again; the system's back action closes it the same way.
  await openScreen(page);
  await expect(useButton(page)).toBeDisabled();
  // A real step back in the browser history. It closes just the screen only if opening added a
  // history entry; otherwise the harness page itself would be left and the next evaluate would
  // fail.
  await page.goBack();
  expect(await page.evaluate(() => window.cameraHarness.closed())).toBeUndefined();
  await expectReleased(page);
  await page.context().close();
});

// Playwright rejects two tests with the same title in a file, so each pair of kind and digits may
// occur only once among the filmed meters.
for (const { scene, number } of FILMED_METERS) {
  test(`shows the number of a whole meter: ${scene.kind}, ${scene.counter.digits}`, async ({
    cameraBrowser,
    server,
  }) => {
    const page = await openHarness({ cameraBrowser, server }, scene.id);
    await openScreen(page);
    await expect(readingText(page)).toHaveText(`Angka: ${number}`, { timeout: 15_000 });
    await page.context().close();
  });
}

test('shows only the progress indicator until the camera is open', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, 'wall');
  // Hold the camera back: the screen waits on it.
  await page.evaluate(() => {
    // A promise that never settles keeps the screen in its opening state for as long as the checks
    // need. It must be replaced before open() asks for the camera.
    navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
  });
  await page.evaluate(() => window.cameraHarness.open());
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  // Waits for the running animations of the pushed screen, so the screenshot does not catch it
  // halfway in.
  await page
    .locator('.tv-screen--pushed')
    .evaluate((screen) => Promise.all(screen.getAnimations().map((motion) => motion.finished)));
  await page.screenshot({ path: 'test-results/ocr_camera_opening.png' });
  await page.context().close();
});

test('reads and captures through the fallbacks of browsers without track frames or ImageCapture', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, STILL_METER.scene.id);
  // Done before the screen opens, so the app finds neither class. Deleting reports success for an
  // absent property too, hence the second check that the name is really gone.
  const removed = await page.evaluate(() =>
    ['MediaStreamTrackProcessor', 'ImageCapture'].map(
      (name) => Reflect.deleteProperty(window, name) && !(name in window),
    ),
  );
  expect(removed).toEqual([true, true]);
  await openScreen(page);
  await expect(readingText(page)).toHaveText('Angka: 457', { timeout: 15_000 });
  await useButton(page).click();
  const result = await page.evaluate(() => window.cameraHarness.closed());
  expect(result?.number).toBe('457');
  const file = await page.evaluate(
    (path) => window.cameraHarness.readFile(path),
    result?.path ?? '',
  );
  expect(file.head).toEqual([0xff, 0xd8, 0xff]);
  await expectReleased(page);
  await page.context().close();
});

test('hands over the visible part of I420, NV12 and RGBA video frames as three planes', async ({
  cameraBrowser,
  server,
}) => {
  const page = await openHarness({ cameraBrowser, server }, 'wall');
  // Coded 8 × 4, of which the left 6 × 4 are visible, as a rescaled camera frame has it.
  const visibleRect = { x: 0, y: 0, width: 6, height: 4 };
  // Each luma byte equals its own offset, so a wrong crop shows in the values: row 1 starts at 8,
  // its visible part is 8 to 13, and 14 and 15 are padding.
  const luma = Array.from({ length: 32 }, (_, i) => i);
  const u = [100, 101, 102, 103, 104, 105, 106, 107];
  const v = [200, 201, 202, 203, 204, 205, 206, 207];
  // NV12 stores chroma as alternating pairs: 100, 200, 101, 201 and so on. Both formats must
  // therefore yield the same three planes.
  const nv12Chroma = u.flatMap((value, i) => [value, v[i] ?? 0]);
  const cases: FrameInit[] = [
    { format: 'I420', codedWidth: 8, codedHeight: 4, visibleRect, data: [...luma, ...u, ...v] },
    { format: 'NV12', codedWidth: 8, codedHeight: 4, visibleRect, data: [...luma, ...nv12Chroma] },
  ];
  const visibleLuma = [
    0, 1, 2, 3, 4, 5, 8, 9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 21, 24, 25, 26, 27, 28, 29,
  ];
  for (const init of cases) {
    const frame = await page.evaluate((given) => window.cameraHarness.framePlanes(given), init);
    expect([frame.width, frame.height], init.format).toEqual([6, 4]);
    // A plane's rows may be longer than the visible width, so the rest of each is cut off. With 8
    // bytes per row and width 6, row 1 is bytes 8 to 13. A missing plane gives an empty list and
    // fails the comparison.
    const rows = (plane: { bytes: number[]; bytesPerRow: number } | undefined, width: number) =>
      Array.from({ length: plane ? plane.bytes.length / plane.bytesPerRow : 0 }, (_, row) =>
        plane?.bytes.slice(row * plane.bytesPerRow, row * plane.bytesPerRow + width),
      ).flat();
    expect(rows(frame.planes[0], 6), init.format).toEqual(visibleLuma);
    // Chroma has half the resolution both ways: the visible 6 × 4 becomes 3 × 2, and the fourth
    // sample of each row (103, 107) is dropped.
    expect(rows(frame.planes[1], 3), init.format).toEqual([100, 101, 102, 104, 105, 106]);
    expect(rows(frame.planes[2], 3), init.format).toEqual([200, 201, 202, 204, 205, 206]);
  }

  // RGBA frames are drawn and converted: a white left half and a black right half.
  const white = [255, 255, 255, 255];
  const black = [0, 0, 0, 255];
  // Three white and five black pixels: the halves are those of the visible six, the last two lie
  // outside.
  const row = [white, white, white, black, black, black, black, black].flat();
  const rgba = await page.evaluate((given) => window.cameraHarness.framePlanes(given), {
    format: 'RGBA',
    codedWidth: 8,
    codedHeight: 4,
    visibleRect,
    data: [row, row, row, row].flat(),
  } satisfies FrameInit);
  expect([rgba.width, rgba.height, rgba.planes.length]).toEqual([6, 4, 3]);
  // White must give 255 and black 0, which is full-range luma; limited range would give 235 and
  // 16.
  expect(rgba.planes[0]?.bytes.slice(0, 6)).toEqual([255, 255, 255, 0, 0, 0]);
  await page.context().close();
});
