// What the app and the local service must decide the same way lives here, once.
export { isDueForReview, REVIEW_PATH_STATUSES } from './reviewDue';
export { TEXT_LIMITS } from './textLimits';
