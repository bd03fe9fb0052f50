// A second version of the app for the update test: the same sources built again, with one line
// added to the entry that marks the page, so the build differs in content (and so in hashes).
import { resolve } from 'node:path';
import { build } from 'vite';

export const SECOND_VERSION = 'second';

const ROOT = resolve(import.meta.dirname, '../..');

export async function buildSecondVersion(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'second-version',
        transform(code, id) {
          if (!id.endsWith('/src/main.tsx')) return null;
          return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(SECOND_VERSION)};\n`;
        },
      },
    ],
  });
}
