/** Statuses of a passage that has been memorized and is on the review path. */
export const REVIEW_PATH_STATUSES: ReadonlySet<string> = new Set(['memorized', 'reviewing']);

/**
 * A passage is due once it is on the review path and its next review time has come; one on the
 * path without a time is due at once. Times are epoch milliseconds.
 */
export function isDueForReview(
  status: string,
  nextReviewAtMs: number | null,
  nowMs: number,
): boolean {
  if (!REVIEW_PATH_STATUSES.has(status)) return false;
  return nextReviewAtMs === null || nextReviewAtMs <= nowMs;
}

/** How long after a passage is memorized its first review falls due. */
export const FIRST_REVIEW_DELAY_MS = 86_400_000;
