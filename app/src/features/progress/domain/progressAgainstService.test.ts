/**
 * The service's progress summary and the device's own, worked out from the same study rows: the
 * rows are made on the local service through the app's gateway, taken into the offline database by
 * the study list's own sync, and then summarised on both sides.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  offlineDatabaseProvider,
  progressGatewayProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import type { AuthSession } from '#/core/storage/authSessionStore';
import { StudyPassageDraft } from '#/features/bible_catalog/data/bibleCatalogRecords';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import { ProgressService } from '#/features/progress/data/progressService';

import {
  LocalOmrelService,
  type SignedInBench,
  signedInBench,
} from '../../../../test/bibleCatalogHarness';
import { buildSettled } from '../../../../test/buildSettled';
import {
  deviceTimeZoneProvider,
  localSummary,
  progressProvider,
  summaryProfileProvider,
} from './progressController';

/** One passage of a case: when it was practised (oldest first) and what became of it. */
interface Row {
  readonly practised: readonly string[];
  readonly type?: 'word_reveal' | 'fill_blank' | 'typing_recall';
  readonly progress?: number;
  readonly memorized?: boolean;
  /** A rating given at the last practice time. */
  readonly review?: 'again' | 'good';
}

const service = new LocalOmrelService();
const clock = FixedClock.at('2026-03-01T12:00:00.000Z');
let bench: SignedInBench;
let session: AuthSession;

beforeAll(() => service.start());
afterAll(() => service.dispose());
beforeEach(async () => {
  clock.set('2026-03-01T12:00:00.000Z');
  service.nowMs = clock.now().getTime();
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  await service.start();
  bench = await signedInBench(service);
  session = bench.sessionController.session!;
});
afterEach(async () => {
  await service.start();
  await bench.dispose();
});

const at = (iso: string) => {
  service.nowMs = Date.parse(iso);
  clock.set(iso);
};

/** Makes the rows on the service, as the app would, then lets the study list bring them over. */
async function library(rows: readonly Row[]): Promise<void> {
  const version = (await bench.gateway.fetchVersions(session))[0]!;
  const psalms = (await bench.gateway.fetchBooks(session)).find((b) => b.osisCode === 'Ps')!;
  for (const [i, row] of rows.entries()) {
    at('2026-02-01T08:00:00.000Z');
    const saved = await bench.gateway.saveStudyPassage(
      session,
      new StudyPassageDraft({
        id: '',
        userId: session.userId,
        versionId: version.id,
        startBookId: psalms.id,
        startChapter: 23,
        startVerse: i + 1,
        title: i % 2 === 0 ? `Psalm 23:${i + 1}` : null,
        status: 'selected',
        selectedAt: clock.nowMicros(),
      }),
    );
    for (const [n, time] of row.practised.entries()) {
      at(time);
      const progress = ((n + 1) / row.practised.length) * (row.progress ?? 1);
      await bench.gateway.updateStudyProgress(
        session,
        saved.id,
        row.type ?? 'word_reveal',
        2,
        progress,
        progress,
      );
    }
    if (row.memorized) await bench.gateway.updateStudyPassage(session, saved.id, 'memorized');
    if (row.review) await bench.gateway.submitReview(session, saved.id, row.review, 0.9);
  }
  const stop = bench.container.listen(studyPassagesProvider, () => undefined);
  await buildSettled(bench.container.readForWatch(studyPassagesProvider));
  stop();
  const local = await bench.database.offlineCatalogDao.studyPassagesForUser(session.userId);
  expect(local).toHaveLength(rows.length);
}

// Practice just either side of midnight UTC, and a day and a half before.
const AROUND_UTC_MIDNIGHT: Row[] = [
  { practised: ['2026-03-08T12:00:00.000Z', '2026-03-09T23:59:50.000Z'], type: 'fill_blank' },
  { practised: ['2026-03-10T00:00:10.000Z'], memorized: true, progress: 0.4 },
  {
    practised: ['2026-03-07T18:00:00.000Z'],
    memorized: true,
    review: 'good',
    type: 'typing_recall',
  },
  { practised: ['2026-03-09T05:00:00.000Z'], memorized: true, review: 'again' },
  { practised: [] },
];

// 00:30 BST on the 30th is 23:30 UTC on the 29th, the day the clocks went forward.
const AROUND_LONDON_SPRING_FORWARD: Row[] = [
  { practised: ['2026-03-29T23:30:00.000Z'] },
  { practised: ['2026-03-29T00:30:00.000Z'], type: 'fill_blank', progress: 0.5 },
  { practised: ['2026-03-28T23:59:00.000Z'], memorized: true },
  { practised: ['2026-03-27T12:00:00.000Z'] },
];

describe('the service and the device give the same summary of the same rows', () => {
  it.each<[string, string, Row[]]>([
    ['UTC', '2026-03-10T00:00:30.000Z', AROUND_UTC_MIDNIGHT],
    ['America/New_York', '2026-03-10T00:00:30.000Z', AROUND_UTC_MIDNIGHT],
    ['America/New_York', '2026-03-10T04:00:30.000Z', AROUND_UTC_MIDNIGHT],
    ['Pacific/Kiritimati', '2026-03-10T00:00:30.000Z', AROUND_UTC_MIDNIGHT],
    ['Asia/Kolkata', '2026-03-10T18:29:00.000Z', AROUND_UTC_MIDNIGHT],
    ['Europe/London', '2026-03-30T00:00:00.000Z', AROUND_LONDON_SPRING_FORWARD],
    ['Europe/London', '2026-03-29T23:00:00.000Z', AROUND_LONDON_SPRING_FORWARD],
    ['UTC', '2026-03-29T23:45:00.000Z', AROUND_LONDON_SPRING_FORWARD],
  ])('in %s at %s', async (zone, now, rows) => {
    await library(rows);
    at(now);
    const online = await new ProgressService(bench.apiClient).fetchProgress(session, zone);
    const offline = await localSummary(session.userId, bench.database.offlineCatalogDao, {
      now: new Date(now),
      zone,
    });
    expect(offline.toJson()).toEqual(online.toJson());
    // Not a summary of nothing: the case has something to agree on.
    expect(online.totalPromises).toBe(rows.length);
    expect(online.recentHistory.length).toBeGreaterThan(0);
  });
});

it('counts days in the profile’s zone online and offline alike, whatever the device’s zone', async () => {
  await library(AROUND_UTC_MIDNIGHT);
  at('2026-03-10T00:00:30.000Z');
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(bench.sessionController),
      progressGatewayProvider.overrideWithValue(new ProgressService(bench.apiClient)),
      offlineDatabaseProvider.overrideWithValue(bench.database),
      deviceTimeZoneProvider.overrideWithValue('Pacific/Kiritimati'),
      summaryProfileProvider.overrideWithValue({
        profile: { id: session.userId, preferences: { timezone: 'America/New_York' } },
      }),
    ],
  });
  const stop = container.listen(progressProvider, () => undefined);
  try {
    const controller = container.readForWatch(progressProvider);
    await buildSettled(controller);
    const online = controller.state.value!;
    await service.stop();
    await controller.refresh();
    const offline = controller.state.value!;
    expect(offline.toJson()).toEqual(online.toJson());
    // 19:00 on the 9th in New York: that is the last of the seven days.
    expect(online.weeklyActivity.at(-1)!.date.toISOString()).toBe('2026-03-09T00:00:00.000Z');
  } finally {
    stop();
    container.dispose();
  }
});
