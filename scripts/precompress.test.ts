/*
 * Calls the precompress plugin's hooks by hand on a temporary folder and checks which files gain a
 * .br copy beside them. The files are really written to disk, because the plugin takes only names
 * from the bundle and reads the bytes itself. The folder is shared through dir, which build sets
 * and the hook after the test removes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressLargeFiles } from './precompress.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the plugin's hooks as a build with these output files would. */
async function build(files: Record<string, Buffer>): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'tirvana-precompress-'));
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  const plugin = precompressLargeFiles() as unknown as {
    configResolved(config: { build: { outDir: string } }): void;
    writeBundle(options: unknown, bundle: Record<string, unknown>): Promise<void>;
  };
  // Must come before writeBundle, which joins each file name to the outDir stored here.
  plugin.configResolved({ build: { outDir: dir } });
  await plugin.writeBundle({}, Object.fromEntries(Object.keys(files).map((name) => [name, {}])));
}

describe('brotli copies of the build', () => {
  it('are written for large files that compress, and only for them', async () => {
    // 31 characters repeated 20,000 times make 620,000 bytes, over the 256 KiB limit and very
    // repetitive. The script has only 1,500 bytes, and the 400,000 random bytes are large enough
    // but do not shrink by 3 %.
    const runtime = Buffer.from('(module (func $f (result i32)))'.repeat(20_000));
    await build({
      'runtime.wasm': runtime,
      'small.js': Buffer.from('console.log(1);'.repeat(100)),
      'weights.onnx': randomBytes(400_000),
    });
    expect(brotliDecompressSync(readFileSync(join(dir, 'runtime.wasm.br'))).equals(runtime)).toBe(
      true,
    );
    expect(existsSync(join(dir, 'small.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'weights.onnx.br'))).toBe(false);
  });
});
