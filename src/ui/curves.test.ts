/*
 * Checks the easing curves as plain functions of progress, with no DOM: against tabulated
 * reference values, by symmetry and steady rise, and at the clamped ends.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn, easeInOut, easeOutBack } from './curves.ts';

describe('curves', () => {
  it.each([
    // Reference values of CSS cubic-bezier(0.42, 0, 0.58, 1).
    { t: 0, y: 0 },
    { t: 0.1, y: 0.0198 },
    { t: 0.25, y: 0.1291 },
    { t: 0.5, y: 0.5 },
    { t: 0.75, y: 0.8709 },
    { t: 1, y: 1 },
  ])('ease-in-out at $t is $y', ({ t, y }) => {
    expect(easeInOut(t)).toBeCloseTo(y, 3);
  });

  it('is symmetric, monotonic and clamped outside 0..1', () => {
    let previous = 0;
    for (let t = 0.01; t <= 1; t += 0.01) {
      const y = easeInOut(t);
      expect(y).toBeGreaterThanOrEqual(previous);
      // The control points (0.42, 0) and (0.58, 1) mirror each other through (0.5, 0.5), so values
      // at mirrored times add up to 1, as 0.1291 and 0.8709 do at 0.25 and 0.75.
      expect(easeInOut(1 - t)).toBeCloseTo(1 - y, 6);
      previous = y;
    }
    expect(easeInOut(-0.5)).toBe(0);
    expect(easeInOut(1.5)).toBe(1);
  });

  it('reproduces the straight line and the other standard curves', () => {
    // With these points x and y share one polynomial, so y equals t only if the solver finds the
    // right parameter.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 6);
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    // Ease-out-back overshoots past 1 before settling.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
    expect(easeOutBack(1)).toBe(1);
  });
});
