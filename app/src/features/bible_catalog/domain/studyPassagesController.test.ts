/*
 * Exercises the study passages controller end to end, against a service run by the test itself
 * that can be stopped to play the offline case. A test acts through the controller and then
 * compares up to three places: the local rows, the queue of unsent changes, and the service's own
 * copy fetched through the gateway. The setup builds a signed-in bench, waits for the first list
 * to settle and keeps a listener on the provider. A refresh sends the queued changes before it
 * pulls the service's list, and many of the expected values rest on that order. The device's clock
 * and the service's time are separate values that a test moves by hand.
 */
import type { StudyPassage } from '#/core/database/rowRecords';
import { lastSyncAtKey } from '#/core/database/syncQueueDao';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { syncLastAtProvider, syncPendingCountProvider } from '#/core/state/syncStatus';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  BibleCatalogFailure,
  type CatalogBibleBook,
  type CatalogBibleVersion,
  StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';

import {
  LocalOmrelService,
  type SignedInBench,
  signedInBench,
} from '../../../../test/bibleCatalogHarness';
import { buildSettled, rebuilt } from '../../../../test/buildSettled';
import {
  attemptId,
  type StudyPassagesController,
  StudyPassagesMessages,
  studyPassagesProvider,
} from './studyPassagesController';

/**
 * Expected in two roles: as the failure a rejected save throws, and as the `lastError` stored on a
 * queued change whose sending failed.
 */
const CONNECTION_MESSAGE = 'We could not reach Omrel. Check your connection and try again.';
const START = '2026-03-01T12:00:00.000Z';

/**
 * One service serves the whole run, while the database, session and controller are renewed for
 * each test. Tests stop it freely, so the hooks start it again; `start` is therefore also called
 * while it is already running and has to accept that.
 */
const service = new LocalOmrelService();
/**
 * Stands for the device's time alone. Advancing it leaves `service.nowMs` where it was, so a test
 * in which both should move has to change both.
 */
const clock = FixedClock.at(START);
let bench: SignedInBench;
let controller: StudyPassagesController;
let stopWatching: () => void;
let session: AuthSession;
let version: CatalogBibleVersion;
let john: CatalogBibleBook;

beforeAll(() => service.start());
afterAll(() => service.dispose());
// The order matters: the platform with its fixed clock is installed before the bench is built, and
// the service is started before versions and books are fetched from it. The last step waits for
// the controller's first build, so no test begins while the list is still loading.
beforeEach(async () => {
  clock.set(START);
  service.nowMs = Date.parse(START);
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  await service.start();
  bench = await signedInBench(service);
  session = bench.sessionController.session!;
  version = (await bench.gateway.fetchVersions(session))[0]!;
  john = (await bench.gateway.fetchBooks(session)).find((b) => b.osisCode === 'John')!;
  // The listener is opened before the controller is read and stays until `afterEach`, which keeps
  // the provider in use for the whole test.
  stopWatching = bench.container.listen(studyPassagesProvider, () => undefined);
  controller = bench.container.readForWatch(studyPassagesProvider);
  await buildSettled(controller);
});
// A test may end with the service stopped, so it is brought back before the bench is disposed and
// the next test starts from a running one.
afterEach(async () => {
  stopWatching();
  await service.start();
  await bench.dispose();
});

/**
 * Functions rather than constants, because `bench` is replaced before each test and a stored DAO
 * would belong to an earlier database.
 */
const dao = () => bench.database.offlineCatalogDao;
const queue = () => bench.database.syncQueueDao;

/**
 * Builds a draft for one verse of John 3, so `draft(16)` is titled "John 3:16". `changes` is
 * spread last and therefore wins over the defaults. User, version and time are read at the call,
 * so advancing the clock first gives a later `selectedAt`.
 */
function draft(
  verse: number,
  changes: Partial<ConstructorParameters<typeof StudyPassageDraft>[0]> = {},
) {
  return new StudyPassageDraft({
    id: '',
    userId: session.userId,
    versionId: version.id,
    startBookId: john.id,
    startChapter: 3,
    startVerse: verse,
    title: `John 3:${verse}`,
    status: 'selected',
    selectedAt: clock.nowMicros(),
    ...changes,
  });
}

/** Saves a passage online and yields its local row. */
async function saved(verse = 16): Promise<StudyPassage> {
  await controller.save(draft(verse));
  // The row is found by its verse because the draft does not carry the id the row ends up with.
  // This works as long as a test saves a verse once; `saved(16)` and `saved(17)` stay distinct.
  const row = (await dao().studyPassagesForUser(session.userId)).find(
    (r) => r.startVerse === verse,
  );
  if (!row) throw new Error('The saved passage is not in the library.');
  return row;
}

/**
 * Rebuilds the provider and waits until the rebuild has settled. The invalidation is handed over
 * as a callback, so `rebuilt` controls when it happens relative to its own waiting.
 */
async function refresh(): Promise<void> {
  await rebuilt(controller, () => bench.container.invalidate(studyPassagesProvider));
}

/**
 * Throws unless the state is `data`, so a list that is still loading or has failed cannot pass for
 * an empty one.
 */
function list(): readonly StudyPassage[] {
  if (controller.state.status !== 'data') throw new Error(`state is ${controller.state.status}`);
  return controller.state.value;
}

/**
 * Reads from the service through the gateway, past the controller and the local database, so it
 * proves what really arrived. It needs a running service: a test that stopped it must start it
 * again first.
 */
async function serviceCopy(id: string): Promise<StudyPassageDraft> {
  const all = await bench.gateway.fetchStudyPassages(session);
  const found = all.find((item) => item.id === id);
  if (!found) throw new Error('The service does not list the passage.');
  return found;
}

/**
 * Parsed payloads in queue order. An action without a payload yields `null` here instead of making
 * the parser throw.
 */
async function payloads(): Promise<unknown[]> {
  const actions = await queue().pendingForUser(session.userId);
  return actions.map((action) => JSON.parse(action.payloadJson ?? 'null') as unknown);
}

describe('online', () => {
  it('saves a passage with the service’s id and shows it first', async () => {
    const older = await saved(16);
    // Both times move by a minute, so the two passages get different selection times and "newest
    // first" has one definite answer.
    clock.advanceMillis(60_000);
    service.nowMs += 60_000;
    const newer = await saved(17);
    expect(newer.id).toHaveLength(26);
    expect(newer).toMatchObject({
      userId: session.userId,
      versionId: version.id,
      startBookId: john.id,
      title: 'John 3:17',
      status: 'selected',
      quizLevel: 1,
      quizProgressByType: '{}',
      reviewEaseFactor: 2.5,
    });
    expect(list().map((row) => row.id)).toEqual([newer.id, older.id]);
    // A save that reached the service leaves nothing behind in the queue.
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
  });

  it('refuses a draft for another user without asking the service', async () => {
    // With the service down, any request would end in the connection message. Getting the sign-in
    // message instead shows that the user id is compared before a request is made.
    await service.stop();
    await expect(controller.save(draft(16, { userId: 'X'.repeat(26) }))).rejects.toEqual(
      new BibleCatalogFailure(StudyPassagesMessages.signInToSave),
    );
  });

  it('passes a failed save on and keeps nothing', async () => {
    await service.stop();
    await expect(controller.save(draft(16))).rejects.toEqual(
      new BibleCatalogFailure(CONNECTION_MESSAGE),
    );
    // Saving a new passage differs from the other changes: when it cannot reach the service the
    // caller gets the failure, and neither a row nor a queued action remains to be sent later.
    expect(await dao().studyPassagesForUser(session.userId)).toEqual([]);
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
  });

  it('takes the service’s values for progress and reviews', async () => {
    const row = await saved();
    await controller.saveProgress(row.id, 'fill_blank', 7, 1, 0.9);
    let local = await dao().studyPassageById(row.id);
    const remote = await serviceCopy(row.id);
    // The expected values come from the service's copy, not from the arguments above. Its times
    // are in microseconds while the local row keeps whole seconds: 1772366400500000 / 1e6 floors
    // to 1772366400, and times 1000 gives the milliseconds a `Date` takes.
    expect(local).toMatchObject({
      quizType: remote.quizType,
      quizLevel: remote.quizLevel,
      quizProgress: remote.quizProgress,
      quizAccuracy: remote.quizAccuracy,
      lastPracticedAt: new Date(Math.floor(remote.lastPracticedAt! / 1e6) * 1000),
    });
    // The per-type record is stored as JSON text and has to agree with the flat columns. A type
    // counts as completed when level 7 is reached with a progress of at least 1; either one alone
    // is not enough.
    expect(JSON.parse(local!.quizProgressByType!)).toEqual({
      fill_blank: {
        level: remote.quizLevel,
        progress: remote.quizProgress,
        accuracy: remote.quizAccuracy,
        completed: remote.quizLevel === 7 && remote.quizProgress >= 1,
      },
    });

    await controller.submitReview(row.id, 'easy', 1);
    local = await dao().studyPassageById(row.id);
    const reviewed = await serviceCopy(row.id);
    expect(local).toMatchObject({
      status: reviewed.status,
      nextReviewAt: new Date(Math.floor(reviewed.nextReviewAt! / 1e6) * 1000),
      reviewIntervalDays: reviewed.reviewIntervalDays,
      reviewEaseFactor: reviewed.reviewEaseFactor,
      reviewCount: 1,
    });
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
  });

  it('takes the service’s first review date for a passage memorized', async () => {
    const row = await saved();
    // Only the service's time moves, so a review date counted from the device's clock would be an
    // hour off from one counted by the service. The comparison below can then tell whose date was
    // kept.
    service.nowMs += 3_600_000;
    await controller.updateStatus(row.id, 'memorized');
    const remote = await serviceCopy(row.id);
    expect(remote.nextReviewAt).not.toBeNull();
    expect(await dao().studyPassageById(row.id)).toMatchObject({
      status: 'memorized',
      nextReviewAt: new Date(Math.floor(remote.nextReviewAt! / 1e6) * 1000),
    });
  });

  it('records an attempt as synced and lists the history from the service', async () => {
    const row = await saved();
    // The last two arguments are the correct and incorrect answers: 3 and 1 make a total of 4 and
    // an accuracy of 3 / 4 = 0.75.
    const attempt = await controller.recordMemorizationAttempt(row.id, 'word_reveal', 2, 3, 1);
    expect(attempt).toMatchObject({ isSynced: true, accuracy: 0.75, totalCount: 4 });
    expect(attempt.serverId).not.toBeNull();
    const history = await controller.memorizationAttempts(row.id);
    // The history carries attempt times cut to whole seconds. The result stays in microseconds
    // here, hence the factor 1e6 instead of the 1000 used for a `Date`.
    expect(history).toEqual([
      attempt.copyWith({ attemptedAt: Math.floor(attempt.attemptedAt / 1e6) * 1e6 }),
    ]);
  });
});

describe('offline', () => {
  let row: StudyPassage;

  // Runs after the outer setup. The passage has to be saved while the service is still up, since a
  // new passage cannot be saved offline.
  beforeEach(async () => {
    row = await saved();
    await service.stop();
  });

  it('saves progress locally and queues it', async () => {
    // `pending` holds the function that ends the listening, not a count. It is called at the end
    // of the test, after the provider has been read.
    const pending = bench.container.listen(
      syncPendingCountProvider(session.userId),
      () => undefined,
    );
    await controller.saveProgress(row.id, 'fill_blank', 3, 0.5, 0.5);
    const local = (await dao().studyPassageById(row.id))!;
    expect(local).toMatchObject({
      quizType: 'fill_blank',
      quizLevel: 3,
      quizProgress: 0.5,
      quizAccuracy: 0.5,
      lastPracticedAt: new Date(START),
      latestStudiedAt: new Date(START),
    });
    // Compared as text, so the order of the keys and the absence of spaces are part of the
    // expectation. Level 3 at 0.5 is not completed.
    expect(local.quizProgressByType).toBe(
      '{"fill_blank":{"level":3,"progress":0.5,"accuracy":0.5,"completed":false}}',
    );
    const [action] = await queue().pendingForUser(session.userId);
    expect(action).toMatchObject({
      entityType: 'study_passage',
      entityId: row.id,
      operation: 'update',
      // Written before any request, then counted by the send that failed.
      attemptCount: 1,
      lastError: CONNECTION_MESSAGE,
      payloadJson:
        '{"kind":"progress","quiz_type":"fill_blank","quiz_level":3,"quiz_progress":0.5,"quiz_accuracy":0.5}',
    });
    // The shown list follows the local write at once, although the service has not heard of the
    // change.
    expect(list().find((item) => item.id === row.id)?.quizLevel).toBe(3);
    // The count arrives asynchronously, so it is polled for up to 100 rounds of 5 ms. Running out
    // of rounds throws nothing; the assertion after the loop reports the failure.
    for (
      let i = 0;
      i < 100 &&
      bench.container.readForWatch(syncPendingCountProvider(session.userId)).state.value !== 1;
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(bench.container.readForWatch(syncPendingCountProvider(session.userId)).state.value).toBe(
      1,
    );
    pending();
  });

  // The rows take one condition away at a time: full progress below level 7 fails, level 7 with
  // full progress passes, and level 7 at 0.99 fails, so progress is not rounded up.
  it.each<[number, number, boolean]>([
    [2, 1.0, false],
    [7, 1.0, true],
    [7, 0.99, false],
  ])('level %d with progress %d is completed: %s', async (level, progress, completed) => {
    await controller.saveProgress(row.id, 'typing_recall', level, progress, progress);
    const record = JSON.parse(
      (await dao().studyPassageById(row.id))!.quizProgressByType!,
    ) as Record<string, { completed: boolean }>;
    expect(record['typing_recall']!.completed).toBe(completed);
  });

  it('keeps the other entries of the progress record', async () => {
    await controller.saveProgress(row.id, 'word_reveal', 7, 1, 1);
    // The second save must add its entry to the stored record rather than replace it, otherwise
    // the completed `word_reveal` entry would be lost.
    await controller.saveProgress(row.id, 'fill_blank', 2, 0.25, 0.5);
    expect(JSON.parse((await dao().studyPassageById(row.id))!.quizProgressByType!)).toEqual({
      word_reveal: { level: 7, progress: 1, accuracy: 1, completed: true },
      fill_blank: { level: 2, progress: 0.25, accuracy: 0.5, completed: false },
    });
  });

  it.each<[string, number]>([
    ['again', 1],
    ['hard', 2],
    ['good', 4],
    ['easy', 7],
  ])(
    'a “%s” review is due in %d days, with the spacing reset until the service answers',
    async (rating, days) => {
      // Gives the row a review history directly in the database, past the queue. The values 9, 2.8
      // and 5 differ from what the review should leave, so the reset interval and ease and the
      // raised count are all visible.
      await bench.database.offlineCatalogDao.updateReviewSchedule(
        row.id,
        'reviewing',
        null,
        9,
        2.8,
        5,
      );
      await controller.submitReview(row.id, rating, 0.8);
      // Traced for "good": 4 days are 345600000 ms, so the review falls due on 2026-03-05 at 12:00
      // UTC with an interval of 4. The ease returns from 2.8 to 2.5, and the count goes from 5 to
      // 6.
      expect(await dao().studyPassageById(row.id)).toMatchObject({
        status: 'reviewing',
        nextReviewAt: new Date(Date.parse(START) + days * 86_400_000),
        reviewIntervalDays: days,
        reviewEaseFactor: 2.5,
        // One more review than before: the passage has been reviewed, whoever counts.
        reviewCount: 6,
      });
      // The review id is generated for each call, so only its shape can be checked: the prefix
      // followed by two base 36 parts.
      expect(await payloads()).toEqual([
        {
          kind: 'review',
          rating,
          accuracy: 0.8,
          client_review_id: expect.stringMatching(/^review-[0-9a-z]+-[0-9a-z]+$/),
        },
      ]);
    },
  );

  it('gives a passage memorized here its first review a day later, as the service would', async () => {
    await controller.updateStatus(row.id, 'memorized');
    // One day after `START` is 2026-03-02 at 12:00 UTC. The date is set locally because no answer
    // from the service is there to supply it.
    expect(await dao().studyPassageById(row.id)).toMatchObject({
      status: 'memorized',
      nextReviewAt: new Date(Date.parse(START) + 86_400_000),
    });
  });

  it('changes the status locally and queues it', async () => {
    await controller.updateStatus(row.id, 'memorizing');
    expect((await dao().studyPassageById(row.id))!.status).toBe('memorizing');
    expect(list().find((item) => item.id === row.id)?.status).toBe('memorizing');
    expect(await payloads()).toEqual([{ kind: 'status', status: 'memorizing' }]);
  });

  it('records an attempt locally, unsynced, and queues it', async () => {
    const attempt = await controller.recordMemorizationAttempt(row.id, 'fill_blank', 3, 3, 1);
    // Without the service's answer the attempt has no `serverId`. Its own `clientAttemptId`
    // identifies it meanwhile and travels in the payload.
    expect(attempt).toMatchObject({
      accuracy: 0.75,
      totalCount: 4,
      isSynced: false,
      serverId: null,
    });
    const [action] = await queue().pendingForUser(session.userId);
    // Also an exact text comparison: the keys must be written in this order. The time goes out as
    // an ISO string, although the attempt itself holds microseconds.
    expect(action!.payloadJson).toBe(
      JSON.stringify({
        kind: 'memorization_attempt',
        client_attempt_id: attempt.clientAttemptId,
        quiz_type: 'fill_blank',
        quiz_level: 3,
        correct_count: 3,
        incorrect_count: 1,
        total_count: 4,
        accuracy: 0.75,
        attempted_at: '2026-03-01T12:00:00.000Z',
      }),
    );
    // With the service unreachable, the history is answered from the local rows instead of
    // failing.
    expect(await controller.memorizationAttempts(row.id)).toEqual([attempt]);
  });

  it('refuses an attempt without answers before storing anything', async () => {
    // No answers would mean an accuracy of 0 / 0. The refusal has to come before both the local
    // insert and the queueing, which the two checks below confirm.
    await expect(
      controller.recordMemorizationAttempt(row.id, 'fill_blank', 3, 0, 0),
    ).rejects.toEqual(new BibleCatalogFailure(StudyPassagesMessages.nothingToSave));
    expect(await dao().memorizationAttemptsForStudy(row.id)).toEqual([]);
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
  });

  it('a refresh shows the local list and leaves the sync time alone', async () => {
    const before = await queue().metadataValue(lastSyncAtKey(session.userId));
    // Confirms that the online setup recorded a sync time. Without a known earlier value, "left
    // alone" would prove little.
    expect(before).toBe(START);
    await controller.updateStatus(row.id, 'memorizing');
    // Moves the device a minute on, so a sync time wrongly written by the failed refresh would
    // differ from the old one.
    clock.advanceMillis(60_000);
    await refresh();
    expect(controller.state.status).toBe('data');
    expect(list().map((item) => [item.id, item.status])).toEqual([[row.id, 'memorizing']]);
    expect(await queue().metadataValue(lastSyncAtKey(session.userId))).toBe(before);
    expect(await queue().pendingForUser(session.userId)).toHaveLength(1);
  });

  it('sends every queued change on the next refresh, oldest first', async () => {
    await controller.updateStatus(row.id, 'memorizing');
    await controller.saveProgress(row.id, 'fill_blank', 3, 0.5, 0.5);
    await controller.submitReview(row.id, 'good', 0.9);
    const attempt = await controller.recordMemorizationAttempt(row.id, 'fill_blank', 3, 2, 2);
    await refresh();
    // A refresh that cannot reach the service neither drops nor duplicates the four waiting
    // changes.
    expect(await queue().pendingForUser(session.userId)).toHaveLength(4);

    const lastAt = syncLastAtProvider(session.userId);
    // The provider is in use before the sync runs, so the new time has to reach it through the
    // sync's invalidation.
    const stopLastAt = bench.container.listen(lastAt, () => undefined);
    await service.start();
    clock.advanceMillis(60_000);
    await refresh();
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
    const remote = await serviceCopy(row.id);
    expect(remote).toMatchObject({ quizType: 'fill_blank', quizLevel: 3, reviewCount: 1 });
    const [history] = await bench.gateway.fetchMemorizationAttempts(session, row.id);
    expect(history).toMatchObject({ clientAttemptId: attempt.clientAttemptId, totalCount: 4 });
    // Sending the attempt also updates its local row: it is marked as synced and takes the id the
    // service gave it.
    const [stored] = await dao().memorizationAttemptsForStudy(row.id);
    expect(stored).toMatchObject({ isSynced: true, serverId: history!.serverId });
    expect(await queue().metadataValue(lastSyncAtKey(session.userId))).toBe(
      '2026-03-01T12:01:00.000Z',
    );
    // The panel's last sync time reads the new value once the sync invalidated it.
    const lastAtValue = bench.container.readForWatch(lastAt);
    for (let i = 0; i < 100 && lastAtValue.state.status !== 'data'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(lastAtValue.state.value).toEqual(new Date('2026-03-01T12:01:00.000Z'));
    stopLastAt();
  });
});

describe('the queue on refresh', () => {
  let row: StudyPassage;
  // Has the 26 characters of a real passage id but belongs to no passage, so a request for it
  // fails even while the service is running.
  const MISSING = 'M'.repeat(26);

  beforeEach(async () => {
    row = await saved();
  });

  // Writes an action straight into the queue, which allows payloads the controller does not
  // produce. The fixed `lastError` is a marker: if it is still there later, no attempt has
  // overwritten it.
  const enqueue = (entityId: string, payloadJson: string | null) =>
    queue().enqueue({
      userId: session.userId,
      entityType: 'study_passage',
      entityId,
      operation: 'update',
      payloadJson,
      lastError: 'queued by the test',
    });

  it('counts a failing action and still sends the next one', async () => {
    // The failing action goes in first on purpose. Since older actions are sent first, the second
    // one arrives only if the failure does not stop the run.
    const failing = await enqueue(MISSING, '{"kind":"status","status":"memorized"}');
    await enqueue(row.id, '{"kind":"status","status":"memorized"}');
    await refresh();
    const left = await queue().pendingForUser(session.userId);
    expect(left.map((action) => action.localId)).toEqual([failing]);
    // One refresh makes one attempt, stamped with the device's clock, which still stands at
    // `START`.
    expect(left[0]).toMatchObject({ attemptCount: 1, lastAttemptAt: new Date(START) });
    expect(left[0]!.lastError).not.toBe('queued by the test');
    expect((await serviceCopy(row.id)).status).toBe('memorized');
  });

  // "removed" means the action leaves the queue. "retried" means it stays and is counted again on
  // each refresh. "refused" means it stays, is counted once and is marked in its payload.
  type Outcome = 'removed' | 'retried' | 'refused';
  it.each<[string, string | null, Outcome]>([
    ['a NULL payload', null, 'removed'],
    ['an unknown kind', '{"kind":"rename","title":"x"}', 'removed'],
    ['a payload without a kind', '{"status":"memorized"}', 'removed'],
    ['a JSON array', '["status","memorized"]', 'retried'],
    ['text that is not JSON', '{"kind":', 'retried'],
    // A known kind that can never be sent is refused for good: kept to be seen, never sent again.
    [
      'a mistyped value',
      '{"kind":"progress","quiz_type":"fill_blank","quiz_level":"3","quiz_progress":0.5,"quiz_accuracy":0.5}',
      'refused',
    ],
    [
      'an attempt with a bad time',
      '{"kind":"memorization_attempt","client_attempt_id":"a","quiz_type":"t","quiz_level":1,"correct_count":1,"incorrect_count":0,"total_count":1,"accuracy":1,"attempted_at":"soon"}',
      'refused',
    ],
  ])('%s: %s', async (_name, payload, outcome) => {
    // The entity does not exist on the service, so a request for it could only fail.
    await enqueue(MISSING, payload);
    await refresh();
    // The second refresh is what separates the outcomes: after one, a retried and a refused action
    // would both have a count of 1. After two, the retried one stands at 2 and the refused one
    // still at 1.
    await refresh();
    const left = await queue().pendingForUser(session.userId);
    if (outcome === 'removed') {
      expect(left).toEqual([]);
    } else {
      expect(left).toHaveLength(1);
      expect(left[0]!.attemptCount).toBe(outcome === 'retried' ? 2 : 1);
      // The refusal is recorded inside the payload, as a last key added to the original object.
      // Text such as `{"kind":` is left unmarked.
      expect(left[0]!.payloadJson?.endsWith(',"refused":true}')).toBe(outcome === 'refused');
    }
  });

  it('sends an action once even when refreshes overlap', async () => {
    await enqueue(row.id, '{"kind":"review","rating":"good","accuracy":1}');
    // Two invalidations without waiting, followed by a third inside `refresh`. If overlapping
    // rebuilds each sent the action, the review count would exceed 1; the payload has no
    // `client_review_id` by which a repeat could be matched.
    bench.container.invalidate(studyPassagesProvider);
    bench.container.invalidate(studyPassagesProvider);
    await refresh();
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
    expect((await serviceCopy(row.id)).reviewCount).toBe(1);
  });

  it('merges the service’s copy over the local row', async () => {
    // These writes bypass the controller, so nothing is queued and the service never learns of
    // them. On the refresh its copy replaces them: the status returns from "archived" to
    // "selected" and the quiz type from "x" to null.
    await dao().updateStudyStatus(row.id, 'archived');
    await dao().updateStudyProgress(
      row.id,
      new Date('2026-02-01T00:00:00Z'),
      'x',
      5,
      0.1,
      0.1,
      null,
    );
    await refresh();
    const local = (await dao().studyPassageById(row.id))!;
    expect(local).toMatchObject({
      status: 'selected',
      quizType: null,
      quizLevel: 1,
      quizProgressByType: '{}',
    });
    // Columns the service does not hold stay as they were.
    expect(local.latestStudiedAt).toEqual(new Date('2026-02-01T00:00:00Z'));
    expect(local.cachedAt).toEqual(row.cachedAt);
  });

  it('keeps another user’s actions for that user', async () => {
    // The action belongs to another user but targets this user's passage. Sent under the wrong
    // session, it would show up as an archived status on the service.
    await queue().enqueue({
      userId: 'O'.repeat(26),
      entityType: 'study_passage',
      entityId: row.id,
      operation: 'update',
      payloadJson: '{"kind":"status","status":"archived"}',
      lastError: null,
    });
    await refresh();
    expect(await queue().pendingForUser('O'.repeat(26))).toHaveLength(1);
    expect((await serviceCopy(row.id)).status).toBe('selected');
  });
});

describe('local first', () => {
  it('an online change never shows as pending and reaches the service before the call returns', async () => {
    const row = await saved();
    const counts: number[] = [];
    // Collects the counts emitted during the three changes. A 1 among them would mean that a
    // change passed through the queue visibly, although it was delivered at once.
    const stop = queue()
      .watchPendingCount(session.userId)
      .subscribe((count) => counts.push(count));
    await controller.saveProgress(row.id, 'fill_blank', 3, 0.5, 0.5);
    await controller.updateStatus(row.id, 'memorizing');
    await controller.submitReview(row.id, 'good', 1);
    stop();
    expect(counts.every((count) => count === 0)).toBe(true);
    // Read without a refresh in between, so the changes must have been sent by the time the
    // awaited calls returned.
    expect(await serviceCopy(row.id)).toMatchObject({ quizLevel: 3, reviewCount: 1 });
  });

  it('offline progress in two types survives the next sync, which sends it before it pulls', async () => {
    const row = await saved();
    await service.stop();
    // Both types are saved at level 3, so the row shows 3 whichever was saved last, and a 1 could
    // come only from the service's older copy.
    await controller.saveProgress(row.id, 'fill_blank', 3, 0.5, 0.5);
    await controller.saveProgress(row.id, 'word_reveal', 3, 0.25, 1);
    await service.start();
    const levels: number[] = [];
    // Records the level at each state change during the refresh, not just at the end. Pulling
    // before sending would let the old copy through for a moment, even if the final state were
    // right.
    const stop = controller.subscribe(() => {
      const shown = controller.state.value?.find((item) => item.id === row.id);
      if (shown) levels.push(shown.quizLevel);
    });
    await refresh();
    stop();
    // Never the service's older level 1 on the way.
    expect(levels.length).toBeGreaterThan(0);
    expect(levels.every((level) => level === 3)).toBe(true);
    const remote = await serviceCopy(row.id);
    expect(remote.quizProgressByType).toMatchObject({
      fill_blank: { level: 3, progress: 0.5 },
      word_reveal: { level: 3, progress: 0.25 },
    });
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
  });

  it('a change refused for good is kept with the service’s message and holds nothing back', async () => {
    const row = await saved();
    // A type the service does not know: it answers 422 however often this is sent.
    await controller.saveProgress(row.id, 'not_a_type', 3, 0.5, 0.5);
    await controller.updateStatus(row.id, 'memorized');
    expect((await serviceCopy(row.id)).status).toBe('memorized');
    // The later status change has gone through and left the queue, so the refused progress is the
    // only action remaining.
    const [refused, ...rest] = await queue().pendingForUser(session.userId);
    expect(rest).toEqual([]);
    expect(refused!.lastError).toMatch(/quiz type/i);
    expect(JSON.parse(refused!.payloadJson!)).toMatchObject({ kind: 'progress', refused: true });
    await refresh();
    expect(await queue().pendingForUser(session.userId)).toHaveLength(1);
    // Still 1 after another refresh: a refused action is kept for its message but not sent again.
    expect((await queue().pendingForUser(session.userId))[0]!.attemptCount).toBe(1);
  });

  it('a passage whose change failed sends its later changes in order once the service is back', async () => {
    const row = await saved();
    await service.stop();
    await controller.saveProgress(row.id, 'fill_blank', 2, 0.5, 0.5);
    await service.start();
    // No refresh in between: the next change sends the earlier one first, then itself.
    await controller.saveProgress(row.id, 'fill_blank', 4, 0.5, 0.5);
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
    // Level 4 was saved last. Had the two been sent the other way round, the service would have
    // ended on level 2.
    expect((await serviceCopy(row.id)).quizLevel).toBe(4);
  });

  it('a change that could not be sent is tried again by itself once the service is back', async () => {
    const row = await saved();
    await service.stop();
    await controller.updateStatus(row.id, 'memorizing');
    expect(await queue().pendingForUser(session.userId)).toHaveLength(1);
    await service.start();
    // No refresh and no other change: the retry the failed send left behind delivers it.
    for (let i = 0; i < 100 && (await queue().pendingForUser(session.userId)).length > 0; i++) {
      // Polls in real time for up to 100 rounds of 50 ms, about five seconds, because the retry
      // comes on its own schedule and nothing here triggers it.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
    expect((await serviceCopy(row.id)).status).toBe('memorizing');
  });

  it('a change of a passage missing on the device is queued without waiting for the list', async () => {
    const missing = 'M'.repeat(26);
    await controller.saveProgress(missing, 'fill_blank', 3, 0.5, 0.5);
    const [action] = await queue().pendingForUser(session.userId);
    // The service is running and answers for the unknown passage, so the change is refused after a
    // single attempt instead of waiting for another.
    expect(action).toMatchObject({ entityId: missing, attemptCount: 1 });
    expect(JSON.parse(action!.payloadJson!)).toMatchObject({ refused: true });
  });

  it('an offline review keeps its schedule until the service answers for that review', async () => {
    const row = await saved();
    await service.stop();
    await controller.submitReview(row.id, 'good', 1);
    const offline = (await dao().studyPassageById(row.id))!;
    // The local rule for "good" applies until the service's schedule arrives.
    expect(offline.reviewIntervalDays).toBe(4);
    await service.start();
    await refresh();
    const remote = await serviceCopy(row.id);
    expect(remote.reviewCount).toBe(1);
    // The count stays at 1: the review already counted offline is not added again when the service
    // reports it. The interval and due date then come from the service.
    expect((await dao().studyPassageById(row.id))!).toMatchObject({
      reviewCount: 1,
      reviewIntervalDays: remote.reviewIntervalDays,
      nextReviewAt: new Date(Math.floor(remote.nextReviewAt! / 1e6) * 1000),
    });
  });
});

describe('saving a passage that is already in the library', () => {
  it.each<[string, boolean]>([
    ['online', true],
    ['offline', false],
  ])('keeps its status, levels, schedule and title (%s)', async (_name, online) => {
    const row = await saved();
    await controller.saveProgress(row.id, 'fill_blank', 7, 1, 1);
    await controller.updateStatus(row.id, 'memorized');
    const before = (await dao().studyPassageById(row.id))!;
    if (!online) await service.stop();
    // The same verse again, with another title and the status "selected". For a passage already in
    // the library none of this may win, and the call succeeds even offline, where saving a new
    // passage would be rejected.
    await controller.save(draft(16, { title: 'Philippians 4:13', status: 'selected' }));
    const after = (await dao().studyPassageById(row.id))!;
    // Compares the whole row, so progress, schedule and timestamps must be untouched as well.
    expect(after).toEqual(before);
    expect(await dao().studyPassagesForUser(session.userId)).toHaveLength(1);
    if (!online) await service.start();
    expect((await serviceCopy(row.id)).status).toBe('memorized');
  });

  it('takes a title the user typed, locally and on the service', async () => {
    const row = await saved();
    await controller.updateStatus(row.id, 'memorized');
    // `titleTyped` makes the difference to the test above: with it the draft's title replaces the
    // stored one, while the draft's status "selected" is still ignored.
    await controller.save(draft(16, { title: 'For God so loved' }), { titleTyped: true });
    expect((await dao().studyPassageById(row.id))!).toMatchObject({
      title: 'For God so loved',
      status: 'memorized',
    });
    expect(await serviceCopy(row.id)).toMatchObject({
      title: 'For God so loved',
      status: 'memorized',
    });
  });
});

describe('without a session', () => {
  it('shows an empty list, changes only the local row and queues nothing', async () => {
    const row = await saved();
    await bench.sessionController.logoutCurrentSession();
    // Signing out changes what the controller shows, so its state must settle before it is read.
    // `session` still holds the earlier sign-in, which lets the test look up that user's rows and
    // queue afterwards.
    await buildSettled(controller);
    expect(list()).toEqual([]);
    await controller.updateStatus(row.id, 'archived');
    expect((await dao().studyPassageById(row.id))!.status).toBe('archived');
    expect(await queue().pendingForUser(session.userId)).toEqual([]);
    expect(list()).toEqual([]);
  });

  // `updateStatus` is absent because it works without a session, as the test above shows. The id
  // "x" belongs to no passage, yet each call fails with its own sign-in text.
  it.each<[string, (c: StudyPassagesController) => Promise<unknown>, string]>([
    ['save', (c) => c.save(draft(16)), StudyPassagesMessages.signInToSave],
    [
      'saveProgress',
      (c) => c.saveProgress('x', 'fill_blank', 1, 0, 0),
      StudyPassagesMessages.signInToSaveProgress,
    ],
    ['submitReview', (c) => c.submitReview('x', 'good', 1), StudyPassagesMessages.signInToReview],
    [
      'recordMemorizationAttempt',
      (c) => c.recordMemorizationAttempt('x', 'fill_blank', 1, 1, 0),
      StudyPassagesMessages.signInToSaveFeedback,
    ],
  ])('%s fails with its sign-in text', async (_name, call, message) => {
    await bench.sessionController.logoutCurrentSession();
    await buildSettled(controller);
    await expect(call(controller)).rejects.toEqual(new BibleCatalogFailure(message));
  });
});

it('makes attempt ids of the documented shape', () => {
  // The clock stands still, so all twenty ids share the same time part and can differ only in
  // their last part.
  const ids = new Set(Array.from({ length: 20 }, () => attemptId()));
  for (const id of ids) {
    expect(id).toMatch(/^attempt-[0-9a-z]+-[0-9a-z]+$/);
    expect(id.length).toBeLessThanOrEqual(64);
  }
  expect(ids.size).toBe(20);
  // The middle part is the clock's microseconds in base 36, which takes 10 characters at `START`.
  // With the prefix and the dashes that makes 19, leaving up to 45 of the 64 for the last part.
  expect(attemptId().split('-')[1]).toBe(clock.nowMicros().toString(36));
});
