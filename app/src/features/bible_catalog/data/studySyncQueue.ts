/**
 * The study library's way to the service: every change is written to its row and queued in one
 * transaction, then sent; a sync sends what waits before it takes in the service's copy, and lays
 * the changes that still wait over that copy. One flush or sync runs at a time, so a queued change
 * is never sent twice at once and a pulled row never lands between a send and its answer.
 */
import * as v from 'valibot';

import type {
  MemorizationAttemptColumns,
  OfflineCatalogDao,
  StudyPassageColumns,
} from '#/core/database/offlineCatalogDao';
import type { PendingSyncAction, StudyPassage } from '#/core/database/rowRecords';
import { SyncOperation } from '#/core/database/schema';
import {
  isUnsent,
  lastSyncAtKey,
  type PendingSyncActionColumns,
  type SyncQueueDao,
} from '#/core/database/syncQueueDao';
import { failureText } from '#/core/network/serviceFailure';
import { dateFromMicros, formatIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import { decodeJson, isoMicros, jsonObject } from '#/core/records/jsonDecoding';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  decodeModeProgress,
  encodeModeProgress,
} from '#/features/bible_catalog/domain/memorizationQuiz';

import type { BibleCatalogGateway } from './bibleCatalogGateway';
import {
  BibleCatalogFailure,
  isJsonMap,
  type JsonMap,
  MemorizationAttempt,
  type StudyPassageDraft,
} from './bibleCatalogRecords';

/** The kinds of study change that wait in the sync queue, named by the payload's "kind". */
export const PendingActionKind = {
  status: 'status',
  progress: 'progress',
  review: 'review',
  memorizationAttempt: 'memorization_attempt',
} as const;

export const STUDY_ENTITY = 'study_passage';

/**
 * Kinds whose order matters on the service (they overwrite the same fields), so a passage's
 * changes of these kinds reach it in the order they were made. Attempts only ever add a row.
 */
const ORDERED_KINDS: ReadonlySet<unknown> = new Set([
  PendingActionKind.status,
  PendingActionKind.progress,
  PendingActionKind.review,
]);

/** First wait before a failed change is tried again while the app runs; doubles up to the cap. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_CAP_MS = 5 * 60_000;

export interface StudySyncParts {
  readonly gateway: BibleCatalogGateway;
  readonly dao: OfflineCatalogDao;
  readonly queue: SyncQueueDao;
  /** The session signed in now; a flush stops once its own session is no longer it. */
  readonly currentSession: () => AuthSession | null;
}

interface FlushOutcome {
  /** Some change may still be delivered later (no connection, a busy service, ...). */
  readonly retryLater: boolean;
}

export class StudySyncQueue {
  private parts: StudySyncParts | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** A flush that is queued behind the running job and not started yet: later callers share it. */
  private waitingFlush: { userId: string; done: Promise<void> } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = RETRY_FIRST_MS;
  private stopListening: (() => void) | null = null;

  /** Takes the parts of the current build; the first call also listens for the device going online. */
  attach(parts: StudySyncParts): void {
    this.parts = parts;
    if (!this.stopListening) this.stopListening = listenForReconnect(() => this.retryNow());
  }

  dispose(): void {
    this.clearRetry();
    this.stopListening?.();
    this.stopListening = null;
    this.parts = null;
  }

  /**
   * Writes a change of a study passage to its row and to the queue in one transaction; `change`
   * sees the row inside it. Send it with `flush` afterwards. Says whether the row was written
   * (a passage missing locally is still queued).
   */
  async record(
    session: AuthSession,
    studyPassageId: string,
    payload: Record<string, unknown> | ((row: StudyPassage | null) => Record<string, unknown>),
    change: (row: StudyPassage | null) => Partial<StudyPassageColumns> | null,
  ): Promise<{ localId: number; rowChanged: boolean }> {
    return this.requireParts().dao.updateStudyQueued(studyPassageId, change, (row) =>
      actionColumns(
        session,
        studyPassageId,
        typeof payload === 'function' ? payload(row) : payload,
      ),
    );
  }

  /** Stores a finished attempt and queues its send in one transaction. */
  recordAttempt(session: AuthSession, attempt: MemorizationAttempt): Promise<number> {
    return this.requireParts().dao.saveMemorizationAttemptQueued(
      attemptColumns(attempt, session.userId),
      actionColumns(session, attempt.studyPassageId, attemptPayload(attempt)),
    );
  }

  /**
   * Sends the user's waiting changes. Resolves once a pass that started after this call has
   * ended; failures stay on their actions, never with the caller.
   */
  flush(session: AuthSession): Promise<void> {
    const waiting = this.waitingFlush;
    if (waiting && waiting.userId === session.userId) return waiting.done;
    const done = this.exclusive(async () => {
      if (this.waitingFlush?.done === done) this.waitingFlush = null;
      await this.flushOnce(session);
    });
    this.waitingFlush = { userId: session.userId, done };
    return done;
  }

  /**
   * One sync: send what waits, then take in the service's copy with the changes that still wait
   * laid over it, then record the sync time. Offline the pull fails and nothing is merged or
   * recorded; the error reaches the caller.
   */
  sync(session: AuthSession): Promise<void> {
    return this.exclusive(async () => {
      await this.flushOnce(session);
      const parts = this.requireParts();
      const drafts = await parts.gateway.fetchStudyPassages(session);
      await parts.dao.mergeStudyPassages(
        session.userId,
        drafts.map((draft) => pulledColumns(draft, session.userId)),
        mergeUnsent,
      );
      await parts.queue.putMetadata(
        lastSyncAtKey(session.userId),
        formatIsoMicros(platform().clock.nowMicros()),
      );
    });
  }

  /**
   * Stores the service's copy of one passage as a sync would, keeping what still waits. The list's
   * watchers hear of it even when a sync stored the same copy first: the caller waits for the
   * list's next reading.
   */
  async takeServiceCopy(draft: StudyPassageDraft, userId: string): Promise<void> {
    await this.requireParts().dao.mergeStudyPassages(
      userId,
      [pulledColumns(draft, userId)],
      mergeUnsent,
      { announceUnchanged: true },
    );
  }

  private requireParts(): StudySyncParts {
    if (!this.parts) throw new Error('The study sync queue is used before it was attached.');
    return this.parts;
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private retryNow(): void {
    this.clearRetry();
    const session = this.parts?.currentSession();
    if (session) void this.flush(session);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(session: AuthSession): void {
    this.clearRetry();
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, RETRY_CAP_MS);
    const timer = setTimeout(() => {
      this.retryTimer = null;
      const current = this.parts?.currentSession();
      if (current && current.userId === session.userId) void this.flush(current);
    }, delay);
    // A retry waiting in the background must not keep a Node process (a test, a tool) alive.
    (timer as { unref?: () => void }).unref?.();
    this.retryTimer = timer;
  }

  private async flushOnce(session: AuthSession): Promise<void> {
    const parts = this.parts;
    if (!parts) return;
    this.clearRetry();
    let outcome: FlushOutcome;
    try {
      outcome = await this.sendWaiting(session, parts);
    } catch {
      // A local read or write failed; the changes stay queued for the next try.
      outcome = { retryLater: true };
    }
    if (outcome.retryLater) {
      if (isCurrent(parts, session)) this.scheduleRetry(session);
    } else {
      this.retryDelayMs = RETRY_FIRST_MS;
    }
  }

  /**
   * Sends the user's changes oldest first. A change the service may still take later holds back
   * only the later changes of its own passage; one refused for good is marked so and holds back
   * nothing; other passages always go on.
   */
  private async sendWaiting(session: AuthSession, parts: StudySyncParts): Promise<FlushOutcome> {
    const actions = (await parts.queue.pendingForUser(session.userId)).filter(isUnsent);
    const held = new Set<string>();
    let retryLater = false;
    for (const action of actions) {
      // A session that ended (signed out, or its token refused) sends nothing more.
      if (!isCurrent(parts, session)) return { retryLater: false };
      const kind = kindOf(action);
      const ordered = ORDERED_KINDS.has(kind);
      if (ordered && held.has(action.entityId)) continue;
      try {
        await this.send(action, session, parts);
      } catch (error) {
        if (isRefusal(error) && kind !== undefined) {
          await parts.queue.markRefused(action.localId, failureText(error));
        } else {
          await parts.queue.markFailed(action.localId, failureText(error));
          retryLater = true;
          if (ordered) held.add(action.entityId);
          // Without a way to the service every other send would fail the same way; the next
          // try (a new change, the retry timer, a reconnect) starts again from the oldest.
          if (error instanceof BibleCatalogFailure && error.unreachable) break;
        }
      }
    }
    return { retryLater };
  }

  private async send(
    action: PendingSyncAction,
    session: AuthSession,
    parts: StudySyncParts,
  ): Promise<void> {
    const payload = decodePayload(action.payloadJson);
    const id = action.entityId;
    const { gateway, dao } = parts;
    switch (payload['kind']) {
      case PendingActionKind.status: {
        const { title, status } = readQueued(statusPayload, payload);
        const answer = await gateway.updateStudyPassage(session, id, status, title);
        if (status === 'memorized') {
          // The first review date the device gave gives way to the service's.
          await dao.completeQueuedChange(action.localId, id, (later) =>
            memorizedAnswerColumns(answer, later),
          );
        } else {
          await parts.queue.remove(action.localId);
        }
        return;
      }
      case PendingActionKind.progress: {
        const progress = readQueued(progressPayload, payload);
        await gateway.updateStudyProgress(
          session,
          id,
          progress.quiz_type,
          Math.trunc(progress.quiz_level),
          progress.quiz_progress,
          progress.quiz_accuracy,
        );
        await parts.queue.remove(action.localId);
        return;
      }
      case PendingActionKind.review: {
        const review = readQueued(reviewPayload, payload);
        const answer = await gateway.submitReview(
          session,
          id,
          review.rating,
          review.accuracy,
          review.client_review_id ?? undefined,
        );
        // The offline schedule gives way to the service's, unless a later change still waits.
        await dao.completeQueuedChange(action.localId, id, (later) =>
          reviewAnswerColumns(answer, later),
        );
        return;
      }
      case PendingActionKind.memorizationAttempt: {
        const saved = await gateway.saveMemorizationAttempt(
          session,
          attemptFromPayload(payload, id),
        );
        await dao.saveSyncedMemorizationAttempt(
          attemptColumns(saved, session.userId),
          action.localId,
        );
        return;
      }
      default:
        // An action of no known kind can never be sent; it leaves the queue unsent.
        await parts.queue.remove(action.localId);
    }
  }
}

function isCurrent(parts: StudySyncParts, session: AuthSession): boolean {
  return parts.currentSession()?.accessToken === session.accessToken;
}

/** The service refused the change itself (not found, not valid): sending it again cannot help. */
function isRefusal(error: unknown): boolean {
  return (
    (error instanceof BibleCatalogFailure && !error.retryable) ||
    error instanceof PendingPayloadError
  );
}

/** Calls `onOnline` whenever the device reports it is online again (the web's "online" event). */
function listenForReconnect(onOnline: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', onOnline);
  return () => target.removeEventListener?.('online', onOnline);
}

/** The review schedule of a service answer, as the row's columns. */
function scheduleColumns(answer: StudyPassageDraft): Partial<StudyPassageColumns> {
  return {
    nextReviewAt: answer.nextReviewAt === null ? null : dateFromMicros(answer.nextReviewAt),
    reviewIntervalDays: answer.reviewIntervalDays,
    reviewEaseFactor: answer.reviewEaseFactor,
    reviewCount: answer.reviewCount,
  };
}

function memorizedAnswerColumns(
  answer: StudyPassageDraft,
  later: readonly PendingSyncAction[],
): Partial<StudyPassageColumns> | null {
  const kinds = new Set(later.map(kindOf));
  if (kinds.has(PendingActionKind.review) || kinds.has(PendingActionKind.status)) return null;
  return scheduleColumns(answer);
}

function reviewAnswerColumns(
  answer: StudyPassageDraft,
  later: readonly PendingSyncAction[],
): Partial<StudyPassageColumns> | null {
  const kinds = new Set(later.map(kindOf));
  if (kinds.has(PendingActionKind.review)) return null;
  const columns = scheduleColumns(answer);
  if (!kinds.has(PendingActionKind.status)) columns.status = answer.status;
  return columns;
}

/**
 * The service's copy of a passage with the passage's unsent changes laid over it: every field one
 * of them changes keeps the local value (which already holds them all, in order), and per-type
 * progress keeps the local entry of each type practised since.
 */
export function mergeUnsent(
  pulled: StudyPassageColumns,
  local: StudyPassage | null,
  unsent: readonly PendingSyncAction[],
): StudyPassageColumns {
  if (!local) return pulled;
  const merged: StudyPassageColumns = { ...pulled };
  const practisedTypes = new Set<string>();
  for (const action of unsent) {
    let payload: JsonMap;
    try {
      payload = decodePayload(action.payloadJson);
    } catch {
      continue;
    }
    switch (payload['kind']) {
      case PendingActionKind.status:
        merged.status = local.status;
        // Memorizing gave the passage its first review date on the device; the service's own
        // comes with the pull after the change is sent.
        if (payload['status'] === 'memorized') merged.nextReviewAt = local.nextReviewAt;
        if (payload['title'] !== undefined) merged.title = local.title;
        break;
      case PendingActionKind.progress:
        merged.quizType = local.quizType;
        merged.quizLevel = local.quizLevel;
        merged.quizProgress = local.quizProgress;
        merged.quizAccuracy = local.quizAccuracy;
        merged.lastPracticedAt = local.lastPracticedAt;
        if (typeof payload['quiz_type'] === 'string') practisedTypes.add(payload['quiz_type']);
        break;
      case PendingActionKind.review:
        merged.status = local.status;
        merged.nextReviewAt = local.nextReviewAt;
        merged.reviewIntervalDays = local.reviewIntervalDays;
        merged.reviewEaseFactor = local.reviewEaseFactor;
        merged.reviewCount = local.reviewCount;
        break;
      default:
        break;
    }
  }
  if (practisedTypes.size > 0) {
    const byType: Record<string, unknown> = { ...decodeModeProgress(pulled.quizProgressByType) };
    const localByType = decodeModeProgress(local.quizProgressByType);
    for (const type of practisedTypes) {
      if (Object.prototype.hasOwnProperty.call(localByType, type)) byType[type] = localByType[type];
    }
    merged.quizProgressByType = encodeModeProgress(
      byType as Parameters<typeof encodeModeProgress>[0],
    );
  }
  return merged;
}

/** The columns a pulled passage writes; `latest_studied_at`, `completed_at`, `cached_at` stay. */
export function pulledColumns(draft: StudyPassageDraft, userId: string): StudyPassageColumns {
  return {
    id: draft.id,
    userId,
    versionId: draft.versionId,
    startBookId: draft.startBookId,
    startChapter: draft.startChapter,
    startVerse: draft.startVerse,
    endBookId: draft.endBookId,
    endChapter: draft.endChapter,
    endVerse: draft.endVerse,
    title: draft.title,
    status: draft.status,
    quizType: draft.quizType,
    quizLevel: draft.quizLevel,
    quizProgress: draft.quizProgress,
    quizAccuracy: draft.quizAccuracy,
    quizProgressByType: JSON.stringify(draft.quizProgressByType),
    selectedAt: dateFromMicros(draft.selectedAt),
    lastPracticedAt: draft.lastPracticedAt === null ? null : dateFromMicros(draft.lastPracticedAt),
    nextReviewAt: draft.nextReviewAt === null ? null : dateFromMicros(draft.nextReviewAt),
    reviewIntervalDays: draft.reviewIntervalDays,
    reviewEaseFactor: draft.reviewEaseFactor,
    reviewCount: draft.reviewCount,
  };
}

/** A queued action that cannot be read is an error of that action, never of the whole flush. */
export class PendingPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PendingPayloadError';
  }

  override toString(): string {
    return this.message;
  }
}

function decodePayload(text: string | null): JsonMap {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PendingPayloadError('The queued change is not valid JSON.');
  }
  if (!isJsonMap(value)) throw new PendingPayloadError('The queued change is not a JSON object.');
  return value;
}

// Each message is completed with the member's key: `The queued "status" is not a text.`
const queuedText = v.string('is not a text');
const queuedNumber = v.pipe(v.number('is not a number'), v.finite('is not a number'));

function queuedObject<const E extends v.ObjectEntries>(entries: E) {
  return jsonObject(entries, 'is not an object');
}

const statusPayload = queuedObject({
  // The title the user typed, when the change carries one: null clears it, absent leaves it.
  title: v.optional(v.nullable(queuedText)),
  status: queuedText,
});

const progressPayload = queuedObject({
  quiz_type: queuedText,
  quiz_level: queuedNumber,
  quiz_progress: queuedNumber,
  quiz_accuracy: queuedNumber,
});

const reviewPayload = queuedObject({
  rating: queuedText,
  accuracy: queuedNumber,
  // Absent in changes queued before reviews were named.
  client_review_id: v.nullish(queuedText),
});

const attemptPayloadJson = queuedObject({
  attempted_at: v.pipe(queuedText, isoMicros('is not a date-time')),
  client_attempt_id: queuedText,
  quiz_type: queuedText,
  quiz_level: queuedNumber,
  correct_count: queuedNumber,
  incorrect_count: queuedNumber,
  total_count: queuedNumber,
  accuracy: queuedNumber,
});

function readQueued<S extends v.GenericSchema>(schema: S, payload: JsonMap): v.InferOutput<S> {
  return decodeJson(schema, payload, ({ key, message }) => {
    throw new PendingPayloadError(
      key === null ? 'The queued change is not a JSON object.' : `The queued "${key}" ${message}.`,
    );
  });
}

/** The "kind" of a queued change, or undefined when its payload cannot be read. */
export function kindOf(action: PendingSyncAction): unknown {
  try {
    return decodePayload(action.payloadJson)['kind'];
  } catch {
    return undefined;
  }
}

function actionColumns(
  session: AuthSession,
  studyPassageId: string,
  payload: Record<string, unknown>,
): PendingSyncActionColumns {
  return {
    userId: session.userId,
    entityType: STUDY_ENTITY,
    entityId: studyPassageId,
    operation: SyncOperation.update,
    payloadJson: JSON.stringify(payload),
    // Nothing has failed yet: the change is on its first way out.
    lastError: null,
  };
}

function attemptPayload(attempt: MemorizationAttempt): Record<string, unknown> {
  return {
    kind: PendingActionKind.memorizationAttempt,
    client_attempt_id: attempt.clientAttemptId,
    quiz_type: attempt.quizType,
    quiz_level: Math.trunc(attempt.quizLevel),
    correct_count: Math.trunc(attempt.correctCount),
    incorrect_count: Math.trunc(attempt.incorrectCount),
    total_count: Math.trunc(attempt.totalCount),
    accuracy: attempt.accuracy,
    attempted_at: formatIsoMicros(attempt.attemptedAt),
  };
}

function attemptFromPayload(payload: JsonMap, studyPassageId: string): MemorizationAttempt {
  const read = readQueued(attemptPayloadJson, payload);
  return new MemorizationAttempt({
    clientAttemptId: read.client_attempt_id,
    serverId: null,
    studyPassageId,
    quizType: read.quiz_type,
    quizLevel: Math.trunc(read.quiz_level),
    correctCount: Math.trunc(read.correct_count),
    incorrectCount: Math.trunc(read.incorrect_count),
    totalCount: Math.trunc(read.total_count),
    accuracy: read.accuracy,
    attemptedAt: read.attempted_at,
    isSynced: false,
  });
}

export function attemptColumns(
  attempt: MemorizationAttempt,
  userId: string,
): MemorizationAttemptColumns {
  return {
    clientAttemptId: attempt.clientAttemptId,
    serverId: attempt.serverId,
    userId,
    studyPassageId: attempt.studyPassageId,
    quizType: attempt.quizType,
    quizLevel: attempt.quizLevel,
    correctCount: attempt.correctCount,
    incorrectCount: attempt.incorrectCount,
    totalCount: attempt.totalCount,
    accuracy: attempt.accuracy,
    attemptedAt: dateFromMicros(attempt.attemptedAt),
    isSynced: attempt.isSynced,
  };
}
