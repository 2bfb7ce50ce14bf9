// Pure pieces of horizontal paging: easing curves, drag resistance past the
// ends, and where a released drag settles.

export type CurveName = 'easeOut' | 'linear' | 'easeInOut';
export type Curve = CurveName | ((t: number) => number);

/** A CSS-style cubic Bézier easing from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t: Newton steps, then bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = coord(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-6) return coord(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return coord(y1, y2, s);
  };
}

const named: Record<CurveName, (t: number) => number> = {
  linear: (t) => Math.min(1, Math.max(0, t)),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};

/** The settle motion after a drag: decelerating like a fling. */
export const easeOutCubic = (t: number) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

export function resolveCurve(curve: Curve): (t: number) => number {
  return typeof curve === 'function' ? curve : named[curve];
}

export type Overscroll = 'bounce' | 'clamp';

/** How much of a drag step moves the content while it is `fraction` of the viewport past an end. */
export function frictionFactor(fraction: number): number {
  return 0.52 * (1 - Math.min(1, Math.max(0, fraction))) ** 2;
}

/**
 * The scroll position after the content is dragged by `delta` pixels (positive
 * towards later items). Inside [min, max] it follows the finger; past an end it
 * clamps, or with "bounce" moves against a resistance that grows with the
 * distance, so it never gets a whole viewport past the end.
 */
export function applyDragDelta(pixels: number, delta: number, min: number, max: number, viewport: number, mode: Overscroll): number {
  if (mode === 'clamp') return Math.min(max, Math.max(min, pixels + delta));
  let p = pixels;
  let rest = delta;
  // Small steps, so the resistance follows the distance as it grows.
  while (Math.abs(rest) > 1e-9) {
    const step = Math.sign(rest) * Math.min(Math.abs(rest), 4);
    rest -= step;
    const next = p + step;
    if (p >= min && p <= max && next >= min && next <= max) {
      p = next;
      continue;
    }
    if (p > min && p < max) {
      // Crossing an end: free up to it, the rest of the step against the resistance.
      const bound = next < min ? min : max;
      rest += next - bound;
      p = bound;
      continue;
    }
    const outside = p < min ? min - p : p > max ? p - max : 0;
    const movingOut = (p <= min && step < 0) || (p >= max && step > 0);
    const factor = frictionFactor(viewport > 0 ? outside / viewport : 1);
    p += step * (movingOut ? factor : Math.max(factor, 0.52));
  }
  return p;
}

/** Released faster than this (pixels per millisecond), a drag turns the page in its direction. */
export const flingVelocity = 0.2;

/**
 * The item a released drag settles on. `velocity` is the content's velocity in
 * pixels per millisecond, positive towards later items.
 */
export function settleTarget(page: number, velocity: number, itemCount: number): number {
  let p = page;
  if (velocity > flingVelocity) p = Math.floor(page) + 1;
  else if (velocity < -flingVelocity) p = Math.ceil(page) - 1;
  else p = Math.round(page);
  return Math.min(Math.max(0, itemCount - 1), Math.max(0, p));
}
