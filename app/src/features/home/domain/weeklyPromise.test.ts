/*
 * Tests the weekly schedule in two layers: the pure date functions through a table of instants,
 * then the provider that turns the current week into a fetched passage. The provider tests share
 * one local service and one fixed clock, while `subject` and `stop` hold the bench and the
 * listener of the running test. The order matters in each of them: set the clock and the profile,
 * start watching, then wait until the state has settled before reading it.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { BibleCatalogFailure } from '#/features/bible_catalog/data/bibleCatalogRecords';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import { PreferencesUpdateInput } from '#/features/profile/domain/omrelUserProfile';

import { LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import {
  eventually,
  type FavoritesBench,
  favoritesBench,
  gatewayWith,
  type GatewayWrapper,
  signInAgain,
  withoutBooks,
  withoutVersions,
} from '../../../../test/favoritesHarness';
import {
  type WeeklyPromiseController,
  weeklyPromiseDue,
  weeklyPromiseIndex,
  weeklyPromiseProvider,
  weeklyPromiseStart,
  weeklyPromiseVerse,
  weeklyPromiseVerses,
} from './weeklyPromise';

const at = (iso: string) => new Date(iso);

describe('the weekly schedule', () => {
  // Rows before the first Sunday stay at week 0, and the week turns exactly at midnight UTC. For
  // 2027-06-01, 317 days have passed since 19 July 2026, which gives index 45; its start is 315
  // days on, 30 May, and its due date six days later, 5 June. The index keeps growing past 23
  // while the verse stays at 66:13.
  it.each([
    // time (UTC), index, verse, start, due
    ['2026-07-18T23:59:00Z', 0, '40:31', '2026-07-19', '2026-07-25'],
    ['2026-01-01T00:00:00Z', 0, '40:31', '2026-07-19', '2026-07-25'],
    ['2026-07-19T00:00:00Z', 0, '40:31', '2026-07-19', '2026-07-25'],
    ['2026-07-25T23:59:59.999Z', 0, '40:31', '2026-07-19', '2026-07-25'],
    // Saturday evening in a western zone is already Sunday in UTC.
    ['2026-07-25T21:00:00-06:00', 1, '41:10', '2026-07-26', '2026-08-01'],
    ['2026-07-26T03:00:00Z', 1, '41:10', '2026-07-26', '2026-08-01'],
    ['2027-01-02T23:00:00Z', 23, '66:13', '2026-12-27', '2027-01-02'],
    ['2027-01-03T00:00:00Z', 24, '66:13', '2027-01-03', '2027-01-09'],
    ['2027-06-01T00:00:00Z', 45, '66:13', '2027-05-30', '2027-06-05'],
  ])('at %s the week is %i (Isaiah %s), from %s, due %s', (time, index, verse, start, due) => {
    expect(weeklyPromiseIndex(at(time))).toBe(index);
    const entry = weeklyPromiseVerse(weeklyPromiseIndex(at(time)));
    expect(`${entry.chapter}:${entry.verse}`).toBe(verse);
    // Comparing the full ISO text also pins the time of day to midnight UTC, whatever zone the
    // test runs in.
    expect(weeklyPromiseStart(at(time)).toISOString()).toBe(`${start}T00:00:00.000Z`);
    expect(weeklyPromiseDue(at(time)).toISOString()).toBe(`${due}T00:00:00.000Z`);
  });

  it('holds 24 single verses of Isaiah, week 8 being 49:15 and week 16 being 58:11', () => {
    expect(weeklyPromiseVerses).toHaveLength(24);
    expect(weeklyPromiseVerse(8)).toEqual({ chapter: 49, verse: 15 });
    expect(weeklyPromiseVerse(16)).toEqual({ chapter: 58, verse: 11 });
    // A negative index is clamped to the first entry, not counted back from the end of the table.
    expect(weeklyPromiseVerse(-3)).toEqual({ chapter: 40, verse: 31 });
  });
});

describe('weeklyPromiseProvider', () => {
  const service = new LocalOmrelService();
  // Seven days after the first Sunday, so index 1: Isaiah 41:10, due on 1 August.
  const clock = FixedClock.at('2026-07-26T03:00:00.000Z');
  let subject: FavoritesBench;
  let stop: () => void;

  beforeAll(() => service.start());
  afterAll(() => service.dispose());
  beforeEach(async () => {
    // One test may leave the shared clock in another week, so it is put back before the next
    // platform is installed.
    clock.set('2026-07-26T03:00:00.000Z');
    service.nowMs = Date.parse('2026-07-20T12:00:00.000Z');
    installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  });
  afterEach(async () => {
    // Some tests have already called `stop` themselves, so this can be a second call. The optional
    // calls cover a setup that failed before either variable was assigned.
    stop?.();
    await subject?.dispose();
  });

  async function watchPromise(wrapGateway?: GatewayWrapper): Promise<WeeklyPromiseController> {
    subject = await favoritesBench(service, { wrapGateway });
    return startWatching();
  }

  function startWatching(): WeeklyPromiseController {
    // The provider disposes itself when unwatched, so this listener is what keeps it alive. Its
    // callback does nothing because the tests read the state from the controller.
    stop = subject.container.listen(weeklyPromiseProvider, () => undefined);
    return subject.container.readForWatch(weeklyPromiseProvider);
  }

  /** The promise once the catalog has loaded and the promise computed from it has settled. */
  async function settled(controller: WeeklyPromiseController) {
    const catalog = subject.container.read(bibleCatalogProvider);
    // With no catalog loaded yet the promise computes to null, which already counts as data.
    // Waiting for the catalog as well keeps that early null from being taken as the result.
    await eventually(
      () => catalog.state.status !== 'loading' && controller.state.status !== 'loading',
      'the weekly promise',
    );
    return controller.state;
  }

  it('fetches this week’s verse in the preferred version, due on Saturday', async () => {
    subject = await favoritesBench(service);
    const versions = await subject.gateway.fetchVersions(subject.sessionController.session!);
    const kjv = versions.find((version) => version.abbreviation === 'KJV')!;
    // KJV must not be the first version, or the fallback would pass for the preference.
    expect(versions[0]!.id).not.toBe(kjv.id);
    // The preference is saved before watching starts, because the controller reads the profile
    // once per computation and does not follow it.
    await subject.profile.load();
    const preferences = subject.profile.profile!.preferences;
    await subject.profile.savePreferences(
      PreferencesUpdateInput.of(preferences).copyWith({ preferredBibleVersionId: kjv.id }),
    );

    const state = await settled(startWatching());
    expect(state.status).toBe('data');
    const promise = state.value!;
    expect(promise.request.versionId).toBe(kjv.id);
    expect(promise.request).toMatchObject({ chapter: 41, startVerse: 10, endVerse: 10 });
    expect(promise.passage.reference).toBe('Isaiah 41:10');
    expect(promise.passage.canonicalReference).toBe('Isa.41.10');
    expect(promise.passage.versionAbbreviation).toBe('KJV');
    expect(promise.passage.text).toMatch(/^Fear thou not; for I am with thee/);
    expect(promise.dueAt.toISOString()).toBe('2026-08-01T00:00:00.000Z');
  });

  it('falls back to the first catalog version when the preferred one is not in the catalog', async () => {
    // No profile loaded yet, and a preferred version the catalog leaves out: both use the first.
    subject = await favoritesBench(service, { wrapGateway: withoutVersions('KJV') });
    const versions = await subject.gateway.fetchVersions(subject.sessionController.session!);
    // `kjv.id` is needed below, so this list must still name the version that the catalog leaves
    // out.
    const kjv = versions.find((version) => version.abbreviation === 'KJV')!;
    expect((await settled(startWatching())).value!.passage.versionAbbreviation).toBe('WEB');
    stop();

    await subject.profile.load();
    await subject.profile.savePreferences(
      PreferencesUpdateInput.of(subject.profile.profile!.preferences).copyWith({
        preferredBibleVersionId: kjv.id,
      }),
    );
    // The first computation ran without a profile. Unless it is released first, a new listener
    // would get that old result and the saved preference would go untested.
    await eventually(() => !subject.container.exists(weeklyPromiseProvider), 'the release');
    const promise = (await settled(startWatching())).value!;
    expect(promise.request.versionId).toBe(versions[0]!.id);
    expect(promise.passage.versionAbbreviation).toBe('WEB');
  });

  it('keeps the last verse from week 24 on while the due date moves on', async () => {
    // Set before watching, since the week is taken from the clock when the promise is computed.
    // Index 45 is clamped for the verse only; the due date uses it unclamped.
    clock.set('2027-06-01T10:00:00.000Z');
    const promise = (await settled(await watchPromise())).value!;
    expect(promise.passage.reference).toBe('Isaiah 66:13');
    expect(promise.dueAt.toISOString()).toBe('2027-06-05T00:00:00.000Z');
  });

  it('is none without Isaiah in the catalog', async () => {
    const state = await settled(await watchPromise(withoutBooks('Isa')));
    // A missing book is a settled answer of none, not an error.
    expect(state).toEqual({ status: 'data', value: null });
  });

  it('turns into an error when the verse cannot be fetched', async () => {
    const refused = new BibleCatalogFailure('That Bible passage is not available.');
    const state = await settled(
      await watchPromise((gateway) =>
        gatewayWith(gateway, { fetchPassage: () => Promise.reject(refused) }),
      ),
    );
    expect(state.status).toBe('error');
    // `toBe` requires the very same failure object, so the rejection has to reach the state
    // unwrapped.
    expect(state.error).toBe(refused);
  });

  it('follows the session: none once signed out, this week’s verse again after signing in', async () => {
    const controller = await watchPromise();
    expect((await settled(controller)).value?.passage.reference).toBe('Isaiah 41:10');

    await subject.sessionController.logoutCurrentSession();
    // The same controller is still watched here: the change of session alone makes it compute
    // again.
    expect(await settled(controller)).toEqual({ status: 'data', value: null });

    // A new week has begun meanwhile; the next computation picks it up.
    clock.set('2026-08-02T08:00:00.000Z');
    await signInAgain(subject);
    // Right after signing in the state may still be the signed-out null, which `settled` would
    // accept, so a value is awaited first.
    await eventually(() => controller.state.value != null, 'the promise after signing in');
    const promise = (await settled(controller)).value!;
    // 2 August is 14 days after the first Sunday, so index 2.
    expect(promise.passage.reference).toBe('Isaiah 43:2');
    expect(promise.dueAt.toISOString()).toBe('2026-08-08T00:00:00.000Z');
  });

  it('is released when nothing watches it', async () => {
    await settled(await watchPromise());
    stop();
    await eventually(() => !subject.container.exists(weeklyPromiseProvider), 'the release');
    // The promise was the catalog's only watcher, so the catalog goes with it; the plain `read` in
    // `settled` must not keep it alive.
    expect(subject.container.exists(bibleCatalogProvider)).toBe(false);
  });
});
