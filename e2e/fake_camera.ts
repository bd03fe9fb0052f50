// Fake-camera videos for Chromium's --use-file-for-fake-video-capture: Y4M files of still frames,
// written at test time into e2e/.generated/. Chromium loops the file, so a few frames suffice.
//
//   const video = await writeQrVideo('TIRVANA-PLG-0001');
//   const video = await writeDigitsVideo(page, '01234');
//   const video = await writeMeterVisitVideo(page, 'TIRVANA-PLG-0001', '01250');
//
// The fixtures' `cameraBrowser(video)` launches a Chromium with `fakeCameraArgs(video)`.
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 720;
export const FRAME_HEIGHT = 480;
export const Y4M_HEADER = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
export const FRAME_MARKER = 'FRAME\n';
/** Bytes of one I420 frame: the luma plane and two quarter-size chroma planes. */
export const FRAME_BYTES = FRAME_WIDTH * FRAME_HEIGHT * 1.5;

const OUTPUT_DIR = resolve(import.meta.dirname, '.generated');
const DEFAULT_FRAMES = 5;
const QUIET_ZONE_MODULES = 4;

/** Whether the browser accepts every camera prompt, or refuses a page it has not been granted. */
export type CameraPrompts = 'accept' | 'refuse';

/** Chromium's switches that make `video` its one camera, allowed without asking by default. */
export function fakeCameraArgs(video: string, prompts: CameraPrompts = 'accept'): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(prompts === 'accept' ? ['--use-fake-ui-for-media-stream'] : []),
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

export interface VideoOptions {
  /** Frames in the file (default 5). */
  frames?: number;
}

export interface DigitsOptions extends VideoOptions {
  /** Font size of the digits in pixels (default 72), drawn at the frame's centre. */
  fontPx?: number;
}

/** One I420 frame from RGBA pixels (full-range BT.601, as C420jpeg has it). */
export function rgbaToI420(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number) {
  const frame = Buffer.alloc(width * height * 1.5);
  const chromaWidth = width / 2;
  const uOffset = width * height;
  const vOffset = uOffset + (width * height) / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luma = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
      frame[y * width + x] = Math.round(luma);
    }
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[i] ?? 0;
        g += rgba[i + 1] ?? 0;
        b += rgba[i + 2] ?? 0;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const u = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
      const v = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
      frame[uOffset + cy * chromaWidth + cx] = Math.max(0, Math.min(255, Math.round(u)));
      frame[vOffset + cy * chromaWidth + cx] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return frame;
}

function y4m(frame: Buffer, frames: number): Buffer {
  const parts: Buffer[] = [Buffer.from(Y4M_HEADER)];
  for (let n = 0; n < frames; n++) parts.push(Buffer.from(FRAME_MARKER), frame);
  return Buffer.concat(parts);
}

// Files are named by what they show and written once per test process (files left by an older
// run are rewritten, so a change to the drawing always shows). Writing to a temporary name first
// keeps a parallel worker from reading half a file.
const written = new Map<string, Promise<string>>();

function writeVideo(name: string, makeFrame: () => Promise<Buffer>, frames: number) {
  const path = join(OUTPUT_DIR, `${name}.y4m`);
  let done = written.get(path);
  if (done === undefined) {
    done = (async () => {
      mkdirSync(OUTPUT_DIR, { recursive: true });
      const temporary = `${path}.${process.pid}.tmp`;
      await writeFile(temporary, y4m(await makeFrame(), frames));
      await rename(temporary, path);
      return path;
    })();
    written.set(path, done);
    done.catch(() => written.delete(path));
  }
  return done;
}

function nameOf(kind: string, ...inputs: unknown[]): string {
  const hash = createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 16);
  return `${kind}_${hash}`;
}

type QrPlacement = ReturnType<typeof qrPlacement>;

/** Where the QR code of a text lies in the frame: modules per side, pixels per module, origin. */
export function qrPlacement(text: string) {
  const size = qrModules(text).size;
  // The code and its quiet zone fill three quarters of the frame's height.
  const scale = Math.floor((FRAME_HEIGHT * 0.75) / (size + 2 * QUIET_ZONE_MODULES));
  return {
    size,
    scale,
    left: Math.floor((FRAME_WIDTH - size * scale) / 2),
    top: Math.floor((FRAME_HEIGHT - size * scale) / 2),
  };
}

/**
 * Where the QR code lies in a meter-visit frame: in the top-left corner, code and quiet zone
 * within the band above the reading window (which starts at 40 % of the frame's height).
 */
export function cornerQrPlacement(text: string): QrPlacement {
  const size = qrModules(text).size;
  const scale = Math.floor((FRAME_HEIGHT * 0.4) / (size + 2 * QUIET_ZONE_MODULES));
  const margin = QUIET_ZONE_MODULES * scale;
  return { size, scale, left: margin, top: margin };
}

function qrModules(text: string) {
  return QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
}

/** Paints the dark modules of the QR code of `text` black into an RGBA frame. */
function drawQr(rgba: Uint8Array, text: string, placement: QrPlacement): void {
  const modules = qrModules(text);
  const { size, scale, left, top } = placement;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        const start = (y * FRAME_WIDTH + left + col * scale) * 4;
        rgba.fill(0, start, start + scale * 4);
      }
    }
  }
}

/** A video of the QR code of `text`, black on white, centred. */
export function writeQrVideo(text: string, options: VideoOptions = {}): Promise<string> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const draw = async () => {
    const rgba = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(255);
    drawQr(rgba, text, qrPlacement(text));
    return rgbaToI420(rgba, FRAME_WIDTH, FRAME_HEIGHT);
  };
  return writeVideo(nameOf('qr', text, frames), draw, frames);
}

/** RGBA pixels of meter digits, black on white across the frame's centre, by `page`'s canvas. */
async function digitsImage(page: Page, digits: string, fontPx: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    ({ text, width, height, font }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#000000';
      context.font = `bold ${font}px monospace`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(text, width / 2, height / 2);
      const pixels = context.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < pixels.length; i += 0x8000) {
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { text: digits, width: FRAME_WIDTH, height: FRAME_HEIGHT, font: fontPx },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * A video of meter digits, black on white across the frame's centre (inside the reading window),
 * drawn by Chromium's own canvas in `page` so the glyphs are those the browser renders.
 */
export function writeDigitsVideo(
  page: Page,
  digits: string,
  options: DigitsOptions = {},
): Promise<string> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const fontPx = options.fontPx ?? 72;
  const draw = async () =>
    rgbaToI420(await digitsImage(page, digits, fontPx), FRAME_WIDTH, FRAME_HEIGHT);
  return writeVideo(nameOf('digits', digits, fontPx, frames), draw, frames);
}

/**
 * A meter at a house in one video: the QR sticker of `qrText` in the top-left corner, clear of
 * the reading window, and the counter's `digits` inside it. The QR scanner reads the whole
 * frame and the meter camera only its window, so one browser can do a whole reading.
 */
export function writeMeterVisitVideo(
  page: Page,
  qrText: string,
  digits: string,
  options: DigitsOptions = {},
): Promise<string> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const fontPx = options.fontPx ?? 72;
  const draw = async () => {
    const rgba = await digitsImage(page, digits, fontPx);
    drawQr(rgba, qrText, cornerQrPlacement(qrText));
    return rgbaToI420(rgba, FRAME_WIDTH, FRAME_HEIGHT);
  };
  return writeVideo(nameOf('visit', qrText, digits, fontPx, frames), draw, frames);
}
