/*
 * Checks the due rule by status and one millisecond either side of the review time.
 */
import { isDueForReview } from './reviewDue';

describe('isDueForReview', () => {
  // Month 6 is July, since `Date.UTC` counts months from zero.
  const now = Date.UTC(2026, 6, 25, 12);
  it.each([
    ['memorized', null, true],
    ['reviewing', null, true],
    ['memorized', now, true],
    ['reviewing', now - 1, true],
    ['memorized', now + 1, false],
    ['memorizing', null, false],
    ['selected', now - 1, false],
  ] as const)('%s with next review %p is due: %p', (status, next, due) => {
    expect(isDueForReview(status, next, now)).toBe(due);
  });
});
