// Writes pictures of tuning scenes to .cache/scenes/tuning-pictures/ for looking at: the whole
// frame with the reading box (white) and the counter's box (green), over the window as cut.
// The test set is not dumped: nobody looks at it while tuning, so its figure stays honest.
//   npm run scenes:pictures -- tuning [how many, default 28] [kind]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sceneSetScenes } from './compose.ts';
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
const scenes = sceneSetScenes('tuning')
  .filter((scene) => kind === undefined || scene.kind === kind)
  .slice(0, Number(count));
const renderer = await openSceneRenderer();
try {
  for (const scene of scenes) {
    await writeFile(join(folder, `${scene.id}-${scene.kind}.png`), await renderer.picture(scene));
  }
} finally {
  await renderer.close();
}
console.log(`${scenes.length} pictures in ${folder}`);
