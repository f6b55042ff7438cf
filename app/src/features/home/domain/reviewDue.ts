import { isDueForReview as isDueAt } from '@omrel/rules';

import type { StudyPassage } from '#/core/database/rowRecords';

/** The fields the due-for-review rule reads. */
export type ReviewDuePassage = Pick<StudyPassage, 'status' | 'nextReviewAt'>;

/**
 * A passage is ready to review once it has been memorized (or is in review) and its review date
 * has come; one without a date is due at once. The one rule home, the library, progress and the
 * service share.
 */
export function isDueForReview(passage: ReviewDuePassage, now: Date): boolean {
  return isDueAt(passage.status, passage.nextReviewAt?.getTime() ?? null, now.getTime());
}

/** How many of `passages` are ready to review at `now`. */
export function dueForReviewCount(passages: readonly ReviewDuePassage[], now: Date): number {
  let count = 0;
  for (const passage of passages) if (isDueForReview(passage, now)) count += 1;
  return count;
}
