import { type ProgressPassage, progressSummary } from './progressSummary';

const NOW = Date.parse('2026-03-10T15:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function passage(overrides: Partial<ProgressPassage> = {}): ProgressPassage {
  return {
    id: 'P'.repeat(26),
    title: null,
    status: 'selected',
    quizLevel: 1,
    quizProgress: 0,
    quizProgressByType: null,
    lastPracticedAtMs: null,
    nextReviewAtMs: null,
    reviewCount: 0,
    ...overrides,
  };
}

const summarize = (passages: ProgressPassage[], timeZone = 'UTC') =>
  progressSummary(passages, NOW, timeZone);
const practisedAt = (...times: number[]) =>
  times.map((at, i) => passage({ id: `${i}`.padStart(26, '0'), lastPracticedAtMs: at }));

describe('progressSummary', () => {
  it('gives zeros, seven empty days and no history for an empty library', () => {
    const s = summarize([]);
    expect(s).toMatchObject({
      total_promises: 0,
      memorized_count: 0,
      reviewed_count: 0,
      due_count: 0,
      overall_progress: 0,
      type_progress: { word_reveal: 0, fill_blank: 0, typing_recall: 0 },
      current_streak_days: 0,
      recent_history: [],
    });
    expect(s.weekly_activity.map((d) => d.date)).toEqual([
      '2026-03-04T00:00:00.000Z',
      '2026-03-05T00:00:00.000Z',
      '2026-03-06T00:00:00.000Z',
      '2026-03-07T00:00:00.000Z',
      '2026-03-08T00:00:00.000Z',
      '2026-03-09T00:00:00.000Z',
      '2026-03-10T00:00:00.000Z',
    ]);
  });

  it('averages each type over the passages that have an entry', () => {
    const s = summarize([
      passage({ quizProgressByType: '{"fill_blank":{"progress":0.5}}' }),
      passage({
        quizProgressByType: '{"fill_blank":{"progress":1},"word_reveal":{"progress":0.2}}',
      }),
      passage({ quizProgressByType: '{"typing_recall":{"progress":"x"},"other":{"progress":1}}' }),
    ]);
    expect(s.type_progress).toEqual({ word_reveal: 0.2, fill_blank: 0.75, typing_recall: 0 });
    expect(s.overall_progress).toBeCloseTo(0.31667, 4);
  });

  it.each([
    ['memorized, never scheduled', passage({ status: 'memorized' }), 1],
    ['reviewing, due an hour ago', passage({ status: 'reviewing', nextReviewAtMs: NOW - HOUR }), 1],
    ['memorized, due exactly now', passage({ status: 'memorized', nextReviewAtMs: NOW }), 1],
    ['memorized, due in a second', passage({ status: 'memorized', nextReviewAtMs: NOW + 1000 }), 0],
    ['selected and overdue', passage({ status: 'selected', nextReviewAtMs: NOW - DAY }), 0],
  ])('due count: %s', (_label, p, due) => {
    expect(summarize([p]).due_count).toBe(due);
  });

  it.each([
    ['today and the two days before', [0, 1, 2], 3],
    ['yesterday and the day before only', [1, 2], 0],
    ['today and three days ago', [0, 3], 1],
  ])('streak for practice on %s', (_label, daysAgo, streak) => {
    expect(summarize(practisedAt(...daysAgo.map((d) => NOW - d * DAY))).current_streak_days).toBe(
      streak,
    );
  });

  it('counts practised passages per day and uses the given time zone for day boundaries', () => {
    // 01:30 UTC on the 10th is still the 9th in New York.
    const early = Date.parse('2026-03-10T01:30:00Z');
    const rows = practisedAt(NOW, NOW - HOUR, early, NOW - 3 * DAY);
    const utc = summarize(rows);
    expect(utc.weekly_activity.map((d) => d.reviews)).toEqual([0, 0, 0, 1, 0, 0, 3]);
    const ny = summarize(rows, 'America/New_York');
    expect(ny.weekly_activity.map((d) => d.reviews)).toEqual([0, 0, 0, 1, 0, 1, 2]);
  });

  it('lists the five most recently practised passages, newest first', () => {
    const passages = Array.from({ length: 7 }, (_, i) =>
      passage({ id: `${i}`.padStart(26, '0'), title: `P${i}`, lastPracticedAtMs: NOW - i * DAY }),
    );
    passages.push(passage({ title: 'never' }));
    const history = summarize(passages.reverse()).recent_history;
    expect(history.map((h) => h.title)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    expect(history[0]!.last_practiced_at).toBe('2026-03-10T15:00:00.000Z');
  });

  it('counts memorized and reviewed passages', () => {
    const s = summarize([
      passage({ status: 'memorized', reviewCount: 2, nextReviewAtMs: NOW + DAY }),
      passage({ status: 'reviewing', reviewCount: 1, nextReviewAtMs: NOW + DAY }),
      passage(),
    ]);
    expect(s).toMatchObject({ total_promises: 3, memorized_count: 1, reviewed_count: 2 });
  });
});
