// What the app and the local service must decide the same way lives here, once.
export { isDueForReview, REVIEW_PATH_STATUSES } from './reviewDue';
export {
  ACCURACY_THRESHOLDS,
  effectiveRating,
  ratingForAccuracy,
  REVIEW_RATINGS,
  type ReviewRating,
} from './reviewRating';
