// What a first visit downloads of the app's code: every JavaScript and CSS file of the build,
// compressed as the server sends it, SQLite's worker included (it loads at start), apart from the
// OCR and QR code engines, which load only on the screens that use them. Wasm is not counted.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Benchmark, Figure } from './runner.ts';

const DIST = new URL('../dist/', import.meta.url).pathname;

/**
 * Files of the OCR and QR engines, by the names the build gives them: Tesseract's core, worker
 * (`worker.min`) and model (under `ocr-…/`), ZXing's wasm and the barcode-detector `ponyfill`.
 */
export const SCANNER_ENGINE_FILE =
  /(^|\/)(tesseract|zxing|ocr|barcode|ponyfill|worker\.min)[^/]*(\/|\.\w+$)/i;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)));
}

export interface CodeSize {
  files: number;
  gzipBytes: number;
  brotliBytes: number;
}

export async function appCodeSize(): Promise<CodeSize> {
  const code = (await filesUnder(DIST)).filter(
    (file) => /\.(js|css)$/.test(file) && !SCANNER_ENGINE_FILE.test(file),
  );
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of code) {
    const bytes = await readFile(join(DIST, file));
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { files: code.length, gzipBytes, brotliBytes };
}

export const bundleSizeBenchmark: Benchmark = {
  name: 'App code: JavaScript and CSS of dist/, SQLite worker included, OCR and QR engines not',
  async run(): Promise<Figure[]> {
    const size = await appCodeSize();
    return [
      { label: `gzip, ${size.files} files`, value: size.gzipBytes / 1024, unit: 'KB', atMost: 250 },
      {
        label: `brotli, ${size.files} files`,
        value: size.brotliBytes / 1024,
        unit: 'KB',
        atMost: 250,
      },
    ];
  },
};
