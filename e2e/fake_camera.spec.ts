// The fake-camera video generator: file layout, and what the frames show.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  FRAME_BYTES,
  FRAME_HEIGHT,
  FRAME_MARKER,
  FRAME_WIDTH,
  cornerQrPlacement,
  qrPlacement,
  writeMeterVideo,
  writeMeterVisitVideo,
  writeQrVideo,
  Y4M_HEADER,
} from './fake_camera.ts';
import { _cropYUVToNV21 } from '../src/screens/frame_crop.ts';
import { filmedMeter } from './scenes/filmed_meters.ts';
import { openSceneRenderer } from './scenes/scene_renderer.ts';

/**
 * Luma must lie below 60 to count as dark and above 200 to count as light; anything from 60 to 200
 * passes neither check.
 */
const DARK = 60;
const LIGHT = 200;

/** The file's header line and the planes of its first frame. */
function readVideo(path: string) {
  const bytes = readFileSync(path);
  // The header ends with the file's first newline, which is counted as part of it.
  const headerEnd = bytes.indexOf(0x0a) + 1;
  const frameStart = headerEnd + FRAME_MARKER.length;
  const lumaBytes = FRAME_WIDTH * FRAME_HEIGHT;
  return {
    bytes,
    header: bytes.subarray(0, headerEnd).toString('latin1'),
    // Rows follow each other without padding, so (0, 1) is 720 bytes after (0, 0). An index past
    // the end of the file gives -1 instead of undefined.
    luma: (x: number, y: number) => bytes[frameStart + y * FRAME_WIDTH + x] ?? -1,
    chroma: bytes.subarray(frameStart + lumaBytes, frameStart + FRAME_BYTES),
  };
}

type Video = ReturnType<typeof readVideo>;
type Placement = ReturnType<typeof qrPlacement>;

/** Luma at the centre of one module of a QR code drawn at `placement`. */
function moduleLuma(video: Video, { scale, left, top }: Placement, row: number, col: number) {
  // Sampling the centre keeps clear of module edges. With scale 12, left 234 and top 114, module
  // (0, 0) is read at x 240, y 120. Negative rows and columns, or ones from `size` up, reach into
  // the quiet zone.
  return video.luma(
    left + col * scale + Math.floor(scale / 2),
    top + row * scale + Math.floor(scale / 2),
  );
}

/** The three finder patterns dark with their light rings, and the quiet zone around the code. */
function expectFinderPatterns(video: Video, placement: Placement): void {
  const { size } = placement;
  // The outer corner of each finder pattern, then the inner corner and the centre of the top-left
  // one, which covers modules 0 to 6.
  for (const [row, col] of [
    [0, 0],
    [0, size - 1],
    [size - 1, 0],
    [6, 6],
    [3, 3],
  ] as const) {
    expect(moduleLuma(video, placement, row, col), `module ${row},${col}`).toBeLessThan(DARK);
  }
  // One module of each light ring, three points of the quiet zone and the separator module at (7,
  // 7). The zone is four modules wide, so -4 and size + 3 are its outermost modules.
  for (const [row, col] of [
    [1, 1],
    [1, size - 2],
    [size - 2, 1],
    [-1, -1],
    [-4, size + 3],
    [size + 3, size / 2],
    [7, 7],
  ] as const) {
    // A QR code has an odd number of modules per side, so `size / 2` is fractional and is floored
    // to a whole column: 10.5 becomes 10 for size 21.
    expect(
      moduleLuma(video, placement, row, Math.floor(col)),
      `module ${row},${col}`,
    ).toBeGreaterThan(LIGHT);
  }
}

/** The reading window of the video's first frame, cut by the app's own crop. */
function windowOf(video: Video): Uint8Array {
  const frame = video.bytes.subarray(video.bytes.indexOf(0x0a) + 1 + FRAME_MARKER.length);
  const lumaBytes = FRAME_WIDTH * FRAME_HEIGHT;
  // Each chroma plane has half the width and half the height, so 345600 luma bytes go with 86400
  // bytes per chroma plane.
  const chroma = lumaBytes / 4;
  return _cropYUVToNV21({
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    planes: [
      { bytes: frame.subarray(0, lumaBytes), bytesPerRow: FRAME_WIDTH },
      { bytes: frame.subarray(lumaBytes, lumaBytes + chroma), bytesPerRow: FRAME_WIDTH / 2 },
      {
        bytes: frame.subarray(lumaBytes + chroma, lumaBytes + 2 * chroma),
        bytesPerRow: FRAME_WIDTH / 2,
      },
    ],
  });
}

test.describe('writeQrVideo', () => {
  const text = 'TIRVANA-PLG-0001';

  test('writes the Y4M header and N marked I420 frames', async () => {
    const path = await writeQrVideo(text, { frames: 3 });
    const video = readVideo(path);
    // Spelled out rather than taken from `Y4M_HEADER`, so a changed frame size or rate fails here.
    expect(video.header).toBe('YUV4MPEG2 W720 H480 F30:1 Ip A1:1 C420jpeg\n');
    expect(video.bytes.length).toBe(
      Y4M_HEADER.length + 3 * (FRAME_MARKER.length + 720 * 480 * 1.5),
    );
    for (let n = 0; n < 3; n++) {
      // Every frame takes its 6-byte marker plus 518400 bytes of pixels, so the second marker lies
      // 518406 bytes after the first.
      const at = Y4M_HEADER.length + n * (FRAME_MARKER.length + FRAME_BYTES);
      expect(video.bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    }
    // Black and white only: no colour in the chroma planes.
    expect(video.chroma.every((value) => value === 128)).toBe(true);
  });

  test('draws dark finder-pattern corners inside a light quiet zone', async () => {
    const video = readVideo(await writeQrVideo(text, { frames: 1 }));
    // `qrPlacement` also positions the drawing, so the sampled points follow when the scale or the
    // centring changes.
    expectFinderPatterns(video, qrPlacement(text));
    expect(video.luma(0, 0)).toBeGreaterThan(LIGHT);
  });

  test('names the file by its text', async () => {
    const first = await writeQrVideo(text, { frames: 1 });
    // The frame count goes into the name as well, so both calls must pass the same one to get the
    // same path.
    expect(await writeQrVideo(text, { frames: 1 })).toBe(first);
    expect(await writeQrVideo('TIRVANA-PLG-0002', { frames: 1 })).not.toBe(first);
  });
});

test.describe('meter videos', () => {
  const meter = filmedMeter('black-on-white-drums', '01250');
  const qrText = 'TIRVANA-PLG-0001';

  test('show the scene whose window the scene sets hold, cut the same way', async () => {
    const video = readVideo(await writeMeterVideo(meter, { frames: 2 }));
    expect(video.header).toBe(Y4M_HEADER);
    expect(video.bytes.length).toBe(Y4M_HEADER.length + 2 * (FRAME_MARKER.length + FRAME_BYTES));
    const renderer = await openSceneRenderer();
    try {
      const [drawn] = await renderer.windows([meter]);
      // A missing drawing becomes an empty buffer, which cannot equal the window and so fails the
      // test.
      expect(Buffer.from(windowOf(video)).equals(Buffer.from(drawn?.nv21 ?? []))).toBe(true);
    } finally {
      await renderer.close();
    }
  });

  test('put the QR sticker above the reading window and leave the window as it was', async () => {
    const visit = readVideo(await writeMeterVisitVideo(qrText, meter, { frames: 2 }));
    // For a code of 21 modules the scale is 6 and the margin 24, so code and quiet zone end at 24
    // + 25 × 6 = 174, above row 192 where the window starts.
    const placement = cornerQrPlacement(qrText);
    expectFinderPatterns(visit, placement);
    // The code with its quiet zone ends above the window's first row.
    expect(placement.top + (placement.size + 4) * placement.scale).toBeLessThanOrEqual(192);
    // The same scene without the sticker: equal windows show that no sticker pixel reached the
    // part the meter camera reads.
    const plain = readVideo(await writeMeterVideo(meter, { frames: 2 }));
    expect(Buffer.from(windowOf(visit)).equals(Buffer.from(windowOf(plain)))).toBe(true);
    // A meter with a dark counter in the window: the scene is there, not a blank frame.
    const luma = windowOf(plain).subarray(0, 576 * 96);
    // NV21 stores luma first, so the slice leaves the chroma bytes out of both extremes. Each of
    // its 55296 values becomes a call argument; a far larger window could exceed the engine's
    // limit.
    expect(Math.min(...luma)).toBeLessThan(DARK);
    expect(Math.max(...luma)).toBeGreaterThan(LIGHT);
  });

  test('are named by what they show', async () => {
    const first = await writeMeterVisitVideo(qrText, meter, { frames: 2 });
    expect(await writeMeterVisitVideo(qrText, meter, { frames: 2 })).toBe(first);
    // Differs from `meter` only in the last digit of the counter, which must be enough for another
    // name.
    const other = filmedMeter('black-on-white-drums', '01251');
    expect(await writeMeterVisitVideo(qrText, other, { frames: 2 })).not.toBe(first);
    // Without a sticker the name starts with `meter` instead of `visit`, so the two videos of one
    // scene never share a file.
    expect(await writeMeterVideo(meter, { frames: 2 })).not.toBe(first);
  });
});
