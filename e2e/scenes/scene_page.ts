// The page that draws scenes, for the Node side (scene_renderer.ts): a scene's whole frame, and
// its reading window cut exactly as the meter camera screen cuts it, by the app's own conversion
// and crop. Bytes travel back as base64 text.
import { rgbaToI420 } from '../../src/platform/camera/i420.ts';
import { _cropYUVToNV21, cropWindowOf } from '../../src/screens/frame_crop.ts';
import { renderFrame } from './camera.ts';
import { counterBoxInFrame, FRAME_HEIGHT, FRAME_WIDTH } from './compose.ts';
import { loadSceneFonts } from './fonts.ts';
import type { Scene } from './scene.ts';

function base64(bytes: Uint8Array | Uint8ClampedArray): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface RenderedWindow {
  readonly nv21: string;
  readonly width: number;
  readonly height: number;
}

const ready = loadSceneFonts();

async function windowOf(scene: Scene): Promise<Uint8Array> {
  const frame = rgbaToI420(await renderFrame(scene), FRAME_WIDTH, FRAME_HEIGHT);
  const nv21 = _cropYUVToNV21(frame);
  if (nv21.length === 0) throw new Error(`The crop of ${scene.id} failed`);
  return nv21;
}

/** The frame, the reading box (white) and the counter's box (green) above the window's luma. */
async function picture(scene: Scene): Promise<string> {
  const crop = cropWindowOf(FRAME_WIDTH, FRAME_HEIGHT);
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT + 8 + crop.cropH;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.putImageData(new ImageData(await renderFrame(scene), FRAME_WIDTH, FRAME_HEIGHT), 0, 0);
  context.lineWidth = 1;
  context.strokeStyle = '#ffffff';
  context.strokeRect(crop.left - 0.5, crop.top - 0.5, crop.cropW + 1, crop.cropH + 1);
  const box = counterBoxInFrame(scene);
  context.strokeStyle = '#00e676';
  context.strokeRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
  const luma = (await windowOf(scene)).subarray(0, crop.cropW * crop.cropH);
  const grey = new ImageData(crop.cropW, crop.cropH);
  luma.forEach((value, i) => grey.data.set([value, value, value, 255], i * 4));
  context.putImageData(grey, crop.left, FRAME_HEIGHT + 8);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('No PNG'))), 'image/png'),
  );
  return base64(new Uint8Array(await blob.arrayBuffer()));
}

const sceneRenderer = {
  ready: () => ready,
  /** The frame's RGBA pixels. */
  async frame(scene: Scene): Promise<string> {
    return base64(await renderFrame(scene));
  },
  /** The reading windows of `scenes`, as NV21. */
  async windows(scenes: readonly Scene[]): Promise<RenderedWindow[]> {
    const { cropW, cropH } = cropWindowOf(FRAME_WIDTH, FRAME_HEIGHT);
    const out: RenderedWindow[] = [];
    for (const scene of scenes) {
      out.push({ nv21: base64(await windowOf(scene)), width: cropW, height: cropH });
    }
    return out;
  },
  picture,
};

export type SceneRenderer = typeof sceneRenderer;

declare global {
  interface Window {
    sceneRenderer: SceneRenderer;
  }
}

window.sceneRenderer = sceneRenderer;
