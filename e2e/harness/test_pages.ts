// The pages of the test build that only tests and benchmarks open, where it is written, and how a
// test opens one. The build itself is test_build.ts.
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';

export const TEST_BUILD_DIR = resolve(import.meta.dirname, '../.build');

/**
 * The test-only pages: the address the reference server serves each at, and the global its
 * script sets once loaded (what a test waits for before it reaches in).
 */
export const TEST_PAGES = {
  /** The whole app with a handle for tests (app_harness.ts). */
  app: { path: '/e2e/harness/app.html', global: 'appHarness' },
  /** The store's, the files' and the scanner's real modules, without the app (harness.ts). */
  store: { path: '/e2e/harness/index.html', global: 'harness' },
  /** The text recognizer and the meter-window renderer (ocr_harness.ts). */
  ocr: { path: '/e2e/harness/ocr.html', global: 'ocrHarness' },
  /** Every browser text recognizer, side by side on the same windows (ocr_engines_harness.ts). */
  engines: { path: '/e2e/harness/ocr_engines.html', global: 'ocrEngines' },
  /** The whole-meter scene generator, drawing frames and cutting windows (scenes/scene_page.ts). */
  scenes: { path: '/e2e/scenes/scene_page.html', global: 'sceneRenderer' },
  /** The meter camera screen on the app's navigator (ocr_camera_harness.ts). */
  camera: { path: '/e2e/harness/ocr_camera.html', global: 'cameraHarness' },
  /** The local store benchmark (bench/store_page.ts). */
  storeBench: { path: '/bench/store_page.html', global: 'storeBench' },
  /** The frame crop benchmark (bench/ocr_camera_page.ts). */
  cropBench: { path: '/bench/ocr_camera_page.html', global: 'cropBench' },
} as const;

export type TestPageName = keyof typeof TEST_PAGES;

/** `origin` defaults to the context's baseURL (the reference server of the fixtures). */
export async function loadTestPage(page: Page, name: TestPageName, origin = ''): Promise<void> {
  const { path, global } = TEST_PAGES[name];
  await page.goto(`${origin}${path}`);
  await page.waitForFunction((key) => key in window, global);
}

/**
 * Runs `work` on the store page (window.harness) of the page's origin, then leaves the page
 * blank: the store admits one tab per origin, so the app is opened only afterwards.
 */
export async function seedLocalStore<A>(
  page: Page,
  work: (arg: A) => Promise<void>,
  arg: A,
  origin = '',
): Promise<void> {
  await loadTestPage(page, 'store', origin);
  try {
    // The page receives `arg` as sent (plain data), whatever Playwright's unboxed type says.
    await page.evaluate(work as (given: unknown) => Promise<void>, arg);
  } finally {
    await page.goto('about:blank');
  }
}
