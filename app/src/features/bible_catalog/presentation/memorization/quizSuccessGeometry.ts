// The celebration's timing and burst: easing curves, the medallion's growth, the expanding ring
// and the particles, as plain numbers for a given time t (0..1) of the run.

export const QuizSuccessKind = {
  /** The passage is finished in all three types. */
  sessionComplete: 'sessionComplete',
  /** One type is finished. */
  typeComplete: 'typeComplete',
} as const;
export type QuizSuccessKind = (typeof QuizSuccessKind)[keyof typeof QuizSuccessKind];

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function easeOutCubic(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

/** Overshoots a little past 1 before settling, like a stamp pressed down. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const x = clamp01(t);
  if (x === 0 || x === 1) return x;
  const u = x - 1;
  return 1 + c3 * u * u * u + c1 * u * u;
}

/** The standard ease-in curve, cubic-bezier(0.42, 0, 1, 1). */
export function easeIn(t: number): number {
  const x = clamp01(t);
  if (x === 0 || x === 1) return x;
  // Solve the bezier's x(s) = x for s by bisection; the curve is monotonic.
  const p1x = 0.42;
  const bezier = (s: number, a: number, b: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, p1x, 1) < x) low = mid;
    else high = mid;
  }
  const s = (low + high) / 2;
  return bezier(s, 0, 1);
}

export interface QuizSuccessMetrics {
  /** The square the whole piece occupies. */
  readonly size: number;
  readonly medallionDiameter: number;
  /** The box the medallion sits in: 10 larger than the medallion. */
  readonly boxSize: number;
  readonly keyIconSize: number;
  readonly badgeDiameter: number;
  readonly checkIconSize: number;
  readonly glowBlur: number;
  readonly glowSpread: number;
  readonly durationMs: number;
  readonly label: string;
}

export function quizSuccessMetrics(kind: QuizSuccessKind): QuizSuccessMetrics {
  const session = kind === QuizSuccessKind.sessionComplete;
  const medallionDiameter = session ? 62 : 56;
  return {
    size: session ? 124 : 112,
    medallionDiameter,
    boxSize: medallionDiameter + 10,
    keyIconSize: session ? 34 : 31,
    badgeDiameter: session ? 24 : 22,
    checkIconSize: session ? 16 : 14,
    glowBlur: session ? 18 : 13,
    glowSpread: session ? 2 : 0,
    durationMs: session ? 1100 : 900,
    label: session ? 'Promise memorized successfully' : 'Memorization type completed successfully',
  };
}

/** The medallion's scale at time t. */
export function medallionScale(t: number): number {
  return easeOutBack(clamp01((t - 0.08) / 0.62));
}

/** The check badge's scale at time t. */
export function badgeScale(t: number): number {
  return easeOutBack(clamp01((t - 0.38) / 0.42));
}

export interface BurstRing {
  readonly radius: number;
  readonly opacity: number;
}

/** The gold ring that spreads out from the medallion. */
export function burstRing(t: number, side: number, dark: boolean): BurstRing {
  const e = easeOutCubic(clamp01(t / 0.72));
  return { radius: 25 + 0.25 * side * e, opacity: (1 - e) * (dark ? 0.62 : 0.48) };
}

export type ParticleShape = 'dot' | 'streak' | 'diamond';

export interface BurstParticle {
  readonly index: number;
  readonly shape: ParticleShape;
  /** Centre, relative to the middle of the square. */
  readonly x: number;
  readonly y: number;
  /** Rotation of the particle's own axis, radians. */
  readonly rotation: number;
  /** Entry of the four-colour burst palette. */
  readonly colourIndex: number;
  readonly opacity: number;
  /** Dot radius, streak length or diamond corner distance. */
  readonly extent: number;
  /** Streak width (0 for the other shapes). */
  readonly width: number;
}

/** The particles drawn at time t; a particle that has not set off yet is left out. */
export function burstParticles(
  t: number,
  kind: QuizSuccessKind,
  side: number,
): readonly BurstParticle[] {
  const session = kind === QuizSuccessKind.sessionComplete;
  const count = session ? 22 : 14;
  const startDistance = session ? 29 : 27;
  const fade = 1 - easeIn(clamp01((t - 0.58) / 0.42));
  const particles: BurstParticle[] = [];
  for (let i = 0; i < count; i++) {
    const delay = 0.04 + 0.018 * (i % 4);
    const p = easeOutCubic(clamp01((t - delay) / (0.78 - delay)));
    if (p === 0) continue;
    const theta = (2 * Math.PI * i) / count - Math.PI / 2 + 0.09 * Math.sin(2.17 * i);
    const endDistance = session ? side * (0.43 + 0.025 * (i % 3)) : side * (0.4 + 0.025 * (i % 2));
    const distance = startDistance + (endDistance - startDistance) * p;
    const shape: ParticleShape = i % 5 === 0 ? 'dot' : i % 4 !== 0 ? 'streak' : 'diamond';
    const extent =
      shape === 'dot'
        ? session
          ? 2.5
          : 2.1
        : shape === 'streak'
          ? session
            ? 8.5
            : 7
          : session
            ? 3.5
            : 3;
    particles.push({
      index: i,
      shape,
      x: distance * Math.cos(theta),
      y: distance * Math.sin(theta),
      rotation: theta + Math.PI / 2 + 0.35 * p,
      colourIndex: i % 4,
      opacity: fade,
      extent,
      width: shape === 'streak' ? (session ? 2.3 : 2.0) : 0,
    });
  }
  return particles;
}
