// Draws scenes from Node: builds the scene page as for production, opens it in headless
// Chromium, and hands back frames (RGBA) and reading windows (NV21).
//
//   const renderer = await openSceneRenderer();
//   try { const rgba = await renderer.frame(scene); } finally { await renderer.close(); }
import { chromium } from '@playwright/test';
import { serveBuiltPages } from '../harness/built_pages.ts';
import { CHROMIUM_PATH } from '../harness/server.ts';
import type { Scene } from './scene.ts';

export interface SceneRenderer {
  frame(scene: Scene): Promise<Uint8Array>;
  windows(scenes: readonly Scene[]): Promise<{ nv21: Uint8Array; width: number; height: number }[]>;
  /** The frame with the reading box and the counter's box outlined, over its window; PNG. */
  picture(scene: Scene): Promise<Uint8Array>;
  close(): Promise<void>;
}

const PAGE = 'e2e/scenes/scene_page.html';

export async function openSceneRenderer(): Promise<SceneRenderer> {
  const pages = await serveBuiltPages({ scenes: PAGE });
  const browser = await chromium
    .launch({ executablePath: CHROMIUM_PATH })
    .catch(async (error: unknown) => {
      await pages.close();
      throw error;
    });
  const page = await browser.newPage();
  await page.goto(`${pages.origin}/${PAGE}`);
  await page.waitForFunction(() => 'sceneRenderer' in window);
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
      await pages.close();
    },
  };
}
