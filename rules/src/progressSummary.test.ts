/*
 * Exercises the progress summary as pure calculation: the cases build passages through `passage`,
 * pass a fixed instant and zone, and check part of the result, so the machine's own clock and time
 * zone do not matter. Together they cover day counting across zones, the week's dates, due counts,
 * averages and ordering, and then the choice of zone.
 */
import { studySummary, type SummaryPassage, summaryTimeZone } from './progressSummary';

const HOUR = 3_600_000;

let serial = 0;
/**
 * Overrides are spread last, so they win over the defaults, whose nulls and zero count toward no
 * due, practice or average figure. Padding keeps generated ids in creation order when compared as
 * strings.
 */
function passage(overrides: Partial<SummaryPassage> = {}): SummaryPassage {
  serial += 1;
  return {
    id: `p${String(serial).padStart(4, '0')}`,
    status: 'memorizing',
    nextReviewAtMs: null,
    lastPracticedAtMs: null,
    reviewCount: 0,
    quizProgressByType: null,
    ...overrides,
  };
}

const practisedAt = (...isoTimes: string[]) =>
  isoTimes.map((iso) => passage({ lastPracticedAtMs: Date.parse(iso) }));

describe('studySummary', () => {
  it.each([
    // 23:30 in New York on the 9th is the 10th in UTC: one calendar's yesterday is the other's today.
    ['UTC', '2026-03-10T03:30:00Z', ['2026-03-10T02:00:00Z', '2026-03-09T12:00:00Z'], 2, 1],
    [
      'America/New_York',
      '2026-03-10T03:30:00Z',
      ['2026-03-10T02:00:00Z', '2026-03-09T12:00:00Z'],
      1,
      2,
    ],
    // Spring forward in New York on 8 March: the 23-hour day is still one day of the streak.
    [
      'America/New_York',
      '2026-03-09T16:00:00Z',
      ['2026-03-09T15:00:00Z', '2026-03-08T06:00:00Z', '2026-03-07T20:00:00Z'],
      3,
      1,
    ],
    // Kiritimati is fourteen hours ahead: just after midnight there, it is still the day before in UTC.
    ['Pacific/Kiritimati', '2026-03-09T10:05:00Z', ['2026-03-09T10:01:00Z'], 1, 1],
    ['Pacific/Kiritimati', '2026-03-09T10:05:00Z', ['2026-03-09T09:59:00Z'], 0, 0],
  ])('in %s at %s, practice at %j: streak %d, today %d', (zone, now, times, streak, today) => {
    const summary = studySummary(practisedAt(...times), Date.parse(now), zone);
    expect(summary.currentStreakDays).toBe(streak);
    expect(summary.weeklyActivity).toHaveLength(7);
    // Index 6 is today, the week being oldest first.
    expect(summary.weeklyActivity[6]!.reviews).toBe(today);
  });

  it('names the seven dates of the zone, oldest first', () => {
    // 03:30 UTC is 20:30 on the 9th in Los Angeles, so the week ends on the 9th; with no passages
    // the days are still listed.
    const summary = studySummary([], Date.parse('2026-03-10T03:30:00Z'), 'America/Los_Angeles');
    expect(summary.weeklyActivity.map((day) => day.date)).toEqual([
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
    ]);
  });

  it('counts due passages with the one review rule', () => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    const summary = studySummary(
      [
        passage({ status: 'reviewing' }),
        passage({ status: 'memorized', nextReviewAtMs: now - HOUR }),
        passage({ status: 'memorized', nextReviewAtMs: now + 1000 }),
        passage({ status: 'learning', nextReviewAtMs: now - HOUR }),
      ],
      now,
      'UTC',
    );
    // Due are the reviewing passage without a time and the memorized one an hour past; the
    // learning one is off the review path despite its past time. Both memorized passages are
    // counted, due or not.
    expect(summary.dueCount).toBe(2);
    expect(summary.memorizedCount).toBe(2);
  });

  it('averages each type only over the passages with a usable entry', () => {
    const summary = studySummary(
      [
        passage({ quizProgressByType: '{"fill_blank":{"progress":0.5}}' }),
        passage({
          quizProgressByType: '{"fill_blank":{"progress":1},"word_reveal":{"progress":0.2}}',
        }),
        passage({
          quizProgressByType: '{"typing_recall":{"progress":"x"},"other":{"progress":1}}',
        }),
        passage({ quizProgressByType: 'not json' }),
        passage({ quizProgressByType: '[1]' }),
      ],
      0,
      'UTC',
    );
    // fill_blank is (0.5 + 1) / 2; the string "x", the unknown key, the broken text and the array
    // add neither sum nor count, leaving typing_recall at 0. Overall is (0.2 + 0.75 + 0) / 3.
    expect(summary.typeProgress).toEqual({ word_reveal: 0.2, fill_blank: 0.75, typing_recall: 0 });
    expect(summary.overallProgress).toBeCloseTo(0.316667, 5);
  });

  it('lists the five latest practices, ties in id order whatever order they come in', () => {
    const at = Date.parse('2026-03-10T12:00:00Z');
    // Five share one instant and f is an hour older, so f comes sixth and drops off.
    const rows = ['e', 'a', 'c', 'b', 'd', 'f'].map((id, i) =>
      passage({ id, lastPracticedAtMs: i === 5 ? at - HOUR : at }),
    );
    const ids = (list: readonly SummaryPassage[]) =>
      studySummary(list, at, 'UTC').recentHistory.map((p) => p.id);
    expect(ids(rows)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids([...rows].reverse())).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('summaryTimeZone', () => {
  it.each([
    ['Africa/Nairobi', 'Europe/London', 'Africa/Nairobi'],
    [null, 'Europe/London', 'Europe/London'],
    ['Not/AZone', 'Europe/London', 'Europe/London'],
    [undefined, 'nowhere', 'UTC'],
  ])('profile %p on a device in %p counts days in %p', (profile, device, zone) => {
    expect(summaryTimeZone(profile, device)).toBe(zone);
  });
});
