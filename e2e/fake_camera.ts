// Fake-camera videos for Chromium's --use-file-for-fake-video-capture: Y4M files of still frames,
// written at test time into e2e/.generated/. Chromium loops the file, so a few frames suffice.
// Meters are whole-meter scenes of the generator (e2e/scenes/), drawn by Chromium itself.
//
//   const video = await writeQrVideo('TIRVANA-PLG-0001');
//   const video = await writeMeterVideo(filmedMeter('black-on-white-drums', '01234'));
//   const video = await writeMeterVisitVideo('TIRVANA-PLG-0001', visitMeter('01250'));
//
// Launch Chromium with --use-fake-device-for-media-stream --use-fake-ui-for-media-stream
// --use-file-for-fake-video-capture=<path>.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { rgbaToI420 } from '../src/platform/camera/i420.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from './scenes/compose.ts';
import { generatorVersion } from './scenes/generator_version.ts';
import { openSceneRenderer } from './scenes/scene_renderer.ts';
import type { Scene } from './scenes/scene.ts';

export { FRAME_HEIGHT, FRAME_WIDTH };
export const Y4M_HEADER = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
export const FRAME_MARKER = 'FRAME\n';
/** Bytes of one I420 frame: the luma plane and two quarter-size chroma planes. */
export const FRAME_BYTES = FRAME_WIDTH * FRAME_HEIGHT * 1.5;

const OUTPUT_DIR = resolve(import.meta.dirname, '.generated');
const DEFAULT_FRAMES = 5;
const QUIET_ZONE_MODULES = 4;

/** Chromium's switches that make `video` its one camera, allowed without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

export interface VideoOptions {
  /** Frames in the file (default 5). */
  frames?: number;
}

/** One I420 frame from RGBA pixels, converted as the app converts camera pictures. */
function i420Frame(rgba: Uint8Array | Uint8ClampedArray): Buffer {
  const frame = rgbaToI420(rgba, FRAME_WIDTH, FRAME_HEIGHT);
  return Buffer.concat(frame.planes.map((plane) => plane.bytes));
}

function y4m(frame: Buffer, frames: number): Buffer {
  const parts: Buffer[] = [Buffer.from(Y4M_HEADER)];
  for (let n = 0; n < frames; n++) parts.push(Buffer.from(FRAME_MARKER), frame);
  return Buffer.concat(parts);
}

// Files are named by what they show and by the code that draws them, so a file already there is
// the same video and is kept (drawing a scene takes a build of the scene page and a browser).
// Writing to a temporary name first keeps a parallel worker from reading half a file.
let drawingVersion: Promise<string> | undefined;

function nameOf(kind: string, ...inputs: unknown[]): Promise<string> {
  drawingVersion ??= generatorVersion().then(async (scenes) =>
    createHash('sha256')
      .update(scenes)
      .update(await readFile(import.meta.filename))
      .digest('hex'),
  );
  return drawingVersion.then((version) => {
    const hash = createHash('sha256').update(version).update(JSON.stringify(inputs));
    return `${kind}_${hash.digest('hex').slice(0, 16)}`;
  });
}

async function writeVideo(name: string, frame: Buffer, frames: number): Promise<string> {
  const path = join(OUTPUT_DIR, `${name}.y4m`);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, y4m(frame, frames));
  await rename(temporary, path);
  return path;
}

async function videoOf(name: string, draw: () => Promise<Buffer>, frames: number) {
  const path = join(OUTPUT_DIR, `${name}.y4m`);
  return existsSync(path) ? path : writeVideo(name, await draw(), frames);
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

/** Paints the QR code of `text` into an RGBA frame: a white sticker, its dark modules black. */
function drawQr(rgba: Uint8Array, text: string, placement: QrPlacement): void {
  const modules = qrModules(text);
  const { size, scale, left, top } = placement;
  const quiet = QUIET_ZONE_MODULES * scale;
  for (let y = Math.max(0, top - quiet); y < top + size * scale + quiet; y++) {
    const start = (y * FRAME_WIDTH + Math.max(0, left - quiet)) * 4;
    rgba.fill(255, start, (y * FRAME_WIDTH + left + size * scale + quiet) * 4);
  }
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        const start = (y * FRAME_WIDTH + left + col * scale) * 4;
        for (let i = start; i < start + scale * 4; i += 4) rgba.fill(0, i, i + 3);
      }
    }
  }
}

/** A video of the QR code of `text`, black on white, centred. */
export async function writeQrVideo(text: string, options: VideoOptions = {}): Promise<string> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const draw = async () => {
    const rgba = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(255);
    drawQr(rgba, text, qrPlacement(text));
    return i420Frame(rgba);
  };
  return videoOf(await nameOf('qr', text, frames), draw, frames);
}

/** A video of a bare grey wall: a camera pointed at no meter. */
export async function writeWallVideo(options: VideoOptions = {}): Promise<string> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const draw = async () => i420Frame(new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(170));
  return videoOf(await nameOf('wall', frames), draw, frames);
}

export interface MeterVideo {
  readonly scene: Scene;
  /** The QR sticker's text, stuck in the top-left corner, clear of the reading window. */
  readonly qrText?: string;
}

/**
 * Videos of whole-meter scenes, one for each of `videos`, drawn by Chromium in one go. With a
 * sticker, the QR scanner reads the whole frame and the meter camera only its window, so one
 * browser can do a whole reading.
 */
export async function writeMeterVideos(
  videos: readonly MeterVideo[],
  options: VideoOptions = {},
): Promise<string[]> {
  const frames = options.frames ?? DEFAULT_FRAMES;
  const names = await Promise.all(
    videos.map(({ scene, qrText }) => nameOf(qrText ? 'visit' : 'meter', scene, qrText, frames)),
  );
  const missing = videos.filter((_, i) => !existsSync(join(OUTPUT_DIR, `${names[i]}.y4m`)));
  if (missing.length > 0) {
    const renderer = await openSceneRenderer();
    try {
      for (const [i, video] of videos.entries()) {
        if (!missing.includes(video)) continue;
        const rgba = await renderer.frame(video.scene);
        if (video.qrText) drawQr(rgba, video.qrText, cornerQrPlacement(video.qrText));
        await writeVideo(names[i] as string, i420Frame(rgba), frames);
      }
    } finally {
      await renderer.close();
    }
  }
  return names.map((name) => join(OUTPUT_DIR, `${name}.y4m`));
}

/** A video of one whole-meter scene. */
export async function writeMeterVideo(scene: Scene, options: VideoOptions = {}): Promise<string> {
  const [path] = await writeMeterVideos([{ scene }], options);
  return path as string;
}

/** A meter at a house in one video: the QR sticker of `qrText` and the meter of `scene`. */
export async function writeMeterVisitVideo(
  qrText: string,
  scene: Scene,
  options: VideoOptions = {},
): Promise<string> {
  const [path] = await writeMeterVideos([{ scene, qrText }], options);
  return path as string;
}
