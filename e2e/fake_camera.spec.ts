// The fake-camera video generator: file layout, and what the frames show.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  FRAME_BYTES,
  FRAME_HEIGHT,
  FRAME_MARKER,
  FRAME_WIDTH,
  qrPlacement,
  writeDigitsVideo,
  writeQrVideo,
  Y4M_HEADER,
} from './fake_camera.ts';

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
    const { size, scale, left, top } = qrPlacement(text);
    const moduleLuma = (row: number, col: number) =>
      video.luma(
        left + col * scale + Math.floor(scale / 2),
        top + row * scale + Math.floor(scale / 2),
      );
    for (const [row, col] of [
      [0, 0],
      [0, size - 1],
      [size - 1, 0],
      [6, 6],
      [3, 3],
    ] as const) {
      expect(moduleLuma(row, col), `module ${row},${col}`).toBeLessThan(DARK);
    }
    // The light ring inside each finder pattern, and the quiet zone around the code.
    for (const [row, col] of [
      [1, 1],
      [1, size - 2],
      [size - 2, 1],
      [-1, -1],
      [-4, size + 3],
      [size + 3, size / 2],
      [7, 7],
    ] as const) {
      expect(moduleLuma(row, Math.floor(col)), `module ${row},${col}`).toBeGreaterThan(LIGHT);
    }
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
  // The app reads digits from rows 192–287 and columns 72–647 of a 720 × 480 frame.
  let darkInWindow = 0;
  let darkOutside = 0;
  let minX = FRAME_WIDTH;
  let maxX = 0;
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      if (video.luma(x, y) >= DARK) continue;
      if (y >= 192 && y < 288 && x >= 72 && x < 648) {
        darkInWindow++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      } else {
        darkOutside++;
      }
    }
  }
  expect(darkOutside).toBe(0);
  expect(darkInWindow).toBeGreaterThan(2000);
  // Five characters side by side, centred on the frame.
  expect(maxX - minX).toBeGreaterThan(150);
  expect(Math.abs((minX + maxX) / 2 - FRAME_WIDTH / 2)).toBeLessThan(20);
});
