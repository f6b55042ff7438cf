// What the app and the local service must decide the same way lives here, once.
export { ATTEMPT_WINDOW } from './attemptWindow';
export {
  MEMORIZATION_TYPE_KEYS,
  PROGRESS_HISTORY_SIZE,
  PROGRESS_WEEK_DAYS,
  type StudySummary,
  studySummary,
  type SummaryDay,
  type SummaryPassage,
  summaryTimeZone,
} from './progressSummary';
export { FIRST_REVIEW_DELAY_MS, isDueForReview, REVIEW_PATH_STATUSES } from './reviewDue';
export {
  ACCURACY_THRESHOLDS,
  effectiveRating,
  ratingForAccuracy,
  REVIEW_RATINGS,
  type ReviewRating,
} from './reviewRating';
export { TEXT_LIMITS } from './textLimits';
