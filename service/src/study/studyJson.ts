/*
 * Turns stored study passages and quiz attempts into the snake_case objects the service answers
 * with, and holds the status and quiz type lists that request fields are checked against. Row
 * types come from the database schema, times become ISO text, and a passage also gets a readable
 * reference and its decoded per-type progress.
 */
import { findBook } from '../catalog/catalogRoutes';
import { referenceText } from '../catalog/passages';
import type { memorizationAttempts, studyPassages } from '../db/schema';
import { isoTime, isoTimeOrNull } from '../time';

export type StudyRow = typeof studyPassages.$inferSelect;
export type AttemptRow = typeof memorizationAttempts.$inferSelect;

export const STUDY_STATUSES = [
  'selected',
  'memorizing',
  'reviewing',
  'memorized',
  'archived',
] as const;
export const QUIZ_TYPES = ['word_reveal', 'fill_blank', 'typing_recall'] as const;

/** The stored per-type progress object; anything unreadable counts as empty. */
export function decodeProgressByType(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Null and arrays also have typeof "object", so both are ruled out by hand; stored text such
    // as [1] or null yields an empty object.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function studyReference(row: StudyRow): string | null {
  const book = findBook(row.startBookId);
  // A book the catalog doesn't know costs the passage its reference, not the whole answer.
  if (!book) return null;
  // A null end means the passage ends where it starts: chapter 3, verse 16 without an end is
  // referenced as 3:16 to 3:16.
  return referenceText(book, {
    chapter: row.startChapter,
    startVerse: row.startVerse,
    endChapter: row.endChapter ?? row.startChapter,
    endVerse: row.endVerse ?? row.startVerse,
  });
}

export function studyJson(row: StudyRow) {
  return {
    id: row.id,
    version_id: row.versionId,
    start_book_id: row.startBookId,
    start_chapter: row.startChapter,
    start_verse: row.startVerse,
    end_book_id: row.endBookId,
    end_chapter: row.endChapter,
    end_verse: row.endVerse,
    title: row.title,
    reference: studyReference(row),
    status: row.status,
    quiz_type: row.quizType,
    quiz_level: row.quizLevel,
    quiz_progress: row.quizProgress,
    quiz_accuracy: row.quizAccuracy,
    quiz_progress_by_type: decodeProgressByType(row.quizProgressByType),
    last_practiced_at: isoTimeOrNull(row.lastPracticedAt),
    next_review_at: isoTimeOrNull(row.nextReviewAt),
    review_interval_days: row.reviewIntervalDays,
    review_ease_factor: row.reviewEaseFactor,
    review_count: row.reviewCount,
    selected_at: isoTime(row.selectedAt),
    created_at: isoTime(row.createdAt),
    updated_at: isoTime(row.updatedAt),
  };
}

export function attemptJson(row: AttemptRow) {
  return {
    id: row.id,
    client_attempt_id: row.clientAttemptId,
    study_passage_id: row.studyPassageId,
    quiz_type: row.quizType,
    quiz_level: row.quizLevel,
    correct_count: row.correctCount,
    incorrect_count: row.incorrectCount,
    total_count: row.totalCount,
    accuracy: row.accuracy,
    attempted_at: isoTime(row.attemptedAt),
    created_at: isoTime(row.createdAt),
  };
}
