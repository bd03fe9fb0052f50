// Builds test and bench pages the way the app is built for production (Vite, minified, every
// asset emitted and served by us) into a temporary folder, and serves that folder on loopback.
//
//   const pages = await serveBuiltPages({ ocr: 'e2e/harness/ocr.html' });
//   await page.goto(`${pages.origin}/e2e/harness/ocr.html`);
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type InlineConfig } from 'vite';
import { assetFileNames } from '../../scripts/asset_file_names.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuiltPages {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * `inputs` maps entry names to HTML files relative to the repository root. `extra` adds plugins
 * and resolution (e.g. `appPageConfig()` for pages that draw the app's screens).
 */
export async function serveBuiltPages(
  inputs: Record<string, string>,
  extra: Pick<InlineConfig, 'plugins' | 'resolve'> = {},
): Promise<BuiltPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'tirvana-built-pages-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      ...extra,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: {
          input: Object.fromEntries(
            Object.entries(inputs).map(([name, path]) => [name, join(root, path)]),
          ),
          output: { assetFileNames },
        },
      },
    });
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, open: false },
    });
    const address = server.httpServer.address();
    if (typeof address !== 'object' || !address) throw new Error('The page server has no port');
    return {
      origin: `http://127.0.0.1:${address.port}`,
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
