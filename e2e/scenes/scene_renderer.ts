// Draws scenes from Node: opens the scene page of the test build (harness/test_build.ts, made by
// the browser tests' global set-up, the bench and the scene scripts) in headless Chromium, and
// hands back frames (RGBA) and reading windows (NV21).
//
//   const renderer = await openSceneRenderer();
//   try { const rgba = await renderer.frame(scene); } finally { await renderer.close(); }
import { launchChromium } from '../harness/chromium.ts';
import { loadTestPage } from '../harness/test_pages.ts';
import { startServer } from '../reference_server.ts';
import type { Scene } from './scene.ts';

export interface SceneRenderer {
  frame(scene: Scene): Promise<Uint8Array>;
  windows(scenes: readonly Scene[]): Promise<{ nv21: Uint8Array; width: number; height: number }[]>;
  /** The frame with the reading box and the counter's box outlined, over its window; PNG. */
  picture(scene: Scene): Promise<Uint8Array>;
  close(): Promise<void>;
}

export async function openSceneRenderer(): Promise<SceneRenderer> {
  const { server, close: closeServer } = await startServer();
  const browser = await launchChromium().catch(async (error: unknown) => {
    await closeServer();
    throw error;
  });
  const page = await browser.newPage();
  await loadTestPage(page, 'scenes', server.url);
  await page.evaluate(() => window.sceneRenderer.ready());
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  return {
    frame: async (scene) =>
      bytes(await page.evaluate((given) => window.sceneRenderer.frame(given), scene)),
    windows: async (scenes) =>
      (await page.evaluate((given) => window.sceneRenderer.windows(given), scenes)).map((made) => ({
        ...made,
        nv21: bytes(made.nv21),
      })),
    picture: async (scene) =>
      bytes(await page.evaluate((given) => window.sceneRenderer.picture(given), scene)),
    close: async () => {
      await browser.close();
      await closeServer();
    },
  };
}
