/*
 * Checks the SM-2 arithmetic by feeding lists of ratings through nextSchedule, each review
 * starting from the state the previous one left, and comparing the final schedule. The table
 * covers ordinary sequences and lapses, and the later cases cover the upper interval limit, the
 * lower ease limit and the status a rating leads to.
 */
import {
  INITIAL_SCHEDULE,
  MAX_INTERVAL_DAYS,
  nextSchedule,
  type ReviewRating,
  statusAfterReview,
} from './sm2';

function run(ratings: ReviewRating[]) {
  return ratings.reduce(nextSchedule, INITIAL_SCHEDULE);
}

describe('SM-2 schedule', () => {
  // An interval grows by the ease held before the review. Three easy ratings give 1, 6, then 6 *
  // 2.7 = 16.2, rounded to 16, although the ease ends at 2.8.
  it.each<[ReviewRating[], number, number, number]>([
    // ratings, repetitions, interval days, ease factor
    [['good'], 1, 1, 2.5],
    [['good', 'good'], 2, 6, 2.5],
    [['good', 'good', 'good'], 3, 15, 2.5],
    [['good', 'good', 'good', 'good'], 4, 38, 2.5],
    [['easy'], 1, 1, 2.6],
    [['easy', 'easy', 'easy'], 3, 16, 2.8],
    [['hard'], 1, 1, 2.36],
    [['hard', 'hard', 'hard'], 3, 13, 2.08],
    [['good', 'good', 'again'], 0, 1, 2.18],
    [['good', 'good', 'good', 'again', 'good'], 1, 1, 2.18],
    [['good', 'good', 'good', 'again', 'good', 'good', 'good'], 3, 13, 2.18],
  ])('%j gives %i repetitions, %i days, ease %f', (ratings, repetitions, intervalDays, ease) => {
    const schedule = run(ratings);
    expect(schedule.repetitions).toBe(repetitions);
    expect(schedule.intervalDays).toBe(intervalDays);
    expect(schedule.easeFactor).toBeCloseTo(ease, 10);
  });

  it('stops the interval at a century, however many good reviews follow', () => {
    const schedule = run(Array<ReviewRating>(60).fill('easy'));
    expect(schedule.intervalDays).toBe(MAX_INTERVAL_DAYS);
    // The next review stays a writable date.
    expect(new Date(Date.now() + schedule.intervalDays * 86_400_000).toISOString()).toMatch(/Z$/);
  });

  it('never lets the ease factor fall below 1.3', () => {
    // Each lapse takes 0.32 off, so 2.5 reaches the floor on the fourth; hard takes 0.14 and needs
    // nine.
    expect(run(Array<ReviewRating>(10).fill('again')).easeFactor).toBe(1.3);
    expect(run(Array<ReviewRating>(10).fill('hard')).easeFactor).toBe(1.3);
  });

  it('sends only a forgotten passage back to reviewing', () => {
    expect(statusAfterReview('again')).toBe('reviewing');
    expect(['hard', 'good', 'easy'].map((r) => statusAfterReview(r as ReviewRating))).toEqual([
      'memorized',
      'memorized',
      'memorized',
    ]);
  });
});
