// What a start downloads of the app's code: the JavaScript and CSS that index.html loads (the
// boot entry and the app it imports, which the page preloads, each with its static imports and
// their CSS, read from the build manifest) and the database worker, which starts with the page,
// compressed as the server sends them. Screens
// loaded on first use and the OCR and QR engines are not counted; neither is wasm. Beside it,
// every JavaScript and CSS file of the build, which the service worker stores for offline use.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Benchmark, Figure } from './runner.ts';

const DIST = new URL('../dist/', import.meta.url).pathname;

/** The manifest entry name of the worker that starts with the page. */
const DATABASE_WORKER = 'database_worker';

/**
 * Files of the OCR and QR engines, by the names the build gives them: Tesseract's core, worker
 * (`worker.min`) and model (under `ocr-…/`), ZXing's wasm and the barcode-detector `ponyfill`.
 */
export const SCANNER_ENGINE_FILE =
  /(^|\/)(tesseract|zxing|ocr|barcode|ponyfill|worker\.min)[^/]*(\/|\.\w+$)/i;

/** One chunk of Vite's build manifest (dist/.vite/manifest.json), as far as read here. */
interface ManifestChunk {
  readonly file: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly isWorkerEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The files a start loads: the entry's static import graph with its CSS, the same of what the
 * entry imports dynamically (the app, which index.html preloads), and the database worker.
 */
export function startFiles(manifest: Manifest): string[] {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry) for (const app of chunk.dynamicImports ?? []) visit(app);
    if (chunk.isEntry || (chunk.isWorkerEntry && chunk.name === DATABASE_WORKER)) visit(key);
  }
  return [...files];
}

async function allCodeFiles(): Promise<string[]> {
  const entries = await readdir(DIST, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)))
    .filter((file) => /\.(js|css)$/.test(file) && !SCANNER_ENGINE_FILE.test(file));
}

interface CodeSize {
  files: number;
  gzipBytes: number;
  brotliBytes: number;
}

async function sizeOf(files: readonly string[]): Promise<CodeSize> {
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const bytes = await readFile(join(DIST, file));
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { files: files.length, gzipBytes, brotliBytes };
}

export const bundleSizeBenchmark: Benchmark = {
  name: 'App code: JavaScript and CSS a start loads (boot entry, the app it preloads, database worker), and all of dist/ without the OCR and QR engines',
  async run(): Promise<Figure[]> {
    const manifest = JSON.parse(
      await readFile(join(DIST, '.vite/manifest.json'), 'utf8'),
    ) as Manifest;
    const start = await sizeOf(startFiles(manifest));
    const all = await sizeOf(await allCodeFiles());
    return [
      { label: `start: gzip, ${start.files} files`, value: start.gzipBytes / 1024, unit: 'KB' },
      {
        label: `start: brotli, ${start.files} files`,
        value: start.brotliBytes / 1024,
        unit: 'KB',
        atMost: 160,
      },
      {
        label: `all app code: brotli, ${all.files} files`,
        value: all.brotliBytes / 1024,
        unit: 'KB',
        atMost: 250,
      },
    ];
  },
};
