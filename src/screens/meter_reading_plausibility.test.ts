/*
 * Pins the limits at which a typed meter number counts as implausible, mostly one step to either
 * side of each limit.
 */
import { describe, expect, it } from 'vitest';
import { implausibilityOf } from './meter_reading_plausibility.ts';

const history = (last_reading: number | null, last_volume: number | null) => ({
  last_reading,
  last_volume,
});

describe('implausibilityOf', () => {
  // A jump must exceed both limits. With a previous volume of 12, a volume of 36 is exactly three
  // times and passes, while 37 is a jump. With 5, a volume of 30 is above 15 but not above 30, so
  // only 31 is a jump.
  it.each<[string, number, ReturnType<typeof history>, string | null]>([
    ['lower than the last reading', 1706, history(1707, 12), 'lower'],
    ['far lower, a volume check never reached', 10, history(1149, 500), 'lower'],
    ['equal to the last reading', 1707, history(1707, 12), null],
    ['no history at all', 5, history(null, null), null],
    ['no last reading, even with a volume', 99999, history(null, 12), null],
    ['a jump above both limits', 99999, history(1707, 12), 'jump'],
    ['exactly three times the previous volume', 1707 + 36, history(1707, 12), null],
    ['one above three times, and above 30', 1707 + 37, history(1707, 12), 'jump'],
    ['above three times but exactly 30 m³', 1707 + 30, history(1707, 5), null],
    ['above three times and 31 m³', 1707 + 31, history(1707, 5), 'jump'],
    ['above 30 m³ but within three times', 1707 + 60, history(1707, 25), null],
    ['a previous volume of 0, a normal month', 1707 + 8, history(1707, 0), null],
    ['a last reading without its volume: only the lower check', 99999, history(1707, null), null],
  ])('%s', (_case, current, customer, kind) => {
    // A plausible number gives null, which has no kind; the fallback keeps undefined out of the
    // comparison.
    expect(implausibilityOf(current, customer)?.kind ?? null).toBe(kind);
  });

  it('names both numbers and the volumes of a jump', () => {
    // The volume is 99999 - 1707 = 98292, far above 3 × 12 = 36.
    expect(implausibilityOf(99999, history(1707, 12))).toEqual({
      kind: 'jump',
      current: 99999,
      last: 1707,
      volume: 98292,
      lastVolume: 12,
    });
  });
});
