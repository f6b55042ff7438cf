import { calendarDate, DAY_MS, isoTimeOrNull } from '../time';

export const TYPE_KEYS = ['word_reveal', 'fill_blank', 'typing_recall'] as const;
const WEEK_DAYS = 7;
const HISTORY_SIZE = 5;

export interface ProgressPassage {
  readonly id: string;
  readonly title: string | null;
  readonly status: string;
  readonly quizLevel: number;
  readonly quizProgress: number;
  readonly quizProgressByType: Record<string, unknown>;
  readonly lastPracticedAt: number | null;
  readonly nextReviewAt: number | null;
  readonly reviewCount: number;
}

export interface ProgressInput {
  readonly passages: readonly ProgressPassage[];
  /** Instants of practice events: memorization attempts and reviews. */
  readonly activity: readonly number[];
  readonly now: number;
  /** The user's IANA zone; days start at its midnight. */
  readonly timeZone: string;
}

/** The "/user/progress" figures, with the same meaning as the client's own offline summary. */
export function progressSummary(input: ProgressInput) {
  const { passages, activity, now, timeZone } = input;
  const dayOf = (ms: number) => calendarDate(ms, timeZone);

  const typeProgress: Record<string, number> = {};
  for (const key of TYPE_KEYS) {
    const values = passages
      .map((p) => p.quizProgressByType[key])
      .map((entry) =>
        entry !== null && typeof entry === 'object'
          ? (entry as { progress?: unknown }).progress
          : undefined,
      )
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    typeProgress[key] = values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
  }
  const overall =
    TYPE_KEYS.reduce((sum, key) => sum + (typeProgress[key] ?? 0), 0) / TYPE_KEYS.length;

  const practiceDays = new Set<string>(activity.map(dayOf));
  for (const p of passages)
    if (p.lastPracticedAt !== null) practiceDays.add(dayOf(p.lastPracticedAt));

  // Walk back from today one calendar day at a time; noon steps stay clear of daylight-saving jumps.
  const todayKey = dayOf(now);
  const days: string[] = [];
  let cursor = Date.parse(`${todayKey}T12:00:00Z`);
  for (let i = 0; i < 400; i += 1) {
    days.push(new Date(cursor).toISOString().slice(0, 10));
    cursor -= DAY_MS;
  }
  let streak = 0;
  while (streak < days.length && practiceDays.has(days[streak]!)) streak += 1;

  const activityByDay = new Map<string, number>();
  for (const ms of activity) activityByDay.set(dayOf(ms), (activityByDay.get(dayOf(ms)) ?? 0) + 1);
  const weekly = days
    .slice(0, WEEK_DAYS)
    .reverse()
    .map((day) => ({ date: `${day}T00:00:00.000Z`, reviews: activityByDay.get(day) ?? 0 }));

  const history = passages
    .filter((p) => p.lastPracticedAt !== null)
    .sort((a, b) => b.lastPracticedAt! - a.lastPracticedAt!)
    .slice(0, HISTORY_SIZE)
    .map((p) => ({
      id: p.id,
      title: p.title,
      quiz_level: p.quizLevel,
      quiz_progress: p.quizProgress,
      last_practiced_at: isoTimeOrNull(p.lastPracticedAt),
    }));

  return {
    total_promises: passages.length,
    memorized_count: passages.filter((p) => p.status === 'memorized').length,
    reviewed_count: passages.filter((p) => p.reviewCount >= 1).length,
    due_count: passages.filter(
      (p) =>
        (p.status === 'memorized' || p.status === 'reviewing') &&
        (p.nextReviewAt === null || p.nextReviewAt <= now),
    ).length,
    overall_progress: overall,
    type_progress: typeProgress,
    current_streak_days: streak,
    weekly_activity: weekly,
    recent_history: history,
  };
}
