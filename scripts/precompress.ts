// Brotli copies of the build's large files, written once at build time beside them (the server
// sends the copy to a client that takes brotli): compressed per request, the OCR runtime's 14 MB
// of wasm cost seconds of server CPU each time a phone fetched it. The same quality as the
// server's own compression of smaller answers, so a phone receives the same bytes.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';
import { BROTLI_QUALITY } from '../server/compression.ts';

const compress = promisify(brotliCompress);

/** Below this, compressing per request costs the server less than a file's read. */
const LARGE_FILE = 256 * 1024;
/** A copy that saves less than 3 % is not worth its disk space (the models save 8 %). */
const WORTH_KEEPING = 0.97;

export function precompressLargeFiles(): Plugin {
  let outDir = '';
  return {
    name: 'tirvana:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      for (const file of Object.keys(bundle)) {
        const path = join(outDir, file);
        const bytes = await readFile(path);
        if (bytes.length < LARGE_FILE) continue;
        const copy = await compress(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
        });
        if (copy.length <= bytes.length * WORTH_KEEPING) await writeFile(`${path}.br`, copy);
      }
    },
  };
}
