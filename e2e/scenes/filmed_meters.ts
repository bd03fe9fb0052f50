// The meters that browser tests and benches film with the fake camera: one still meter of each
// kind, held steadily, in the tuning pool's looks (the test set's stay unseen), and the meter of
// a whole visit, whose counter is given a share of the reading box's width.
import {
  composeScene,
  counterWidth,
  READING_BOX,
  STEADY_CAMERA,
  type SceneOptions,
} from './compose.ts';
import { COUNTER_KINDS, type CounterKind, type Scene } from './scene.ts';
import type { SegmentLook } from './seven_segment.ts';

/** Seeds of filmed meters: far from both sets' seeds. */
const FILMED_SEED = 31_337;

/** The filmed display's bars: upright, mitred, of middling weight, as most displays draw them. */
const FILMED_SEGMENTS: SegmentLook = {
  thick: 0.12,
  width: 0.5,
  gap: 0.018,
  ends: 'slanted',
  slantDeg: 0,
  sevenHook: false,
  sixTop: true,
  nineBottom: true,
  oneCentred: false,
};

/** A still meter of `kind` showing `digits`, its counter off the box's centre. */
export function filmedMeter(kind: CounterKind, digits: string, digitHeight = 40): Scene {
  return composeScene({
    pool: 'tuning',
    seed: FILMED_SEED + COUNTER_KINDS.indexOf(kind),
    kind,
    digits,
    digitHeight,
    segments: FILMED_SEGMENTS,
    camera: STEADY_CAMERA,
    place: { x: 0.35, y: 0.5 },
    id: `filmed-${kind}-${digits}`,
  });
}

/**
 * A meter behind glass fogged over, its counter hidden: no reader finds a number in it, so it is
 * the meter recorded by its photo alone.
 */
export function foggedMeter(): Scene {
  return composeScene({
    pool: 'tuning',
    seed: FILMED_SEED + 200,
    kind: 'white-on-black-drums',
    digits: '01288',
    digitHeight: 40,
    camera: { ...STEADY_CAMERA, fog: 1 },
    place: { x: 0.5, y: 0.5 },
    id: 'filmed-fogged',
  });
}

/** One meter of each kind, each with digits of its own. */
export const FILMED_METERS: readonly { readonly scene: Scene; readonly number: string }[] = [
  ['white-on-black-drums', '00457'],
  ['black-on-white-drums', '04795'],
  ['red-wheels', '0072819'],
  ['light-on-dark-plate', '31562'],
  ['lcd-seven-segment', '0008146'],
  ['lcd-printed', '20937'],
  ['rolling-digit', '01288'],
].map(([kind, digits]) => ({
  scene: filmedMeter(kind as CounterKind, digits as string),
  number: String(Number(digits)),
}));

/**
 * A still meter whose counter (its cells) takes `share` of the reading box's width: black digits
 * on white drums in a dark frame on a white face, in a serif face, as the hardest meters of the
 * field have it.
 */
export function visitMeter(digits: string, share = 1 / 3): Scene {
  const options: SceneOptions = {
    pool: 'tuning',
    seed: FILMED_SEED + 100,
    kind: 'black-on-white-drums',
    digits,
    digitHeight: 40,
    font: { family: 'PT Serif', weight: 700, fontClass: 'serif' },
    palette: 'white and grey',
    camera: STEADY_CAMERA,
    place: { x: 0.6, y: 0.5 },
    id: `visit-${digits}`,
  };
  const trial = composeScene(options);
  const wanted = share * (READING_BOX.right - READING_BOX.left);
  const digitHeight = (40 * wanted) / counterWidth(trial.counter);
  return composeScene({ ...options, digitHeight });
}
