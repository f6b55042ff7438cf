import type Database from 'better-sqlite3';

import { DAY_MS } from '../time';
import { memoryStateFromSm2 } from './fsrs';

/** SM-2 reviews fall due when recall has dropped to about the retention FSRS aims for by default. */
const SM2_RETENTION = 0.9;

interface Sm2Row {
  id: string;
  review_interval_days: number;
  review_ease_factor: number;
  next_review_at: number | null;
  last_practiced_at: number | null;
  updated_at: number;
}

/**
 * Gives every passage that has been reviewed under SM-2 the FSRS memory state its interval and
 * ease stand for, dated at its last review, with the lapses its review history shows. Passages
 * never reviewed keep no state: their first review starts FSRS afresh.
 */
export function convertSm2Rows(sqlite: Database.Database): void {
  const rows = sqlite
    .prepare(
      `SELECT id, review_interval_days, review_ease_factor, next_review_at, last_practiced_at, updated_at
       FROM study_passages WHERE review_count > 0`,
    )
    .all() as Sm2Row[];
  const lapses = sqlite.prepare(
    `SELECT COUNT(*) AS n FROM study_reviews r
     WHERE r.study_passage_id = ? AND r.rating = 'again'
       AND r.reviewed_at > (SELECT MIN(reviewed_at) FROM study_reviews WHERE study_passage_id = r.study_passage_id)`,
  );
  const write = sqlite.prepare(
    `UPDATE study_passages
     SET fsrs_stability = ?, fsrs_difficulty = ?, fsrs_last_review_at = ?, review_lapses = ?
     WHERE id = ?`,
  );
  for (const row of rows) {
    const intervalDays = Math.max(1, row.review_interval_days);
    const memory = memoryStateFromSm2(row.review_ease_factor, intervalDays, SM2_RETENTION);
    const lastReviewAt =
      row.next_review_at !== null
        ? row.next_review_at - intervalDays * DAY_MS
        : (row.last_practiced_at ?? row.updated_at);
    const { n } = lapses.get(row.id) as { n: number };
    write.run(memory.stability, memory.difficulty, lastReviewAt, n, row.id);
  }
}
