// Texts the memorization session composes from its state.

import { levelCount } from '#/features/bible_catalog/domain/memorizationQuiz';

export { dueDateLabel } from './dueDateLabel';

/** "m:ss"-style session time: "{minutes}:{seconds}" below an hour, "{h}:{mm}:{ss}" from then on. */
export function formatDuration(elapsedMs: number): string {
  // Part seconds are dropped, not rounded, so 59,999 ms is still 59 seconds; a negative elapsed
  // time is held at 0 so no minus sign reaches the text.
  const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const mm = String(minutes).padStart(2, '0');
  const ss = String(seconds).padStart(2, '0');
  // Minutes are padded to two digits in both forms, so 65,000 ms gives "01:05". Hours are neither
  // padded nor wrapped into days: 90,000,000 ms gives "25:00:00".
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The line under the journey bar. */
export function levelHint(level: number): string {
  // The comparison is >= so that the last level, or a number past it, is never told to unlock a
  // level that does not exist.
  if (level >= levelCount) return 'All words are hidden. Complete this level to finish this mode.';
  return `Level ${level} removes more of the passage. Complete it to unlock level ${level + 1}.`;
}

/** "" for one, "s" otherwise. */
export function plural(count: number): string {
  // Zero takes the "s" too, as in "0 levels".
  return count === 1 ? '' : 's';
}

export const SessionTexts = {
  perfect: 'Nice work — this level is complete.',
  typingMissed: 'Not quite yet. Compare your wording with the passage and try again.',
  fillMissed: (completed: number, hidden: number) =>
    `${completed} of ${hidden} hidden words are correct. Missed words are highlighted.`,
  paused: 'Session paused. Resume when you are ready.',
  restarted: (level: number) => `Level ${level} restarted.`,
  streak: (count: number) => `Practice streak: ${count} level${plural(count)} completed`,
  sessionCompleteTitle: 'Session complete',
  // The streak is looked at first, so `review` has an effect only when the streak is below 1: (1,
  // true) gives the sentence ending "1 level." and (0, true) the one about the scheduled review.
  sessionComplete(streak: number, review: boolean): string {
    if (streak >= 1)
      return `Great work. Your practice streak is now ${streak} level${plural(streak)}.`;
    return review
      ? 'Great work. Your weekly review is scheduled.'
      : 'Great work. This promise is now memorized and ready for weekly review.';
  },
  typeCompleteTitle: 'Memorization type complete',
  typeComplete: (done: string, next: string) =>
    `This ${done} step is complete. Continue with ${next} to finish the passage in every mode.`,
  leaveTitle: 'Leave this session?',
  leave: 'Your saved progress will stay on this device and sync when possible.',
  ratingTitle: 'How well did you remember?',
  ratingSuggested: 'Suggested',
  ratingInterval: (interval: string) => `Next review in ${interval}`,
} as const;
