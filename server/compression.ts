// Compressed answers for slow links: brotli where the client takes it, else gzip, for the app's
// files and the API's JSON alike (a master-data download is mostly repeated text). Brotli runs
// at a middle quality: the top one costs seconds of CPU per megabyte on a small office box.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Also the quality of the build's brotli copies of its large files (scripts/precompress.ts). */
export const BROTLI_QUALITY = 5;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
