// The level halo's numbers: how many levels count as complete, what assistive technologies hear,
// and where each of the seven arcs starts and how far its gold reaches. Kept apart from the
// drawing so the geometry can be checked without a renderer.

import { levelCount } from '#/features/bible_catalog/domain/memorizationQuiz';

/** The halo is always drawn in this square. */
export const HALO_SIZE = 64;

/** Radians left empty at each end of an arc, so the seven arcs have equal gaps between them. */
const ARC_INSET = 0.065;

/** A level counts as complete once its ratio is this close to 1. */
const COMPLETE_RATIO = 0.999;

/** Levels finished so far: the current one too once every hidden word is done. */
export function haloCompletedLevels(level: number, levelRatio: number): number {
  return levelRatio >= COMPLETE_RATIO ? level : level - 1;
}

/** What assistive technologies read as the halo's value. */
export function haloAccessibilityValue(level: number, levelRatio: number): string {
  const completed = haloCompletedLevels(level, levelRatio);
  if (completed >= levelCount) return `All ${levelCount} memorization levels complete`;
  return `${completed} of ${levelCount} levels complete. Level ${level} in progress`;
}

/** The value the ring animates towards: whole levels done plus the share of the current one. */
export function haloTargetValue(level: number, levelRatio: number): number {
  const ratio = Number.isFinite(levelRatio) ? Math.min(1, Math.max(0, levelRatio)) : 0;
  return level - 1 + ratio;
}

export interface HaloArc {
  /** Start angle in radians, clockwise from the positive x axis (so −π/2 is the top). */
  readonly start: number;
  /** The whole arc's sweep in radians (its track). */
  readonly sweep: number;
  /** The gold part's sweep in radians, 0..sweep. */
  readonly filledSweep: number;
}

/** The seven arcs for a drawn value of 0..7 (level − 1 + level ratio). */
export function haloArcs(value: number): readonly HaloArc[] {
  const step = (2 * Math.PI) / levelCount;
  const sweep = step - 2 * ARC_INSET;
  const arcs: HaloArc[] = [];
  for (let i = 0; i < levelCount; i++) {
    const share = Math.min(1, Math.max(0, value - i));
    arcs.push({ start: -Math.PI / 2 + i * step + ARC_INSET, sweep, filledSweep: sweep * share });
  }
  return arcs;
}

export interface HaloRing {
  readonly centre: number;
  readonly radius: number;
  readonly strokeWidth: number;
}

/** The circle the arcs lie on, for a halo drawn `size` square. */
export function haloRing(size: number = HALO_SIZE): HaloRing {
  return { centre: size / 2, radius: 0.41 * size, strokeWidth: 0.065 * size };
}

/**
 * An SVG path for the arc of radius `r` around (cx, cy) from angle `start` over `sweep` radians,
 * clockwise on screen. Empty for a sweep that draws nothing.
 */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (!(sweep > 0)) return '';
  const end = start + sweep;
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(end);
  const y1 = cy + r * Math.sin(end);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${round(x0)} ${round(y0)} A ${round(r)} ${round(r)} 0 ${large} 1 ${round(x1)} ${round(y1)}`;
}

/** How far the celebration lifts the halo at time t (0..1) of its run. */
export function celebrationLift(t: number, effectiveReduceMotion: boolean): number {
  if (effectiveReduceMotion) return 0;
  const clamped = Math.min(1, Math.max(0, t));
  // sin(π) is not exactly 0 in floating point; the run ends at rest.
  return clamped >= 1 ? 0 : Math.sin(Math.PI * clamped);
}

/** The halo's whole-piece motion for a lift s: raised by 4 × s and grown by 7 % × s. */
export function haloLiftTransform(s: number): {
  readonly translateY: number;
  readonly scale: number;
} {
  return { translateY: -4 * s, scale: 1 + 0.07 * s };
}

/** The thin gold ring drawn around the arcs while the halo is lifted. */
export function celebrationRing(
  s: number,
  dark: boolean,
  size: number = HALO_SIZE,
): { readonly radius: number; readonly opacity: number } | null {
  if (!(s > 0)) return null;
  return { radius: 0.41 * size + 4 + 3 * s, opacity: s * (dark ? 0.38 : 0.26) };
}

/** Diameter of the key centre inside a 64 halo. */
export const HALO_CENTRE_DIAMETER = 33.28;

/** The drawn value at which the completion badge appears. */
export const HALO_BADGE_VALUE = 6.999;

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
