// The offline database on better-sqlite3 with a large library: 10,000 study passages and 20,000
// practice attempts of one user in a database file. DAO reads are timed against the very
// statement they send, run raw on the same connection; saving progress is timed end to end with
// the service away; the flush of 1,000 queued actions runs against the local service in-process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { desc, eq } from 'drizzle-orm';

import { BetterSqliteConnection } from '../app/src/core/database/betterSqliteConnection';
import { insertRows } from '../app/src/core/database/columnWrites';
import type {
  MemorizationAttemptColumns,
  StudyPassageColumns,
} from '../app/src/core/database/offlineCatalogDao';
import { OmrelDatabase } from '../app/src/core/database/omrelDatabase';
import {
  memorizationAttempts,
  pendingSyncActions,
  studyPassages,
} from '../app/src/core/database/schema';
import type { SqlConnection, SqlResult, SqlValue } from '../app/src/core/database/sqlConnection';
import type { PendingSyncActionColumns } from '../app/src/core/database/syncQueueDao';
import { systemClock } from '../app/src/core/platform/clock';
import { formatIsoMicros } from '../app/src/core/platform/instants';
import { createInMemoryPlatform, installPlatform } from '../app/src/core/platform/platformServices';
import type { AuthSession } from '../app/src/core/storage/authSessionStore';
import { StudyPassageDraft } from '../app/src/features/bible_catalog/data/bibleCatalogRecords';
import {
  type StudyPassagesController,
  studyPassagesProvider,
} from '../app/src/features/bible_catalog/domain/studyPassagesController';
import {
  LocalOmrelService,
  type SignedInBench,
  signedInBench,
} from '../app/test/bibleCatalogHarness';
import { buildSettled, rebuilt } from '../app/test/buildSettled';
import {
  type BenchRow,
  formatMs,
  infoRow,
  medianTimeAsync,
  pairedTimeAsync,
  ratioRow,
} from './harness';

const LOCAL_PASSAGES = 10_000;
const ATTEMPTS = 20_000;
/** Passages the service knows as well: the queued actions are about these. */
const SERVICE_PASSAGES = 40;
const QUEUED_ACTIONS = 1_000;
/** The library a first sync brings to a new device, merged in one call. */
const MERGED_PASSAGES = 5_000;
const RATIO_LIMIT = 1.5;
/** The library read is held closer to its raw SQL: it is most of every sync and offline save. */
const LIST_RATIO_LIMIT = 1.3;
const DAY_MS = 86_400_000;
const quizTypes = ['word_reveal', 'fill_blank', 'typing_recall'];
const statuses = ['selected', 'memorizing', 'memorizing', 'reviewing', 'memorized', 'archived'];

/** Passes statements through, and writes down the ones sent while `recording` is on. */
class RecordingConnection implements SqlConnection {
  recording = false;
  readonly statements: { sql: string; params: SqlValue[] }[] = [];

  constructor(private readonly inner: SqlConnection) {}

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this.recording) this.statements.push({ sql, params: [...params] });
    return this.inner.execute(sql, params);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// A fixed-seed generator, so every run builds the same library.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function id26(prefix: string, n: number): string {
  return `${prefix}${String(n).padStart(26 - prefix.length, '0')}`;
}

function localPassages(userId: string, versionId: string, bookIds: readonly string[]) {
  const random = generator(17);
  const now = Date.now();
  const rows: StudyPassageColumns[] = [];
  for (let i = 0; i < LOCAL_PASSAGES - SERVICE_PASSAGES; i++) {
    const status = statuses[Math.floor(random() * statuses.length)] as string;
    const level = 1 + Math.floor(random() * 7);
    const practised = random() < 0.7 ? new Date(now - Math.floor(random() * 90) * DAY_MS) : null;
    rows.push({
      id: id26('local', i),
      userId,
      versionId,
      startBookId: bookIds[i % bookIds.length] as string,
      startChapter: 1 + Math.floor(random() * 50),
      startVerse: 1 + Math.floor(random() * 30),
      endBookId: null,
      endChapter: null,
      endVerse: random() < 0.5 ? 31 + Math.floor(random() * 4) : null,
      title: random() < 0.3 ? `Promise ${i}` : null,
      status,
      quizType: practised ? quizTypes[i % 3] : null,
      quizLevel: level,
      quizProgress: random(),
      quizAccuracy: random(),
      quizProgressByType: practised
        ? JSON.stringify({
            word_reveal: { level, progress: 0.5, accuracy: 0.9, completed: false },
          })
        : null,
      selectedAt: new Date(now - Math.floor(random() * 400) * DAY_MS - i * 1000),
      latestStudiedAt: practised,
      lastPracticedAt: practised,
      nextReviewAt:
        status === 'reviewing' || status === 'memorized'
          ? new Date(now + Math.floor((random() - 0.3) * 20) * DAY_MS)
          : null,
      reviewIntervalDays: Math.floor(random() * 30),
      reviewEaseFactor: 2.5,
      reviewCount: Math.floor(random() * 10),
      completedAt: null,
    });
  }
  return rows;
}

/** 20,000 attempts over the first 200 passages: 100 each, the window one read returns. */
function attempts(userId: string): MemorizationAttemptColumns[] {
  const random = generator(23);
  const now = Date.now();
  const rows: MemorizationAttemptColumns[] = [];
  for (let i = 0; i < ATTEMPTS; i++) {
    const correct = Math.floor(random() * 12);
    const incorrect = Math.floor(random() * 4);
    const total = Math.max(1, correct + incorrect);
    rows.push({
      clientAttemptId: `attempt-bench-${i}`,
      serverId: null,
      userId,
      studyPassageId: id26('local', i % 200),
      quizType: quizTypes[i % 3] as string,
      quizLevel: 1 + (i % 7),
      correctCount: correct,
      incorrectCount: total - correct,
      totalCount: total,
      accuracy: correct / total,
      attemptedAt: new Date(now - i * 60_000),
      isSynced: random() < 0.8,
    });
  }
  return rows;
}

/** Queued actions in the controller's payload format, about the passages the service knows. */
function queuedActions(
  session: AuthSession,
  passageIds: readonly string[],
  round: number,
): PendingSyncActionColumns[] {
  const rows: PendingSyncActionColumns[] = [];
  const nowMicros = Date.now() * 1000;
  for (let i = 0; i < QUEUED_ACTIONS; i++) {
    const entityId = passageIds[i % passageIds.length] as string;
    // Every passage gets the same mix of kinds, and its reviews alternate between ratings: the
    // service's review interval grows without bound under a long run of "good" ratings.
    const step = Math.floor(i / passageIds.length);
    let payload: Record<string, unknown>;
    switch (step % 10) {
      case 0:
        payload = { kind: 'status', status: 'memorizing' };
        break;
      case 1:
        payload = {
          kind: 'review',
          rating: (step + round) % 2 === 0 ? 'good' : 'again',
          accuracy: 0.9,
          client_review_id: `review-bench-${round}-${i}`,
        };
        break;
      case 2:
      case 3:
      case 4:
      case 5:
        payload = {
          kind: 'progress',
          quiz_type: 'fill_blank',
          quiz_level: 1 + (i % 7),
          quiz_progress: 0.5,
          quiz_accuracy: 0.8,
        };
        break;
      default:
        payload = {
          kind: 'memorization_attempt',
          client_attempt_id: `attempt-flush-${round}-${i}`,
          quiz_type: 'fill_blank',
          quiz_level: 3,
          correct_count: 8,
          incorrect_count: 2,
          total_count: 10,
          accuracy: 0.8,
          attempted_at: formatIsoMicros(nowMicros - (QUEUED_ACTIONS - i) * 1_000_000),
        };
    }
    rows.push({
      userId: session.userId,
      entityType: 'study_passage',
      entityId,
      operation: 'update',
      payloadJson: JSON.stringify(payload),
      lastError: 'We could not reach Omrel. Check your connection and try again.',
    });
  }
  return rows;
}

interface Setup {
  readonly service: LocalOmrelService;
  readonly bench: SignedInBench;
  readonly connection: RecordingConnection;
  readonly session: AuthSession;
  readonly controller: StudyPassagesController;
  readonly servicePassageIds: readonly string[];
  readonly stopWatching: () => void;
  readonly dir: string;
}

async function setUp(): Promise<Setup> {
  installPlatform(await createInMemoryPlatform({ secureRandom: true }));
  const service = new LocalOmrelService();
  // The service clock stands still; it starts at the real time so attempts are not "in the future".
  service.nowMs = Date.now();
  await service.start();
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-db-'));
  const connection = new RecordingConnection(new BetterSqliteConnection(join(dir, 'omrel.sqlite')));
  const database = new OmrelDatabase(connection, systemClock);
  const bench = await signedInBench(service, { database });
  const session = bench.sessionController.session;
  if (!session) throw new Error('The bench account is not signed in.');

  const version = (await bench.gateway.fetchVersions(session))[0];
  const books = await bench.gateway.fetchBooks(session);
  if (!version || books.length === 0) throw new Error('The local service has no catalog.');
  const servicePassageIds: string[] = [];
  for (let i = 0; i < SERVICE_PASSAGES; i++) {
    const book = books[i % books.length]!;
    const saved = await bench.gateway.saveStudyPassage(
      session,
      new StudyPassageDraft({
        id: '',
        userId: session.userId,
        versionId: version.id,
        startBookId: book.id,
        startChapter: 1,
        startVerse: 1 + Math.floor(i / books.length),
        title: null,
        status: 'selected',
        selectedAt: Date.now() * 1000,
      }),
    );
    servicePassageIds.push(saved.id);
  }

  const bookIds = books.map((book) => book.id);
  await database.transaction(async (tx) => {
    await insertRows(
      tx,
      studyPassages,
      localPassages(session.userId, version.id, bookIds),
      systemClock.now(),
    );
    await insertRows(tx, memorizationAttempts, attempts(session.userId), systemClock.now());
  });

  // The first build syncs: the service's passages are merged into the local library.
  const stopWatching = bench.container.listen(studyPassagesProvider, () => undefined);
  const controller = bench.container.readForWatch(studyPassagesProvider);
  await buildSettled(controller);
  const count = await database.rawQuery('SELECT count(*) FROM study_passages');
  if (count[0]?.[0] !== LOCAL_PASSAGES) {
    throw new Error(`Expected ${LOCAL_PASSAGES} local passages, found ${String(count[0]?.[0])}.`);
  }
  return {
    service,
    bench,
    connection,
    session,
    controller,
    servicePassageIds,
    stopWatching,
    dir,
  };
}

/** The statement a DAO call sends, captured on the way to the connection. */
async function statementOf(
  connection: RecordingConnection,
  call: () => Promise<unknown>,
): Promise<{ sql: string; params: SqlValue[] }> {
  connection.statements.length = 0;
  connection.recording = true;
  try {
    await call();
  } finally {
    connection.recording = false;
  }
  const [statement, ...rest] = connection.statements;
  if (!statement || rest.length > 0) throw new Error('A DAO read sent other than one statement.');
  return statement;
}

async function readRows(setup: Setup): Promise<BenchRow[]> {
  const { bench, connection, session } = setup;
  const database = bench.database;
  const dao = database.offlineCatalogDao;

  const listCall = () => dao.studyPassagesForUser(session.userId);
  const list = await statementOf(connection, listCall);
  const listPair = await pairedTimeAsync(listCall, () => database.rawQuery(list.sql, list.params), {
    samples: 15,
    warmupCalls: 3,
    minBatchMs: 0,
  });

  const studyId = id26('local', 7);
  const attemptsCall = () => dao.memorizationAttemptsForStudy(studyId);
  const attemptRead = await statementOf(connection, attemptsCall);
  const attemptsPair = await pairedTimeAsync(
    attemptsCall,
    () => database.rawQuery(attemptRead.sql, attemptRead.params),
    { samples: 21, minBatchMs: 20 },
  );
  const attemptCount = (await attemptsCall()).length;

  // Where the list read's time goes: the same query built by drizzle, value arrays back, no records.
  const drizzleQuery = () =>
    database.drizzle
      .select()
      .from(studyPassages)
      .where(eq(studyPassages.userId, session.userId))
      .orderBy(desc(studyPassages.selectedAt));
  const drizzleOnly = () => drizzleQuery().values();
  const sameQuery = drizzleQuery().toSQL().sql === list.sql;
  const mapped = await pairedTimeAsync(
    drizzleOnly,
    () => database.rawQuery(list.sql, list.params),
    {
      samples: 9,
      warmupCalls: 2,
      minBatchMs: 0,
    },
  );

  return [
    infoRow(
      'studyPassagesForUser, 10,000 rows',
      `${formatMs(listPair.subject.medianMs)} median`,
      `raw SQL ${formatMs(listPair.baseline.medianMs)}: the whole library as row records, newest first`,
    ),
    ratioRow(
      'studyPassagesForUser vs raw SQL',
      listPair.ratio,
      LIST_RATIO_LIMIT,
      'median of back-to-back pairs; raw = the same statement through rawQuery (value arrays)',
    ),
    infoRow(
      'of which the query through drizzle',
      `${mapped.ratio.toFixed(2)}× raw`,
      `the DAO's query built and run through drizzle, value arrays back${sameQuery ? '' : " (its SQL no longer matches the DAO's)"}; the rest of the DAO's ratio is decoding the values into frozen records`,
    ),
    infoRow(
      'memorizationAttemptsForStudy',
      `${formatMs(attemptsPair.subject.medianMs)} median`,
      `raw SQL ${formatMs(attemptsPair.baseline.medianMs)}: ${attemptCount} most recent of 20,000 (no index: a full scan)`,
    ),
    ratioRow(
      'memorizationAttemptsForStudy vs raw SQL',
      attemptsPair.ratio,
      RATIO_LIMIT,
      'as above',
    ),
  ];
}

async function offlineSaveRow(setup: Setup): Promise<BenchRow> {
  const { service, controller } = setup;
  await service.stop();
  // Each call saves another passage, so each one tries the service, fails and queues; a passage
  // with a change already waiting would skip the send.
  let next = 100;
  const timing = await medianTimeAsync(
    () => {
      next++;
      return controller.saveProgress(id26('local', next), 'fill_blank', 3, 0.5, 0.8);
    },
    { samples: 15, warmupCalls: 2, minBatchMs: 0 },
  );
  await service.start();
  // The queued progress is not part of the flush below.
  await setup.bench.database.rawQuery('DELETE FROM pending_sync_actions');
  return infoRow(
    'saveProgress offline, end to end',
    `${formatMs(timing.medianMs)} median`,
    'refused connection, queued "progress", row and per-type record updated, list of 10,000 re-read',
  );
}

async function flushRows(setup: Setup): Promise<BenchRow[]> {
  const { bench, controller, session, servicePassageIds } = setup;
  const database = bench.database;
  const refresh = async () => {
    await rebuilt(controller, () => bench.container.invalidate(studyPassagesProvider));
  };
  const pending = async () =>
    (await database.rawQuery('SELECT count(*) FROM pending_sync_actions'))[0]?.[0];

  // A sync with nothing queued: fetch and merge the service's passages, read the list of 10,000.
  const empty = await medianTimeAsync(refresh, { samples: 7, warmupCalls: 1, minBatchMs: 0 });

  const rounds = 3;
  const withQueue: number[] = [];
  let left = 0;
  for (let round = 0; round < rounds; round++) {
    await database.transaction((tx) =>
      insertRows(
        tx,
        pendingSyncActions,
        queuedActions(session, servicePassageIds, round),
        systemClock.now(),
      ),
    );
    const start = performance.now();
    await refresh();
    withQueue.push(performance.now() - start);
    left += Number(await pending());
    await database.rawQuery('DELETE FROM pending_sync_actions');
  }
  withQueue.sort((a, b) => a - b);

  // What one action is made of: a request to the service and a local write.
  const request = await medianTimeAsync(
    () =>
      bench.gateway.updateStudyProgress(session, servicePassageIds[0]!, 'fill_blank', 3, 0.5, 0.8),
    { samples: 15, minBatchMs: 20 },
  );
  let written = 0;
  const commit = await medianTimeAsync(
    () => database.syncQueueDao.putMetadata('bench:commit', String(written++)),
    { samples: 15, minBatchMs: 20 },
  );
  const full = withQueue[rounds >> 1] as number;
  const flush = full - empty.medianMs;
  return [
    infoRow(
      'sync, nothing queued',
      `${formatMs(empty.medianMs)} median`,
      `fetch and merge ${SERVICE_PASSAGES} passages of the service, record the sync, re-read 10,000`,
    ),
    infoRow(
      'flush of 1,000 queued actions',
      `${formatMs(flush)} (${formatMs(flush / QUEUED_ACTIONS)}/action)`,
      `sync with 1,000 queued (${formatMs(full)}, median of ${rounds}) minus the sync above; ` +
        `40 % attempts, 40 % progress, 10 % status, 10 % reviews, one HTTP request and one ` +
        `delete each; ${left === 0 ? 'every action left the queue' : `${left} actions left queued`}`,
    ),
    infoRow(
      'one request to the local service',
      `${formatMs(request.medianMs)} median`,
      'a progress PATCH through the API client, a new loopback connection each (as the test harness fetches)',
    ),
    infoRow(
      'one local write',
      `${formatMs(commit.medianMs)} median`,
      'a one-statement upsert on the database file, committed (default rollback journal)',
    ),
  ];
}

/**
 * The write of a sync merge: `saveStudyPassages` with 5,000 passages, against the same rows
 * written by one prepared upsert of flat values run 5,000 times in one transaction, straight on
 * better-sqlite3 (the values as the app stored them, read back beforehand). Each side has a
 * database file of its own with the app's schema and already holds the rows, as on a second sync;
 * every round changes one column of every row, so every row is written.
 */
async function mergeRows(dir: string, userId: string): Promise<BenchRow[]> {
  const subject = new OmrelDatabase(
    new BetterSqliteConnection(join(dir, 'merge-app.sqlite')),
    systemClock,
  );
  const rawPath = join(dir, 'merge-raw.sqlite');
  const schemaOnly = new OmrelDatabase(new BetterSqliteConnection(rawPath), systemClock);
  await schemaOnly.rawQuery('SELECT 1');
  await schemaOnly.close();
  const raw = new Database(rawPath);

  const base = localPassages(userId, id26('version', 1), [id26('book', 1), id26('book', 2)]).slice(
    0,
    MERGED_PASSAGES,
  );
  // The baseline's values are the rows as the app stored them, read back in the table's order.
  await subject.offlineCatalogDao.saveStudyPassages(base);
  const names = (raw.pragma('table_info(study_passages)') as { name: string }[]).map(
    (column) => `"${column.name}"`,
  );
  const stored = (await subject.rawQuery(
    'SELECT * FROM study_passages ORDER BY id',
  )) as unknown[][];
  const progressAt = names.indexOf('"quiz_progress"');
  const upsert = raw.prepare(
    `INSERT INTO study_passages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT ("id") DO UPDATE SET ${names
        .filter((name) => name !== '"id"')
        .map((name) => `${name} = excluded.${name}`)
        .join(', ')}`,
  );
  const writeRaw = raw.transaction((rows: unknown[][]) => {
    for (const values of rows) upsert.run(values);
  });

  let round = 0;
  const batch = () => {
    round++;
    const progress = (round % 10) / 10;
    const rows = base.map((row) => ({ ...row, quizProgress: progress }));
    const encoded = stored.map((values) => {
      const copy = [...values];
      copy[progressAt] = progress;
      return copy;
    });
    return { rows, encoded };
  };
  // The first write inserts; the timed ones update rows that are there.
  writeRaw(batch().encoded);
  let next = batch();
  const pair = await pairedTimeAsync(
    async () => {
      await subject.offlineCatalogDao.saveStudyPassages(next.rows);
    },
    () => {
      writeRaw(next.encoded);
      // The next round's rows are made outside the timed calls of both sides.
      next = batch();
      return Promise.resolve();
    },
    { samples: 11, warmupCalls: 1, minBatchMs: 0 },
  );
  // The sync's own merge (nothing queued, so every pulled value is kept), every row changed as
  // above; then a sync that finds every row as it is stored, which writes nothing.
  const keepPulled = (row: StudyPassageColumns) => row;
  const syncPair = await pairedTimeAsync(
    async () => {
      await subject.offlineCatalogDao.mergeStudyPassages(userId, next.rows, keepPulled);
    },
    () => {
      writeRaw(next.encoded);
      next = batch();
      return Promise.resolve();
    },
    { samples: 11, warmupCalls: 1, minBatchMs: 0 },
  );
  const same = next;
  await subject.offlineCatalogDao.mergeStudyPassages(userId, same.rows, keepPulled);
  writeRaw(same.encoded);
  let told = 0;
  const stopListening = subject.onTablesChanged(['study_passages'], () => (told += 1));
  const unchangedPair = await pairedTimeAsync(
    async () => {
      await subject.offlineCatalogDao.mergeStudyPassages(userId, same.rows, keepPulled);
    },
    () => {
      writeRaw(same.encoded);
      return Promise.resolve();
    },
    { samples: 11, warmupCalls: 1, minBatchMs: 0 },
  );
  stopListening();
  const counts = [
    (await subject.rawQuery('SELECT count(*) FROM study_passages'))[0]?.[0],
    (raw.prepare('SELECT count(*) FROM study_passages').raw(true).get() as unknown[])[0],
  ];
  await subject.close();
  raw.close();
  return [
    infoRow(
      'merge of 5,000 passages (saveStudyPassages)',
      `${formatMs(pair.subject.medianMs)} median`,
      `raw SQL ${formatMs(pair.baseline.medianMs)} (one prepared upsert of flat values, one ` +
        `transaction); spread ${formatMs(pair.subject.minMs)}–${formatMs(pair.subject.maxMs)} ` +
        `against ${formatMs(pair.baseline.minMs)}–${formatMs(pair.baseline.maxMs)}; rows ` +
        `${counts.join(' / ')}`,
    ),
    ratioRow(
      'merge of 5,000 vs raw SQL',
      pair.ratio,
      RATIO_LIMIT,
      'median of back-to-back pairs, the order swapped every pair; the next batch is built untimed',
    ),
    infoRow(
      'sync merge of 5,000 (mergeStudyPassages)',
      `${formatMs(syncPair.subject.medianMs)} median`,
      `raw SQL ${formatMs(syncPair.baseline.medianMs)}; ${syncPair.ratio.toFixed(2)}× raw; the ` +
        `sync's merge with nothing queued, every row changed in one column`,
    ),
    infoRow(
      'sync merge of 5,000 unchanged rows',
      `${formatMs(unchangedPair.subject.medianMs)} median`,
      `raw SQL ${formatMs(unchangedPair.baseline.medianMs)} (which writes them all again); ` +
        `${unchangedPair.ratio.toFixed(2)}× raw; every pulled row equal to the stored one, so ` +
        `nothing is written and watchers were told ${told} times`,
    ),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const setup = await setUp();
  try {
    const reads = await readRows(setup);
    const merge = await mergeRows(setup.dir, setup.session.userId);
    const save = await offlineSaveRow(setup);
    const flush = await flushRows(setup);
    return [...reads, ...merge, save, ...flush];
  } finally {
    setup.stopWatching();
    await setup.bench.dispose();
    await setup.service.dispose();
    rmSync(setup.dir, { recursive: true, force: true });
  }
}
