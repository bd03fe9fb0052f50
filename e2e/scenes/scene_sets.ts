// The tuning and test sets as labelled reading windows, rendered once and kept on disk in
// .cache/scenes/<set>/ (windows.nv21: the windows one after another; labels.json: what each
// shows). A cache drawn by other code (the generator, the crop, the fonts) is drawn again.
//
//   const set = await loadSceneSet('tuning');
//   for (const { image, expected, kind } of set) ...
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Nv21Image } from '../../src/platform/text_recognizer/index.ts';
import { counterBoxInFrame, READING_BOX, sceneSetScenes, SET_SIZE } from './compose.ts';
import { generatorVersion } from './generator_version.ts';
import { openSceneRenderer } from './scene_renderer.ts';
import {
  expectedReading,
  type Box,
  type CounterKind,
  type Scene,
  type SceneSetName,
} from './scene.ts';

const ROOT = resolve(import.meta.dirname, '../..');
export const SCENE_CACHE = join(ROOT, '.cache/scenes');
const BATCH = 24;

export interface SceneLabel {
  readonly id: string;
  readonly kind: CounterKind;
  /** The digits the meter shows (scene.ts says how a turning wheel and red wheels count). */
  readonly expected: string;
  /** The counter's cells in window pixels. */
  readonly counterBox: Box;
  readonly scene: Scene;
}

export interface LabelledWindow extends SceneLabel {
  readonly image: Nv21Image;
}

interface Labels {
  readonly version: string;
  readonly width: number;
  readonly height: number;
  readonly bytesPerWindow: number;
  readonly scenes: readonly SceneLabel[];
}

export function labelOf(scene: Scene): SceneLabel {
  const box = counterBoxInFrame(scene);
  return {
    id: scene.id,
    kind: scene.kind,
    expected: expectedReading(scene),
    counterBox: {
      left: box.left - READING_BOX.left,
      top: box.top - READING_BOX.top,
      right: box.right - READING_BOX.left,
      bottom: box.bottom - READING_BOX.top,
    },
    scene,
  };
}

async function readLabels(folder: string): Promise<Labels | undefined> {
  try {
    return JSON.parse(await readFile(join(folder, 'labels.json'), 'utf8')) as Labels;
  } catch {
    return undefined;
  }
}

/** A set's cache folder; a set drawn wider than usual (for tuning) is kept apart. */
const setFolder = (set: SceneSetName, size: number) =>
  join(SCENE_CACHE, size === SET_SIZE ? set : `${set}-${size}`);

/** Renders the first `size` scenes of `set` into their cache folder, replacing what was there. */
export async function renderSceneSet(
  set: SceneSetName,
  log: (line: string) => void = () => undefined,
  size = SET_SIZE,
): Promise<void> {
  const folder = setFolder(set, size);
  const version = await generatorVersion();
  const scenes = sceneSetScenes(set, size);
  const renderer = await openSceneRenderer();
  const parts: Uint8Array[] = [];
  let windowSize = { width: 0, height: 0 };
  try {
    for (let start = 0; start < scenes.length; start += BATCH) {
      for (const window of await renderer.windows(scenes.slice(start, start + BATCH))) {
        parts.push(window.nv21);
        windowSize = { width: window.width, height: window.height };
      }
      log(`  ${set}: ${Math.min(start + BATCH, scenes.length)} of ${scenes.length} scenes drawn`);
    }
  } finally {
    await renderer.close();
  }
  const labels: Labels = {
    version,
    ...windowSize,
    bytesPerWindow: parts[0]?.length ?? 0,
    scenes: scenes.map(labelOf),
  };
  await mkdir(folder, { recursive: true });
  // Written under other names first, so a reader never sees half a set.
  await writeFile(join(folder, 'windows.nv21.tmp'), Buffer.concat(parts));
  await writeFile(join(folder, 'labels.json.tmp'), JSON.stringify(labels));
  await rename(join(folder, 'windows.nv21.tmp'), join(folder, 'windows.nv21'));
  await rename(join(folder, 'labels.json.tmp'), join(folder, 'labels.json'));
}

/** Whether the first `size` scenes of `set` are drawn, by the generator as it is now. */
export async function sceneSetIsCurrent(set: SceneSetName, size = SET_SIZE): Promise<boolean> {
  return (await readLabels(setFolder(set, size)))?.version === (await generatorVersion());
}

/**
 * The labelled windows of the first `size` scenes of `set`, drawn first when the cache is
 * missing or out of date.
 */
export async function loadSceneSet(
  set: SceneSetName,
  log?: (line: string) => void,
  size = SET_SIZE,
): Promise<LabelledWindow[]> {
  const folder = setFolder(set, size);
  let labels = await readLabels(folder);
  if (labels?.version !== (await generatorVersion())) {
    await renderSceneSet(set, log, size);
    labels = await readLabels(folder);
  }
  if (labels === undefined) throw new Error(`The ${set} set could not be drawn`);
  const bytes = new Uint8Array(await readFile(join(folder, 'windows.nv21')));
  const { width, height, bytesPerWindow } = labels;
  return labels.scenes.map((label, index) => ({
    ...label,
    image: {
      bytes: bytes.subarray(index * bytesPerWindow, (index + 1) * bytesPerWindow),
      width,
      height,
      rotation: 0,
      bytesPerRow: width,
    },
  }));
}
