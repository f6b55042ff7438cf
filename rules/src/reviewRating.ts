/** The four answers to "How well did you remember?", weakest first. */
export const REVIEW_RATINGS = ['again', 'hard', 'good', 'easy'] as const;
export type ReviewRating = (typeof REVIEW_RATINGS)[number];

/**
 * Lowest share of words recalled that still implies each rating. A review session checks the
 * passage word by word (fill blanks, typing), so accuracy is the share of checked words that were
 * right. A short passage of 20 to 40 words loses 2.5 to 5 points per missed word:
 * - every word right on every check is a flawless recall: "easy";
 * - up to about one word in seven missed (typos, a swapped word) is still a sound recall: "good";
 * - up to four words in ten missed is a recall that needed effort: "hard";
 * - below that, the passage as a whole was not recalled: "again".
 */
export const ACCURACY_THRESHOLDS: Readonly<Record<Exclude<ReviewRating, 'again'>, number>> = {
  easy: 1,
  good: 0.85,
  hard: 0.6,
};

/** The rating that a review's accuracy (0 to 1) implies. */
export function ratingForAccuracy(accuracy: number): ReviewRating {
  if (accuracy >= ACCURACY_THRESHOLDS.easy) return 'easy';
  if (accuracy >= ACCURACY_THRESHOLDS.good) return 'good';
  if (accuracy >= ACCURACY_THRESHOLDS.hard) return 'hard';
  return 'again';
}

/**
 * The rating a review is scheduled with. A "good" or "easy" that the typing contradicts counts as
 * the weaker rating the accuracy implies; an "again" or "hard" is kept, since the user may have
 * hesitated or peeked in ways the checks cannot see. Without an accuracy the rating stands.
 */
export function effectiveRating(rating: ReviewRating, accuracy: number | null): ReviewRating {
  if (accuracy === null || rating === 'again' || rating === 'hard') return rating;
  const implied = ratingForAccuracy(accuracy);
  return REVIEW_RATINGS.indexOf(implied) < REVIEW_RATINGS.indexOf(rating) ? implied : rating;
}
