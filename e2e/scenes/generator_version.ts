// A short hash of everything that decides how a scene looks once drawn: the generator's drawing
// code, the app's crop and colour conversion, the font packages and the browser that draws. Caches of drawn scenes
// (sets and videos) are named or stamped with it, so a change draws them again.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CHROMIUM_PATH } from '../harness/chromium.ts';

const HERE = import.meta.dirname;
const ROOT = resolve(HERE, '../..');
/** Node-side files of this folder: they move pixels to disk, they do not draw them. */
const NOT_DRAWING =
  /(\.test\.ts|_sets\.ts|_renderer\.ts|render_sets\.ts|dump_pictures\.ts|generator_version\.ts|filmed_meters\.ts|read_tuning_set\.ts|tuning_reader\.ts)$/;

let version: Promise<string> | undefined;

async function compute(): Promise<string> {
  const hash = createHash('sha256');
  const own = (await readdir(HERE)).filter(
    (name) => name.endsWith('.ts') && !NOT_DRAWING.test(name),
  );
  const sources = [
    ...own.sort().map((name) => join(HERE, name)),
    join(ROOT, 'src/screens/frame_crop.ts'),
    join(ROOT, 'src/platform/camera/i420.ts'),
  ];
  for (const path of sources) hash.update(await readFile(path));
  const manifest = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const fonts = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    ([name]) => name.startsWith('@fontsource'),
  );
  hash.update(JSON.stringify(fonts));
  // Another browser rasterizes, blurs and compresses a little differently.
  hash.update(
    execFileSync(CHROMIUM_PATH, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
  return hash.digest('hex').slice(0, 16);
}

export function generatorVersion(): Promise<string> {
  version ??= compute();
  return version;
}
