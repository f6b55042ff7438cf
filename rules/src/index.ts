// What the app and the local service must decide the same way lives here, once.
export { ATTEMPT_WINDOW } from './attemptWindow';
export { isDueForReview, REVIEW_PATH_STATUSES } from './reviewDue';
