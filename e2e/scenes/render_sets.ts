// Draws the scene sets into .cache/scenes/ (both, or the one named), whatever the cache holds.
//   npm run scenes            npm run scenes -- tuning
import { renderSceneSet } from './scene_sets.ts';
import type { SceneSetName } from './scene.ts';

const named = process.argv[2];
if (named !== undefined && named !== 'tuning' && named !== 'test') {
  console.error(`No scene set "${named}": tuning or test.`);
  process.exit(1);
}
const sets: SceneSetName[] = named === undefined ? ['tuning', 'test'] : [named];
for (const set of sets) await renderSceneSet(set, console.log);
