import { studySummary, type SummaryPassage } from '@omrel/rules';

import { isoTimeOrNull } from '../time';

export interface ProgressPassage extends SummaryPassage {
  readonly title: string | null;
  readonly quizLevel: number;
  readonly quizProgress: number;
}

/**
 * The "/user/progress" figures: the shared summary of the study passages, in the service's JSON
 * form. Days are counted in `timeZone`, the calendar the caller chose (see `summaryTimeZone`).
 */
export function progressSummary(
  passages: readonly ProgressPassage[],
  now: number,
  timeZone: string,
) {
  const summary = studySummary(passages, now, timeZone);
  return {
    total_promises: summary.totalPromises,
    memorized_count: summary.memorizedCount,
    reviewed_count: summary.reviewedCount,
    due_count: summary.dueCount,
    overall_progress: summary.overallProgress,
    type_progress: summary.typeProgress,
    current_streak_days: summary.currentStreakDays,
    weekly_activity: summary.weeklyActivity.map((day) => ({
      date: `${day.date}T00:00:00.000Z`,
      reviews: day.reviews,
    })),
    recent_history: summary.recentHistory.map((p) => ({
      id: p.id,
      title: p.title,
      quiz_level: p.quizLevel,
      quiz_progress: p.quizProgress,
      last_practiced_at: isoTimeOrNull(p.lastPracticedAtMs),
    })),
  };
}
