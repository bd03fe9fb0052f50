// Reads tuning scenes with the shipped counter reader in Node, in a few processes, and prints how
// many it reads exactly by kind, how many would show a wrong number, and each miss (expected →
// shown), so a change to the reader can be judged in seconds rather than by a browser bench.
// The test set is refused: it is read by the bench alone, so that its figure stays honest.
//   npm run scenes:read -- tuning [how many scenes, default the set's 420] [kind]
// A wider draw than the set's own (its first 420 scenes are the set) is kept apart in the cache.
// Every read is kept in .cache/scenes/tuning-reads.json; the misses that changed since the run
// before are marked "now" (newly missed) and "was" (missed before, read now).
import { fork } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SET_SIZE } from './compose.ts';
import type { ReadWindow, WindowRead } from './tuning_reader.ts';
import { ocrCandidate } from '../../src/screens/ocr_candidate.ts';
import { buildTestApp } from '../harness/test_build.ts';
import { loadSceneSet, SCENE_CACHE, sceneSetIsCurrent } from './scene_sets.ts';
import { COUNTER_KINDS } from './scene.ts';

const [set, count, kind] = process.argv.slice(2);
if (set !== 'tuning') {
  console.error(
    set === 'test'
      ? 'The test set is read by the bench alone: tune on the tuning set.'
      : 'Name the set to read: tuning.',
  );
  process.exit(1);
}
const size = count === undefined ? SET_SIZE : Number(count);
// Scenes are drawn on the test build's scene page, made anew so it draws with the code as it is.
if (!(await sceneSetIsCurrent('tuning', size))) await buildTestApp();
const windows = (await loadSceneSet('tuning', console.log, size)).filter(
  (window) => kind === undefined || window.kind === kind,
);

// READERS=n sets how many processes read, where the machine is shared.
const threads =
  Number(process.env['READERS']) || Math.max(1, Math.min(8, availableParallelism() - 2));
const reads = new Map<string, WindowRead>();
await Promise.all(
  Array.from({ length: threads }, async (_, thread) => {
    const mine = windows.filter((_, index) => index % threads === thread);
    const worker = fork(fileURLToPath(new URL('./tuning_reader.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
    });
    try {
      for (const window of mine) {
        const asked: ReadWindow = { id: window.id, image: window.image };
        const read = await new Promise<WindowRead>((resolve, reject) => {
          const failed = (error: Error) => reject(error);
          worker.once('error', failed);
          worker.once('message', (answer) => {
            worker.off('error', failed);
            resolve(answer as WindowRead);
          });
          worker.send(asked);
        });
        reads.set(window.id, read);
      }
    } finally {
      worker.kill();
    }
  }),
);

// Compared as the meter camera shows them.
const shown = (id: string) => ocrCandidate(reads.get(id)?.text ?? '');
const verdict = (window: (typeof windows)[number]) => {
  const text = shown(window.id);
  if (text === ocrCandidate(window.expected)) return 'exact';
  return text === '' ? 'nothing' : 'wrong';
};

const keptPath = join(SCENE_CACHE, 'tuning-reads.json');
const before = JSON.parse(await readFile(keptPath, 'utf8').catch(() => '{}')) as Record<
  string,
  string
>;
const share = (part: number, whole: number) =>
  `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;
for (const name of COUNTER_KINDS) {
  const ofKind = windows.filter((window) => window.kind === name);
  if (ofKind.length === 0) continue;
  const exact = ofKind.filter((window) => verdict(window) === 'exact').length;
  const wrong = ofKind.filter((window) => verdict(window) === 'wrong').length;
  console.log(`${name.padEnd(22)} ${share(exact, ofKind.length).padStart(8)}  wrong ${wrong}`);
}
const exact = windows.filter((window) => verdict(window) === 'exact').length;
const wrong = windows.filter((window) => verdict(window) === 'wrong').length;
const times = [...reads.values()].map((read) => read.ms).sort((a, b) => a - b);
console.log(
  `overall ${share(exact, windows.length)}, wrong ${share(wrong, windows.length)} (${wrong}),` +
    ` median ${times[Math.floor(times.length / 2)]?.toFixed(0)} ms,` +
    ` p95 ${times[Math.floor(times.length * 0.95)]?.toFixed(0)} ms a window on ${threads} threads`,
);
for (const window of windows) {
  const now = verdict(window);
  const was = before[window.id];
  const change = was === undefined ? '' : was === shown(window.id) ? '' : ` (was ${was || '—'})`;
  if (now !== 'exact' || change !== '') {
    console.log(
      `${now.padEnd(7)} ${window.id} ${window.kind.padEnd(22)} ${window.expected} → ${shown(window.id) || '—'}${change}`,
    );
  }
}
await writeFile(
  keptPath,
  JSON.stringify({
    ...before,
    ...Object.fromEntries(windows.map((window) => [window.id, shown(window.id)])),
  }),
);
