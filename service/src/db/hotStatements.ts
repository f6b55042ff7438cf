import { ATTEMPT_WINDOW } from '@omrel/rules';
import { and, desc, eq, gt, inArray, isNull, lt, or, sql } from 'drizzle-orm';

import type { Db } from './database';
import type * as schema from './schema';

type UserRow = typeof schema.users.$inferSelect;
type TokenRow = typeof schema.accessTokens.$inferSelect;
type StudyRow = typeof schema.studyPassages.$inferSelect;

const p = (name: string) => sql.placeholder(name);

/** More than a queue sent after any time offline holds; one trim clears what is over the window. */
const TRIM_AT_ONCE = 100_000;

/**
 * The statements nearly every request runs, built once at start (drizzle's query building costs
 * more than SQLite's work for these), each with its values as placeholders.
 */
export function hotStatements(db: Db) {
  return {
    /** The live token with its account: `{ hash, now }`. */
    tokenOwner: db.prepare<{ token: TokenRow; user: UserRow }>('omrel_token_owner', (q, t) =>
      q
        .select({ token: t.accessTokens, user: t.users })
        .from(t.accessTokens)
        .innerJoin(t.users, eq(t.users.id, t.accessTokens.userId))
        .where(
          and(
            eq(t.accessTokens.tokenHash, p('hash')),
            isNull(t.accessTokens.revokedAt),
            gt(t.accessTokens.expiresAt, p('now')),
          ),
        ),
    ),
    /** `{ id, now }` */
    touchToken: db.prepare<{ id: string }>('omrel_touch_token', (q, t) =>
      q
        .update(t.accessTokens)
        .set({ lastUsedAt: sql`${p('now')}` })
        .where(eq(t.accessTokens.id, p('id')))
        .returning({ id: t.accessTokens.id }),
    ),
    /** A passage of the user's: `{ id, userId }`. */
    ownPassage: db.prepare<StudyRow>('omrel_own_passage', (q, t) =>
      q
        .select()
        .from(t.studyPassages)
        .where(and(eq(t.studyPassages.id, p('id')), eq(t.studyPassages.userId, p('userId')))),
    ),
    /** Stores an attempt unless the user already sent one with its client id; the stored id. */
    insertAttempt: db.prepare<{ id: string }>('omrel_insert_attempt', (q, t) =>
      q
        .insert(t.memorizationAttempts)
        .values({
          id: p('id'),
          userId: p('userId'),
          studyPassageId: p('studyPassageId'),
          clientAttemptId: p('clientAttemptId'),
          quizType: p('quizType'),
          quizLevel: p('quizLevel'),
          correctCount: p('correctCount'),
          incorrectCount: p('incorrectCount'),
          totalCount: p('totalCount'),
          accuracy: p('accuracy'),
          attemptedAt: p('attemptedAt'),
          createdAt: p('createdAt'),
        })
        .onConflictDoNothing()
        .returning({ id: t.memorizationAttempts.id }),
    ),
    /**
     * Drops a passage's attempts beyond the most recent ones: `{ passageId }`. The recent-attempts
     * index walks the kept ones in order, so this costs the window, not a sort.
     */
    trimAttempts: db.prepare<{ id: string }>('omrel_trim_attempts', (q, t) =>
      q
        .delete(t.memorizationAttempts)
        .where(
          inArray(
            t.memorizationAttempts.id,
            q
              .select({ id: t.memorizationAttempts.id })
              .from(t.memorizationAttempts)
              .where(eq(t.memorizationAttempts.studyPassageId, p('passageId')))
              .orderBy(desc(t.memorizationAttempts.attemptedAt), desc(t.memorizationAttempts.id))
              .limit(TRIM_AT_ONCE)
              .offset(ATTEMPT_WINDOW),
          ),
        )
        .returning({ id: t.memorizationAttempts.id }),
    ),
    /** Moves a passage's last practice forward, never back: `{ id, at, now }`. */
    notePractice: db.prepare<{ id: string }>('omrel_note_practice', (q, t) =>
      q
        .update(t.studyPassages)
        .set({ lastPracticedAt: sql`${p('at')}`, updatedAt: sql`${p('now')}` })
        .where(
          and(
            eq(t.studyPassages.id, p('id')),
            or(
              isNull(t.studyPassages.lastPracticedAt),
              lt(t.studyPassages.lastPracticedAt, p('at')),
            ),
          ),
        )
        .returning({ id: t.studyPassages.id }),
    ),
    /**
     * Quiz progress of one passage, written only if its per-type record is still `previous`:
     * `{ id, previous, quizType, quizLevel, quizProgress, quizAccuracy, byType, now }`.
     */
    saveProgress: db.prepare<StudyRow>('omrel_save_progress', (q, t) =>
      q
        .update(t.studyPassages)
        .set({
          quizType: sql`${p('quizType')}`,
          quizLevel: sql`${p('quizLevel')}`,
          quizProgress: sql`${p('quizProgress')}`,
          quizAccuracy: sql`${p('quizAccuracy')}`,
          quizProgressByType: sql`${p('byType')}`,
          lastPracticedAt: sql`${p('now')}`,
          updatedAt: sql`${p('now')}`,
        })
        .where(
          and(
            eq(t.studyPassages.id, p('id')),
            eq(t.studyPassages.quizProgressByType, p('previous')),
          ),
        )
        .returning(),
    ),
  };
}

export type HotStatements = ReturnType<typeof hotStatements>;
