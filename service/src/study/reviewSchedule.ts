import { effectiveRating, REVIEW_RATINGS, type ReviewRating } from '@omrel/rules';
import type { FSRS } from 'ts-fsrs';

import { DAY_MS } from '../time';
import { fsrsReview, fsrsScheduler, type MemoryState } from './fsrs';
import { nextSchedule, statusAfterReview } from './sm2';
import type { StudyRow } from './studyJson';

export type SchedulerKind = 'fsrs' | 'sm2';

export interface ReviewSettings {
  /** Which spacing sets the next review; FSRS's memory state is kept up to date under both. */
  readonly scheduler: SchedulerKind;
  /** Share of reviews FSRS aims to find still remembered (0.7 to 0.97). */
  readonly desiredRetention: number;
}

export const DEFAULT_REVIEW_SETTINGS: ReviewSettings = { scheduler: 'fsrs', desiredRetention: 0.9 };
export const MIN_DESIRED_RETENTION = 0.7;
export const MAX_DESIRED_RETENTION = 0.97;

/** The columns of a passage a review reads and writes. */
export type ReviewColumns = Pick<
  StudyRow,
  | 'status'
  | 'nextReviewAt'
  | 'reviewIntervalDays'
  | 'reviewEaseFactor'
  | 'reviewCount'
  | 'reviewRepetitions'
  | 'reviewLapses'
  | 'fsrsStability'
  | 'fsrsDifficulty'
  | 'fsrsLastReviewAt'
>;

export interface ReviewOutcome {
  /** The rating the schedule used: the chosen one, weakened when the accuracy contradicts it. */
  readonly rating: ReviewRating;
  readonly columns: ReviewColumns;
}

function memoryOf(row: ReviewColumns): MemoryState | null {
  if (row.fsrsStability === null || row.fsrsDifficulty === null || row.fsrsLastReviewAt === null) {
    return null;
  }
  return {
    stability: row.fsrsStability,
    difficulty: row.fsrsDifficulty,
    lastReviewAt: row.fsrsLastReviewAt,
  };
}

/**
 * Schedules one review. Personal FSRS parameters, when the user has them, replace the defaults.
 */
export function scheduleReview(
  row: ReviewColumns,
  chosen: ReviewRating,
  accuracy: number | null,
  now: number,
  settings: ReviewSettings,
  parameters?: readonly number[] | null,
  scheduler: FSRS = fsrsScheduler(settings.desiredRetention, parameters ?? undefined),
): ReviewOutcome {
  const rating = effectiveRating(chosen, accuracy);
  const sm2 = nextSchedule(
    {
      repetitions: row.reviewRepetitions,
      intervalDays: row.reviewIntervalDays,
      easeFactor: row.reviewEaseFactor,
    },
    rating,
  );
  const lapses = row.reviewLapses + (rating === 'again' && memoryOf(row) !== null ? 1 : 0);
  const fsrs = fsrsReview(
    scheduler,
    memoryOf(row),
    { reps: row.reviewCount, lapses: row.reviewLapses },
    rating,
    now,
  );
  const bySm2 = settings.scheduler === 'sm2';
  const intervalDays = bySm2 ? sm2.intervalDays : fsrs.intervalDays;
  return {
    rating,
    columns: {
      status: statusAfterReview(rating),
      nextReviewAt: now + intervalDays * DAY_MS,
      reviewIntervalDays: intervalDays,
      reviewEaseFactor: bySm2 ? sm2.easeFactor : fsrs.easeFactor,
      reviewCount: row.reviewCount + 1,
      reviewRepetitions: sm2.repetitions,
      reviewLapses: lapses,
      fsrsStability: fsrs.memory.stability,
      fsrsDifficulty: fsrs.memory.difficulty,
      fsrsLastReviewAt: now,
    },
  };
}

export interface ReviewPreview {
  readonly rating: ReviewRating;
  /** The rating the review would be scheduled with (see `effectiveRating`). */
  readonly scheduledAs: ReviewRating;
  readonly intervalDays: number;
  readonly nextReviewAt: number;
}

/** What each of the four ratings would do if given now. */
export function previewReviews(
  row: ReviewColumns,
  accuracy: number | null,
  now: number,
  settings: ReviewSettings,
  parameters?: readonly number[] | null,
): ReviewPreview[] {
  const scheduler = fsrsScheduler(settings.desiredRetention, parameters ?? undefined);
  return REVIEW_RATINGS.map((rating) => {
    const outcome = scheduleReview(row, rating, accuracy, now, settings, parameters, scheduler);
    return {
      rating,
      scheduledAs: outcome.rating,
      intervalDays: outcome.columns.reviewIntervalDays,
      nextReviewAt: outcome.columns.nextReviewAt!,
    };
  });
}

/**
 * A passage that has just been memorized is reviewed the next day, whichever scheduler is in use:
 * the memorization session was its learning, and the first review is its first rating.
 */
export function firstReviewColumns(
  now: number,
): Pick<StudyRow, 'nextReviewAt' | 'reviewIntervalDays'> {
  return { nextReviewAt: now + DAY_MS, reviewIntervalDays: 1 };
}
