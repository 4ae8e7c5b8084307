/** A CSS-style cubic Bézier easing from (0,0) to (1,1) with control points (x1,y1), (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Power-form coefficients of the curve. For x1 = 0.23 and x2 = 0.32 they are cx = 0.69, bx =
  // -0.42, ax = 0.73; they add up to 1, so the curve ends at 1.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let s = x;
    // Newton's method finds the parameter `s` whose x is the input; y is then read at that `s`.
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Fallback when Newton stalls on a flat slope or runs out of steps: bisection, which needs x
    // to rise with `s`.
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const standardCurve = cubicBezier(0.23, 1.0, 0.32, 1.0);
/**
 * The last control point lies above 1, so the result passes 1 before settling there.
 */
export const overshootCurve = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeInCurve = cubicBezier(0.42, 0.0, 1.0, 1.0);

/** Progress of `t` through the interval [begin, end], eased by `curve`. */
export function interval(
  t: number,
  begin: number,
  end: number,
  curve: (x: number) => number,
): number {
  // Clamped, so times outside the interval give the curve's ends; `end` must exceed `begin`.
  const x = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
  return curve(x);
}
