/*
 * Checks the numbers of composed scenes without drawing a frame. Both sets are composed in full
 * while the module loads, and the set tests only read them, so a scene that cannot be composed
 * stops the file before its tests run. Positions are judged through counterBoxInFrame, which
 * applies the scene's tilt and perspective to the counter's corners. Single scenes with fixed
 * options then test what the composer must keep, and the filmed meters are held to the same box.
 */
import { describe, expect, it } from 'vitest';
import {
  composeScene,
  counterBoxInFrame,
  DRUM_PITCH,
  READING_BOX,
  SET_SIZE,
  sceneSetScenes,
} from './compose.ts';
import { FILMED_METERS, visitMeter } from './filmed_meters.ts';
import { SCENE_FONT_FACES } from './fonts.ts';
import { COUNTER_KINDS, expectedReading, type Scene, type SceneSetName } from './scene.ts';
import { poolFonts, STYLE_POOLS, type StylePool } from './styles.ts';

const SETS: readonly SceneSetName[] = ['tuning', 'test'];
/**
 * Object.fromEntries forgets which keys it was given; the cast is true as long as SETS names both
 * sets.
 */
const scenes = Object.fromEntries(SETS.map((set) => [set, sceneSetScenes(set)])) as Record<
  SceneSetName,
  Scene[]
>;

/** Every look a pool can give, as text, by what it is. */
function looksOf(pool: StylePool) {
  // Looks become strings so that `includes` compares them by value. A face's name is blanked so
  // that the same look under two names still counts as shared. The 'bars' family is left out
  // because its look comes from segment settings, not from a typeface.
  return {
    fonts: poolFonts(pool)
      .filter((font) => font.family !== 'bars')
      .map((font) => font.family),
    faces: pool.faces.map((face) => JSON.stringify({ ...face, name: '' })),
    palettes: pool.palettes.flatMap((palette) => [palette.name, palette.face, palette.bezel]),
    brands: pool.brands,
    lines: pool.lines,
    print: [pool.print.family],
  };
}

describe('scene sets', () => {
  it('share no font, face, colour, brand or print between tuning and test', () => {
    const tuning = looksOf(STYLE_POOLS.tuning);
    const test = looksOf(STYLE_POOLS.test);
    // Each sort of look is compared only with its own sort, and the key is passed as the message
    // so that a failure says which one overlaps.
    for (const key of Object.keys(tuning) as (keyof typeof tuning)[]) {
      expect(
        tuning[key].filter((look) => test[key].includes(look)),
        key,
      ).toEqual([]);
    }
  });

  it.each(SETS)('draw the %s set only from its own pool, with seeds of its own', (set) => {
    const other = set === 'tuning' ? 'test' : 'tuning';
    const own = STYLE_POOLS[set];
    const fonts = poolFonts(own);
    for (const scene of scenes[set]) {
      expect(fonts).toContainEqual(scene.counter.font);
      expect(own.palettes).toContainEqual(scene.palette);
      expect(own.faces).toContainEqual(scene.face.style);
      expect(own.brands).toContain(scene.face.brand);
    }
    // Seeds step by 7919 from bases 6,000,016 apart, which is no multiple of 7919, so the two runs
    // cannot meet. Changing a base or the step can break that.
    const otherSeeds = new Set(scenes[other].map((scene) => scene.seed));
    expect(scenes[set].filter((scene) => otherSeeds.has(scene.seed))).toEqual([]);
  });

  it('draw a share of tuning scenes in the further faces, every one of them, but no filmed meter', () => {
    const more = Object.values(STYLE_POOLS.tuning.moreFonts.fonts).flat();
    // `includes` compares objects by identity here, so this relies on a scene carrying the pool's
    // own font object and not a copy.
    const inMore = scenes.tuning.filter((scene) => more.includes(scene.counter.font));
    // Seven-segment kinds are left out of the base because fontFor returns for them before it
    // considers the further faces.
    const printed = scenes.tuning.filter((scene) => !scene.kind.startsWith('lcd-seven'));
    expect(inMore.length).toBeGreaterThan(printed.length * 0.3);
    expect(inMore.length).toBeLessThan(printed.length * 0.7);
    // Equal counts mean that each further face turns up at least once, provided that no two share
    // a family name.
    expect(new Set(inMore.map((scene) => scene.counter.font.family)).size).toBe(more.length);
    const filmed = FILMED_METERS.map(({ scene }) => scene);
    expect(filmed.filter((scene) => more.includes(scene.counter.font))).toEqual([]);
  });

  it.each(SETS)('give the %s set 60 scenes of every kind, counters wholly in the box', (set) => {
    expect(scenes[set]).toHaveLength(SET_SIZE);
    // Kinds are dealt by index modulo their number and SET_SIZE is a multiple of it, which makes
    // the count exactly 60.
    for (const kind of COUNTER_KINDS) {
      expect(
        scenes[set].filter((scene) => scene.kind === kind),
        kind,
      ).toHaveLength(60);
    }
    for (const scene of scenes[set]) {
      const box = counterBoxInFrame(scene);
      expect(box.left, scene.id).toBeGreaterThanOrEqual(READING_BOX.left);
      expect(box.right, scene.id).toBeLessThanOrEqual(READING_BOX.right);
      expect(box.top, scene.id).toBeGreaterThanOrEqual(READING_BOX.top);
      expect(box.bottom, scene.id).toBeLessThanOrEqual(READING_BOX.bottom);
      expect(scene.counter.digits, scene.id).toMatch(/^\d{4,8}$/);
      // Tilt is drawn within 8 degrees either way, and fitting only multiplies it by 0.75, so the
      // bound survives fitting.
      expect(Math.abs(scene.camera.tiltDeg), scene.id).toBeLessThanOrEqual(8);
    }
  });

  it('spread digit heights over 22 to 60 pixels and tilts over both directions', () => {
    const all = [...scenes.tuning, ...scenes.test];
    const heights = all.map((scene) => scene.counter.digitHeight);
    // Heights are drawn from 22 upwards, but fitting may shrink a counter by 0.94 a step. The
    // bound of 18 leaves room for three steps from the smallest, 22 to about 18.3; a fourth would
    // give 17.2.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...heights)).toBeLessThanOrEqual(60);
    expect(heights.filter((height) => height < 30).length).toBeGreaterThan(50);
    expect(heights.filter((height) => height > 50).length).toBeGreaterThan(50);
    // Fitting eases the tilt before it shrinks the counter, so these counts also show that enough
    // strong tilts are left afterwards.
    expect(all.filter((scene) => scene.camera.tiltDeg < -4).length).toBeGreaterThan(50);
    expect(all.filter((scene) => scene.camera.tiltDeg > 4).length).toBeGreaterThan(50);
  });

  it('have every face they draw in registered for the page', () => {
    const registered = (family: string, weight: number) =>
      SCENE_FONT_FACES.some(([name, range]) => {
        // A range is either one weight or a low and a high one. A lone "400" makes both ends 400,
        // so weight 700 would not match it.
        const [low, high = low] = range.split(' ').map(Number);
        return name === family && weight >= (low ?? 0) && weight <= (high ?? 0);
      });
    for (const pool of Object.values(STYLE_POOLS)) {
      const faces = [
        ...poolFonts(pool),
        { family: pool.print.family, weight: pool.print.regular },
        { family: pool.print.family, weight: pool.print.heavy },
      ].filter((font) => font.family !== 'bars');
      for (const font of faces)
        expect(registered(font.family, font.weight), font.family).toBe(true);
    }
  });
});

describe('composeScene', () => {
  it('gives the same scene for the same options, and another for another seed', () => {
    const options = { pool: 'test', seed: 42, kind: 'red-wheels' } as const;
    expect(composeScene(options)).toEqual(composeScene(options));
    expect(composeScene({ ...options, seed: 43 })).not.toEqual(composeScene(options));
  });

  it('keeps digits, height and place it is given, shrinking only what does not fit', () => {
    const scene = composeScene({
      pool: 'tuning',
      seed: 7,
      kind: 'black-on-white-drums',
      digits: '00958',
      digitHeight: 40,
      place: { x: 0, y: 0.5 },
    });
    expect(expectedReading(scene)).toBe('00958');
    expect(scene.counter.digitHeight).toBe(40);
    const box = counterBoxInFrame(scene);
    // With x at 0 the centre takes the smallest value its room allows, which puts the counter's
    // left edge 3 pixels, the composer's margin, inside the box. The comparison is approximate
    // because the extent is added and taken off again in floating point.
    expect(box.left).toBeCloseTo(READING_BOX.left + 3, 5);
    const wide = composeScene({
      pool: 'tuning',
      seed: 7,
      kind: 'white-on-black-drums',
      digits: '12345678',
      digitHeight: 90,
    });
    // Easing the camera leaves the height alone, so a smaller one proves that the counter itself
    // was scaled; a single step would already give 84.6.
    expect(wide.counter.digitHeight).toBeLessThan(90);
    expect(counterBoxInFrame(wide).bottom).toBeLessThanOrEqual(READING_BOX.bottom);
  });

  it('counts a turning wheel as the digit it leaves, red wheels as digits', () => {
    const rolling = composeScene({ pool: 'test', seed: 5, kind: 'rolling-digit', digits: '04799' });
    expect(rolling.counter.roll).toBeGreaterThan(0.1);
    // Multiplying back by the cell height and pitch recovers the upward shift, drawn as 0.25 to
    // 0.45 of the digit height. Staying under half keeps more of the leaving digit in view than of
    // the next. Scaling to fit does not disturb this, since both heights shrink together, and 1e-9
    // absorbs rounding.
    expect(rolling.counter.roll * rolling.counter.cellHeight * DRUM_PITCH).toBeLessThan(
      0.45 * rolling.counter.digitHeight + 1e-9,
    );
    expect(expectedReading(rolling)).toBe('04799');
    const red = composeScene({ pool: 'test', seed: 5, kind: 'red-wheels', digits: '012345' });
    expect(red.counter.redWheels).toBeGreaterThan(0);
    expect(expectedReading(red)).toBe('012345');
  });
});

describe('filmed meters', () => {
  it('are one of each kind, wholly in the box, in the tuning pool only', () => {
    // The order counts too: the filmed meters must be listed as COUNTER_KINDS lists its kinds.
    expect(FILMED_METERS.map(({ scene }) => scene.kind)).toEqual([...COUNTER_KINDS]);
    for (const { scene, number } of FILMED_METERS) {
      expect(scene.pool).toBe('tuning');
      // The meter's number is its reading without leading zeros, so "00958" gives "958". BigInt
      // stays exact however many digits there are.
      expect(number).toBe(String(BigInt(expectedReading(scene))));
      const box = counterBoxInFrame(scene);
      expect(box.left).toBeGreaterThanOrEqual(READING_BOX.left);
      expect(box.right).toBeLessThanOrEqual(READING_BOX.right);
    }
  });

  it('give a visit a framed black-on-white serif counter a third of the box wide', () => {
    const scene = visitMeter('00958');
    expect(scene.kind).toBe('black-on-white-drums');
    expect(scene.counter.font.fontClass).toBe('serif');
    expect(scene.palette.face).toBe('#f4f4f2');
    const box = counterBoxInFrame(scene);
    const width = READING_BOX.right - READING_BOX.left;
    // The share is taken of the bounding box, so the visit meter's tilt and perspective count
    // towards it as well as its digits and gaps.
    expect((box.right - box.left) / width).toBeGreaterThan(0.3);
    expect((box.right - box.left) / width).toBeLessThan(0.37);
    expect(expectedReading(scene)).toBe('00958');
  });
});
