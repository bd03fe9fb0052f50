// Writes pictures of tuning scenes to .cache/scenes/tuning-pictures/ for looking at: the whole
// frame with the reading box (white) and the counter's box (green), over the window as cut.
// The test set is not dumped: nobody looks at it while tuning, so its figure stays honest.
//   npm run scenes:pictures -- tuning [how many, default 28] [kind]
//   npm run scenes:pictures -- tuning tuning-0053,tuning-0912   (those scenes, of any draw's width)
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildTestApp } from '../harness/test_build.ts';
import { sceneSetScenes, SET_SIZE } from './compose.ts';
import { openSceneRenderer } from './scene_renderer.ts';
import { SCENE_CACHE } from './scene_sets.ts';

const [set, count = '28', kind] = process.argv.slice(2);
if (set !== 'tuning') {
  console.error(
    set === 'test'
      ? 'The test set is not dumped: tune on the tuning set, and let the bench alone read the test set.'
      : 'Name the set to dump: tuning.',
  );
  process.exit(1);
}
const folder = join(SCENE_CACHE, 'tuning-pictures');
await mkdir(folder, { recursive: true });
const named = count.includes('tuning-') ? count.split(',') : undefined;
const widest = Math.max(SET_SIZE, ...(named ?? []).map((id) => Number(id.slice(7)) + 1));
const scenes = sceneSetScenes('tuning', widest)
  .filter((scene) => (named ? named.includes(scene.id) : kind === undefined || scene.kind === kind))
  .slice(0, named ? named.length : Number(count));
await buildTestApp();
const renderer = await openSceneRenderer();
try {
  for (const scene of scenes) {
    await writeFile(join(folder, `${scene.id}-${scene.kind}.png`), await renderer.picture(scene));
  }
} finally {
  await renderer.close();
}
console.log(`${scenes.length} pictures in ${folder}`);
