// The fake-camera video generator: file layout, and what the frames show.
import { readFileSync } from 'node:fs';
import {
  FRAME_BYTES,
  FRAME_HEIGHT,
  FRAME_MARKER,
  FRAME_WIDTH,
  cornerQrPlacement,
  qrPlacement,
  writeDigitsVideo,
  writeMeterVisitVideo,
  writeQrVideo,
  Y4M_HEADER,
} from './fake_camera.ts';
import { expect, test } from './fixtures.ts';

test.use({ seedScenario: null });

const DARK = 60;
const LIGHT = 200;

/** The file's header line and the planes of its first frame. */
function readVideo(path: string) {
  const bytes = readFileSync(path);
  const headerEnd = bytes.indexOf(0x0a) + 1;
  const frameStart = headerEnd + FRAME_MARKER.length;
  const lumaBytes = FRAME_WIDTH * FRAME_HEIGHT;
  return {
    bytes,
    header: bytes.subarray(0, headerEnd).toString('latin1'),
    luma: (x: number, y: number) => bytes[frameStart + y * FRAME_WIDTH + x] ?? -1,
    chroma: bytes.subarray(frameStart + lumaBytes, frameStart + FRAME_BYTES),
  };
}

type Video = ReturnType<typeof readVideo>;
type Placement = ReturnType<typeof qrPlacement>;

/** Luma at the centre of one module of a QR code drawn at `placement`. */
function moduleLuma(video: Video, { scale, left, top }: Placement, row: number, col: number) {
  return video.luma(
    left + col * scale + Math.floor(scale / 2),
    top + row * scale + Math.floor(scale / 2),
  );
}

/** The three finder patterns dark with their light rings, and the quiet zone around the code. */
function expectFinderPatterns(video: Video, placement: Placement): void {
  const { size } = placement;
  for (const [row, col] of [
    [0, 0],
    [0, size - 1],
    [size - 1, 0],
    [6, 6],
    [3, 3],
  ] as const) {
    expect(moduleLuma(video, placement, row, col), `module ${row},${col}`).toBeLessThan(DARK);
  }
  for (const [row, col] of [
    [1, 1],
    [1, size - 2],
    [size - 2, 1],
    [-1, -1],
    [-4, size + 3],
    [size + 3, size / 2],
    [7, 7],
  ] as const) {
    expect(
      moduleLuma(video, placement, row, Math.floor(col)),
      `module ${row},${col}`,
    ).toBeGreaterThan(LIGHT);
  }
}

/** Dark pixels inside and outside the reading window (rows 192–287, columns 72–647 of 720 × 480). */
function darkPixels(video: Video, skip: (x: number, y: number) => boolean = () => false) {
  let inWindow = 0;
  let outside = 0;
  let minX = FRAME_WIDTH;
  let maxX = 0;
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      if (video.luma(x, y) >= DARK || skip(x, y)) continue;
      if (y >= 192 && y < 288 && x >= 72 && x < 648) {
        inWindow++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      } else {
        outside++;
      }
    }
  }
  return { inWindow, outside, minX, maxX };
}

test.describe('writeQrVideo', () => {
  const text = 'TIRVANA-PLG-0001';

  test('writes the Y4M header and N marked I420 frames', async () => {
    const path = await writeQrVideo(text, { frames: 3 });
    const video = readVideo(path);
    expect(video.header).toBe('YUV4MPEG2 W720 H480 F30:1 Ip A1:1 C420jpeg\n');
    expect(video.bytes.length).toBe(
      Y4M_HEADER.length + 3 * (FRAME_MARKER.length + 720 * 480 * 1.5),
    );
    for (let n = 0; n < 3; n++) {
      const at = Y4M_HEADER.length + n * (FRAME_MARKER.length + FRAME_BYTES);
      expect(video.bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    }
    // Black and white only: no colour in the chroma planes.
    expect(video.chroma.every((value) => value === 128)).toBe(true);
  });

  test('draws dark finder-pattern corners inside a light quiet zone', async () => {
    const video = readVideo(await writeQrVideo(text, { frames: 1 }));
    expectFinderPatterns(video, qrPlacement(text));
    expect(video.luma(0, 0)).toBeGreaterThan(LIGHT);
  });

  test('names the file by its text', async () => {
    const first = await writeQrVideo(text, { frames: 1 });
    expect(await writeQrVideo(text, { frames: 1 })).toBe(first);
    expect(await writeQrVideo('TIRVANA-PLG-0002', { frames: 1 })).not.toBe(first);
  });
});

test('writeDigitsVideo draws dark digits across the reading window only', async ({ page }) => {
  const video = readVideo(await writeDigitsVideo(page, '01234', { frames: 2 }));
  expect(video.header).toBe(Y4M_HEADER);
  expect(video.bytes.length).toBe(Y4M_HEADER.length + 2 * (FRAME_MARKER.length + FRAME_BYTES));
  const dark = darkPixels(video);
  expect(dark.outside).toBe(0);
  expect(dark.inWindow).toBeGreaterThan(2000);
  // Five characters side by side, centred on the frame.
  expect(dark.maxX - dark.minX).toBeGreaterThan(150);
  expect(Math.abs((dark.minX + dark.maxX) / 2 - FRAME_WIDTH / 2)).toBeLessThan(20);
});

test('writeMeterVisitVideo puts the QR code above the reading window and the digits in it', async ({
  page,
}) => {
  const qrText = 'TIRVANA-PLG-0001';
  const video = readVideo(await writeMeterVisitVideo(page, qrText, '01250', { frames: 2 }));
  expect(video.header).toBe(Y4M_HEADER);
  expect(video.bytes.length).toBe(Y4M_HEADER.length + 2 * (FRAME_MARKER.length + FRAME_BYTES));
  const placement = cornerQrPlacement(qrText);
  expectFinderPatterns(video, placement);
  // The code with its quiet zone ends above the window's first row.
  const quietEnd = placement.top + (placement.size + 4) * placement.scale;
  expect(quietEnd).toBeLessThanOrEqual(192);
  const inCode = (x: number, y: number) => x < quietEnd && y < quietEnd;
  const dark = darkPixels(video, inCode);
  expect(dark.outside).toBe(0);
  expect(dark.inWindow).toBeGreaterThan(2000);
  expect(Math.abs((dark.minX + dark.maxX) / 2 - FRAME_WIDTH / 2)).toBeLessThan(20);
  // Another text or other digits make another file.
  const other = await writeMeterVisitVideo(page, qrText, '01251', { frames: 2 });
  expect(other).not.toBe(await writeMeterVisitVideo(page, qrText, '01250', { frames: 2 }));
});
