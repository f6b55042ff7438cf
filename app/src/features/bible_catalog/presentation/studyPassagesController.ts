import { FIRST_REVIEW_DELAY_MS } from '@omrel/rules';

import type {
  MemorizationAttemptColumns,
  OfflineCatalogDao,
} from '#/core/database/offlineCatalogDao';
import type {
  MemorizationAttemptRow,
  PendingSyncAction,
  StudyPassage,
} from '#/core/database/rowRecords';
import { SyncOperation } from '#/core/database/schema';
import {
  lastSyncAtKey,
  type PendingSyncActionColumns,
  type SyncQueueDao,
} from '#/core/database/syncQueueDao';
import { formatIsoMicros, parseIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineCatalogDaoProvider,
  syncQueueDaoProvider,
} from '#/core/state/omrelProviders';
import {
  AsyncNotifier,
  AsyncValue,
  notifierProvider,
  type ProviderContainer,
  type ProviderRef,
  StateError,
} from '#/core/state/providerRegistry';
import { syncLastAtProvider } from '#/core/state/syncStatus';
import type { AuthSession } from '#/core/storage/authSessionStore';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import {
  BibleCatalogFailure,
  isJsonMap,
  type JsonMap,
  MemorizationAttempt,
  type StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  decodeModeProgress,
  encodeModeProgress,
} from '#/features/bible_catalog/domain/memorizationQuiz';

export const StudyPassagesMessages = {
  signInToSave: 'Sign in to save study passages.',
  signInToSaveProgress: 'Sign in to save quiz progress.',
  signInToReview: 'Sign in to save a review.',
  signInToSaveFeedback: 'Sign in to save practice feedback.',
  nothingToSave: 'There is no practice result to save.',
} as const;

/** The kinds of study change that wait in the sync queue, named by the payload's "kind". */
export const PendingActionKind = {
  status: 'status',
  progress: 'progress',
  review: 'review',
  memorizationAttempt: 'memorization_attempt',
} as const;

const STUDY_ENTITY = 'study_passage';
const DAY_MS = 86_400_000;

/** Days until the next review that the client assumes for a rating until the service answers. */
export function reviewDaysFor(rating: string): number {
  switch (rating) {
    case 'again':
      return 1;
    case 'hard':
      return 2;
    case 'easy':
      return 7;
    default:
      return 4;
  }
}

/** "attempt-{time in microseconds}-{secure random 32-bit number}", both in base 36. */
export function attemptId(): string {
  return clientChangeId('attempt');
}

/** "review-…", made like an attempt id: the name under which the service counts a review once. */
export function reviewId(): string {
  return clientChangeId('review');
}

function clientChangeId(prefix: string): string {
  const { clock, random } = platform();
  return `${prefix}-${clock.nowMicros().toString(36)}-${random.secureInt(2 ** 32).toString(36)}`;
}

/**
 * Kinds whose order matters on the service (they overwrite the same fields), so a passage's
 * changes of these kinds reach it in the order they were made. Attempts only ever add a row.
 */
const ORDERED_KINDS: ReadonlySet<unknown> = new Set([
  PendingActionKind.status,
  PendingActionKind.progress,
  PendingActionKind.review,
]);

export const WAITING_FOR_EARLIER_CHANGES = 'Waiting for earlier changes of this passage to sync.';

interface SessionSource {
  readonly session: AuthSession | null;
}

interface Dependencies {
  readonly sessionSource: SessionSource;
  readonly gateway: BibleCatalogGateway;
  readonly dao: OfflineCatalogDao;
  readonly queue: SyncQueueDao;
  readonly container: ProviderContainer;
}

/**
 * The signed-in user's study library, offline first: every change is written locally, tried on
 * the service at once, and queued when the service does not take it. Each build is one sync:
 * merge the service's copy, send the queue oldest first, record the sync time.
 */
export class StudyPassagesController extends AsyncNotifier<readonly StudyPassage[]> {
  private deps: Dependencies | undefined;
  // Builds follow every session notification; one sync at a time keeps a queued action from
  // being sent twice by two overlapping flushes.
  private syncing: Promise<void> = Promise.resolve();
  private currentBuild: Promise<void> = Promise.resolve();
  /** Queued attempts whose first send is under way; a flush leaves them to that send. */
  private readonly sendingNow = new Set<number>();

  protected async build(ref: ProviderRef): Promise<readonly StudyPassage[]> {
    const deps: Dependencies = {
      sessionSource: ref.watch(authSessionControllerProvider),
      gateway: ref.watch(bibleCatalogGatewayProvider),
      dao: ref.watch(offlineCatalogDaoProvider),
      queue: ref.watch(syncQueueDaoProvider),
      container: ref.container,
    };
    this.deps = deps;
    const session = deps.sessionSource.session;
    if (!session) return [];
    const sync = this.syncing.then(() => this.sync(session, deps));
    this.syncing = sync.catch(() => undefined);
    await sync;
    return deps.dao.studyPassagesForUser(session.userId);
  }

  override runBuild(ref: ProviderRef): Promise<void> {
    const build = super.runBuild(ref);
    this.currentBuild = build;
    return build;
  }

  /** Resolves once the build running now (or the last one) has settled. */
  whenBuilt(): Promise<void> {
    return this.currentBuild;
  }

  /** Adds a passage to the library. Needs the service: nothing is stored or queued when it fails. */
  async save(draft: StudyPassageDraft): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session || draft.userId !== session.userId) {
      throw new BibleCatalogFailure(StudyPassagesMessages.signInToSave);
    }
    const saved = await deps.gateway.saveStudyPassage(session, draft);
    await deps.dao.saveStudyPassage({
      id: saved.id,
      userId: draft.userId,
      versionId: draft.versionId,
      startBookId: draft.startBookId,
      startChapter: draft.startChapter,
      startVerse: draft.startVerse,
      endBookId: draft.endBookId,
      endChapter: draft.endChapter,
      endVerse: draft.endVerse,
      title: draft.title,
      status: draft.status,
      quizType: saved.quizType,
      quizLevel: saved.quizLevel,
      quizProgress: saved.quizProgress,
      quizAccuracy: saved.quizAccuracy,
      quizProgressByType: JSON.stringify(saved.quizProgressByType),
      lastPracticedAt: dateOrNull(saved.lastPracticedAt),
      nextReviewAt: dateOrNull(saved.nextReviewAt),
      reviewIntervalDays: saved.reviewIntervalDays,
      reviewEaseFactor: saved.reviewEaseFactor,
      reviewCount: saved.reviewCount,
      selectedAt: toDate(saved.selectedAt),
    });
    await this.showList(session, deps);
  }

  /** Saves a level's progress locally and on the service (queued when the service is away). */
  async saveProgress(
    studyPassageId: string,
    quizType: string,
    quizLevel: number,
    quizProgress: number,
    quizAccuracy: number,
  ): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session) throw new BibleCatalogFailure(StudyPassagesMessages.signInToSaveProgress);
    const returned = await this.sendOrQueue(
      deps,
      session,
      studyPassageId,
      () =>
        deps.gateway.updateStudyProgress(
          session,
          studyPassageId,
          quizType,
          quizLevel,
          quizProgress,
          quizAccuracy,
        ),
      {
        kind: PendingActionKind.progress,
        quiz_type: quizType,
        quiz_level: Math.trunc(quizLevel),
        quiz_progress: quizProgress,
        quiz_accuracy: quizAccuracy,
      },
    );
    const practicedAt = toDate(returned?.lastPracticedAt ?? platform().clock.nowMicros());
    const row = await deps.dao.studyPassageById(studyPassageId);
    const level = returned?.quizLevel ?? quizLevel;
    const progress = returned?.quizProgress ?? quizProgress;
    const accuracy = returned?.quizAccuracy ?? quizAccuracy;
    const record = {
      ...decodeModeProgress(row?.quizProgressByType),
      [quizType]: { level, progress, accuracy, completed: level === 7 && progress >= 1 },
    };
    await deps.dao.updateStudyProgress(
      studyPassageId,
      practicedAt,
      returned?.quizType ?? quizType,
      level,
      progress,
      accuracy,
      encodeModeProgress(record),
    );
    await this.showList(session, deps);
  }

  /** Changes the status locally, and on the service when someone is signed in. */
  async updateStatus(studyPassageId: string, status: string): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    const returned = session
      ? await this.sendOrQueue(
          deps,
          session,
          studyPassageId,
          () => deps.gateway.updateStudyPassage(session, studyPassageId, status),
          { kind: PendingActionKind.status, status },
        )
      : null;
    await deps.dao.updateStudyStatus(studyPassageId, status);
    // A passage just memorized is not due at once: it takes the service's first review date, or
    // without an answer the same date the service would give, until the next sync brings its own.
    const row = status === 'memorized' ? await deps.dao.studyPassageById(studyPassageId) : null;
    if (row) {
      const nextReviewAt =
        returned !== null
          ? dateOrNull(returned.nextReviewAt)
          : (row.nextReviewAt ??
            new Date(platform().clock.now().getTime() + FIRST_REVIEW_DELAY_MS));
      await deps.dao.updateReviewSchedule(
        studyPassageId,
        status,
        nextReviewAt,
        returned?.reviewIntervalDays ?? row.reviewIntervalDays,
        returned?.reviewEaseFactor ?? row.reviewEaseFactor,
        returned?.reviewCount ?? row.reviewCount,
      );
    }
    if (session) await this.showList(session, deps);
  }

  /**
   * Rates a review. The service computes the spacing; offline the client only moves the due date
   * by a fixed number of days until the service's answer arrives with the next sync.
   */
  async submitReview(studyPassageId: string, rating: string, accuracy: number): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session) throw new BibleCatalogFailure(StudyPassagesMessages.signInToReview);
    // Named once, so that a review whose answer was lost and is sent again counts once.
    const clientReviewId = reviewId();
    const returned = await this.sendOrQueue(
      deps,
      session,
      studyPassageId,
      () => deps.gateway.submitReview(session, studyPassageId, rating, accuracy, clientReviewId),
      { kind: PendingActionKind.review, rating, accuracy, client_review_id: clientReviewId },
    );
    const days = reviewDaysFor(rating);
    const dueAt = new Date(platform().clock.now().getTime() + days * DAY_MS);
    const row = await deps.dao.studyPassageById(studyPassageId);
    await deps.dao.updateReviewSchedule(
      studyPassageId,
      returned?.status ?? row?.status ?? 'memorized',
      returned?.nextReviewAt != null ? toDate(returned.nextReviewAt) : dueAt,
      returned ? returned.reviewIntervalDays : days,
      returned ? returned.reviewEaseFactor : 2.5,
      returned ? returned.reviewCount : (row?.reviewCount ?? 0) + 1,
    );
    await this.showList(session, deps);
  }

  /**
   * Stores a finished attempt and sends it; yields the service's copy, or the local one when it
   * had to be queued.
   */
  async recordMemorizationAttempt(
    studyPassageId: string,
    quizType: string,
    quizLevel: number,
    correctCount: number,
    incorrectCount: number,
  ): Promise<MemorizationAttempt> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session) throw new BibleCatalogFailure(StudyPassagesMessages.signInToSaveFeedback);
    const total = correctCount + incorrectCount;
    if (total < 1) throw new BibleCatalogFailure(StudyPassagesMessages.nothingToSave);
    const attempt = new MemorizationAttempt({
      clientAttemptId: attemptId(),
      serverId: null,
      studyPassageId,
      quizType,
      quizLevel,
      correctCount,
      incorrectCount,
      totalCount: total,
      accuracy: correctCount / total,
      attemptedAt: platform().clock.nowMicros(),
      isSynced: false,
    });
    // The attempt and its queued send are stored together before the send: an app stopped at
    // any point afterwards leaves an attempt that the next sync still sends.
    const localId = await deps.dao.saveMemorizationAttemptQueued(
      attemptColumns(attempt, session.userId),
      actionColumns(session, studyPassageId, attemptPayload(attempt), null),
    );
    this.sendingNow.add(localId);
    try {
      const saved = await deps.gateway.saveMemorizationAttempt(session, attempt);
      await deps.dao.saveSyncedMemorizationAttempt(attemptColumns(saved, session.userId), localId);
      return saved;
    } catch (error) {
      await deps.queue.recordError(localId, failureText(error));
      return attempt;
    } finally {
      this.sendingNow.delete(localId);
    }
  }

  /** The passage's attempts, oldest first (the 100 most recent), refreshed from the service. */
  async memorizationAttempts(studyPassageId: string): Promise<MemorizationAttempt[]> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (session) {
      try {
        const fetched = await deps.gateway.fetchMemorizationAttempts(session, studyPassageId);
        for (const attempt of fetched) {
          await deps.dao.saveMemorizationAttempt(attemptColumns(attempt, session.userId));
        }
      } catch {
        // Offline the local history is the answer.
      }
    }
    const rows = await deps.dao.memorizationAttemptsForStudy(studyPassageId);
    return rows.map(attemptFromRow);
  }

  private dependencies(): Dependencies {
    // The registry builds the controller as it creates it, so this only fails outside it.
    if (!this.deps) throw new StateError('The study library is used before it was built.');
    return this.deps;
  }

  private async showList(session: AuthSession, deps: Dependencies): Promise<void> {
    const list = await deps.dao.studyPassagesForUser(session.userId);
    // A change saved for a user who has since signed out must not replace the next user's list.
    if (deps.sessionSource.session?.userId !== session.userId) return;
    this.state = AsyncValue.data(list);
  }

  /**
   * Sends a change at once and yields the service's answer, or queues it and yields null when the
   * service did not take it. A change of a passage whose earlier changes still wait in the queue
   * is queued behind them unsent, so the next sync delivers them in the order they were made.
   */
  private async sendOrQueue(
    deps: Dependencies,
    session: AuthSession,
    studyPassageId: string,
    send: () => Promise<StudyPassageDraft>,
    payload: Record<string, unknown>,
  ): Promise<StudyPassageDraft | null> {
    if (await this.hasOrderedChangeWaiting(deps, session, studyPassageId)) {
      await deps.queue.enqueue(
        actionColumns(session, studyPassageId, payload, WAITING_FOR_EARLIER_CHANGES),
      );
      return null;
    }
    try {
      return await send();
    } catch (error) {
      await deps.queue.enqueue(actionColumns(session, studyPassageId, payload, failureText(error)));
      return null;
    }
  }

  private async hasOrderedChangeWaiting(
    deps: Dependencies,
    session: AuthSession,
    studyPassageId: string,
  ): Promise<boolean> {
    const actions = await deps.queue.pendingForUser(session.userId);
    return actions.some(
      (action) => action.entityId === studyPassageId && ORDERED_KINDS.has(kindOf(action)),
    );
  }

  /** One sync; a failing step ends it quietly, so offline nothing is merged, sent or recorded. */
  private async sync(session: AuthSession, deps: Dependencies): Promise<void> {
    try {
      const drafts = await deps.gateway.fetchStudyPassages(session);
      await deps.dao.saveStudyPassages(
        drafts.map((draft) => ({
          id: draft.id,
          userId: session.userId,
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
          selectedAt: toDate(draft.selectedAt),
          lastPracticedAt: dateOrNull(draft.lastPracticedAt),
          nextReviewAt: dateOrNull(draft.nextReviewAt),
          reviewIntervalDays: draft.reviewIntervalDays,
          reviewEaseFactor: draft.reviewEaseFactor,
          reviewCount: draft.reviewCount,
        })),
      );
      await this.flushQueue(session, deps);
      await deps.queue.putMetadata(
        lastSyncAtKey(session.userId),
        formatIsoMicros(platform().clock.nowMicros()),
      );
      deps.container.invalidate(syncLastAtProvider(session.userId));
    } catch {
      // Offline or refused: the local list stands and the queue waits for the next sync.
    }
  }

  /**
   * Sends the user's queued actions oldest first. An action leaves the queue only once the
   * service took it (or it names no known kind); a failure is counted on the action and the
   * next one is still sent.
   */
  private async flushQueue(session: AuthSession, deps: Dependencies): Promise<void> {
    const actions = await deps.queue.pendingForUser(session.userId);
    // Passages whose change could not be delivered this time: their later changes of an ordered
    // kind wait for the next sync rather than overtake it.
    const held = new Set<string>();
    for (const action of actions) {
      if (this.sendingNow.has(action.localId)) continue;
      const ordered = ORDERED_KINDS.has(kindOf(action));
      if (ordered && held.has(action.entityId)) continue;
      try {
        await this.send(action, session, deps);
        await deps.queue.remove(action.localId);
      } catch (error) {
        await deps.queue.markFailed(action.localId, failureText(error));
        // A change the service refused outright would wait forever; only one that may still be
        // delivered holds back the passage's later changes.
        if (ordered && error instanceof BibleCatalogFailure && error.retryable) {
          held.add(action.entityId);
        }
      }
    }
  }

  private async send(action: PendingSyncAction, session: AuthSession, deps: Dependencies) {
    const payload = decodePayload(action.payloadJson);
    const id = action.entityId;
    switch (payload['kind']) {
      case PendingActionKind.status:
        await deps.gateway.updateStudyPassage(session, id, payloadString(payload, 'status'));
        return;
      case PendingActionKind.progress:
        await deps.gateway.updateStudyProgress(
          session,
          id,
          payloadString(payload, 'quiz_type'),
          Math.trunc(payloadNumber(payload, 'quiz_level')),
          payloadNumber(payload, 'quiz_progress'),
          payloadNumber(payload, 'quiz_accuracy'),
        );
        return;
      case PendingActionKind.review:
        await deps.gateway.submitReview(
          session,
          id,
          payloadString(payload, 'rating'),
          payloadNumber(payload, 'accuracy'),
          optionalPayloadString(payload, 'client_review_id'),
        );
        return;
      case PendingActionKind.memorizationAttempt: {
        const saved = await deps.gateway.saveMemorizationAttempt(
          session,
          attemptFromPayload(payload, id),
        );
        await deps.dao.saveMemorizationAttempt(attemptColumns(saved, session.userId));
        return;
      }
      default:
        // An action of no known kind can never be sent; it leaves the queue unsent.
        return;
    }
  }
}

/** The study library; kept for the application's life, synced again on every session change. */
export const studyPassagesProvider = notifierProvider(
  'studyPassagesProvider',
  () => new StudyPassagesController(),
);

/** A queued action that cannot be read is an error of that action, never of the whole flush. */
class PendingPayloadError extends Error {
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

function payloadString(payload: JsonMap, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string')
    throw new PendingPayloadError(`The queued "${key}" is not a text.`);
  return value;
}

/** Absent in changes queued before reviews were named; any other non-text is an error. */
function optionalPayloadString(payload: JsonMap, key: string): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new PendingPayloadError(`The queued "${key}" is not a text.`);
  }
  return value;
}

/** The "kind" of a queued change, or undefined when its payload cannot be read. */
function kindOf(action: PendingSyncAction): unknown {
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
  lastError: string | null,
): PendingSyncActionColumns {
  return {
    userId: session.userId,
    entityType: STUDY_ENTITY,
    entityId: studyPassageId,
    operation: SyncOperation.update,
    payloadJson: JSON.stringify(payload),
    lastError,
  };
}

function payloadNumber(payload: JsonMap, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PendingPayloadError(`The queued "${key}" is not a number.`);
  }
  return value;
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
  const attemptedAt = parseIsoMicros(payloadString(payload, 'attempted_at'));
  if (attemptedAt === null) {
    throw new PendingPayloadError('The queued "attempted_at" is not a date-time.');
  }
  return new MemorizationAttempt({
    clientAttemptId: payloadString(payload, 'client_attempt_id'),
    serverId: null,
    studyPassageId,
    quizType: payloadString(payload, 'quiz_type'),
    quizLevel: Math.trunc(payloadNumber(payload, 'quiz_level')),
    correctCount: Math.trunc(payloadNumber(payload, 'correct_count')),
    incorrectCount: Math.trunc(payloadNumber(payload, 'incorrect_count')),
    totalCount: Math.trunc(payloadNumber(payload, 'total_count')),
    accuracy: payloadNumber(payload, 'accuracy'),
    attemptedAt,
    isSynced: false,
  });
}

function attemptColumns(attempt: MemorizationAttempt, userId: string): MemorizationAttemptColumns {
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
    attemptedAt: toDate(attempt.attemptedAt),
    isSynced: attempt.isSynced,
  };
}

function attemptFromRow(row: MemorizationAttemptRow): MemorizationAttempt {
  return new MemorizationAttempt({
    clientAttemptId: row.clientAttemptId,
    serverId: row.serverId,
    studyPassageId: row.studyPassageId,
    quizType: row.quizType,
    quizLevel: row.quizLevel,
    correctCount: row.correctCount,
    incorrectCount: row.incorrectCount,
    totalCount: row.totalCount,
    accuracy: row.accuracy,
    attemptedAt: row.attemptedAt.getTime() * 1000,
    isSynced: row.isSynced,
  });
}

function toDate(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}

function dateOrNull(micros: number | null): Date | null {
  return micros === null ? null : toDate(micros);
}

/** The text kept with a queued action: a failure's own message. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
