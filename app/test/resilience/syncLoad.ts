/**
 * A bounded load run of the local service on 127.0.0.1: many simulated apps, each with its own
 * offline database and study library, queue study changes while the service is down, then all
 * sync at once when it is back. The run reports throughput and failures and checks, in the
 * service's own database, that every change it accepted is stored exactly once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { PendingSyncAction } from '#/core/database/rowRecords';
import { StudyPassageDraft } from '#/features/bible_catalog/data/bibleCatalogRecords';

import { createOmrelServer } from '../../../service/src/index';
import { generousRateLimits } from '../bibleCatalogHarness';
import { StudyClient } from './studyClient';

export interface SyncLoadOptions {
  readonly clients: number;
  readonly actionsPerClient: number;
  /** Passages in each library; the queued changes are spread over them. */
  readonly passagesPerClient?: number;
}

export interface SyncLoadReport {
  readonly clients: number;
  readonly actions: number;
  /** Requests the sync sent (the list fetch of each app and each queued change). */
  readonly requests: number;
  readonly syncMs: number;
  readonly actionsPerSecond: number;
  /** Queued changes that failed to send, or were still queued after the sync. */
  readonly errors: number;
  /** Accepted changes stored more or fewer times than once (attempts and reviews). */
  readonly notExactlyOnce: number;
  /** Passages whose final status or quiz level differs from the last change made. */
  readonly wrongEndStates: number;
}

const RATINGS = ['again', 'hard', 'good', 'easy'] as const;
const TYPES = ['word_reveal', 'fill_blank', 'typing_recall'] as const;
const STATUSES = ['memorizing', 'reviewing', 'memorized'] as const;

class Service {
  private app: FastifyInstance | null = null;
  private port = 0;
  readonly dir = mkdtempSync(join(tmpdir(), 'omrel-load-'));
  readonly file = join(this.dir, 'service.sqlite');

  get apiBaseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  async start(): Promise<void> {
    const app = createOmrelServer({
      databaseFile: this.file,
      fastPasswordHashing: true,
      devRoutes: false,
      rateLimits: generousRateLimits(100_000),
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }
}

interface Expected {
  readonly attemptIds: string[];
  readonly reviewIds: string[];
  /** Per passage: the status and quiz level the last changes leave. */
  readonly end: Map<string, { status: string | null; quizLevel: number | null }>;
}

function payload(action: PendingSyncAction): Record<string, unknown> {
  return JSON.parse(action.payloadJson ?? '{}') as Record<string, unknown>;
}

/** What the queued changes, applied in order, leave on the service. */
function expectedFrom(actions: readonly PendingSyncAction[]): Expected {
  const expected: Expected = { attemptIds: [], reviewIds: [], end: new Map() };
  for (const action of actions) {
    const body = payload(action);
    const end = expected.end.get(action.entityId) ?? { status: null, quizLevel: null };
    switch (body['kind']) {
      case 'memorization_attempt':
        expected.attemptIds.push(body['client_attempt_id'] as string);
        break;
      case 'review':
        expected.reviewIds.push(body['client_review_id'] as string);
        end.status = body['rating'] === 'again' ? 'reviewing' : 'memorized';
        break;
      case 'status':
        end.status = body['status'] as string;
        break;
      case 'progress':
        end.quizLevel = body['quiz_level'] as number;
        break;
    }
    expected.end.set(action.entityId, end);
  }
  return expected;
}

/** Runs the load and checks the service's database; never throws for a failed check. */
export async function runSyncLoad(options: SyncLoadOptions): Promise<SyncLoadReport> {
  const passages = options.passagesPerClient ?? 5;
  const service = new Service();
  await service.start();
  const clients: StudyClient[] = [];
  try {
    // Sign-up and libraries, online.
    for (let i = 0; i < options.clients; i += 1) {
      clients.push(new StudyClient({ apiBaseUrl: service.apiBaseUrl, timeoutMs: 60_000 }));
    }
    await Promise.all(clients.map((client) => client.register()));
    const first = clients[0]!;
    const version = (await first.gateway.fetchVersions(first.session))[0]!;
    const psalms = (await first.gateway.fetchBooks(first.session)).find(
      (book) => book.osisCode === 'Ps',
    )!;
    await Promise.all(
      clients.map(async (client) => {
        const controller = await client.study();
        for (let p = 0; p < passages; p += 1) {
          await controller.save(
            new StudyPassageDraft({
              id: '',
              userId: client.session.userId,
              versionId: version.id,
              startBookId: psalms.id,
              startChapter: 23 + p,
              startVerse: 1,
              selectedAt: Date.now() * 1000,
            }),
          );
        }
      }),
    );

    // Offline: every change is queued.
    await service.stop();
    await Promise.all(
      clients.map(async (client, c) => {
        const controller = await client.study();
        const ids = (
          await client.database.offlineCatalogDao.studyPassagesForUser(client.session.userId)
        ).map((row) => row.id);
        for (let a = 0; a < options.actionsPerClient; a += 1) {
          const id = ids[(a + c) % ids.length]!;
          const n = a + c;
          switch (a % 4) {
            case 0:
              await controller.saveProgress(id, TYPES[n % 3]!, (n % 7) + 1, 0.5, 0.75);
              break;
            case 1:
              await controller.recordMemorizationAttempt(id, TYPES[n % 3]!, (n % 7) + 1, 3, 1);
              break;
            case 2:
              await controller.submitReview(id, RATINGS[n % 4]!, 0.8);
              break;
            default:
              await controller.updateStatus(id, STATUSES[n % 3]!);
          }
        }
      }),
    );
    const queued = await Promise.all(
      clients.map((client) => client.database.syncQueueDao.pendingForUser(client.session.userId)),
    );
    const actions = queued.reduce((sum, list) => sum + list.length, 0);

    // Back online: every app syncs at once.
    await service.start();
    const started = performance.now();
    await Promise.all(clients.map((client) => client.sync()));
    const syncMs = performance.now() - started;

    let errors = 0;
    for (const client of clients) {
      const left = await client.database.syncQueueDao.pendingForUser(client.session.userId);
      errors += left.length;
    }

    // The service's own records.
    const db = new Database(service.file, { readonly: true });
    let notExactlyOnce = 0;
    let wrongEndStates = 0;
    try {
      const attemptCount = db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM memorization_attempts WHERE user_id = ? AND client_attempt_id = ?',
      );
      const reviewCount = db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM study_reviews WHERE user_id = ? AND client_review_id = ?',
      );
      const passage = db.prepare<[string], { status: string; quiz_level: number }>(
        'SELECT status, quiz_level FROM study_passages WHERE id = ?',
      );
      clients.forEach((client, c) => {
        const userId = client.session.userId;
        const expected = expectedFrom(queued[c]!);
        for (const id of expected.attemptIds) {
          if (attemptCount.get(userId, id)?.n !== 1) notExactlyOnce += 1;
        }
        for (const id of expected.reviewIds) {
          if (reviewCount.get(userId, id)?.n !== 1) notExactlyOnce += 1;
        }
        const stored = db
          .prepare<[string], { n: number }>(
            'SELECT count(*) AS n FROM memorization_attempts WHERE user_id = ?',
          )
          .get(userId)!.n;
        if (stored !== expected.attemptIds.length) notExactlyOnce += 1;
        for (const [id, end] of expected.end) {
          const row = passage.get(id);
          if (!row) {
            wrongEndStates += 1;
            continue;
          }
          if (end.status !== null && row.status !== end.status) wrongEndStates += 1;
          if (end.quizLevel !== null && row.quiz_level !== end.quizLevel) wrongEndStates += 1;
        }
      });
    } finally {
      db.close();
    }

    return {
      clients: options.clients,
      actions,
      requests: actions + options.clients,
      syncMs,
      actionsPerSecond: actions / (syncMs / 1000),
      errors,
      notExactlyOnce,
      wrongEndStates,
    };
  } finally {
    await Promise.all(clients.map((client) => client.dispose()));
    await service.stop();
    rmSync(service.dir, { recursive: true, force: true });
  }
}

/** One line for the run's log and RELIABILITY.md. */
export function describeReport(report: SyncLoadReport): string {
  return (
    `${report.clients} clients × ${report.actions / report.clients} queued changes: ` +
    `${report.actions} changes in ${report.syncMs.toFixed(0)} ms ` +
    `(${report.actionsPerSecond.toFixed(0)} changes/s, ${report.requests} requests), ` +
    `errors ${report.errors}, not exactly once ${report.notExactlyOnce}, ` +
    `wrong end states ${report.wrongEndStates}`
  );
}
