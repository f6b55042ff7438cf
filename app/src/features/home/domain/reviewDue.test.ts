/*
 * Checks the due-for-review rule against one frozen instant: a table first pairs statuses with
 * review dates, then a mixed list is counted. Both parts pass `now` in, so the results never
 * depend on the real clock.
 */
import { dueForReviewCount, isDueForReview, type ReviewDuePassage } from './reviewDue';

const now = new Date('2026-03-01T12:00:00.000Z');
const at = (iso: string | null): Date | null => (iso === null ? null : new Date(iso));

describe('due for review', () => {
  // The date bound is inclusive: a review dated exactly at `now` is due, one a millisecond later
  // is not. The `selected` row has a past date and still is not due, so the status has to qualify
  // too.
  it.each<[string, string | null, boolean]>([
    ['reviewing', null, true],
    ['memorized', '2026-02-28T12:00:00.000Z', true],
    ['memorized', '2026-03-01T12:00:00.000Z', true],
    ['reviewing', '2026-03-01T12:00:00.001Z', false],
    ['memorized', '2026-03-02T12:00:00.000Z', false],
    ['memorizing', null, false],
    ['selected', '2026-02-01T00:00:00.000Z', false],
    ['archived', null, false],
    ['learning', null, false],
  ])('a %s passage with next review %p is due: %p', (status, next, due) => {
    expect(isDueForReview({ status, nextReviewAt: at(next) }, now)).toBe(due);
  });

  it('counts only the due passages of a mixed list', () => {
    const passages: ReviewDuePassage[] = [
      { status: 'reviewing', nextReviewAt: null },
      { status: 'memorized', nextReviewAt: at('2026-02-28T12:00:00.000Z') },
      { status: 'memorized', nextReviewAt: at('2026-03-02T12:00:00.000Z') },
      { status: 'learning', nextReviewAt: null },
    ];
    // The undated reviewing passage and the one dated a day earlier count.
    expect(dueForReviewCount(passages, now)).toBe(2);
    expect(dueForReviewCount([], now)).toBe(0);
  });
});
