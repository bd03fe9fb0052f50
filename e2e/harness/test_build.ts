// The test build: the app's production build (vite.config.ts: its CSP-safe output, its service
// worker and precache) plus the pages that only tests and benchmarks open, each beside the app on
// the same origin. Built into a folder of its own, so the shipped dist/ never carries them.
import { resolve } from 'node:path';
import { build, type PluginOption } from 'vite';
import { TEST_BUILD_DIR, TEST_PAGES } from './test_pages.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface TestBuildOptions {
  readonly outDir?: string;
  /** Added to the app's own plugins, e.g. to mark a second version. */
  readonly plugins?: PluginOption[];
  /** False builds the app alone (default true). */
  readonly testPages?: boolean;
}

/**
 * Builds the test pages, then the app over them exactly as the shipped build does: the app's own
 * chunks are those of dist/, and its service worker precaches the test pages too (else it would
 * answer their addresses with the app's page once it controls the origin).
 */
export async function buildTestApp(options: TestBuildOptions = {}): Promise<void> {
  const outDir = options.outDir ?? TEST_BUILD_DIR;
  const common = {
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: options.plugins ?? [],
  } as const;
  const pages = Object.entries(TEST_PAGES).map(([name, { path }]) => [
    name,
    resolve(ROOT, `.${path}`),
  ]);
  const withPages = options.testPages ?? true;
  if (withPages) {
    await build({
      ...common,
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: Object.fromEntries(pages) } },
    });
  }
  await build({ ...common, build: { outDir, emptyOutDir: !withPages } });
}
