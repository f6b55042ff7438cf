import { FIRST_REVIEW_DELAY_MS } from '@omrel/rules';

import type { OfflineCatalogDao, StudyPassageColumns } from '#/core/database/offlineCatalogDao';
import type { Unsubscribe } from '#/core/database/queryStream';
import type { MemorizationAttemptRow, StudyPassage } from '#/core/database/rowRecords';
import { dateFromMicros, microsFromDate } from '#/core/platform/instants';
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
  MemorizationAttempt,
  type StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  attemptColumns,
  PendingActionKind,
  StudySyncQueue,
} from '#/features/bible_catalog/data/studySyncQueue';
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

interface SessionSource {
  readonly session: AuthSession | null;
}

interface Dependencies {
  readonly sessionSource: SessionSource;
  readonly gateway: BibleCatalogGateway;
  readonly dao: OfflineCatalogDao;
  readonly container: ProviderContainer;
}

/** How a save is asked for: only a title the user typed replaces the one a saved passage has. */
export interface SaveOptions {
  readonly titleTyped?: boolean;
}

/**
 * The signed-in user's study library, local first: every change is written to its row and to
 * the sync queue together before any request, then sent at once. The list follows the local
 * database, so a screen sees a change as soon as it is written. Each build is one sync: send the
 * queue, take in the service's copy under the changes still waiting, record the sync time.
 */
export class StudyPassagesController extends AsyncNotifier<readonly StudyPassage[]> {
  private deps: Dependencies | undefined;
  private readonly syncQueue = new StudySyncQueue();
  /** The user whose list the watch follows now, and who waits for its next reading. */
  private watchedUserId: string | null = null;
  private listWaiters: (() => void)[] = [];

  protected async build(ref: ProviderRef): Promise<readonly StudyPassage[]> {
    const sessionSource = ref.watch(authSessionControllerProvider);
    const deps: Dependencies = {
      sessionSource,
      gateway: ref.watch(bibleCatalogGatewayProvider),
      dao: ref.watch(offlineCatalogDaoProvider),
      container: ref.container,
    };
    this.deps = deps;
    this.syncQueue.attach({
      gateway: deps.gateway,
      dao: deps.dao,
      queue: ref.watch(syncQueueDaoProvider),
      currentSession: () => sessionSource.session,
    });
    const session = sessionSource.session;
    if (!session) return [];
    const generation = this.buildGeneration;
    let building = true;
    let latest: readonly StudyPassage[] | null = null;
    const stop: Unsubscribe = deps.dao.watchStudyPassagesForUser(session.userId).subscribe(
      (list) => {
        if (!this.isCurrentBuild(generation)) return;
        latest = list;
        // The local list shows at once, while the sync is still on its way.
        this.state = building ? AsyncValue.loading(list) : AsyncValue.data(list);
        this.releaseListWaiters();
      },
      () => this.releaseListWaiters(),
    );
    this.watchedUserId = session.userId;
    ref.onDispose(() => {
      stop();
      this.watchedUserId = null;
      this.releaseListWaiters();
    });
    try {
      await this.syncQueue.sync(session);
      deps.container.invalidate(syncLastAtProvider(session.userId));
    } catch {
      // Offline or refused: the local list stands and the queue waits for the next try.
    }
    // The watch has read the library after the sync's own writes (or has one on its way, which
    // replaces this value when it arrives): no second read of the whole library.
    const list = latest ?? (await deps.dao.studyPassagesForUser(session.userId));
    building = false;
    return list;
  }

  override dispose(): void {
    this.syncQueue.dispose();
    super.dispose();
  }

  /**
   * Adds a passage to the library. One that is already there keeps everything the user has
   * (status, levels, per-type progress, schedule, title); only a title the user typed replaces
   * its title, and that needs no connection. A new one needs the service for its id: nothing is
   * stored when the service cannot be reached.
   */
  async save(draft: StudyPassageDraft, options: SaveOptions = {}): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session || draft.userId !== session.userId) {
      throw new BibleCatalogFailure(StudyPassagesMessages.signInToSave);
    }
    const typedTitle = options.titleTyped ? draft.title : undefined;
    const existing = libraryEntryFor(await deps.dao.studyPassagesForUser(session.userId), draft);
    if (existing) {
      if (typedTitle !== existing.title) await this.applyTitle(session, existing.id, typedTitle);
      return;
    }
    // The service answers with the passage it already has when it knows this one.
    const saved = await deps.gateway.saveStudyPassage(session, draft);
    await this.syncQueue.takeServiceCopy(saved, session.userId);
    await this.listShown(session);
    if (typedTitle !== undefined && typedTitle !== saved.title) {
      await this.applyTitle(session, saved.id, typedTitle);
    }
  }

  /** Saves a level's progress locally and queues it; then sends it when the service is there. */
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
    const practicedAt = dateFromMicros(platform().clock.nowMicros());
    const recorded = await this.syncQueue.record(
      session,
      studyPassageId,
      {
        kind: PendingActionKind.progress,
        quiz_type: quizType,
        quiz_level: Math.trunc(quizLevel),
        quiz_progress: quizProgress,
        quiz_accuracy: quizAccuracy,
      },
      (row) => {
        const record = {
          ...decodeModeProgress(row?.quizProgressByType),
          [quizType]: {
            level: quizLevel,
            progress: quizProgress,
            accuracy: quizAccuracy,
            completed: quizLevel === 7 && quizProgress >= 1,
          },
        };
        return {
          quizType,
          quizLevel,
          quizProgress,
          quizAccuracy,
          quizProgressByType: encodeModeProgress(record),
          latestStudiedAt: practicedAt,
          lastPracticedAt: practicedAt,
        };
      },
    );
    if (recorded.rowChanged) await this.listShown(session);
    await this.syncQueue.flush(session);
  }

  /** Changes the status locally, and queues and sends it when someone is signed in. */
  async updateStatus(studyPassageId: string, status: string): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session) {
      await deps.dao.updateStudyStatus(studyPassageId, status);
      return;
    }
    const recorded = await this.syncQueue.record(
      session,
      studyPassageId,
      { kind: PendingActionKind.status, status },
      (row) => statusColumns(status, row),
    );
    if (recorded.rowChanged) await this.listShown(session);
    await this.syncQueue.flush(session);
  }

  /**
   * Rates a review. The service computes the spacing; until its answer for this review arrives
   * the client only moves the due date by a fixed number of days.
   */
  async submitReview(studyPassageId: string, rating: string, accuracy: number): Promise<void> {
    const deps = this.dependencies();
    const session = deps.sessionSource.session;
    if (!session) throw new BibleCatalogFailure(StudyPassagesMessages.signInToReview);
    // Named once, so that a review whose answer was lost and is sent again counts once.
    const clientReviewId = reviewId();
    const days = reviewDaysFor(rating);
    const dueAt = new Date(platform().clock.now().getTime() + days * DAY_MS);
    const recorded = await this.syncQueue.record(
      session,
      studyPassageId,
      { kind: PendingActionKind.review, rating, accuracy, client_review_id: clientReviewId },
      (row) => ({
        status: row?.status ?? 'memorized',
        nextReviewAt: dueAt,
        reviewIntervalDays: days,
        reviewEaseFactor: 2.5,
        reviewCount: (row?.reviewCount ?? 0) + 1,
      }),
    );
    if (recorded.rowChanged) await this.listShown(session);
    await this.syncQueue.flush(session);
  }

  /**
   * Stores a finished attempt with its queued send, then sends it; yields the service's copy, or
   * the local one while it waits in the queue.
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
    await this.syncQueue.recordAttempt(session, attempt);
    await this.syncQueue.flush(session);
    const stored = (await deps.dao.memorizationAttemptsForStudy(studyPassageId)).find(
      (row) => row.clientAttemptId === attempt.clientAttemptId,
    );
    return stored?.isSynced ? attemptFromRow(stored) : attempt;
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

  /**
   * Resolves once the watched list has read the library again after a write just made, so a
   * caller that awaited a change finds it in `state`. At once when nobody's list is watched.
   */
  private listShown(session: AuthSession): Promise<void> {
    if (this.watchedUserId !== session.userId) return Promise.resolve();
    return new Promise((resolve) => this.listWaiters.push(resolve));
  }

  private releaseListWaiters(): void {
    const waiters = this.listWaiters;
    this.listWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private dependencies(): Dependencies {
    // The registry builds the controller as it creates it, so this only fails outside it.
    if (!this.deps) throw new StateError('The study library is used before it was built.');
    return this.deps;
  }

  /** Gives a saved passage the title the user typed, queued as a change like any other. */
  private async applyTitle(
    session: AuthSession,
    studyPassageId: string,
    title: string | null | undefined,
  ): Promise<void> {
    if (title === undefined) return;
    const recorded = await this.syncQueue.record(
      session,
      studyPassageId,
      // The service takes a title with a status: the passage's own status, as it is now.
      (row) => ({ kind: PendingActionKind.status, status: row?.status ?? 'selected', title }),
      () => ({ title }),
    );
    if (recorded.rowChanged) await this.listShown(session);
    await this.syncQueue.flush(session);
  }
}

/**
 * The library entry a draft names: same version, book, chapter and verses (a missing end verse
 * or chapter is the start's).
 */
function libraryEntryFor(
  library: readonly StudyPassage[],
  draft: StudyPassageDraft,
): StudyPassage | null {
  const endChapter = (chapter: number | null, start: number) => chapter ?? start;
  const endVerse = (verse: number | null, start: number) => verse ?? start;
  return (
    library.find(
      (entry) =>
        entry.versionId === draft.versionId &&
        entry.startBookId === draft.startBookId &&
        entry.startChapter === draft.startChapter &&
        entry.startVerse === draft.startVerse &&
        endChapter(entry.endChapter, entry.startChapter) ===
          endChapter(draft.endChapter, draft.startChapter) &&
        endVerse(entry.endVerse, entry.startVerse) === endVerse(draft.endVerse, draft.startVerse),
    ) ?? null
  );
}

/** The study library; kept for the application's life, synced again on every session change. */
export const studyPassagesProvider = notifierProvider(
  'studyPassagesProvider',
  () => new StudyPassagesController(),
);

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
    attemptedAt: microsFromDate(row.attemptedAt),
    isSynced: row.isSynced,
  });
}

/**
 * The local columns of a status change. A passage just memorized is not due at once: until the
 * service's copy brings its own first review date, it takes the date the service gives.
 */
function statusColumns(status: string, row: StudyPassage | null): Partial<StudyPassageColumns> {
  if (status === 'memorized' && row !== null && row.nextReviewAt === null) {
    return {
      status,
      nextReviewAt: new Date(platform().clock.now().getTime() + FIRST_REVIEW_DELAY_MS),
    };
  }
  return { status };
}
