// Easing curves as cubic Béziers through (0, 0) and (1, 1), like CSS cubic-bezier().

export type Curve = (t: number) => number;

/** A cubic Bézier easing with control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control x values inside [0, 1], and exact enough for painting.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coordinate(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coordinate(y1, y2, (lo + hi) / 2);
  };
}

export const Easings = Object.freeze({
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  easeOutCirc: cubicBezier(0.075, 0.82, 0.165, 1.0),
  easeOutQuad: cubicBezier(0.25, 0.46, 0.45, 0.94),
});
