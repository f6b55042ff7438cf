/*
 * Serves a signed-in user's study passages: listing, saving and updating them, recording and
 * previewing reviews, and storing quiz attempts. Routes on a single passage first load it through
 * the owner check, then read and check the request's fields, and only then write. Writes that can
 * collide are guarded in different ways: progress is saved on condition that it hasn't changed,
 * reviews are computed inside a transaction, and ids chosen by the client let a resent review or
 * attempt be recognised.
 */
import { ATTEMPT_WINDOW, TEXT_LIMITS } from '@omrel/rules';
import { and, desc, eq, isNull, or, sql } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authOf, requireAuth } from '../auth/tokens';
import { findBook, findVersion } from '../catalog/catalogRoutes';
import { rangeProblem } from '../catalog/passages';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import type { studyReviews } from '../db/schema';
import { HttpFailure, notFound, ValidationFailure } from '../http/errors';
import { bodyObject, FieldReader } from '../http/fields';
import { newId } from '../ids';
import { isoTime, parseIsoDateTime } from '../time';
import { firstReviewColumns, previewReviews, scheduleReview } from './reviewSchedule';
import { REVIEW_RATINGS } from './sm2';
import {
  attemptJson,
  type AttemptRow,
  decodeProgressByType,
  QUIZ_TYPES,
  STUDY_STATUSES,
  studyJson,
  type StudyRow,
} from './studyJson';

/**
 * Highest quiz level a request may name, and the one that must be finished before a quiz type
 * counts as completed.
 */
const MAX_LEVEL = 7;
/** Saves of one passage's progress that another write may overtake before one lands. */
const MAX_SAVE_TRIES = 10;
// Device clocks drift; an attempt a little "in the future" is still believable.
const FUTURE_TOLERANCE_MS = 5 * 60_000;

async function ownPassage(ctx: ServiceContext, request: FastifyRequest): Promise<StudyRow> {
  const { id } = request.params as { id: string };
  // The lookup takes the user's id along with the passage's, so another user's passage gets the
  // same 404 as one that doesn't exist.
  const row = await ctx.hot.ownPassage.first({ id, userId: authOf(request).user.id });
  if (!row) throw notFound('Study passage not found.');
  return row;
}

/**
 * Writes `values`; with `previousByType`, only if the per-type progress is still that text (the
 * passage otherwise changed since it was read, and nothing is written).
 */
async function updatePassage(
  ctx: ServiceContext,
  id: string,
  values: Partial<StudyRow>,
  db: Db = ctx.db,
  previousByType?: string,
): Promise<StudyRow | undefined> {
  // Set after the spread values, so an updatedAt among them would be replaced.
  const updatedAt = ctx.now();
  const row = await db.first((q, t) =>
    q
      .update(t.studyPassages)
      .set({ ...values, updatedAt })
      .where(
        previousByType === undefined
          ? eq(t.studyPassages.id, id)
          : and(eq(t.studyPassages.id, id), eq(t.studyPassages.quizProgressByType, previousByType)),
      )
      .returning(),
  );
  // Without a condition, only a deletion since the owner check gets here.
  if (!row && previousByType === undefined) throw notFound('Study passage not found.');
  // Undefined is reached only with previousByType given, and tells the caller to read the passage
  // again and retry.
  return row;
}

export function studyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const auth = requireAuth(ctx);

  app.get('/study-passages', { preHandler: auth }, async (request) => {
    const userId = authOf(request).user.id;
    // Latest selection first; the id settles the order of passages selected in the same
    // millisecond.
    const rows = await ctx.db.run((q, t) =>
      q
        .select()
        .from(t.studyPassages)
        .where(eq(t.studyPassages.userId, userId))
        .orderBy(desc(t.studyPassages.selectedAt), desc(t.studyPassages.id)),
    );
    return { data: rows.map(studyJson) };
  });

  app.post('/study-passages', { preHandler: auth }, async (request) => {
    const { user } = authOf(request);
    const fields = new FieldReader(bodyObject(request.body));
    const versionId = fields.text('version_id', 'Bible version', { required: true });
    const bookId = fields.text('start_book_id', 'Book', { required: true });
    const startChapter = fields.integer('start_chapter', 'Start chapter', {
      required: true,
      min: 1,
    });
    const startVerse = fields.integer('start_verse', 'Start verse', { required: true, min: 1 });
    const endBookId = fields.text('end_book_id', 'End book');
    const endChapter = fields.integer('end_chapter', 'End chapter', { min: 1 });
    const endVerse = fields.integer('end_verse', 'End verse', { min: 1 });
    const title = fields.text('title', 'Title', { trim: true, max: TEXT_LIMITS.studyTitle });
    const status = fields.oneOf('status', 'Status', STUDY_STATUSES) ?? 'selected';
    const version = findVersion(versionId);
    const book = findBook(bookId);
    // Reported only for an id that was sent; a missing one is left to the required rule above.
    if (versionId && !version)
      fields.fail('version_id', 'That Bible version is not in the catalog.');
    if (bookId && !book) fields.fail('start_book_id', 'That book is not in the catalog.');
    if (endBookId && bookId && endBookId !== bookId) {
      fields.fail('end_book_id', 'A passage must stay within one book.');
    }
    // An end chapter alone doesn't say where the passage stops, and the fallback below would pair
    // it with the start verse's number.
    if (typeof endChapter === 'number' && typeof endVerse !== 'number') {
      fields.fail('end_verse', 'End verse is required with an end chapter.');
    }
    // The non-null assertions from here on rely on this call ending the request when a field has
    // failed.
    fields.check();
    // The range as it is checked and compared, with omitted ends filled from the start: chapter 3,
    // verse 16 alone becomes 3:16 to 3:16.
    const range = {
      chapter: startChapter!,
      startVerse: startVerse!,
      endChapter: endChapter ?? startChapter!,
      endVerse: endVerse ?? startVerse!,
    };
    const problem = rangeProblem(version!, book!, range);
    if (problem) throw new HttpFailure(422, problem);

    // The end as it is stored, which stays null when none was sent. Chapter 3, verses 16 to 18
    // without an end chapter stores chapter 3 and verse 18. A one-verse passage can therefore be
    // stored with null ends or with ends equal to its start, and the lookup below has to match
    // both forms.
    const storedEnd = {
      endBookId: endBookId || endChapter || endVerse ? book!.id : null,
      endChapter: endChapter ?? (endVerse ? range.chapter : null),
      endVerse: endVerse ?? null,
    };
    // Saving a passage that is already in the library returns the one there.
    const existing = await ctx.db.first((q, { studyPassages }) =>
      q
        .select()
        .from(studyPassages)
        .where(
          and(
            eq(studyPassages.userId, user.id),
            eq(studyPassages.versionId, version!.id),
            eq(studyPassages.startBookId, book!.id),
            eq(studyPassages.startChapter, range.chapter),
            eq(studyPassages.startVerse, range.startVerse),
            or(
              and(isNull(studyPassages.endVerse), eq(studyPassages.startVerse, range.endVerse)),
              eq(studyPassages.endVerse, range.endVerse),
            ),
            or(
              and(
                isNull(studyPassages.endChapter),
                eq(studyPassages.startChapter, range.endChapter),
              ),
              eq(studyPassages.endChapter, range.endChapter),
            ),
          ),
        )
        // The oldest, should two saves of one passage have raced.
        .orderBy(studyPassages.selectedAt, studyPassages.id)
        .limit(1),
    );
    // The stored passage is returned unchanged; a title or status sent with this request is not
    // applied to it.
    if (existing) return { data: studyJson(existing) };

    // One reading of the clock serves the id, the three timestamps and the first review's columns,
    // so they agree with each other.
    const now = ctx.now();
    const row = await ctx.db.first((q, t) =>
      q
        .insert(t.studyPassages)
        .values({
          id: newId(now),
          userId: user.id,
          versionId: version!.id,
          startBookId: book!.id,
          startChapter: range.chapter,
          startVerse: range.startVerse,
          ...storedEnd,
          title: title ?? null,
          status,
          ...(status === 'memorized' ? firstReviewColumns(now) : {}),
          selectedAt: now,
          createdAt: now,
          updatedAt: now,
        })
        .returning(),
    );
    return { data: studyJson(row!) };
  });

  app.patch('/study-passages/:id', { preHandler: auth }, async (request) => {
    const body = bodyObject(request.body);
    const passage = await ownPassage(ctx, request);
    const fields = new FieldReader(body);
    const progressKeys = ['quiz_type', 'quiz_level', 'quiz_progress', 'quiz_accuracy'];
    // One progress key makes all four required, because they are written together as one quiz
    // result.
    const hasProgress = progressKeys.some((key) => fields.has(key));
    if (!fields.has('status') && !fields.has('title') && !hasProgress) {
      throw new HttpFailure(422, 'Send a status, a title or quiz progress to update.');
    }
    const status = fields.oneOf('status', 'Status', STUDY_STATUSES, {
      required: fields.has('status'),
    });
    const title = fields.text('title', 'Title', { trim: true, max: TEXT_LIMITS.studyTitle });
    const quizType = fields.oneOf('quiz_type', 'Quiz type', QUIZ_TYPES, { required: hasProgress });
    const quizLevel = fields.integer('quiz_level', 'Quiz level', {
      required: hasProgress,
      min: 1,
      max: MAX_LEVEL,
    });
    const quizProgress = fields.number('quiz_progress', 'Quiz progress', {
      required: hasProgress,
      min: 0,
      max: 1,
    });
    const quizAccuracy = fields.number('quiz_accuracy', 'Quiz accuracy', {
      required: hasProgress,
      min: 0,
      max: 1,
    });
    fields.check();

    const now = ctx.now();
    // Progress is merged into the per-type record as it was read, and written only if that record
    // is still the one read: a write from another device in between is read again and merged, so
    // no quiz type's progress overwrites another's.
    const save = async (current: StudyRow): Promise<StudyRow | undefined> => {
      const changes: Partial<StudyRow> = {};
      // The key's presence decides: an omitted title stays as it is, while one sent without a
      // value is stored as null.
      if (fields.has('title')) changes.title = title ?? null;
      if (status) {
        changes.status = status;
        // A newly memorized passage enters the review schedule.
        if (status === 'memorized' && current.nextReviewAt === null) {
          // A passage that already has a next review keeps its schedule, so sending "memorized"
          // again doesn't start it over.
          Object.assign(changes, firstReviewColumns(now));
        }
      }
      // Title and status simply replace what is there, so no condition is needed. updatePassage
      // then returns a row or throws a 404, and the loop below ends in its first round.
      if (!hasProgress) return updatePassage(ctx, current.id, changes);
      const byType = decodeProgressByType(current.quizProgressByType);
      // Replaces this quiz type's entry and leaves the others as read. Level 7 with progress 1 is
      // completed; level 7 with 0.95, or level 6 with 1, is not.
      byType[quizType!] = {
        level: quizLevel!,
        progress: quizProgress!,
        accuracy: quizAccuracy!,
        completed: quizLevel === MAX_LEVEL && quizProgress! >= 1,
      };
      if (!fields.has('title') && !status) {
        // Progress alone, as the app sends after each practice: the statement built at start.
        return ctx.hot.saveProgress.first({
          id: current.id,
          previous: current.quizProgressByType,
          quizType: quizType!,
          quizLevel: quizLevel!,
          quizProgress: quizProgress!,
          quizAccuracy: quizAccuracy!,
          byType: JSON.stringify(byType),
          now,
        });
      }
      Object.assign(changes, {
        quizType: quizType!,
        quizLevel: quizLevel!,
        quizProgress: quizProgress!,
        quizAccuracy: quizAccuracy!,
        quizProgressByType: JSON.stringify(byType),
        lastPracticedAt: now,
      });
      // The condition compares with the text exactly as it was read, not with a re-encoded copy,
      // which could differ in spacing and never match.
      return updatePassage(ctx, current.id, changes, ctx.db, current.quizProgressByType);
    };
    let current = passage;
    // Each round merges into the row read last. If another device saves typing_recall while this
    // request saves fill_blank, the first write matches nothing, the passage is read again, and
    // the second write carries both entries.
    for (let tries = 1; ; tries += 1) {
      const saved = await save(current);
      if (saved) return { data: studyJson(saved) };
      // Reached after the tenth failed write, so a request reads the passage again nine times at
      // most.
      if (tries >= MAX_SAVE_TRIES) throw new Error('A passage kept changing while it was saved.');
      // Changed (or deleted: 404) since it was read.
      current = await ownPassage(ctx, request);
    }
  });

  app.post('/study-passages/:id/reviews', { preHandler: auth }, async (request) => {
    const body = bodyObject(request.body);
    const passage = await ownPassage(ctx, request);
    const fields = new FieldReader(body);
    const rating = fields.oneOf('rating', 'Rating', REVIEW_RATINGS, { required: true });
    const accuracy = fields.number('accuracy', 'Accuracy', { min: 0, max: 1 });
    const clientReviewId = fields.text('client_review_id', 'Review id', { max: 64 });
    fields.check();
    // A review the client sends again, because it never saw the answer, is answered as it stands.
    const repeated = clientReviewId
      ? await findReview(ctx, passage.userId, clientReviewId)
      : undefined;
    // Answers with the passage as it is now and schedules nothing, so a resent review can't
    // lengthen the interval twice.
    if (repeated) return answerRepeatedReview(repeated, passage);
    const now = ctx.now();
    // Fetched before the transaction opens, so the passage's row isn't held while they load.
    const parameters = await ctx.personalParameters.parametersFor(passage.userId);
    const updated = await ctx.db.transaction(async (tx) => {
      // The schedule is computed from the passage as it stands inside the transaction, its row
      // written first so that two reviews at once take turns (PostgreSQL locks it; SQLite has
      // one writer) instead of both starting from the same state.
      const current = await tx.first((q, t) =>
        q
          .update(t.studyPassages)
          .set({ updatedAt: sql`${t.studyPassages.updatedAt}` })
          .where(eq(t.studyPassages.id, passage.id))
          .returning(),
      );
      // The passage was deleted between the owner check and this write.
      if (!current) throw notFound('Study passage not found.');
      // Works from the row returned inside the transaction, not from the passage read earlier,
      // which a review finishing in between would have made out of date.
      const outcome = scheduleReview(
        current,
        rating!,
        accuracy ?? null,
        now,
        ctx.settings.review,
        parameters,
      );
      // Keeps both the rating the user gave and the one the scheduler worked with. An omitted
      // accuracy reaches the scheduler as null but is stored here as 0.
      const stored = await tx.first((q, t) =>
        q
          .insert(t.studyReviews)
          .values({
            id: newId(now),
            userId: passage.userId,
            studyPassageId: passage.id,
            rating: rating!,
            scheduledRating: outcome.rating,
            accuracy: accuracy ?? 0,
            intervalDays: outcome.columns.reviewIntervalDays,
            easeFactor: outcome.columns.reviewEaseFactor,
            reviewedAt: now,
            clientReviewId: clientReviewId ?? null,
          })
          .onConflictDoNothing()
          .returning({ id: t.studyReviews.id }),
      );
      // No row came back, so the insert met a conflict and this review is already stored. Leaving
      // here keeps the schedule from advancing a second time.
      if (!stored) return null;
      return updatePassage(ctx, passage.id, { ...outcome.columns, lastPracticedAt: now }, tx);
    });
    // Looked up after the transaction has ended, when the review that won the race can be read.
    if (!updated) {
      // The same review sent twice at once: the first one stored counts.
      const raced = clientReviewId
        ? await findReview(ctx, passage.userId, clientReviewId)
        : undefined;
      if (raced) return answerRepeatedReview(raced, passage);
      throw new Error('A review was neither stored nor found.');
    }
    // Comes after the commit, and repeated reviews have returned by now, so a review is noted once
    // and only if it was stored.
    ctx.personalParameters.noteReview(passage.userId);
    return { data: studyJson(updated) };
  });

  // What each rating would do if the passage were reviewed now, for the rating sheet.
  app.get('/study-passages/:id/review-preview', { preHandler: auth }, async (request) => {
    const passage = await ownPassage(ctx, request);
    const fields = new FieldReader(bodyObject(numericQuery(request.query)));
    const accuracy = fields.number('accuracy', 'Accuracy', { min: 0, max: 1 });
    fields.check();
    // Given the same settings and personal parameters as the review route, so the choices shown
    // rest on the same inputs as the review that follows.
    const previews = previewReviews(
      passage,
      accuracy ?? null,
      ctx.now(),
      ctx.settings.review,
      await ctx.personalParameters.parametersFor(passage.userId),
    );
    return {
      data: previews.map((preview) => ({
        rating: preview.rating,
        scheduled_as: preview.scheduledAs,
        interval_days: preview.intervalDays,
        next_review_at: isoTime(preview.nextReviewAt),
      })),
    };
  });

  app.get('/study-passages/:id/memorization-attempts', { preHandler: auth }, async (request) => {
    const passage = await ownPassage(ctx, request);
    // Descending order makes the limit keep the newest attempts rather than the oldest.
    const rows = await ctx.db.run((q, t) =>
      q
        .select()
        .from(t.memorizationAttempts)
        .where(eq(t.memorizationAttempts.studyPassageId, passage.id))
        .orderBy(desc(t.memorizationAttempts.attemptedAt), desc(t.memorizationAttempts.id))
        .limit(ATTEMPT_WINDOW),
    );
    // Turned round after the query, so the client receives those newest attempts from oldest to
    // newest.
    return { data: rows.reverse().map(attemptJson) };
  });

  app.post(
    '/study-passages/:id/memorization-attempts',
    { preHandler: auth },
    async (request, reply) => {
      const body = bodyObject(request.body);
      const passage = await ownPassage(ctx, request);
      const fields = new FieldReader(body);
      const clientAttemptId = fields.text('client_attempt_id', 'Attempt id', {
        required: true,
        max: 64,
      });
      const quizType = fields.oneOf('quiz_type', 'Quiz type', QUIZ_TYPES, { required: true });
      const quizLevel = fields.integer('quiz_level', 'Quiz level', {
        required: true,
        min: 1,
        max: MAX_LEVEL,
      });
      const correct = fields.integer('correct_count', 'Correct count', { required: true, min: 0 });
      const incorrect = fields.integer('incorrect_count', 'Incorrect count', {
        required: true,
        min: 0,
      });
      const total = fields.integer('total_count', 'Total count', { required: true, min: 1 });
      const attemptedText = fields.text('attempted_at', 'Attempt time', { required: true });
      const now = ctx.now();
      // Stays null only if the time is missing or unreadable, and either is a field error, so the
      // assertion on it after the check holds.
      let attemptedAt: number | null = null;
      if (typeof attemptedText === 'string') {
        attemptedAt = parseIsoDateTime(attemptedText);
        if (attemptedAt === null)
          fields.fail('attempted_at', 'Attempt time must be an ISO 8601 date-time.');
        else if (attemptedAt > now + FUTURE_TOLERANCE_MS) {
          // With the tolerance of five minutes, a time four minutes ahead passes and one six
          // minutes ahead is refused.
          fields.fail('attempted_at', 'Attempt time must not be in the future.');
        }
      }
      if (
        typeof correct === 'number' &&
        typeof incorrect === 'number' &&
        typeof total === 'number'
      ) {
        // Compared only once all three counts are numbers, so a missing count isn't also reported
        // as a wrong sum. 7 correct and 3 incorrect need a total of 10.
        if (correct + incorrect !== total) {
          fields.fail('total_count', 'Total count must equal correct plus incorrect answers.');
        }
      }
      fields.check();

      // Accuracy is worked out here and not taken from the client: 7 of 10 gives 0.7. The minimum
      // of 1 on the total rules out a division by zero.
      const row = {
        id: newId(now),
        userId: passage.userId,
        studyPassageId: passage.id,
        clientAttemptId: clientAttemptId!,
        quizType: quizType!,
        quizLevel: quizLevel!,
        correctCount: correct!,
        incorrectCount: incorrect!,
        totalCount: total!,
        accuracy: correct! / total!,
        attemptedAt: attemptedAt!,
        createdAt: now,
      };
      // An attempt sent again (its answer was lost, or two copies raced) finds its stored twin
      // instead of a second row; the trim and the practice date are repeated harmlessly.
      const existing = await ctx.db.transaction(async (tx) => {
        const stored = await ctx.hot.insertAttempt.first(row, tx);
        // Searched through the same transaction as the insert, and only when that insert stored
        // nothing.
        const twin = stored
          ? undefined
          : await findAttempt(ctx, passage.userId, clientAttemptId!, tx);
        // The id belongs to an attempt on another passage. Leaving before the trim and the
        // practice date keeps this passage untouched, and answerExisting then refuses the request.
        if (twin && twin.studyPassageId !== passage.id) return twin;
        await ctx.hot.trimAttempts.all({ passageId: passage.id }, tx);
        // A repeat counts with the time stored first, even if the resent copy names a different
        // one.
        const practicedAt = twin ? twin.attemptedAt : attemptedAt!;
        // The practice date only moves forward, so an attempt made earlier but delivered late
        // doesn't set it back.
        if (passage.lastPracticedAt === null || passage.lastPracticedAt < practicedAt) {
          await ctx.hot.notePractice.first({ id: passage.id, at: practicedAt, now }, tx);
        }
        return twin;
      });
      // A repeat is answered with 200 and the stored attempt; only a new row gets 201.
      if (existing) return answerExisting(existing, passage);
      return reply.code(201).send({ data: attemptJson(row) });
    },
  );
}

/** Query values arrive as text; a number-looking one is read as the number it spells. */
function numericQuery(query: unknown): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    // "0.85" becomes 0.85, while "-1", ".5" and "1e3" don't fit the pattern and stay text for the
    // field check to judge.
    values[key] =
      typeof value === 'string' && /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : value;
  }
  return values;
}

function findAttempt(
  ctx: ServiceContext,
  userId: string,
  clientAttemptId: string,
  db: Db = ctx.db,
): Promise<AttemptRow | undefined> {
  // Attempt ids are looked up per user, so the same id sent by someone else is no match. Callers
  // inside a transaction pass it as db to read within it.
  return db.first((q, t) =>
    q
      .select()
      .from(t.memorizationAttempts)
      .where(
        and(
          eq(t.memorizationAttempts.userId, userId),
          eq(t.memorizationAttempts.clientAttemptId, clientAttemptId),
        ),
      ),
  );
}

type ReviewRow = typeof studyReviews.$inferSelect;

function findReview(
  ctx: ServiceContext,
  userId: string,
  clientReviewId: string,
): Promise<ReviewRow | undefined> {
  // Also limited to the user, since the id is chosen by the client.
  return ctx.db.first((q, t) =>
    q
      .select()
      .from(t.studyReviews)
      .where(
        and(eq(t.studyReviews.userId, userId), eq(t.studyReviews.clientReviewId, clientReviewId)),
      ),
  );
}

function answerRepeatedReview(review: ReviewRow, passage: StudyRow) {
  // An id reused for a different passage isn't a repeat; answering it as one would hide that the
  // new review was never stored.
  if (review.studyPassageId !== passage.id) {
    throw new ValidationFailure({
      client_review_id: ['This review id was already used for another passage.'],
    });
  }
  return { data: studyJson(passage) };
}

function answerExisting(existing: AttemptRow, passage: StudyRow) {
  if (existing.studyPassageId !== passage.id) {
    throw new ValidationFailure({
      client_attempt_id: ['This attempt id was already used for another passage.'],
    });
  }
  // Returns the attempt as first stored, whatever counts the resent copy carried.
  return { data: attemptJson(existing) };
}
