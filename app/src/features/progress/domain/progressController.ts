import { studySummary, summaryTimeZone } from '@omrel/rules';
import { IANAZone, SystemZone } from 'luxon';

import type { OfflineCatalogDao } from '#/core/database/offlineCatalogDao';
import { dateFromIsoText } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  offlineCatalogDaoProvider,
  profileControllerProvider,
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
import type { ProgressGateway } from '#/features/progress/data/progressService';
import {
  ProgressDay,
  ProgressFailure,
  ProgressHistory,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

export const SIGN_IN_TO_VIEW_PROGRESS_MESSAGE = 'Sign in to view your progress.';

/**
 * The device's own zone: an IANA name or "system" (the zone the device is set to). Tests put a
 * named zone here so that days do not depend on the machine running them.
 */
export const deviceTimeZoneProvider = provider<string>('deviceTimeZoneProvider', () => 'system');

/** The IANA name of a zone given as a name or as "system"; "UTC" when it names none. */
export function ianaZoneName(zone: string): string {
  const name = zone === 'system' ? new SystemZone().name : zone;
  return IANAZone.isValidZone(name) ? name : 'UTC';
}

/** The profile whose zone, when it is the signed-in user's, is the calendar of the summary. */
export interface SummaryProfileSource {
  readonly profile: {
    readonly id: string;
    readonly preferences: { readonly timezone: string };
  } | null;
}

/**
 * Where the summary finds the profile: the profile controller. Read, not watched, so a profile
 * load does not fetch the summary again.
 */
export const summaryProfileProvider = provider<SummaryProfileSource>(
  'summaryProfileProvider',
  (ref) => ref.read(profileControllerProvider),
);

export interface LocalSummaryOptions {
  /** The current time; the platform clock's when not given. */
  readonly now?: Date;
  /** The calendar of the days: an IANA zone name or "system"; the device's zone by default. */
  readonly zone?: string;
}

/**
 * The summary worked out on the device from the user's study rows, with the same definitions the
 * service uses, so the same rows give the same figures in the same calendar. Each of the seven
 * days is given as midnight UTC of its date in that calendar.
 */
export async function localSummary(
  userId: string,
  dao: Pick<OfflineCatalogDao, 'studyPassagesForUser'>,
  options: LocalSummaryOptions = {},
): Promise<ProgressSummary> {
  const rows = await dao.studyPassagesForUser(userId);
  const now = options.now ?? platform().clock.now();
  const summary = studySummary(
    rows.map((row) => ({
      row,
      id: row.id,
      status: row.status,
      nextReviewAtMs: row.nextReviewAt?.getTime() ?? null,
      lastPracticedAtMs: row.lastPracticedAt?.getTime() ?? null,
      reviewCount: row.reviewCount,
      quizProgressByType: row.quizProgressByType,
    })),
    now.getTime(),
    ianaZoneName(options.zone ?? 'system'),
  );
  return new ProgressSummary({
    totalPromises: summary.totalPromises,
    memorizedCount: summary.memorizedCount,
    reviewedCount: summary.reviewedCount,
    dueCount: summary.dueCount,
    overallProgress: summary.overallProgress,
    typeProgress: summary.typeProgress,
    currentStreakDays: summary.currentStreakDays,
    weeklyActivity: summary.weeklyActivity.map(
      (day) =>
        new ProgressDay({
          date: dateFromIsoText(`${day.date}T00:00:00.000Z`),
          reviews: day.reviews,
        }),
    ),
    recentHistory: summary.recentHistory.map(
      ({ row }) =>
        new ProgressHistory({
          title: row.title,
          quizLevel: row.quizLevel,
          quizProgress: row.quizProgress,
          lastPracticedAt: row.lastPracticedAt,
        }),
    ),
  });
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

  protected build(ref: ProviderRef): Promise<ProgressSummary> {
    this.container = ref.container;
    this.sessionSource = ref.watch(authSessionControllerProvider);
    this.gateway = ref.watch(progressGatewayProvider);
    this.zone = ref.watch(deviceTimeZoneProvider);
    const session = this.sessionSource.session;
    if (!session) return Promise.reject(new ProgressFailure(SIGN_IN_TO_VIEW_PROGRESS_MESSAGE));
    return this.load(session);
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
    // Both summaries count days in one calendar, so the figures do not move when the connection
    // comes and goes.
    const profile = container.read(summaryProfileProvider).profile;
    const zone = summaryTimeZone(
      profile?.id === session.userId ? profile.preferences.timezone : null,
      ianaZoneName(this.zone),
    );
    try {
      return await gateway.fetchProgress(session, zone);
    } catch {
      // The database is opened only when it is needed: the service usually answers.
      return localSummary(session.userId, container.read(offlineCatalogDaoProvider), { zone });
    }
  }
}

/** The progress screen's summary; released when no screen shows it, so each visit loads afresh. */
export const progressProvider = notifierProvider(
  'progressProvider',
  () => new ProgressController(),
  { autoDispose: true },
);
