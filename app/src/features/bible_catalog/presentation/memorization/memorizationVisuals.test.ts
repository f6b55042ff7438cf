/*
 * Checks the numbers and texts behind the memorization visuals without rendering a component: halo
 * arcs, the journey chart, blank widths, session labels and the celebration's curves and
 * particles. The journey summaries are fed records built by `attempt`, while the geometry and text
 * functions get plain values. Expected results are literals or are worked out beside the
 * assertion. Results that pass through trigonometry or easing are mostly compared with a
 * tolerance, and an exact comparison there means the end value must be hit precisely.
 */
import { MemorizationAttempt } from '#/features/bible_catalog/data/bibleCatalogRecords';

import { fillBlankLayout } from './fillBlankLayout';
import {
  arcPath,
  celebrationLift,
  haloAccessibilityValue,
  haloArcs,
  haloCompletedLevels,
} from './memorizationHaloGeometry';
import { journeyChartGeometry, journeySummary } from './memorizationJourneyGeometry';
import { dueDateLabel, formatDuration, levelHint } from './memorizationSessionText';
import {
  burstParticles,
  easeIn,
  easeOutBack,
  medallionScale,
  QuizSuccessKind,
} from './quizSuccessGeometry';

const TAU = 2 * Math.PI;

/**
 * Builds a fill-blank record of four words whose counts come from rounding: 0.75 gives 3 correct
 * and 1 missed, 0.9995 gives 4 and 0. `accuracy` itself is stored unrounded, so it can differ
 * slightly from the counts. `i` keeps the ids distinct and makes higher indexes later in time;
 * `fields` is spread last and so overrides any default.
 */
function attempt(accuracy: number, i = 0, fields: Partial<MemorizationAttempt> = {}) {
  const total = 4;
  const correct = Math.round(accuracy * total);
  return new MemorizationAttempt({
    clientAttemptId: `attempt-${i}`,
    serverId: null,
    studyPassageId: 'study',
    quizType: 'fill_blank',
    quizLevel: 3,
    correctCount: correct,
    incorrectCount: total - correct,
    totalCount: total,
    accuracy,
    attemptedAt: 1_700_000_000_000_000 + i * 1_000_000,
    isSynced: false,
    ...fields,
  });
}

describe('level halo', () => {
  // A ratio of 0.999 already counts level 3 as complete although the text still calls it in
  // progress, while 0.9 on level 7 leaves the count at 6.
  it.each([
    [3, 0.5, 2, '2 of 7 levels complete. Level 3 in progress'],
    [3, 0.999, 3, '3 of 7 levels complete. Level 3 in progress'],
    [1, 0, 0, '0 of 7 levels complete. Level 1 in progress'],
    [7, 0.9, 6, '6 of 7 levels complete. Level 7 in progress'],
    [7, 1, 7, 'All 7 memorization levels complete'],
  ])('level %d at ratio %d: %d complete, "%s"', (level, ratio, completed, value) => {
    expect(haloCompletedLevels(level, ratio)).toBe(completed);
    expect(haloAccessibilityValue(level, ratio)).toBe(value);
  });

  it('lays seven equal arcs round the circle from the top, with equal gaps', () => {
    const arcs = haloArcs(0);
    expect(arcs).toHaveLength(7);
    // One seventh of a turn is about 0.898 rad. Each arc gives up 0.065 at both ends, which leaves
    // a sweep of about 0.768, and -π/2 is the top because y grows downwards on screen.
    const step = TAU / 7;
    arcs.forEach((arc, i) => {
      expect(arc.start).toBeCloseTo(-Math.PI / 2 + i * step + 0.065, 10);
      expect(arc.sweep).toBeCloseTo(step - 0.13, 10);
    });
    // The gap between one arc's end and the next one's start is 0.13 everywhere, the wrap too.
    const last = arcs[6]!;
    // Adding a full turn moves the first arc's start past the last arc's end, so the two can be
    // subtracted across the wrap.
    expect(arcs[0]!.start + TAU - (last.start + last.sweep)).toBeCloseTo(0.13, 10);
  });

  it('fills whole arcs for finished levels and part of the current one', () => {
    // Dividing by the sweep turns angles into shares: 2.25 means two full arcs and a quarter of
    // the third. The shares are cut to six decimals because toEqual allows no floating-point
    // noise.
    const filled = haloArcs(2.25).map((arc) => arc.filledSweep / arc.sweep);
    expect(filled.map((share) => Number(share.toFixed(6)))).toEqual([1, 1, 0.25, 0, 0, 0, 0]);
    expect(haloArcs(7).every((arc) => arc.filledSweep === arc.sweep)).toBe(true);
  });

  it('draws an arc path clockwise from its start point', () => {
    // A quarter turn from the top of a radius-10 circle round (32, 32) ends at its right.
    expect(arcPath(32, 32, 10, -Math.PI / 2, Math.PI / 2)).toBe('M 32 22 A 10 10 0 0 1 42 32');
    // An arc without sweep yields an empty path, not a zero-length one.
    expect(arcPath(32, 32, 10, 0, 0)).toBe('');
  });

  it('lifts with sin(πt) and not at all when motion is reduced', () => {
    expect(celebrationLift(0.5, false)).toBeCloseTo(1, 10);
    expect(celebrationLift(0.25, false)).toBeCloseTo(Math.SQRT1_2, 10);
    // Math.sin(Math.PI) is about 1.2e-16, so this exact check holds only if the end of the run is
    // brought to a true 0.
    expect(celebrationLift(1, false)).toBe(0);
    // Taken at the peak of the curve, where an ignored flag would show up as 1.
    expect(celebrationLift(0.5, true)).toBe(0);
  });
});

describe('journey card', () => {
  it('counts every attempt while the chart keeps the last twenty', () => {
    // Indexes 0, 5, 10, 15 and 20 are fully correct; the other twenty miss one word of four,
    // including the last, which supplies the latest accuracy of 75 percent.
    const attempts = Array.from({ length: 25 }, (_, i) => attempt(i % 5 === 0 ? 1 : 0.75, i));
    const summary = journeySummary(attempts)!;
    expect(summary.checks).toBe(25);
    expect(summary.recent).toHaveLength(20);
    // 25 attempts less the 20 kept drops indexes 0 to 4.
    expect(summary.recent[0]!.clientAttemptId).toBe('attempt-5');
    expect(summary.fullyCorrect).toBe(5);
    // The word totals cover all 25 attempts, not just the charted ones: 20 + 60 = 80.
    expect(summary.correctWords).toBe(5 * 4 + 20 * 3);
    expect(summary.missedWords).toBe(20);
    expect(summary.chartLabel).toBe(
      '25 checks. 5 fully correct. 80 correct words and 20 missed words. Latest accuracy 75 percent.',
    );
    expect(summary.latestLine).toBe('Latest · Fill level 3 · 75%');
  });

  // 0.9995 counts as fully correct and reads 100 percent; 0.125 is 12.5 percent and rounds up to
  // 13.
  it.each([
    [0.9995, 1, 100],
    [0.125, 0, 13],
    [0.5, 0, 50],
  ])('accuracy %d: %d fully correct, latest %d percent', (accuracy, full, percent) => {
    const summary = journeySummary([attempt(accuracy)])!;
    expect(summary.fullyCorrect).toBe(full);
    expect(summary.latestPercent).toBe(percent);
  });

  // An unknown quiz type falls back to the name "Reveal".
  it.each([
    ['typing_recall', 'Type'],
    ['word_reveal', 'Reveal'],
    ['something', 'Reveal'],
  ])('names the latest type %s as %s', (quizType, name) => {
    expect(journeySummary([attempt(1, 0, { quizType, quizLevel: 6 })])!.latestLine).toBe(
      `Latest · ${name} level 6 · 100%`,
    );
  });

  it('places a single check in the middle without a line or fill', () => {
    const chart = journeyChartGeometry([0.5], 300, 110);
    expect(chart.points).toEqual([{ x: 150, y: 55 }]);
    expect(chart.linePath).toBeNull();
    expect(chart.fillPath).toBeNull();
    expect(chart.dotRadius).toBe(4);
  });

  it('spreads checks across the width, clamps accuracy and closes the fill at the bottom', () => {
    // Three checks on a width of 200 lie 100 apart. The 1.4 is clamped to 1 and lands on the top
    // edge, and 0.25 lies at 75 because y is measured from the top.
    const chart = journeyChartGeometry([0, 1.4, 0.25], 200, 100);
    expect(chart.points).toEqual([
      { x: 0, y: 100 },
      { x: 100, y: 0 },
      { x: 200, y: 75 },
    ]);
    expect(chart.linePath).toBe('M 0 100 L 100 0 L 200 75');
    expect(chart.fillPath).toBe('M 0 100 L 100 0 L 200 75 L 200 100 L 0 100 Z');
    expect(chart.gridYs).toEqual([100, 50, 0]);
  });

  it.each([
    [2, 300, 4],
    [20, 300, 2.5],
    [10, 280, 3.5],
  ])('sizes %d dots on %d wide at radius %d', (count, width, radius) => {
    const chart = journeyChartGeometry(Array<number>(count).fill(0.5), width, 110);
    expect(chart.dotRadius).toBeCloseTo(radius, 10);
  });
});

describe('fill blank width', () => {
  // The 100-wide word gets 48 extra, the 8-wide one is raised to 84, and neither may exceed the
  // line. The 400-wide word is held to 300 and gets four lines instead of two; with no room at all
  // the width stays at 1, not 0.
  it.each([
    // word width, available, field width, lines
    [8, 300, 84, 2],
    [100, 300, 148, 2],
    [400, 300, 300, 4],
    [8, 60, 60, 2],
    [8, 0, 1, 4],
  ])('a %d-wide word on a %d line: %d wide, %d lines', (word, available, width, lines) => {
    expect(fillBlankLayout(word, available)).toEqual({ width, maxLines: lines });
  });
});

describe('session texts', () => {
  it.each([
    [0, '00:00'],
    [7_000, '00:07'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Date.UTC counts months from 0, so 6 is July. The times 23:59 and 0:00 sit at the edges of a
  // UTC day, where a label read in local time would slip to a neighbouring day in some zones.
  it.each([
    [new Date(Date.UTC(2026, 6, 25, 9, 0)), 'Due Saturday · Jul 25'],
    [new Date(Date.UTC(2023, 2, 7, 23, 59)), 'Due Tuesday · Mar 7'],
    [new Date(Date.UTC(2026, 0, 1, 0, 0)), 'Due Thursday · Jan 1'],
  ])('labels %s "%s"', (date, label) => {
    expect(dueDateLabel(date)).toBe(label);
  });

  it('hints at the next level until the last one', () => {
    expect(levelHint(6)).toBe(
      'Level 6 removes more of the passage. Complete it to unlock level 7.',
    );
    expect(levelHint(7)).toBe('All words are hidden. Complete this level to finish this mode.');
  });
});

describe('celebration', () => {
  it('eases in and out on the standard curves', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(easeOutBack(1)).toBeCloseTo(1, 10);
    // It overshoots before settling.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
    // Growth starts at t = 0.08, so 0.05 is clamped to 0; it ends at 0.08 + 0.62 = 0.7.
    expect(medallionScale(0.05)).toBe(0);
    expect(medallionScale(0.7)).toBeCloseTo(1, 10);
  });

  it.each([
    [QuizSuccessKind.sessionComplete, 22],
    [QuizSuccessKind.typeComplete, 14],
  ])('%s bursts %d particles, none before they set off', (kind, count) => {
    // The earliest delay is 0.04, where progress is still 0 and the particle is skipped. The
    // longest is 0.04 + 3 × 0.018 = 0.094, so at 0.5 the full count is out.
    expect(burstParticles(0.04, kind, 124)).toHaveLength(0);
    const particles = burstParticles(0.5, kind, 124);
    expect(particles).toHaveLength(count);
    // The multiple-of-five test comes first, so index 20 is a dot although it is also a multiple
    // of four; index 4 is the first diamond.
    expect(particles.filter((p) => p.shape === 'dot').map((p) => p.index)).toEqual(
      Array.from({ length: count }, (_, i) => i).filter((i) => i % 5 === 0),
    );
    expect(particles.find((p) => p.index === 4)!.shape).toBe('diamond');
    expect(particles.find((p) => p.index === 1)!.shape).toBe('streak');
  });

  it('sends particle 0 straight up and fades everything out by the end', () => {
    const atEnd = burstParticles(1, QuizSuccessKind.sessionComplete, 124);
    const first = atEnd[0]!;
    expect(first.x).toBeCloseTo(0, 6);
    // Index 0 has no angular wobble, since sin(0) is 0, and at full progress it reaches its end
    // distance of 124 × 0.43 = 53.32. Up is negative y.
    expect(first.y).toBeCloseTo(-124 * 0.43, 6);
    // Faded particles stay in the list; easeIn returns exactly 1 at its end, so their opacity is
    // exactly 0.
    expect(atEnd.every((p) => p.opacity === 0)).toBe(true);
  });
});
