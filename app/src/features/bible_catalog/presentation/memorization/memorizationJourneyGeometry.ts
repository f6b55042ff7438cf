// The journey card's figures and chart geometry, computed from the passage's checked answers.
// The card shows the last twenty checks; the totals and the spoken summary count them all.

import type { MemorizationAttempt } from '#/features/bible_catalog/data/bibleCatalogRecords';

/** How many of the latest checks the chart plots. */
export const JOURNEY_RECENT_COUNT = 20;

/** The chart's height; its width is the card's. */
export const JOURNEY_CHART_HEIGHT = 110;

/** An attempt this accurate counts as fully correct. */
const FULLY_CORRECT = 0.999;

export interface JourneySummary {
  readonly checks: number;
  readonly recent: readonly MemorizationAttempt[];
  readonly fullyCorrect: number;
  readonly correctWords: number;
  readonly missedWords: number;
  readonly latestPercent: number;
  /** "Latest · {type} level {level} · {percent}%". */
  readonly latestLine: string;
  /** The chart's label for assistive technologies. */
  readonly chartLabel: string;
}

/** Rounds half away from zero, so 12.5 % reads 13 and not 12. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The short exercise name used on the card: "Fill", "Type", or "Reveal" for anything else. */
export function journeyTypeName(quizType: string): string {
  if (quizType === 'fill_blank') return 'Fill';
  if (quizType === 'typing_recall') return 'Type';
  return 'Reveal';
}

/** Figures for attempts given oldest first; null when there are none. */
export function journeySummary(attempts: readonly MemorizationAttempt[]): JourneySummary | null {
  const latest = attempts.at(-1);
  if (!latest) return null;
  let correctWords = 0;
  let missedWords = 0;
  let fullyCorrect = 0;
  for (const attempt of attempts) {
    correctWords += attempt.correctCount;
    missedWords += attempt.incorrectCount;
    if (attempt.accuracy >= FULLY_CORRECT) fullyCorrect++;
  }
  const checks = attempts.length;
  const latestPercent = roundHalfAwayFromZero(latest.accuracy * 100);
  return {
    checks,
    recent: attempts.slice(-JOURNEY_RECENT_COUNT),
    fullyCorrect,
    correctWords,
    missedWords,
    latestPercent,
    latestLine: `Latest · ${journeyTypeName(latest.quizType)} level ${latest.quizLevel} · ${latestPercent}%`,
    chartLabel:
      `${checks} checks. ${fullyCorrect} fully correct. ${correctWords} correct words and ` +
      `${missedWords} missed words. Latest accuracy ${latestPercent} percent.`,
  };
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface JourneyChartGeometry {
  readonly points: readonly ChartPoint[];
  /** The line through the points; null with fewer than two. */
  readonly linePath: string | null;
  /** The area between the line and the bottom edge; null with fewer than two points. */
  readonly fillPath: string | null;
  readonly dotRadius: number;
  /** The grid lines' heights, for accuracy 0, 0.5 and 1. */
  readonly gridYs: readonly number[];
}

/** Where the chart puts each accuracy (oldest first) in a width × height box. */
export function journeyChartGeometry(
  accuracies: readonly number[],
  width: number,
  height: number,
): JourneyChartGeometry {
  const m = accuracies.length;
  const points = accuracies.map((accuracy, i) => ({
    x: m === 1 ? width / 2 : (width * i) / (m - 1),
    y: height * (1 - Math.min(1, Math.max(0, Number.isFinite(accuracy) ? accuracy : 0))),
  }));
  let linePath: string | null = null;
  let fillPath: string | null = null;
  const first = points[0];
  const last = points.at(-1);
  if (m >= 2 && first && last) {
    linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${fmt(p.x)} ${fmt(p.y)}`).join(' ');
    fillPath = `${linePath} L ${fmt(last.x)} ${fmt(height)} L ${fmt(first.x)} ${fmt(height)} Z`;
  }
  const dotRadius = m === 0 ? 0 : Math.min(4, Math.max(2.5, width / (8 * m)));
  return { points, linePath, fillPath, dotRadius, gridYs: [height, height / 2, 0] };
}

function fmt(value: number): string {
  return String(Math.round(value * 100) / 100);
}
