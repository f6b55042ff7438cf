// SM-2 spacing (SuperMemo 2): the four ratings stand for the grades 2 (forgotten) to 5 (perfect).

import type { ReviewRating } from '@omrel/rules';

export { REVIEW_RATINGS, type ReviewRating } from '@omrel/rules';

export interface ReviewSchedule {
  /** Successful reviews in a row; a lapse starts the sequence again. */
  readonly repetitions: number;
  readonly intervalDays: number;
  readonly easeFactor: number;
}

export const INITIAL_SCHEDULE: ReviewSchedule = {
  repetitions: 0,
  intervalDays: 0,
  easeFactor: 2.5,
};
export const MIN_EASE_FACTOR = 1.3;
/**
 * Intervals stop growing at a century: a long run of good reviews would otherwise multiply past
 * the range of a date, and the passage's next review could no longer be written.
 */
export const MAX_INTERVAL_DAYS = 36_500;

const GRADE: Record<ReviewRating, number> = { again: 2, hard: 3, good: 4, easy: 5 };

/** The schedule after one review with the given rating. */
export function nextSchedule(previous: ReviewSchedule, rating: ReviewRating): ReviewSchedule {
  const grade = GRADE[rating];
  const miss = 5 - grade;
  const easeFactor = Math.max(
    MIN_EASE_FACTOR,
    round2(previous.easeFactor + (0.1 - miss * (0.08 + miss * 0.02))),
  );
  if (grade < 3) return { repetitions: 0, intervalDays: 1, easeFactor };
  const repetitions = previous.repetitions + 1;
  const intervalDays =
    repetitions === 1
      ? 1
      : repetitions === 2
        ? 6
        : Math.min(
            MAX_INTERVAL_DAYS,
            Math.max(1, Math.round(previous.intervalDays * previous.easeFactor)),
          );
  return { repetitions, intervalDays, easeFactor };
}

/** A forgotten passage goes back to "reviewing"; a remembered one stays memorized. */
export function statusAfterReview(rating: ReviewRating): 'reviewing' | 'memorized' {
  return rating === 'again' ? 'reviewing' : 'memorized';
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
