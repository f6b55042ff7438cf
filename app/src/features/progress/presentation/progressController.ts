import { DateTime } from 'luxon';

import type { OfflineCatalogDao } from '#/core/database/offlineCatalogDao';
import type { StudyPassage } from '#/core/database/rowRecords';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  offlineCatalogDaoProvider,
  progressGatewayProvider,
} from '#/core/state/omrelProviders';
import {
  AsyncNotifier,
  AsyncValue,
  notifierProvider,
  provider,
  type ProviderContainer,
  type ProviderRef,
} from '#/core/state/providerRegistry';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  decodeModeProgress,
  memorizationTypes,
  typeKey,
} from '#/features/bible_catalog/domain/memorizationQuiz';
import type { ProgressGateway } from '#/features/progress/data/progressService';
import {
  ProgressDay,
  ProgressFailure,
  ProgressHistory,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

export const SIGN_IN_TO_VIEW_PROGRESS_MESSAGE = 'Sign in to view your progress.';

/** How many days the activity figures cover, today included. */
export const WEEK_DAYS = 7;
/** How many recently practised passages the summary lists. */
export const HISTORY_SIZE = 5;

/**
 * The zone whose calendar the device's own figures use: the device's zone ("system" to Luxon).
 * Tests put a named IANA zone here so that days do not depend on the machine running them.
 */
export const deviceTimeZoneProvider = provider<string>('deviceTimeZoneProvider', () => 'system');

export interface LocalSummaryOptions {
  /** The current time; the platform clock's when not given. */
  readonly now?: Date;
  /** An IANA zone name or "system"; an unknown name falls back to the device's zone. */
  readonly zone?: string;
}

/**
 * The summary worked out on the device from the user's study rows. Today and the practice times
 * are both read on the local calendar, so a practice late in the evening counts for the day the
 * user lived it; each of the seven days is given as midnight UTC of its local date.
 */
export async function localSummary(
  userId: string,
  dao: Pick<OfflineCatalogDao, 'studyPassagesForUser'>,
  options: LocalSummaryOptions = {},
): Promise<ProgressSummary> {
  const rows = await dao.studyPassagesForUser(userId);
  const now = options.now ?? platform().clock.now();
  const zone = usableZone(options.zone ?? 'system', now);
  const dayOf = (instant: Date) => DateTime.fromJSDate(instant, { zone }).toISODate() ?? '';
  const today = DateTime.fromJSDate(now, { zone }).startOf('day');

  const practiced = rows.filter(
    (row): row is StudyPassage & { lastPracticedAt: Date } => row.lastPracticedAt !== null,
  );
  const practicesByDay = new Map<string, number>();
  for (const row of practiced) {
    const day = dayOf(row.lastPracticedAt);
    practicesByDay.set(day, (practicesByDay.get(day) ?? 0) + 1);
  }

  // Each step back must land on another practised date, so this ends within the set's size.
  let streak = 0;
  while (practicesByDay.has(today.minus({ days: streak }).toISODate() ?? '')) streak += 1;

  const weeklyActivity: ProgressDay[] = [];
  for (let back = WEEK_DAYS - 1; back >= 0; back -= 1) {
    const day = today.minus({ days: back });
    weeklyActivity.push(
      new ProgressDay({
        date: new Date(Date.UTC(day.year, day.month - 1, day.day)),
        reviews: practicesByDay.get(day.toISODate() ?? '') ?? 0,
      }),
    );
  }

  const typeProgress = typeAverages(rows);
  const keys = Object.keys(typeProgress);
  const overallProgress =
    keys.reduce((sum, key) => sum + (typeProgress[key] ?? 0), 0) / memorizationTypes.length;

  const recentHistory = [...practiced]
    .sort((a, b) => b.lastPracticedAt.getTime() - a.lastPracticedAt.getTime())
    .slice(0, HISTORY_SIZE)
    .map(
      (row) =>
        new ProgressHistory({
          title: row.title,
          quizLevel: row.quizLevel,
          quizProgress: row.quizProgress,
          lastPracticedAt: row.lastPracticedAt,
        }),
    );

  const nowMs = now.getTime();
  return new ProgressSummary({
    totalPromises: rows.length,
    memorizedCount: rows.filter((row) => row.status === 'memorized').length,
    reviewedCount: rows.filter((row) => row.reviewCount >= 1).length,
    dueCount: rows.filter(
      (row) =>
        row.status === 'reviewing' &&
        (row.nextReviewAt === null || row.nextReviewAt.getTime() <= nowMs),
    ).length,
    overallProgress,
    typeProgress,
    currentStreakDays: streak,
    weeklyActivity,
    recentHistory,
  });
}

function usableZone(zone: string, now: Date): string {
  return DateTime.fromJSDate(now, { zone }).isValid ? zone : 'system';
}

/** The mean progress of each type over the rows that have an entry for it; 0 without any. */
function typeAverages(rows: readonly StudyPassage[]): Record<string, number> {
  const totals = memorizationTypes.map((type) => ({ key: typeKey(type), sum: 0, count: 0 }));
  for (const row of rows) {
    const record = decodeModeProgress(row.quizProgressByType);
    for (const total of totals) {
      if (!Object.prototype.hasOwnProperty.call(record, total.key)) continue;
      const progress = record[total.key]?.['progress'];
      if (typeof progress !== 'number' || !Number.isFinite(progress)) continue;
      total.sum += progress;
      total.count += 1;
    }
  }
  return Object.fromEntries(
    totals.map(({ key, sum, count }) => [key, count === 0 ? 0 : sum / count]),
  );
}

interface SessionSource {
  readonly session: AuthSession | null;
}

/**
 * The progress summary of the signed-in user: the service's when it answers, else the one worked
 * out from the study rows on the device. Rebuilt whenever the session controller announces a
 * change; only a failure of the device's own computation leaves it in the error state.
 */
export class ProgressController extends AsyncNotifier<ProgressSummary> {
  private sessionSource: SessionSource | undefined;
  private gateway: ProgressGateway | undefined;
  private container: ProviderContainer | undefined;
  private zone = 'system';
  private currentBuild: Promise<void> = Promise.resolve();

  protected build(ref: ProviderRef): Promise<ProgressSummary> {
    this.container = ref.container;
    this.sessionSource = ref.watch(authSessionControllerProvider);
    this.gateway = ref.watch(progressGatewayProvider);
    this.zone = ref.watch(deviceTimeZoneProvider);
    const session = this.sessionSource.session;
    if (!session) return Promise.reject(new ProgressFailure(SIGN_IN_TO_VIEW_PROGRESS_MESSAGE));
    return this.load(session);
  }

  override runBuild(ref: ProviderRef): Promise<void> {
    const build = super.runBuild(ref);
    this.currentBuild = build;
    return build;
  }

  /** Resolves once the latest build has settled (data or error). */
  whenBuilt(): Promise<void> {
    return this.currentBuild;
  }

  /**
   * Loads the summary again, showing the loading state meanwhile. Without a session nothing
   * changes. A session change while it runs makes its result stale, and it is dropped.
   */
  async refresh(): Promise<void> {
    const session = this.sessionSource?.session;
    if (!session || this.isDisposed) return;
    const generation = this.buildGeneration;
    this.state = AsyncValue.loading(this.state.value);
    let next: AsyncValue<ProgressSummary>;
    try {
      next = AsyncValue.data(await this.load(session));
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.isCurrentBuild(generation)) this.state = next;
  }

  private async load(session: AuthSession): Promise<ProgressSummary> {
    const gateway = this.gateway;
    const container = this.container;
    if (!gateway || !container) throw new ProgressFailure(SIGN_IN_TO_VIEW_PROGRESS_MESSAGE);
    try {
      return await gateway.fetchProgress(session);
    } catch {
      // The database is opened only when it is needed: the service usually answers.
      return localSummary(session.userId, container.read(offlineCatalogDaoProvider), {
        zone: this.zone,
      });
    }
  }
}

/** The progress screen's summary; released when no screen shows it, so each visit loads afresh. */
export const progressProvider = notifierProvider(
  'progressProvider',
  () => new ProgressController(),
  { autoDispose: true },
);
