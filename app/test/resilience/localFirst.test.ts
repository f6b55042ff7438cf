/**
 * Study changes are local first, checked over random histories: changes made online and offline,
 * answers that fail and may be retried (the service down, a 500), answers lost after the service
 * took the change, changes the service refuses for good (422), the app stopping at any statement
 * of a change or of a sync, and reconnects. Against the local service behind a fault proxy and a
 * real SQLite file that each restart opens again. After the final sync the service holds, per
 * passage and field, the last change the user made (less those refused for good); no change is
 * applied twice; and the local copy never shows an older value on the way.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { OmrelDatabase } from '#/core/database/omrelDatabase';
import type { PendingSyncAction } from '#/core/database/rowRecords';
import { ApiClient } from '#/core/network/apiClient';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { StudyPassageDraft } from '#/features/bible_catalog/data/bibleCatalogRecords';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';

import { LocalOmrelService } from '../bibleCatalogHarness';
import { CrashingConnection } from '../crashingConnection';
import { type Fault, FaultProxy, freshConnectionFetch, PASS } from '../faultProxy';
import { StudyClient } from './studyClient';

const START = '2026-03-01T12:00:00.000Z';
const scratch = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const TYPES = ['fill_blank', 'word_reveal'] as const;
const STATUSES = ['memorizing', 'memorized', 'archived'] as const;

const service = new LocalOmrelService();
const clock = FixedClock.at(START);
let proxy: FaultProxy;
let direct: BibleCatalogService;
let dir: string;

beforeAll(async () => {
  await service.start();
  service.nowMs = Date.parse(START);
  proxy = await FaultProxy.start(() => service.apiBaseUrl.replace(/\/api\/v1$/, ''));
  direct = new BibleCatalogService(
    new ApiClient({ baseUri: service.apiBaseUrl, fetch: freshConnectionFetch }),
  );
  dir = mkdtempSync(join(scratch, 'omrel-local-first-'));
});
afterAll(async () => {
  await proxy.stop();
  await service.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** How the way to the service behaves during a step. */
/** `sendsFail`: the list still comes, but every change sent is answered 500 (a half-working sync). */
type Network = 'online' | 'down' | 'failing' | 'answersLost' | 'sendsFail';

type Step =
  | { readonly kind: 'progress'; readonly type: (typeof TYPES)[number]; readonly level: number }
  | { readonly kind: 'status'; readonly status: (typeof STATUSES)[number] }
  | { readonly kind: 'review'; readonly rating: 'again' | 'hard' | 'good' | 'easy' }
  | { readonly kind: 'attempt' }
  /** Progress in a type the service does not know: it refuses it for good (422), every time. */
  | { readonly kind: 'invalid' }
  | { readonly kind: 'sync' }
  | { readonly kind: 'restart' };

interface Move {
  readonly step: Step;
  readonly network: Network;
  /** The app stops after this many more statements of the step; null: it does not stop. */
  readonly stopAfter: number | null;
}

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('progress' as const),
    type: fc.constantFrom(...TYPES),
    level: fc.integer({ min: 1, max: 7 }),
  }),
  fc.record({ kind: fc.constant('status' as const), status: fc.constantFrom(...STATUSES) }),
  fc.record({
    kind: fc.constant('review' as const),
    rating: fc.constantFrom('again' as const, 'hard' as const, 'good' as const, 'easy' as const),
  }),
  fc.constant({ kind: 'attempt' as const }),
  fc.constant({ kind: 'invalid' as const }),
  fc.constant({ kind: 'sync' as const }),
  fc.constant({ kind: 'restart' as const }),
);

const moveArb: fc.Arbitrary<Move> = fc.record({
  step: stepArb,
  network: fc.constantFrom<Network>(
    'online',
    'online',
    'down',
    'failing',
    'answersLost',
    'sendsFail',
  ),
  stopAfter: fc.option(fc.integer({ min: 0, max: 12 }), { freq: 4 }),
});

function faultFor(network: Network): (request: { method: string }) => Fault {
  switch (network) {
    case 'online':
      return () => PASS;
    case 'down':
      return () => ({ kind: 'down' });
    case 'failing':
      return () => ({ kind: 'status', status: 500, body: {} });
    case 'answersLost':
      return () => ({ kind: 'cutBody' });
    case 'sendsFail':
      return (request) =>
        request.method === 'GET' ? PASS : { kind: 'status', status: 500, body: {} };
  }
}

/** What the user did, as the test keeps it: each change with a mark that finds it in the queue. */
interface Made {
  mark: string;
  readonly step: Step;
  /** Known to be in the local database (the call returned, or the queue holds it). */
  recorded: boolean;
  refused: boolean;
}

function markOf(action: PendingSyncAction): string | null {
  const payload = JSON.parse(action.payloadJson ?? '{}') as Record<string, unknown>;
  switch (payload['kind']) {
    case 'progress':
      return `progress:${String(payload['quiz_progress'])}`;
    case 'review':
      return `review:${String(payload['accuracy'])}`;
    case 'memorization_attempt':
      return `attempt:${String(payload['client_attempt_id'])}`;
    case 'status':
      return `status:${action.localId}`;
    default:
      return null;
  }
}

function isRefused(action: PendingSyncAction): boolean {
  return (JSON.parse(action.payloadJson ?? '{}') as Record<string, unknown>)['refused'] === true;
}

class App {
  client!: StudyClient;
  connection!: CrashingConnection;
  email = '';

  constructor(readonly path: string) {}

  async open(): Promise<void> {
    this.connection = new CrashingConnection(this.path);
    this.client = new StudyClient({
      apiBaseUrl: proxy.apiBaseUrl,
      timeoutMs: 2_000,
      database: new OmrelDatabase(this.connection, clock),
    });
  }

  async startAgain(): Promise<void> {
    await this.client.dispose().catch(() => undefined);
    await this.open();
    this.client.email = this.email;
    const rule = proxy.rule;
    proxy.always(PASS);
    await this.client.signInAgain();
    proxy.rule = rule;
    await this.client.study();
  }
}

it('after any history of changes, faults, stops and reconnects, the last change of each field wins, once', async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(moveArb, { minLength: 4, maxLength: 14 }), async (moves) => {
      run += 1;
      clock.set(START);
      installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
      proxy.always(PASS);
      const app = new App(join(dir, `run-${run}.sqlite`));
      await app.open();
      await app.client.register();
      app.email = app.client.email;
      const session = app.client.session;
      const [version] = await app.client.gateway.fetchVersions(session);
      const john = (await app.client.gateway.fetchBooks(session)).find(
        (book) => book.osisCode === 'John',
      )!;
      let controller = await app.client.study();
      for (const verse of [16, 17]) {
        await controller.save(
          new StudyPassageDraft({
            id: '',
            userId: session.userId,
            versionId: version!.id,
            startBookId: john.id,
            startChapter: 3,
            startVerse: verse,
            title: `John 3:${verse}`,
            status: 'selected',
            selectedAt: clock.nowMicros(),
          }),
        );
      }
      const rows = await app.client.database.offlineCatalogDao.studyPassagesForUser(session.userId);
      // Reviews change the status on the service too, so statuses go to one passage and reviews
      // to the other: each field has one kind of change.
      const reviewed = rows.find((row) => row.startVerse === 16)!.id;
      const statused = rows.find((row) => row.startVerse === 17)!.id;

      const made: Made[] = [];
      let sequence = 0;

      const readQueue = async () => {
        const userId = app.client.sessionController.session?.userId ?? session.userId;
        return app.client.database.syncQueueDao.pendingForUser(userId);
      };
      const noteRefusals = async () => {
        for (const action of await readQueue()) {
          if (!isRefused(action)) continue;
          const mark = markOf(action);
          const change = made.find((m) => m.mark === mark);
          if (change) change.refused = true;
        }
      };
      const lastProgress = (type: string, includeRefused: boolean) =>
        made
          .filter(
            (m) =>
              m.recorded &&
              (includeRefused || !m.refused) &&
              m.step.kind === 'progress' &&
              m.step.type === type,
          )
          .at(-1);

      /** The local copy shows the user's last change of each type, or the last one that stood. */
      const checkLocalNeverOlder = async () => {
        const local = await app.client.database.offlineCatalogDao.studyPassageById(reviewed);
        const byType = JSON.parse(local?.quizProgressByType ?? '{}') as Record<
          string,
          { progress?: number }
        >;
        for (const type of TYPES) {
          const allowed = new Set<unknown>([
            lastProgress(type, true)?.mark,
            lastProgress(type, false)?.mark,
          ]);
          const shown = byType[type] ? `progress:${String(byType[type].progress)}` : undefined;
          expect(allowed.has(shown)).toBe(true);
        }
      };

      for (const move of moves) {
        proxy.rule = faultFor(move.network);
        if (move.step.kind === 'restart') {
          // A reconnect after the app was closed: it starts again and syncs.
          await app.startAgain();
          controller = await app.client.study();
          await noteRefusals();
          await checkLocalNeverOlder();
          continue;
        }
        sequence += 1;
        const newestBefore = Math.max(0, ...(await readQueue()).map((a) => a.localId));
        const newStatus = (queue: readonly PendingSyncAction[]) =>
          queue.filter((a) => a.localId > newestBefore && markOf(a)?.startsWith('status:')).at(-1);
        if (move.stopAfter !== null) app.connection.statementsLeft = move.stopAfter;
        let change: Made | null = null;
        const step = move.step;
        try {
          switch (step.kind) {
            case 'progress': {
              const progress = sequence / 1000;
              change = { mark: `progress:${progress}`, step, recorded: false, refused: false };
              made.push(change);
              await controller.saveProgress(reviewed, step.type, step.level, progress, 0.5);
              break;
            }
            case 'review': {
              const accuracy = sequence / 1000;
              change = { mark: `review:${accuracy}`, step, recorded: false, refused: false };
              made.push(change);
              await controller.submitReview(reviewed, step.rating, accuracy);
              break;
            }
            case 'invalid':
              await controller.saveProgress(reviewed, 'not_a_type', 3, 0.5, 0.5);
              break;
            case 'status':
              change = { mark: `status:?`, step, recorded: false, refused: false };
              made.push(change);
              await controller.updateStatus(statused, step.status);
              break;
            case 'attempt': {
              change = { mark: 'attempt:?', step, recorded: false, refused: false };
              made.push(change);
              const attempt = await controller.recordMemorizationAttempt(
                reviewed,
                'fill_blank',
                2,
                3,
                1,
              );
              change.mark = `attempt:${attempt.clientAttemptId}`;
              break;
            }
            case 'sync':
              await app.client.sync();
              break;
          }
          if (change) change.recorded = true;
        } catch (error) {
          if (!app.connection.crashed) throw error;
        }
        // The step is over: what the test reads from here on does not stop the app.
        app.connection.statementsLeft = Number.POSITIVE_INFINITY;
        if (app.connection.crashed) {
          // Killed: the next start opens the same file. Whether a change stopped half-way was
          // stored is read from the queue, where it is if and only if its row holds it too.
          await app.startAgain();
          controller = await app.client.study();
          if (change && !change.recorded) {
            const queue = await readQueue();
            if (change.step.kind === 'status') {
              const queued = newStatus(queue);
              change.recorded = queued !== undefined;
              if (queued) change.mark = markOf(queued)!;
            } else if (change.step.kind === 'attempt') {
              const attempts =
                await app.client.database.offlineCatalogDao.memorizationAttemptsForStudy(reviewed);
              const known = new Set(made.map((m) => m.mark));
              const fresh = attempts.find((a) => !known.has(`attempt:${a.clientAttemptId}`));
              change.recorded = fresh !== undefined;
              if (fresh) change.mark = `attempt:${fresh.clientAttemptId}`;
            } else {
              change.recorded = queue.some((a) => markOf(a) === change.mark);
            }
          }
        } else if (change?.step.kind === 'status') {
          // Sent at once when nothing stood in its way; otherwise it waits under its own id.
          const queued = newStatus(await readQueue());
          change.mark = queued ? markOf(queued)! : `status:sent${sequence}`;
        }
        await noteRefusals();
        await checkLocalNeverOlder();
      }

      // The service comes back for good; two syncs settle everything.
      proxy.always(PASS);
      await app.client.sync();
      await app.client.sync();
      await noteRefusals();
      const current = app.client.session;
      const left = await app.client.database.syncQueueDao.pendingForUser(current.userId);
      expect(left.filter((action) => !isRefused(action))).toEqual([]);
      // Only what the service refuses for good was refused, each kept with the service's message.
      for (const action of left) {
        expect(JSON.parse(action.payloadJson!)).toMatchObject({ quiz_type: 'not_a_type' });
        expect(action.lastError).toMatch(/quiz type/i);
      }
      expect(made.some((m) => m.refused)).toBe(false);

      const served = await direct.fetchStudyPassages(current);
      const servedReviewed = served.find((d) => d.id === reviewed)!;
      const servedStatused = served.find((d) => d.id === statused)!;
      const stands = (m: Made) => m.recorded && !m.refused;

      for (const type of TYPES) {
        const last = lastProgress(type, false);
        const entry = servedReviewed.quizProgressByType[type] as { progress?: number } | undefined;
        expect(entry ? `progress:${String(entry.progress)}` : undefined).toBe(last?.mark);
      }
      const lastStatus = made.filter((m) => stands(m) && m.step.kind === 'status').at(-1);
      expect(servedStatused.status).toBe(
        lastStatus && lastStatus.step.kind === 'status' ? lastStatus.step.status : 'selected',
      );
      // Every review that stands counted exactly once, however often it was sent.
      expect(servedReviewed.reviewCount).toBe(
        made.filter((m) => stands(m) && m.step.kind === 'review').length,
      );
      const attempts = await direct.fetchMemorizationAttempts(current, reviewed);
      expect(attempts.map((a) => `attempt:${a.clientAttemptId}`).sort()).toEqual(
        made
          .filter((m) => stands(m) && m.step.kind === 'attempt')
          .map((m) => m.mark)
          .sort(),
      );
      // And the local copy is the service's.
      const local = (await app.client.database.offlineCatalogDao.studyPassageById(reviewed))!;
      expect(JSON.parse(local.quizProgressByType ?? '{}')).toEqual(
        servedReviewed.quizProgressByType,
      );
      expect(local.reviewCount).toBe(servedReviewed.reviewCount);
      expect((await app.client.database.offlineCatalogDao.studyPassageById(statused))!.status).toBe(
        servedStatused.status,
      );
      await app.client.dispose();
    }),
    { numRuns: 25 },
  );
}, 600_000);
