// Cubic Bézier easing curves as functions of progress, for animations driven from script
// (CSS can use the same control points directly).

export type Curve = (t: number) => number;

/**
 * The curve through (0,0) and (1,1) with control points (x1,y1) and (x2,y2), as CSS's
 * cubic-bezier(): x is the time, y the progress. Needs 0 ≤ x1, x2 ≤ 1 so that x is monotonic.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of one coordinate: B(s) = ((a·s + b)·s + c)·s
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeXAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  /** The curve parameter s whose x is `x`: Newton steps, then bisection where the slope is flat. */
  function parameterFor(x: number): number {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeXAt(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (xAt(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return yAt(parameterFor(t));
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
