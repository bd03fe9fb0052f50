// Makes scenes from a seed: the meter's look from the set's own style pool (styles.ts), the
// counter's size and place, and the camera's faults. Pure data, runs anywhere.
import { READING_WINDOW } from '../../src/screens/frame_crop.ts';
import { between, chance, pick, seededDraw, type Draw } from './random.ts';
import {
  COUNTER_KINDS,
  type CameraSettings,
  type Counter,
  type CounterKind,
  type Face,
  type FontChoice,
  type FontClass,
  type Palette,
  type Scene,
  type SceneSetName,
} from './scene.ts';
import { sampleSegmentLook, segmentDigitSpan, type SegmentLook } from './seven_segment.ts';
import { STYLE_POOLS, type StylePool } from './styles.ts';

export const FRAME_WIDTH = 720;
export const FRAME_HEIGHT = 480;

/** The reading window in frame pixels, as the screen cuts it. */
export const READING_BOX = {
  left: Math.floor(FRAME_WIDTH * READING_WINDOW.left),
  top: Math.floor(FRAME_HEIGHT * READING_WINDOW.top),
  right: Math.floor(FRAME_WIDTH * READING_WINDOW.right),
  bottom: Math.floor(FRAME_HEIGHT * READING_WINDOW.bottom),
} as const;

/** Pixels between the counter and the reading box's edge, at the least. */
const BOX_MARGIN = 3;

/** Scenes per set: 60 of each kind. */
export const SET_SIZE = COUNTER_KINDS.length * 60;

/** Seeds of the two sets never meet: the test set's start far above the tuning set's. */
const SET_SEEDS: Record<SceneSetName, number> = { tuning: 1_000_003, test: 7_000_019 };

/** Digits on a drum follow one another this many window heights apart. */
export const DRUM_PITCH = 1.05;

/** Mixed into a scene's seed for the random stream of its drawn bars' look. */
const SEGMENT_LOOK_STREAM = 0x5e9a7e11;

/** Mixed into a scene's seed for the random stream that may swap its face for one of `moreFonts`. */
const MORE_FONTS_STREAM = 0x3f0a7c5d;

/** A digit's width as a share of its height, by class of face (the widest digit, roughly). */
const DIGIT_ASPECT: Record<FontClass, number> = {
  sans: 0.66,
  serif: 0.62,
  condensed: 0.48,
  mono: 0.62,
  bold: 0.7,
  'seven-segment': 0.56,
};

/** A camera held still in good light: a little blur and noise, a small tilt. */
export const STEADY_CAMERA: CameraSettings = {
  blurPx: 0.6,
  noise: 3,
  contrast: 1,
  falloff: 0.15,
  falloffAngle: 0.5,
  glare: { x: 0, y: 0, r: 0, strength: 0 },
  lidShadow: 0,
  fog: 0,
  dirt: 0,
  tiltDeg: 1.5,
  keystoneX: 0,
  keystoneY: 0,
  jpegQuality: 0,
};

/**
 * The camera's faults for a counter of digits `digitHeight` high. Each is as bad as a phone held
 * by hand makes it; those that eat the same contrast (low contrast, fog, glare) are not stacked
 * to their worst at once, so every frame stays one a person reads at a glance.
 */
function sampleCamera(draw: Draw, digitHeight: number): CameraSettings {
  const glare = chance(draw, 0.25);
  const keystone = chance(draw, 0.5);
  const lowContrast = chance(draw, 0.25);
  return {
    blurPx: chance(draw, 0.55) ? between(draw, 0.4, Math.min(2, digitHeight / 14)) : 0,
    noise: between(draw, 1.5, 12),
    contrast: lowContrast ? between(draw, 0.4, 0.6) : between(draw, 0.8, 1),
    falloff: chance(draw, 0.5) ? between(draw, 0.15, 0.55) : 0,
    falloffAngle: between(draw, 0, 2 * Math.PI),
    glare: glare
      ? {
          x: between(draw, READING_BOX.left, READING_BOX.right),
          y: between(draw, READING_BOX.top - 40, READING_BOX.bottom + 40),
          r: between(draw, 25, 90),
          strength: between(draw, 0.3, lowContrast ? 0.45 : 0.65),
        }
      : { x: 0, y: 0, r: 0, strength: 0 },
    lidShadow: chance(draw, 0.2) ? between(draw, 0.3, 0.55) : 0,
    fog: !lowContrast && chance(draw, 0.15) ? between(draw, 0.1, 0.3) : 0,
    dirt: chance(draw, 0.2) ? Math.round(between(draw, 5, 40)) : 0,
    tiltDeg: between(draw, -8, 8),
    keystoneX: keystone ? between(draw, -0.06, 0.06) : 0,
    keystoneY: keystone ? between(draw, -0.06, 0.06) : 0,
    jpegQuality: chance(draw, 0.35) ? between(draw, 0.3, 0.7) : 0,
  };
}

/** 4 to 8 digits, often with the leading zeros of a young meter. */
function sampleDigits(draw: Draw): string {
  const length = 4 + Math.floor(draw() * 5);
  const zeros = chance(draw, 0.45) ? 1 + Math.floor(draw() * Math.min(3, length - 1)) : 0;
  let digits = '0'.repeat(zeros);
  while (digits.length < length) digits += String(Math.floor(draw() * 10));
  return digits;
}

function fontFor(
  draw: Draw,
  pool: StylePool,
  kind: CounterKind,
  seed: number,
  moreFonts: boolean,
): FontChoice {
  if (kind === 'lcd-seven-segment') return pick(draw, pool.fonts['seven-segment']);
  const classes: readonly FontClass[] =
    kind === 'lcd-printed'
      ? ['sans', 'condensed', 'mono', 'bold']
      : ['sans', 'serif', 'condensed', 'mono', 'bold'];
  const drawn = pick(draw, pool.fonts[pick(draw, classes)]);
  // A face of the same class, so the cell keeps the width it was drawn for.
  const more = moreFonts ? (pool.moreFonts.fonts[drawn.fontClass] ?? []) : [];
  const own = seededDraw(seed ^ MORE_FONTS_STREAM);
  return more.length > 0 && chance(own, pool.moreFonts.share) ? pick(own, more) : drawn;
}

function sampleCounter(
  draw: Draw,
  pool: StylePool,
  digits: string,
  digitHeight: number,
  options: SceneOptions,
): Counter {
  const { kind, seed } = options;
  const font = options.font ?? fontFor(draw, pool, kind, seed, options.moreFonts === true);
  const drums = !kind.startsWith('lcd') && kind !== 'light-on-dark-plate';
  // Drawn bars take their look from a stream of their own, so that no other choice moves.
  const segments =
    font.family === 'bars'
      ? (options.segments ?? sampleSegmentLook(seededDraw(seed ^ SEGMENT_LOOK_STREAM)))
      : undefined;
  const aspect = segments === undefined ? DIGIT_ASPECT[font.fontClass] : segmentDigitSpan(segments);
  const cellWidth =
    digitHeight * aspect * (drums ? between(draw, 1.2, 1.5) : between(draw, 1.05, 1.2));
  const redWheels =
    kind === 'red-wheels' ? Math.min(digits.length - 1, pick(draw, [1, 1, 2, 3])) : 0;
  const cellHeight =
    digitHeight * (kind.startsWith('lcd') ? between(draw, 1.3, 1.6) : between(draw, 1.15, 1.4));
  // The leaving digit moved up by a quarter to not quite half its height: more of it still
  // shows than of the next.
  const rollShift = between(draw, 0.25, 0.45) * digitHeight;
  return {
    digits,
    digitHeight,
    cellWidth,
    gap: drums ? digitHeight * between(draw, 0.08, 0.3) : digitHeight * between(draw, 0.04, 0.12),
    cellHeight,
    redWheels,
    redInk: redWheels > 0 && chance(draw, 0.35),
    roll: kind === 'rolling-digit' ? rollShift / (cellHeight * DRUM_PITCH) : 0,
    ghost: kind === 'lcd-seven-segment' && chance(draw, 0.5) ? between(draw, 0.05, 0.14) : 0,
    font,
    ...(segments === undefined ? {} : { segments }),
    bezelPad: digitHeight * between(draw, 0.12, 0.35),
  };
}

export function counterWidth(counter: Counter): number {
  return counter.digits.length * counter.cellWidth + (counter.digits.length - 1) * counter.gap;
}

function scaled(counter: Counter, factor: number): Counter {
  return {
    ...counter,
    digitHeight: counter.digitHeight * factor,
    cellWidth: counter.cellWidth * factor,
    gap: counter.gap * factor,
    cellHeight: counter.cellHeight * factor,
    bezelPad: counter.bezelPad * factor,
  };
}

/**
 * Where a point of the flat drawing (relative to the counter's centre) lands in the frame,
 * relative to where the counter's centre lands: perspective first, then the tilt.
 */
export function cameraOffset(camera: CameraSettings, u: number, v: number): [number, number] {
  const w =
    1 + (camera.keystoneX * u) / (FRAME_WIDTH / 2) + (camera.keystoneY * v) / (FRAME_HEIGHT / 2);
  const a = u / w;
  const b = v / w;
  const angle = (camera.tiltDeg * Math.PI) / 180;
  return [a * Math.cos(angle) - b * Math.sin(angle), a * Math.sin(angle) + b * Math.cos(angle)];
}

/** The counter's corners relative to its centre in the frame: the bounding box. */
export function counterExtent(counter: Counter, camera: CameraSettings) {
  const halfW = counterWidth(counter) / 2;
  const halfH = counter.cellHeight / 2;
  const corners = [
    cameraOffset(camera, -halfW, -halfH),
    cameraOffset(camera, halfW, -halfH),
    cameraOffset(camera, halfW, halfH),
    cameraOffset(camera, -halfW, halfH),
  ];
  return {
    left: Math.min(...corners.map(([x]) => x)),
    right: Math.max(...corners.map(([x]) => x)),
    top: Math.min(...corners.map(([, y]) => y)),
    bottom: Math.max(...corners.map(([, y]) => y)),
  };
}

/** The room the counter's centre has inside the reading box; empty when it does not fit. */
function room(counter: Counter, camera: CameraSettings) {
  const extent = counterExtent(counter, camera);
  return {
    minX: READING_BOX.left + BOX_MARGIN - extent.left,
    maxX: READING_BOX.right - BOX_MARGIN - extent.right,
    minY: READING_BOX.top + BOX_MARGIN - extent.top,
    maxY: READING_BOX.bottom - BOX_MARGIN - extent.bottom,
  };
}

/** Tilt and perspective are eased first, then the counter made smaller, until it fits. */
function fitted(counter: Counter, camera: CameraSettings): [Counter, CameraSettings] {
  let [c, k] = [counter, camera];
  for (let step = 0; step < 60; step++) {
    const r = room(c, k);
    if (r.minX <= r.maxX && r.minY <= r.maxY) return [c, k];
    if (
      step % 3 < 2 &&
      Math.abs(k.tiltDeg) + Math.abs(k.keystoneX) + Math.abs(k.keystoneY) > 0.01
    ) {
      k = {
        ...k,
        tiltDeg: k.tiltDeg * 0.75,
        keystoneX: k.keystoneX * 0.75,
        keystoneY: k.keystoneY * 0.75,
      };
    } else {
      c = scaled(c, 0.94);
    }
  }
  throw new Error(`A counter of ${counter.digits.length} digits never fits the reading box`);
}

function sampleFace(draw: Draw, pool: StylePool, counter: Counter): Face {
  const style = pick(draw, pool.faces);
  const width = counterWidth(counter) + 2 * counter.bezelPad;
  const height = counter.cellHeight + 2 * counter.bezelPad;
  const base = Math.max(width * 0.5, height * 1.6);
  const size = Math.max(
    110,
    base * (style.shape === 'round' ? between(draw, 1.4, 2.1) : between(draw, 1.25, 1.7)),
  );
  const h = counter.digitHeight;
  const line = () => pick(draw, pool.lines).replace(/#/g, () => String(Math.floor(draw() * 10)));
  const lineCount = Math.floor(between(draw, 1, 3.99));
  return {
    style,
    dx: size * between(draw, -0.08, 0.08),
    dy: size * between(draw, 0.1, 0.35),
    size,
    brand: pick(draw, pool.brands),
    brandPx: Math.min(36, Math.max(10, h * between(draw, 0.45, 0.8))),
    lines: Array.from({ length: lineCount }, line),
    linePx: Math.max(7, h * between(draw, 0.25, 0.42)),
    unitMark: chance(draw, 0.7),
    dials: chance(draw, 0.5) ? Math.floor(between(draw, 1, 4.99)) : 0,
    screws: chance(draw, 0.5) ? 2 : 0,
  };
}

function paletteOf(pool: StylePool, name: string | undefined, draw: Draw): Palette {
  const drawn = pick(draw, pool.palettes);
  if (name === undefined) return drawn;
  const named = pool.palettes.find((palette) => palette.name === name);
  if (named === undefined) throw new Error(`The pool has no palette "${name}"`);
  return named;
}

export interface SceneOptions {
  readonly pool: SceneSetName;
  readonly seed: number;
  readonly kind: CounterKind;
  readonly id?: string;
  /** Fixes the counter's digits instead of drawing them. */
  readonly digits?: string;
  /** Fixes the digit height in frame pixels (the counter still shrinks if it must, to fit). */
  readonly digitHeight?: number;
  /** Fixes the counter's face (one of the pool's) instead of drawing it. */
  readonly font?: FontChoice;
  /**
   * Draws the face, for a share of scenes, from the pool's further faces (`moreFonts`): the sets
   * do; a filmed meter keeps the face it has always been filmed in.
   */
  readonly moreFonts?: boolean;
  /** Fixes how drawn seven-segment bars look instead of drawing it. */
  readonly segments?: SegmentLook;
  /** Fixes the colours, by the name of one of the pool's palettes. */
  readonly palette?: string;
  /** Fixes the camera instead of drawing its faults. */
  readonly camera?: CameraSettings;
  /** Fixes where the counter's centre lies, as a share of its room in the box (0.5 centres). */
  readonly place?: { readonly x: number; readonly y: number };
}

/** One scene, the same for the same options on every run. */
export function composeScene(options: SceneOptions): Scene {
  const draw = seededDraw(options.seed);
  const pool = STYLE_POOLS[options.pool];
  const digits = options.digits ?? sampleDigits(draw);
  const digitHeight = options.digitHeight ?? between(draw, 22, 60);
  const sampledCamera = sampleCamera(draw, digitHeight);
  const [counter, camera] = fitted(
    sampleCounter(draw, pool, digits, digitHeight, options),
    options.camera ?? sampledCamera,
  );
  const r = room(counter, camera);
  const placeX = options.place?.x ?? draw();
  const placeY = options.place?.y ?? draw();
  return {
    id: options.id ?? `${options.pool}-${options.seed}`,
    seed: options.seed,
    pool: options.pool,
    kind: options.kind,
    palette: paletteOf(pool, options.palette, draw),
    face: sampleFace(draw, pool, counter),
    counter,
    camera,
    centreX: r.minX + (r.maxX - r.minX) * placeX,
    centreY: r.minY + (r.maxY - r.minY) * placeY,
    grainSeed: Math.floor(draw() * 2 ** 31),
  };
}

/** The scenes of a set, kinds in turn, seeds of the set's own. */
export function sceneSetScenes(set: SceneSetName, size = SET_SIZE): Scene[] {
  return Array.from({ length: size }, (_, index) =>
    composeScene({
      pool: set,
      seed: SET_SEEDS[set] + index * 7919,
      kind: COUNTER_KINDS[index % COUNTER_KINDS.length] as CounterKind,
      id: `${set}-${String(index).padStart(4, '0')}`,
      moreFonts: true,
    }),
  );
}

/** The counter's box in the frame, around its drawn corners. */
export function counterBoxInFrame(scene: Scene) {
  const extent = counterExtent(scene.counter, scene.camera);
  return {
    left: scene.centreX + extent.left,
    top: scene.centreY + extent.top,
    right: scene.centreX + extent.right,
    bottom: scene.centreY + extent.bottom,
  };
}
