/** Easing curves: each maps a progress from 0 to 1 onto an eased progress from 0 to 1. */

export type Curve = (t: number) => number;

/**
 * The cubic Bézier easing through (0, 0) and (1, 1) with control points (x1, y1) and (x2, y2):
 * finds the curve parameter whose x is `t` (Newton steps, bisection when they stall) and
 * answers its y.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (bez(x1, x2, s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

/** Slow start, fast middle, slow end: the page slide of the navigator. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** Fast start, slowing into place: the centre sheet's card and backdrop. */
export const decelerate: Curve = (v) => 1 - (1 - v) * (1 - v);
