/*
 * Tests the progress summary in two stages. First `localSummary` is run directly on rows in an
 * in-memory database, with the time and zone passed in, to pin down how streaks, weekly days,
 * averages, due counts and history are worked out. Then the controller runs in a provider
 * container against a local service and a database with different contents, so the totals shown
 * reveal which source answered. Those tests stop and restart the service, sign out and in, and
 * drop the last listener to follow the controller's states.
 */
import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OfflineCatalogDao, StudyPassageColumns } from '#/core/database/offlineCatalogDao';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  offlineDatabaseProvider,
  progressGatewayProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { ProgressService } from '#/features/progress/data/progressService';
import { ProgressFailure } from '#/features/progress/domain/progressSummary';

import {
  LocalOmrelService,
  type SignedInBench,
  signedInBench,
  signInAgain,
} from '../../../../test/bibleCatalogHarness';
import { buildSettled } from '../../../../test/buildSettled';
import { id26, studyColumns, USER_A, USER_B } from '../../../../test/databaseFixtures';
import {
  deviceTimeZoneProvider,
  localSummary,
  type ProgressController,
  progressProvider,
  SIGN_IN_TO_VIEW_PROGRESS_MESSAGE,
  summaryProfileProvider,
} from './progressController';

/**
 * Noon UTC keeps whole-day steps away from midnight: `daysBefore(2)` is noon on 8 March, so in UTC
 * each step is exactly one calendar day.
 */
const NOW = '2026-03-10T12:00:00.000Z';
const DAY_MS = 86_400_000;
const daysBefore = (days: number, iso = NOW) => new Date(Date.parse(iso) - days * DAY_MS);

describe('the summary worked out on the device', () => {
  let database: OmrelDatabase;
  let dao: OfflineCatalogDao;
  // Runs on across tests and is not reset; it only has to make each row's id differ from the
  // others in the same database.
  let rows = 0;

  beforeEach(() => {
    database = openInMemoryDatabase();
    dao = database.offlineCatalogDao;
  });
  afterEach(() => database.close());

  async function addRow(changes: Partial<StudyPassageColumns> = {}): Promise<void> {
    rows += 1;
    // `changes` is spread last, so a test can override any column, the id included.
    await dao.saveStudyPassage(studyColumns({ id: id26(`study${rows}`), ...changes }));
  }

  // Summarises for `USER_A` only; rows given to another user serve as a check that they are left
  // out.
  const summarize = (options: { now?: string; zone?: string } = {}) =>
    localSummary(USER_A, dao, { now: new Date(options.now ?? NOW), zone: options.zone ?? 'UTC' });

  it('gives zeros and seven empty days for an empty library', async () => {
    // Another user's row, which would raise the totals, the streak and today's count if the
    // summary did not filter by user.
    await addRow({ userId: USER_B, status: 'memorized', lastPracticedAt: new Date(NOW) });
    const summary = await summarize();
    expect(summary).toMatchObject({
      totalPromises: 0,
      memorizedCount: 0,
      reviewedCount: 0,
      dueCount: 0,
      overallProgress: 0,
      typeProgress: { word_reveal: 0, fill_blank: 0, typing_recall: 0 },
      currentStreakDays: 0,
      recentHistory: [],
    });
    // The week is today and the six days before it, so 4 to 10 March, and days without practice
    // are still listed with 0.
    expect(summary.weeklyActivity.map((day) => day.toJson())).toEqual(
      [4, 5, 6, 7, 8, 9, 10].map((d) => ({
        date: `2026-03-${String(d).padStart(2, '0')}T00:00:00.000Z`,
        reviews: 0,
      })),
    );
  });

  // The streak counts back from today and stops at the first day without practice. With practice
  // 0, 1 and 4 days ago it is 2; with practice yesterday but not today it is 0. Two passages on
  // one day add a single day.
  it.each([
    ['today and the two days before', [0, 1, 2], 3],
    ['today, yesterday and four days ago', [0, 1, 4], 2],
    ['yesterday and the day before only', [1, 2], 0],
    ['twice today', [0, 0], 1],
    ['nothing practised', [], 0],
  ])('counts the streak with practice %s', async (_case, days, streak) => {
    for (const back of days) await addRow({ lastPracticedAt: daysBefore(back) });
    // A passage never practised is present in every case and must not change the streak.
    await addRow({ lastPracticedAt: null });
    expect((await summarize()).currentStreakDays).toBe(streak);
  });

  it('counts each passage once, on the day of its latest practice, oldest day first', async () => {
    await addRow({ lastPracticedAt: new Date('2026-03-10T08:00:00Z') });
    await addRow({ lastPracticedAt: new Date('2026-03-10T11:59:59Z') });
    await addRow({ lastPracticedAt: new Date('2026-03-07T20:00:00Z') });
    // Outside the week.
    await addRow({ lastPracticedAt: new Date('2026-03-03T23:59:59Z') });
    const week = (await summarize()).weeklyActivity;
    // Index 0 is 4 March and index 6 is today, so the practice on the 7th lands at index 3. The
    // row from 3 March misses the window by one second.
    expect(week.map((day) => day.reviews)).toEqual([0, 0, 0, 1, 0, 0, 2]);
    expect(week[0]!.date.toISOString()).toBe('2026-03-04T00:00:00.000Z');
  });

  // The columns are zone, current time, practice time, streak, today's date in that zone, and the
  // position in the week where the practice is counted. In the daylight saving case 04:30 UTC on
  // the 8th is 23:30 on the 7th in New York, which is index 3 of 4 to 10 March.
  it.each([
    // 23:30 on 9 March in New York: the practice at 21:00 (already the 10th in UTC) was today.
    ['America/New_York', '2026-03-10T03:30:00Z', '2026-03-10T01:00:00Z', 1, '2026-03-09', 6],
    // 00:30 on 11 March in Auckland: the practice at 01:30 on the 10th (the 9th in UTC) was
    // yesterday.
    ['Pacific/Auckland', '2026-03-10T11:30:00Z', '2026-03-09T12:30:00Z', 0, '2026-03-11', 5],
    // Across the start of daylight saving time (8 March) the days stay whole calendar days.
    ['America/New_York', '2026-03-10T12:00:00Z', '2026-03-08T04:30:00Z', 0, '2026-03-10', 3],
    ['UTC', '2026-03-10T02:30:00Z', '2026-03-09T23:30:00Z', 0, '2026-03-10', 5],
  ])(
    'in %s at %s, a practice at %s gives streak %i and days up to %s',
    async (zone, now, practicedAt, streak, today, index) => {
      await addRow({ lastPracticedAt: new Date(practicedAt) });
      const summary = await summarize({ now, zone });
      expect(summary.currentStreakDays).toBe(streak);
      const week = summary.weeklyActivity;
      expect(week.at(-1)!.date.toISOString()).toBe(`${today}T00:00:00.000Z`);
      for (let i = 1; i < week.length; i += 1) {
        // A day is represented by midnight UTC of its calendar date, whatever the zone, so
        // neighbours are exactly 24 hours apart even where the local day had 23.
        expect(week[i]!.date.getTime() - week[i - 1]!.date.getTime()).toBe(DAY_MS);
      }
      expect(week.map((day) => day.reviews)).toEqual(
        Array.from({ length: 7 }, (_, i) => (i === index ? 1 : 0)),
      );
    },
  );

  it('falls back to the device’s zone for a zone name it does not know', async () => {
    await addRow({ lastPracticedAt: new Date(NOW) });
    const summary = await summarize({ zone: 'Mars/Olympus_Mons' });
    // The dates depend on the machine running the test, so only the number of days and the total
    // are checked. The practice is at the current time and therefore falls within the week in any
    // zone.
    expect(summary.weeklyActivity).toHaveLength(7);
    expect(summary.weeklyActivity.reduce((sum, day) => sum + day.reviews, 0)).toBe(1);
  });

  it('averages each type over the passages that have it', async () => {
    await addRow({
      quizProgressByType: JSON.stringify({ fill_blank: { level: 4, progress: 0.5 } }),
    });
    await addRow({
      quizProgressByType: JSON.stringify({
        fill_blank: { level: 7, progress: 1.0 },
        word_reveal: { level: 2, progress: 0.2 },
      }),
    });
    // Rows without a usable record, or with entries of no numeric progress, do not count.
    await addRow({ quizProgressByType: null });
    await addRow({ quizProgressByType: '' });
    await addRow({ quizProgressByType: 'not json' });
    await addRow({ quizProgressByType: '[0.9]' });
    await addRow({
      quizProgressByType: JSON.stringify({ typing_recall: { progress: '0.9' }, word_reveal: 0.9 }),
    });
    const summary = await summarize();
    // `fill_blank` is (0.5 + 1.0) / 2 = 0.75. `word_reveal` is 0.2 / 1, because the passage
    // without it is not counted as zero.
    expect(summary.typeProgress).toEqual({ word_reveal: 0.2, fill_blank: 0.75, typing_recall: 0 });
    // The overall figure averages the three types, including the one with no records: (0.2 + 0.75
    // + 0) / 3.
    expect(summary.overallProgress).toBeCloseTo(0.31666666, 6);
    // Rows with unusable quiz records are left out of the averages but still count as passages.
    expect(summary.totalPromises).toBe(7);
  });

  it('counts memorized, reviewed and due passages', async () => {
    const now = new Date(NOW);
    // A passage under review with no next date counts as due.
    await addRow({ status: 'reviewing', nextReviewAt: null });
    // The limit is inclusive: due exactly now counts, while the row one second later does not.
    await addRow({ status: 'reviewing', nextReviewAt: now });
    await addRow({ status: 'reviewing', nextReviewAt: daysBefore(2) });
    await addRow({ status: 'reviewing', nextReviewAt: new Date(now.getTime() + 1000) });
    await addRow({ status: 'memorized', nextReviewAt: daysBefore(1), reviewCount: 2 });
    await addRow({ status: 'memorizing', reviewCount: 1 });
    // `reviewedCount` is the number of passages reviewed at least once, so review counts of 2 and
    // 1 give 2, not 3.
    expect(await summarize()).toMatchObject({
      totalPromises: 6,
      memorizedCount: 1,
      reviewedCount: 2,
      // The memorized passage due yesterday is due too, as on home and in the library.
      dueCount: 4,
    });
  });

  it('lists the five most recently practised passages, newest first', async () => {
    // Practice times run from today to 12 days back. The fifth entry expected is 8 days old, which
    // shows that the history is not limited to the seven-day window.
    for (let back = 0; back < 7; back += 1) {
      await addRow({
        title: `Passage ${back}`,
        quizLevel: 7 - back,
        quizProgress: back / 10,
        lastPracticedAt: daysBefore(back * 2),
        // Saved in the opposite order, so the order shown is not the library's.
        selectedAt: daysBefore(30 - back),
      });
    }
    // Without a practice time this passage has no place in the history.
    await addRow({ title: 'Never practised', lastPracticedAt: null });
    const history = (await summarize()).recentHistory;
    expect(history.map((item) => item.toJson())).toEqual(
      [0, 1, 2, 3, 4].map((back) => ({
        title: `Passage ${back}`,
        quiz_level: 7 - back,
        quiz_progress: back / 10,
        last_practiced_at: daysBefore(back * 2).toISOString(),
      })),
    );
  });
});

describe('the progress controller', () => {
  const service = new LocalOmrelService();
  const clock = FixedClock.at(NOW);
  let bench: SignedInBench;
  let container: ProviderContainer;
  let controller: ProgressController;
  let stopWatching: () => void;

  beforeAll(() => service.start());
  afterAll(() => service.dispose());
  beforeEach(async () => {
    // The app's clock and the service's time are set to the same instant so both sides agree on
    // what today is.
    clock.set(NOW);
    service.nowMs = Date.parse(NOW);
    installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
    // Started for each test as well as in `beforeAll`, because some tests stop it.
    await service.start();
    bench = await signedInBench(service);
    container = new ProviderContainer({
      overrides: [
        authSessionControllerProvider.overrideWithValue(bench.sessionController),
        progressGatewayProvider.overrideWithValue(new ProgressService(bench.apiClient)),
        offlineDatabaseProvider.overrideWithValue(bench.database),
        deviceTimeZoneProvider.overrideWithValue('UTC'),
        summaryProfileProvider.overrideWithValue({ profile: null }),
      ],
    });
    // Two local passages the service does not know: they tell the device's figures apart.
    const userId = bench.sessionController.session!.userId;
    for (const n of [1, 2]) {
      await bench.database.offlineCatalogDao.saveStudyPassage(
        studyColumns({ id: id26(`local${n}`), userId, lastPracticedAt: new Date(NOW) }),
      );
    }
    // The listener keeps the controller alive; without one the provider is released, as the last
    // test shows.
    stopWatching = container.listen(progressProvider, () => undefined);
    controller = container.readForWatch(progressProvider);
    // The first load has finished before a test begins, so a later loading state comes from the
    // test's own action.
    await buildSettled(controller);
  });
  afterEach(async () => {
    stopWatching();
    container.dispose();
    // A test may have left the service stopped, so it is brought back before the bench is disposed
    // of.
    await service.start();
    await bench.dispose();
  });

  const shown = () => controller.state;

  it('shows the service’s summary, and the device’s when the service is gone', async () => {
    expect(shown()).toMatchObject({ status: 'data', value: { totalPromises: 0 } });

    await service.stop();
    // Not awaited yet: the loading state is set before `refresh` first yields, and it can only be
    // seen in this gap.
    const refreshing = controller.refresh();
    expect(shown().status).toBe('loading');
    await refreshing;
    // A total of 2 can only come from the local rows. Both were practised at `NOW`, so they make a
    // streak of one day.
    expect(shown()).toMatchObject({
      status: 'data',
      value: { totalPromises: 2, currentStreakDays: 1 },
    });

    await service.start();
    await controller.refresh();
    expect(shown()).toMatchObject({ status: 'data', value: { totalPromises: 0 } });
  });

  it('follows sign-out and sign-in, and does nothing on refresh while signed out', async () => {
    await bench.sessionController.logout(bench.sessionController.session!);
    // No refresh is called after signing out or, further down, after signing in: the controller
    // reacts to the session by itself.
    await buildSettled(controller);
    expect(shown().status).toBe('error');
    expect(shown().error).toBeInstanceOf(ProgressFailure);
    expect((shown().error as Error).message).toBe(SIGN_IN_TO_VIEW_PROGRESS_MESSAGE);

    await controller.refresh();
    expect(shown().status).toBe('error');

    await signInAgain(bench);
    await buildSettled(controller);
    expect(shown()).toMatchObject({ status: 'data', value: { totalPromises: 0 } });
  });

  it('is in the error state only when the device’s own figures fail too', async () => {
    await service.stop();
    // With the service stopped and the database closed, neither source can answer. The error kept
    // is the one from the device's side, hence not a `ProgressFailure`.
    await bench.database.close();
    await controller.refresh();
    expect(shown().status).toBe('error');
    expect(shown().error).not.toBeInstanceOf(ProgressFailure);
  });

  it('is released when nothing watches it, and loads afresh on the next visit', async () => {
    stopWatching();
    // Release does not happen within `stopWatching` itself; the pending microtasks have to run
    // before the provider is gone.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.exists(progressProvider)).toBe(false);
    expect(controller.isDisposed).toBe(true);
    // Stored in the shared variable so that `afterEach` ends this new subscription.
    stopWatching = container.listen(progressProvider, () => undefined);
    const next = container.readForWatch(progressProvider);
    expect(next).not.toBe(controller);
    await buildSettled(next);
    expect(next.state.status).toBe('data');
  });
});
