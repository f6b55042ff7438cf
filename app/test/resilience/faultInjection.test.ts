/**
 * Faults between the app and the local service, injected by a loopback proxy: the service down,
 * answering past the time-out, closing the connection half-way through the body, answering 500, and
 * answering 401 from some request of a sync on. After every fault the queue still holds each change
 * the service did not take, nothing the service took is applied twice, the local rows end equal to
 * the service's, and the session ends only on 401.
 */
import * as fc from 'fast-check';

import type { PendingSyncAction } from '#/core/database/rowRecords';
import { ApiClient } from '#/core/network/apiClient';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  type CatalogBibleBook,
  type CatalogBibleVersion,
  StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  BibleCatalogMessages,
  BibleCatalogService,
} from '#/features/bible_catalog/data/bibleCatalogService';
import type { StudyPassagesController } from '#/features/bible_catalog/domain/studyPassagesController';

import { LocalOmrelService } from '../bibleCatalogHarness';
import { type Fault, FaultProxy, freshConnectionFetch, PASS } from '../faultProxy';
import { StudyClient } from './studyClient';

const START = '2026-03-01T12:00:00.000Z';
const TIMEOUT_MS = 1_000;
const CONNECTION = 'We could not reach Omrel. Check your connection and try again.';
const TIMEOUT = 'The request took too long. Check your connection and try again.';

const service = new LocalOmrelService();
const clock = FixedClock.at(START);
let proxy: FaultProxy;
/** Reads the service's own copy, around the proxy. */
let direct: BibleCatalogService;
let version: CatalogBibleVersion;
let john: CatalogBibleBook;

beforeAll(async () => {
  await service.start();
  service.nowMs = Date.parse(START);
  proxy = await FaultProxy.start(() => service.apiBaseUrl.replace(/\/api\/v1$/, ''));
  direct = new BibleCatalogService(
    new ApiClient({ baseUri: service.apiBaseUrl, fetch: freshConnectionFetch }),
  );
});
afterAll(async () => {
  await proxy.stop();
  await service.dispose();
});
beforeEach(async () => {
  clock.set(START);
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  proxy.always(PASS);
});

interface Library {
  readonly client: StudyClient;
  readonly controller: StudyPassagesController;
  readonly ids: readonly [string, string, string];
}

/** A signed-in client with three passages saved online. */
async function library(): Promise<Library> {
  const client = new StudyClient({ apiBaseUrl: proxy.apiBaseUrl, timeoutMs: TIMEOUT_MS });
  await client.register();
  const session = client.session;
  if (!version) {
    version = (await client.gateway.fetchVersions(session))[0]!;
    john = (await client.gateway.fetchBooks(session)).find((b) => b.osisCode === 'John')!;
  }
  const controller = await client.study();
  for (const verse of [16, 17, 18]) {
    await controller.save(
      new StudyPassageDraft({
        id: '',
        userId: session.userId,
        versionId: version.id,
        startBookId: john.id,
        startChapter: 3,
        startVerse: verse,
        title: `John 3:${verse}`,
        status: 'selected',
        selectedAt: clock.nowMicros(),
      }),
    );
  }
  const rows = await client.database.offlineCatalogDao.studyPassagesForUser(session.userId);
  const byVerse = (verse: number) => rows.find((row) => row.startVerse === verse)!.id;
  return { client, controller, ids: [byVerse(16), byVerse(17), byVerse(18)] };
}

/** Seven changes of every kind, made while the service cannot be reached. */
async function queueOffline({ controller, ids: [a, b, c] }: Library): Promise<void> {
  proxy.always({ kind: 'down' });
  await controller.saveProgress(a, 'fill_blank', 3, 0.5, 0.5);
  await controller.updateStatus(a, 'memorizing');
  await controller.submitReview(b, 'good', 0.9);
  await controller.recordMemorizationAttempt(c, 'fill_blank', 3, 3, 1);
  await controller.saveProgress(c, 'word_reveal', 7, 1, 1);
  await controller.updateStatus(c, 'memorized');
  await controller.submitReview(a, 'hard', 0.5);
  proxy.always(PASS);
}

const QUEUED = 7;

function isAttempt(action: PendingSyncAction): boolean {
  return (
    (JSON.parse(action.payloadJson ?? '{}') as { kind?: unknown }).kind === 'memorization_attempt'
  );
}

function pending(client: StudyClient): Promise<PendingSyncAction[]> {
  return client.database.syncQueueDao.pendingForUser(client.session.userId);
}

/** What the service holds for the library, in a form two runs can be compared by. */
async function serviceState(session: AuthSession, ids: readonly string[]) {
  const all = await direct.fetchStudyPassages(session);
  return Promise.all(
    ids.map(async (id) => {
      const copy = all.find((draft) => draft.id === id)!;
      const attempts = await direct.fetchMemorizationAttempts(session, id);
      return {
        status: copy.status,
        quizType: copy.quizType,
        quizLevel: copy.quizLevel,
        quizProgress: copy.quizProgress,
        quizProgressByType: copy.quizProgressByType,
        reviewCount: copy.reviewCount,
        reviewIntervalDays: copy.reviewIntervalDays,
        reviewEaseFactor: copy.reviewEaseFactor,
        attempts: attempts.map((attempt) => attempt.clientAttemptId),
      };
    }),
  );
}

/** The local rows and attempts, after a sync that merged the service's copy, equal the service's. */
async function expectLocalEqualsService(client: StudyClient, ids: readonly string[]) {
  const session = client.session;
  const all = await direct.fetchStudyPassages(session);
  for (const id of ids) {
    const local = (await client.database.offlineCatalogDao.studyPassageById(id))!;
    const copy = all.find((draft) => draft.id === id)!;
    expect({
      status: local.status,
      quizType: local.quizType,
      quizLevel: local.quizLevel,
      quizProgress: local.quizProgress,
      quizProgressByType: JSON.parse(local.quizProgressByType ?? '{}') as unknown,
      reviewCount: local.reviewCount,
      reviewIntervalDays: local.reviewIntervalDays,
    }).toEqual({
      status: copy.status,
      quizType: copy.quizType,
      quizLevel: copy.quizLevel,
      quizProgress: copy.quizProgress,
      quizProgressByType: copy.quizProgressByType,
      reviewCount: copy.reviewCount,
      reviewIntervalDays: copy.reviewIntervalDays,
    });
    const attempts = await client.database.offlineCatalogDao.memorizationAttemptsForStudy(id);
    const served = await direct.fetchMemorizationAttempts(session, id);
    expect(attempts.map((row) => [row.clientAttemptId, row.isSynced])).toEqual(
      served.map((attempt) => [attempt.clientAttemptId, true]),
    );
  }
}

/** Attempt ids are random; the reference compares how many each passage holds. */
function comparable(state: Awaited<ReturnType<typeof serviceState>>) {
  return state.map(({ attempts, ...rest }) => ({ ...rest, attempts: attempts.length }));
}

let reference: ReturnType<typeof comparable>;

beforeAll(async () => {
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  const lib = await library();
  await queueOffline(lib);
  await lib.client.sync();
  expect(await pending(lib.client)).toEqual([]);
  reference = comparable(await serviceState(lib.client.session, lib.ids));
  await lib.client.dispose();
});

// The last column: the service could not be reached at all, so the sync stops sending there.
const FAULTS: readonly [string, Fault, string, boolean][] = [
  ['the service down', { kind: 'down' }, CONNECTION, true],
  ['an answer past the time-out', { kind: 'slow', holdMs: TIMEOUT_MS + 300 }, TIMEOUT, true],
  ['the connection closed mid-body', { kind: 'cutBody' }, CONNECTION, true],
  ['an answer of 500', { kind: 'status', status: 500 }, BibleCatalogMessages.general, false],
];

// A sync sends first: requests 0 to 6 send the queued changes in order, request 7 fetches the list.
const POSITIONS = Array.from({ length: QUEUED + 1 }, (_, i) => i);
const LIST_FETCH = QUEUED;

describe.each(FAULTS)('a sync meeting %s', (_name, fault, failureText, unreachable) => {
  it.each(POSITIONS)('at request %i keeps what the service did not take', async (position) => {
    const lib = await library();
    const { client, ids } = lib;
    await queueOffline(lib);
    const before = await pending(client);
    expect(before).toHaveLength(QUEUED);
    const lastSync = await client.database.syncQueueDao.metadataValue(
      `last_sync_at:${client.session.userId}`,
    );

    const first = proxy.requestCount;
    proxy.rule = (request) => (request.index === first + position ? fault : PASS);
    await client.sync();
    proxy.always(PASS);

    expect(client.sessionController.session).not.toBeNull();
    const left = await pending(client);
    if (position === LIST_FETCH) {
      // Everything was sent before the list was asked for; without the list nothing is merged.
      expect(left).toEqual([]);
      expect(
        await client.database.syncQueueDao.metadataValue(`last_sync_at:${client.session.userId}`),
      ).toBe(lastSync);
    } else {
      // The failed change stays; the passage's later changes that overwrite fields wait behind it,
      // unsent, so they cannot reach the service before it. Attempts only add and are not held.
      // Without a way to the service at all, nothing more is tried until the next sync.
      const failed = before[position]!;
      const held = unreachable
        ? before.slice(position + 1)
        : isAttempt(failed)
          ? []
          : before
              .slice(position + 1)
              .filter((action) => action.entityId === failed.entityId && !isAttempt(action));
      expect(left.map((action) => action.localId)).toEqual(
        [failed, ...held].map((action) => action.localId),
      );
      expect(left[0]).toMatchObject({
        attemptCount: failed.attemptCount + 1,
        lastError: failureText,
      });
      for (const action of left.slice(1)) {
        const was = before.find((b) => b.localId === action.localId)!;
        expect(action.attemptCount).toBe(was.attemptCount);
      }
    }

    await client.sync();
    expect(await pending(client)).toEqual([]);
    await client.sync();
    expect(comparable(await serviceState(client.session, ids))).toEqual(reference);
    await expectLocalEqualsService(client, ids);
    await client.dispose();
  });
});

describe('a sync answered 401 from some request on (the token revoked)', () => {
  it.each(POSITIONS)(
    'from request %i ends the session once and keeps every unsent change',
    async (position) => {
      const lib = await library();
      const { client, ids } = lib;
      await queueOffline(lib);
      const before = await pending(client);
      const userId = client.session.userId;
      let endings = 0;
      const stop = client.sessionController.subscribe(() => endings++);

      const first = proxy.requestCount;
      proxy.rule = (request) =>
        request.index >= first + position
          ? { kind: 'status', status: 401, body: { message: 'Unauthenticated.' } }
          : PASS;
      await client.sync();
      proxy.always(PASS);
      stop();

      expect(client.sessionController.session).toBeNull();
      expect(endings).toBe(1);
      const left = await client.database.syncQueueDao.pendingForUser(userId);
      // The changes sent before the refusal are gone; the refused one and every later one stay,
      // and nothing is sent once the session has ended.
      const unsent = before.slice(position);
      expect(left.map((action) => action.localId)).toEqual(unsent.map((a) => a.localId));
      if (position < LIST_FETCH) {
        expect(left[0]).toMatchObject({
          attemptCount: unsent[0]!.attemptCount + 1,
          lastError: BibleCatalogMessages.sessionExpired,
        });
        for (const action of left.slice(1)) {
          const was = before.find((b) => b.localId === action.localId)!;
          expect(action.attemptCount).toBe(was.attemptCount);
        }
      }

      await client.signInAgain();
      await client.sync();
      expect(await pending(client)).toEqual([]);
      await client.sync();
      expect(comparable(await serviceState(client.session, ids))).toEqual(reference);
      await expectLocalEqualsService(client, ids);
      await client.dispose();
    },
  );
});

describe('random faults on every request', () => {
  const faultArb: fc.Arbitrary<Fault> = fc.oneof(
    { weight: 4, arbitrary: fc.constant(PASS) },
    fc.constant<Fault>({ kind: 'down' }),
    fc.constant<Fault>({ kind: 'cutBody' }),
    fc.constant<Fault>({ kind: 'slow', holdMs: TIMEOUT_MS + 300 }),
    fc.constant<Fault>({ kind: 'status', status: 500 }),
    fc.constant<Fault>({ kind: 'status', status: 503, body: { message: 'Back soon.' } }),
  );

  /**
   * Changes tried online first, with a sync in the middle. Some overwrite the same field of one
   * passage (A's status, then A's review), so the end state is right only if each passage's
   * changes reach the service in the order they were made, however many were queued.
   */
  async function makeChanges(lib: Library): Promise<void> {
    const { controller, client, ids } = lib;
    const [a, b, c] = ids;
    await controller.saveProgress(a, 'fill_blank', 3, 0.5, 0.5);
    await controller.updateStatus(a, 'memorizing');
    await controller.submitReview(b, 'good', 0.9);
    await controller.recordMemorizationAttempt(c, 'fill_blank', 3, 3, 1);
    await client.sync();
    await controller.recordMemorizationAttempt(a, 'word_reveal', 2, 4, 0);
    await controller.saveProgress(c, 'word_reveal', 7, 1, 1);
    await controller.updateStatus(c, 'memorized');
    await controller.submitReview(a, 'hard', 0.5);
    await client.sync();
  }

  let expected: ReturnType<typeof comparable>;

  beforeAll(async () => {
    installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
    proxy.always(PASS);
    const lib = await library();
    await makeChanges(lib);
    expected = comparable(await serviceState(lib.client.session, lib.ids));
    await lib.client.dispose();
  });

  it('while changes are made and synced, ends with every change applied exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(faultArb, { minLength: 40, maxLength: 40 }), async (faults) => {
        proxy.always(PASS);
        const lib = await library();
        const { client, ids } = lib;
        const first = proxy.requestCount;
        proxy.rule = (request) => faults[(request.index - first) % faults.length] ?? PASS;
        await makeChanges(lib);
        expect(client.sessionController.session).not.toBeNull();

        proxy.always(PASS);
        await client.sync();
        expect(await pending(client)).toEqual([]);
        await client.sync();
        expect(comparable(await serviceState(client.session, ids))).toEqual(expected);
        await expectLocalEqualsService(client, ids);
        await client.dispose();
      }),
      { numRuns: 12 },
    );
  });
});
