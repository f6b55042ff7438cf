/**
 * The splash scene's timing and geometry, free of React: the six phases read off one 0..1 clock,
 * the easing curves they use, and the shapes of the light painting for a canvas size.
 */

/**
 * The scene's background. The web page's first paint (`app/public/index.html`), the Android
 * splash and root view (`app.json`) and the start-up placeholder use it too, so a cold start shows
 * one dark frame from launch to the splash.
 */
export const SPLASH_BACKGROUND = '#0E0F0F';

/** An easing curve: 0 maps to 0 and 1 to 1. */
export type Curve = (t: number) => number;

/**
 * A cubic Bézier timing curve through (0,0), (a,b), (c,d), (1,1), as used by CSS and Material:
 * x(s) is solved for the input by bisection, and y(s) is the output.
 */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(a, c, mid) < t) low = mid;
      else high = mid;
    }
    return at(b, d, (low + high) / 2);
  };
}

export const easeOut = cubicCurve(0, 0, 0.58, 1);
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = cubicCurve(0.645, 0.045, 0.355, 1);

/** A phase: 0 before `begin`, 1 after `end`, and the curve over the stretch between. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** The full run of the scene. */
export const SPLASH_DURATION_MS = 5200;
/** With animations disabled the clock runs this long from `REDUCED_START`: about 196 ms. */
export const REDUCED_DURATION_MS = 700;
/** By this point the key, arch and beam are complete; only the tagline and the fade remain. */
export const REDUCED_START = 0.72;

const phases = {
  keyEntrance: interval(0.04, 0.13, easeOut),
  keyRise: interval(0.06, 0.3, easeOutCubic),
  archReveal: interval(0.2, 0.48, easeInOutCubic),
  beamOpen: interval(0.29, 0.59, easeOutCubic),
  copyOpacity: interval(0.58, 0.76, easeOutCubic),
  sceneFade: interval(0.9, 1, easeInOutCubic),
} as const;

export type SplashPhases = { readonly [K in keyof typeof phases]: number };

/** Every phase at clock value `t` (0..1). */
export function splashPhases(t: number): SplashPhases {
  return {
    keyEntrance: phases.keyEntrance(t),
    keyRise: phases.keyRise(t),
    archReveal: phases.archReveal(t),
    beamOpen: phases.beamOpen(t),
    copyOpacity: phases.copyOpacity(t),
    sceneFade: phases.sceneFade(t),
  };
}

/** How far the key sits below its rest position and how far it is turned, for `keyRise`. */
export function keyPose(keyRise: number): { readonly dropY: number; readonly turnDegrees: number } {
  return { dropY: (1 - keyRise) * 96, turnDegrees: (1 - keyRise) * -45 };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface LightGeometry {
  /** The beam's four corners, narrow at the top; none while the beam is closed. */
  readonly beam: readonly Point[] | null;
  /** Where the beam's gradient starts and ends (its top and the canvas bottom). */
  readonly beamTop: number;
  readonly glowCentre: Point;
  readonly glowRadius: number;
  /** The arch as an SVG path, drawn from the lower left. */
  readonly archPath: string;
  readonly archLength: number;
}

function cubicPoint(p0: Point, p1: Point, p2: Point, p3: Point, s: number): Point {
  const u = 1 - s;
  const w0 = u * u * u;
  const w1 = 3 * u * u * s;
  const w2 = 3 * u * s * s;
  const w3 = s * s * s;
  return {
    x: w0 * p0.x + w1 * p1.x + w2 * p2.x + w3 * p3.x,
    y: w0 * p0.y + w1 * p1.y + w2 * p2.y + w3 * p3.y,
  };
}

/** The length of a cubic Bézier segment, measured along a fine polyline. */
export function cubicLength(p0: Point, p1: Point, p2: Point, p3: Point, steps = 256): number {
  let length = 0;
  let previous = p0;
  for (let i = 1; i <= steps; i++) {
    const next = cubicPoint(p0, p1, p2, p3, i / steps);
    length += Math.hypot(next.x - previous.x, next.y - previous.y);
    previous = next;
  }
  return length;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The light painting's shapes on a `width` × `height` canvas with the beam opened to `beamOpen`.
 * The beam and glow widen with the phase eased once more, so they open quickly and settle slowly.
 */
export function lightGeometry(width: number, height: number, beamOpen: number): LightGeometry {
  const top = 0.16 * height;
  const t = easeOutCubic(beamOpen);
  const mid = width / 2;
  const beam =
    beamOpen > 0
      ? [
          { x: mid - 0.018 * width * t, y: top },
          { x: mid + 0.018 * width * t, y: top },
          { x: mid + 0.46 * width * t, y: height },
          { x: mid - 0.46 * width * t, y: height },
        ]
      : null;

  const left = 0.22 * width;
  const right = 0.78 * width;
  const foot = 0.72 * height;
  const shoulder = 0.31 * height;
  const curveStart = { x: left, y: shoulder };
  const curveEnd = { x: right, y: shoulder };
  const control1 = { x: left, y: top };
  const control2 = { x: right, y: top };
  const archPath =
    `M${round(left)} ${round(foot)} L${round(left)} ${round(shoulder)} ` +
    `C${round(left)} ${round(top)} ${round(right)} ${round(top)} ${round(right)} ${round(shoulder)} ` +
    `L${round(right)} ${round(foot)}`;
  const archLength = 2 * (foot - shoulder) + cubicLength(curveStart, control1, control2, curveEnd);

  return {
    beam,
    beamTop: top,
    glowCentre: { x: mid, y: 0.39 * height },
    glowRadius: mid * t,
    archPath,
    archLength,
  };
}
