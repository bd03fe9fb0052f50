// What one scene is: a whole 720 × 480 camera frame of a water meter, described completely by
// plain data, so that the browser draws it the same way every time and a set can be labelled,
// cached and compared. `compose.ts` makes scenes; `draw_meter.ts` and `camera.ts` draw them.

import type { SegmentLook } from './seven_segment.ts';

export const COUNTER_KINDS = [
  'white-on-black-drums',
  'black-on-white-drums',
  'red-wheels',
  'light-on-dark-plate',
  'lcd-seven-segment',
  'lcd-printed',
  'rolling-digit',
] as const;

export type CounterKind = (typeof COUNTER_KINDS)[number];

export type SceneSetName = 'tuning' | 'test';

export type FontClass = 'sans' | 'serif' | 'condensed' | 'mono' | 'bold' | 'seven-segment';

export interface FontChoice {
  /** A family registered by `fonts.ts`, or `bars` for segments drawn as polygons. */
  readonly family: string;
  readonly weight: number;
  readonly fontClass: FontClass;
}

export interface Palette {
  readonly name: string;
  readonly wall: string;
  /** Lines, tiles or grain of the wall. */
  readonly wallDetail: string;
  readonly face: string;
  /** Print on the face: brand, model and serial lines, dial ticks. */
  readonly ink: string;
  /** The brand's own colour. */
  readonly accent: string;
  /** The rim of a round face or the edge of a square one. */
  readonly rim: string;
  /** The frame around the counter. */
  readonly bezel: string;
  /** A plate's colour for light-on-dark counters. */
  readonly plate: string;
  /** Light digits on it. */
  readonly plateDigit: string;
  /** LCD ground and segment colours. */
  readonly lcd: string;
  readonly lcdInk: string;
  /** Red wheels and their digits. */
  readonly red: string;
  readonly redDigit: string;
}

export interface FaceStyle {
  readonly name: string;
  readonly shape: 'round' | 'square';
  /** A ring round the face (round) or a raised edge (square), as a share of the face's size. */
  readonly rimShare: number;
  /** Corner radius of a square face, as a share of its width. */
  readonly cornerShare: number;
  /** A second, inner disc or panel around the counter. */
  readonly innerPanel: boolean;
  /** A hinge of the lid drawn above the face. */
  readonly hinge: boolean;
}

export interface Face {
  readonly style: FaceStyle;
  /** Face centre relative to the counter's centre, in pixels of the flat drawing. */
  readonly dx: number;
  readonly dy: number;
  /** Radius (round) or half width (square). */
  readonly size: number;
  readonly brand: string;
  /** Brand height in pixels. */
  readonly brandPx: number;
  /** Model and serial lines printed under the counter. */
  readonly lines: readonly string[];
  readonly linePx: number;
  readonly unitMark: boolean;
  /** Small pointer dials below the counter. */
  readonly dials: number;
  /** Screws on the bezel's ends. */
  readonly screws: number;
}

export interface Counter {
  /** What each wheel or position shows (for a rolling wheel: the digit it is leaving). */
  readonly digits: string;
  /** Height of a digit's ink in pixels, before the camera's tilt and perspective. */
  readonly digitHeight: number;
  /** Width of a digit's cell and the gap between cells, in pixels. */
  readonly cellWidth: number;
  readonly gap: number;
  /** Height of a drum window or of the LCD's glass. */
  readonly cellHeight: number;
  /** Wheels at the end drawn red (fractions of a cubic metre, or the last, fastest wheel). */
  readonly redWheels: number;
  /** Red wheels draw red digits on white cells instead of white digits on red. */
  readonly redInk: boolean;
  /** How far the last wheel has turned towards its next digit, as a share of the way (0 still). */
  readonly roll: number;
  /** Unlit LCD segments shown faintly (0 for none). */
  readonly ghost: number;
  readonly font: FontChoice;
  /** How drawn seven-segment bars look; set only for a counter drawn in bars. */
  readonly segments?: SegmentLook;
  /** Padding of the bezel around the cells, in pixels. */
  readonly bezelPad: number;
}

export interface CameraSettings {
  readonly blurPx: number;
  /** Standard deviation of the sensor noise, in levels of 255. */
  readonly noise: number;
  /** 1 keeps the drawn contrast; 0.35 keeps 35 % of it. */
  readonly contrast: number;
  /** Darkening across the frame: strength 0..1 and the direction it falls towards. */
  readonly falloff: number;
  readonly falloffAngle: number;
  /** A glare spot: where (frame pixels), radius and strength 0..1; strength 0 for none. */
  readonly glare: {
    readonly x: number;
    readonly y: number;
    readonly r: number;
    readonly strength: number;
  };
  /** The shadow of the lid over the top of the frame: how far down (0..1 of the height). */
  readonly lidShadow: number;
  /** Fogged glass: 0 clear, 0.5 a thick mist. */
  readonly fog: number;
  /** Specks of dirt on the glass. */
  readonly dirt: number;
  /** Rotation in degrees and perspective (keystone) as a share of the frame. */
  readonly tiltDeg: number;
  readonly keystoneX: number;
  readonly keystoneY: number;
  /** JPEG quality of a compressed stream, 0 for none. */
  readonly jpegQuality: number;
}

export interface Scene {
  /** e.g. "test-0042" */
  readonly id: string;
  readonly seed: number;
  readonly pool: SceneSetName;
  readonly kind: CounterKind;
  readonly palette: Palette;
  readonly face: Face;
  readonly counter: Counter;
  readonly camera: CameraSettings;
  /** The counter's centre in the frame, where the camera puts it. */
  readonly centreX: number;
  readonly centreY: number;
  /** Seeds the drawing's own small variations (wall grain, dirt, noise). */
  readonly grainSeed: number;
}

/**
 * The number the meter shows, as a meter reader writes it down: every wheel's digit, red wheels
 * included (the screen keeps every digit it is given), and for a wheel caught between two digits
 * the one it is leaving, since the meter has not reached the next yet.
 */
export function expectedReading(scene: Scene): string {
  return scene.counter.digits;
}

/** A rectangle in pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
