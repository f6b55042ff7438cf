// The local-first study changes, each beside a raw-SQL baseline taken in the same run, in
// back-to-back pairs. `saveProgress` online: the controller writes the row and the queue in one
// transaction, sends the PATCH to the local service and drops the queued change; the baseline
// sends the same statements by hand around the same request. Offline: the same with the service
// stopped (one refused connection, the failure counted). The first sync of 5,000 passages:
// a build of the study library on an empty table, against a node:http server that answers the
// list; the baseline fetches the same list through the same gateway and inserts it by hand.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteConnection } from '../app/src/core/database/betterSqliteConnection';
import { OmrelDatabase } from '../app/src/core/database/omrelDatabase';
import type { SqlValue } from '../app/src/core/database/sqlConnection';
import { ApiClient } from '../app/src/core/network/apiClient';
import { systemClock } from '../app/src/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '../app/src/core/platform/platformServices';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
} from '../app/src/core/state/omrelProviders';
import { ProviderContainer } from '../app/src/core/state/providerRegistry';
import type { AuthSession } from '../app/src/core/storage/authSessionStore';
import { StudyPassageDraft } from '../app/src/features/bible_catalog/data/bibleCatalogRecords';
import { BibleCatalogService } from '../app/src/features/bible_catalog/data/bibleCatalogService';
import {
  type StudyPassagesController,
  studyPassagesProvider,
} from '../app/src/features/bible_catalog/domain/studyPassagesController';
import { LocalOmrelService, signedInBench } from '../app/test/bibleCatalogHarness';
import { buildSettled, rebuilt } from '../app/test/buildSettled';
import { nodeHttpFetch } from '../app/test/nodeHttpFetch';
import { type BenchRow, formatMs, infoRow, pairedTimeAsync, ratioRow } from './harness';

const FIRST_SYNC_PASSAGES = 5_000;
const SAVE_LIMIT = 1.5;
const SYNC_LIMIT = 2.0;
const PROGRESS_TYPES = ['word_reveal', 'fill_blank', 'typing_recall'];

/**
 * For example, `id26('book', 7)` is `book`, 21 zeros and a 7. `padStart` never shortens, so a
 * number with more digits than the space left gives an id longer than 26 characters.
 */
function id26(prefix: string, n: number): string {
  return `${prefix}${String(n).padStart(26 - prefix.length, '0')}`;
}

/** The statements a local-first progress save sends, by hand. */
async function rawLocalWrite(
  database: OmrelDatabase,
  userId: string,
  id: string,
  level: number,
): Promise<number> {
  // These columns hold whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  await database.rawQuery('BEGIN');
  const [row] = await database.rawQuery(
    'SELECT "quiz_progress_by_type" FROM "study_passages" WHERE "id" = ?',
    [id],
  );
  // Progress is kept per quiz type in one JSON column, so the old value is read and merged:
  // writing just the new entry would lose the other types. A missing row or a NULL column starts
  // from an empty object.
  const byType = JSON.parse((row?.[0] as string | null) ?? '{}') as Record<string, unknown>;
  byType['fill_blank'] = { level, progress: 0.5, accuracy: 0.8, completed: false };
  await database.rawQuery(
    'UPDATE "study_passages" SET "quiz_type" = ?, "quiz_level" = ?, "quiz_progress" = ?, ' +
      '"quiz_accuracy" = ?, "quiz_progress_by_type" = ?, "latest_studied_at" = ?, ' +
      '"last_practiced_at" = ? WHERE "id" = ?',
    ['fill_blank', level, 0.5, 0.8, JSON.stringify(byType), now, now, id],
  );
  // `RETURNING` hands back the key of the queued row, which the caller needs to delete that row or
  // count a failure on it once the request is over.
  const [inserted] = await database.rawQuery(
    'INSERT INTO "pending_sync_actions" ("user_id", "entity_type", "entity_id", "operation", ' +
      '"payload_json", "attempt_count", "created_at") VALUES (?, ?, ?, ?, ?, 0, ?) ' +
      'RETURNING "local_id"',
    [
      userId,
      'study_passage',
      id,
      'update',
      JSON.stringify({
        kind: 'progress',
        quiz_type: 'fill_blank',
        quiz_level: level,
        quiz_progress: 0.5,
        quiz_accuracy: 0.8,
      }),
      now,
    ],
  );
  // The progress and the queued change become durable together, and before the caller sends its
  // request, so no transaction is open while the network is waited for.
  await database.rawQuery('COMMIT');
  return Number(inserted?.[0]);
}

/**
 * Signs in, saves two passages and then times the same pair twice, first with the service running
 * and then with it stopped. The online part has to come first, since the service is not started
 * again.
 */
async function saveRows(): Promise<BenchRow[]> {
  installPlatform(await createInMemoryPlatform({ secureRandom: true }));
  const service = new LocalOmrelService();
  service.nowMs = Date.now();
  await service.start();
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-sync-'));
  const database = new OmrelDatabase(
    new BetterSqliteConnection(join(dir, 'omrel.sqlite')),
    systemClock,
  );
  const bench = await signedInBench(service, { database });
  try {
    const session = bench.sessionController.session!;
    const version = (await bench.gateway.fetchVersions(session))[0]!;
    const book = (await bench.gateway.fetchBooks(session)).find((b) => b.osisCode === 'John')!;
    const stop = bench.container.listen(studyPassagesProvider, () => undefined);
    const controller = bench.container.readForWatch(studyPassagesProvider);
    // The list's first build has to be over before anything is saved or timed, or its work would
    // mix with the saves.
    await buildSettled(controller);
    const ids: string[] = [];
    // One passage for each side of the pair, John 3:16 and 3:17, so the progress one side sends
    // never lands on the other's passage. `selectedAt` is in microseconds, hence the factor of
    // 1000.
    for (const verse of [16, 17]) {
      await controller.save(
        new StudyPassageDraft({
          id: '',
          userId: session.userId,
          versionId: version.id,
          startBookId: book.id,
          startChapter: 3,
          startVerse: verse,
          title: null,
          status: 'selected',
          selectedAt: Date.now() * 1000,
        }),
      );
    }
    // The drafts were saved with an empty id, so the ids in use are read back from the table.
    // Which of the two becomes the subject makes no difference.
    for (const row of await database.offlineCatalogDao.studyPassagesForUser(session.userId)) {
      ids.push(row.id);
    }
    const [subjectId, baselineId] = ids as [string, string];
    // The baseline writes a file of its own: nothing watches it, as nothing would watch raw SQL.
    const raw = new OmrelDatabase(
      new BetterSqliteConnection(join(dir, 'baseline.sqlite')),
      systemClock,
    );
    // The baseline's file starts with the same row. Without it the hand-written UPDATE would match
    // nothing and the JSON merge would start from an empty object.
    const copy = (await database.offlineCatalogDao.studyPassageById(baselineId))!;
    await raw.offlineCatalogDao.saveStudyPassage({ ...copy });
    let level = 0;
    // Runs 1, 2, … 7 and then 1 again, shared by both sides, so two successive saves never carry
    // the same level.
    const nextLevel = () => 1 + (level++ % 7);

    const online = await pairedTimeAsync(
      () => controller.saveProgress(subjectId, 'fill_blank', nextLevel(), 0.5, 0.8),
      async () => {
        const localId = await rawLocalWrite(raw, session.userId, baselineId, nextLevel());
        await bench.gateway.updateStudyProgress(session, baselineId, 'fill_blank', 3, 0.5, 0.8);
        // Removes just the row this call queued, so the baseline's queue is empty again before its
        // next call.
        await raw.rawQuery('DELETE FROM "pending_sync_actions" WHERE "local_id" = ?', [localId]);
      },
      { samples: 15, warmupCalls: 3, minBatchMs: 20 },
    );
    // Has to be read before the service stops: the offline saves leave changes queued, and those
    // would be counted as left over from the online part.
    const pendingOnline = await database.syncQueueDao.pendingForUser(session.userId);

    // From here requests are refused, while the database, the controller and both passages carry
    // on as they were.
    await service.stop();
    const offline = await pairedTimeAsync(
      () => controller.saveProgress(subjectId, 'fill_blank', nextLevel(), 0.5, 0.8),
      async () => {
        const localId = await rawLocalWrite(raw, session.userId, baselineId, nextLevel());
        // The rejection is expected here. Handling it keeps the timed call from failing and does
        // the bookkeeping a failed send needs: the attempt count goes from 0 to 1, the time and
        // error are noted, and the row stays queued.
        await bench.gateway
          .updateStudyProgress(session, baselineId, 'fill_blank', 3, 0.5, 0.8)
          .catch((error: unknown) =>
            raw.rawQuery(
              'UPDATE "pending_sync_actions" SET "attempt_count" = "attempt_count" + 1, ' +
                '"last_attempt_at" = ?, "last_error" = ? WHERE "local_id" = ?',
              [Math.floor(Date.now() / 1000), String(error), localId] as SqlValue[],
            ),
          );
      },
      { samples: 15, warmupCalls: 3, minBatchMs: 20 },
    );
    // Read from the app's database, so the rows the baseline queued in its own file are not part
    // of the count.
    const queued = (await database.syncQueueDao.pendingForUser(session.userId)).length;
    stop();
    await raw.close();
    return [
      infoRow(
        'saveProgress online',
        `${formatMs(online.subject.medianMs)} median`,
        `baseline ${formatMs(online.baseline.medianMs)}: the same local statements by hand, the same PATCH, the queued row deleted`,
      ),
      ratioRow(
        'saveProgress online vs raw SQL + request',
        online.ratio,
        SAVE_LIMIT,
        `median of back-to-back pairs; ${pendingOnline.length === 0 ? 'nothing left queued' : `${pendingOnline.length} left queued`}`,
      ),
      infoRow(
        'saveProgress offline',
        `${formatMs(offline.subject.medianMs)} median`,
        `baseline ${formatMs(offline.baseline.medianMs)}: the same local statements, the same refused request, the failure counted by hand; ${queued} changes queued by the end`,
      ),
      ratioRow(
        'saveProgress offline vs raw SQL + request',
        offline.ratio,
        SAVE_LIMIT,
        'median of back-to-back pairs; one refused connection per save however long the queue',
      ),
    ];
  } finally {
    // Runs after a failed measurement too. The folder goes last, once the parts that use the files
    // in it are disposed of.
    await bench.dispose();
    await service.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The service's list answer for 5,000 passages of one user. */
function passageList(): string {
  const now = Date.now();
  // Fields follow from `i`, so the shape is the same each run. Row 2 is verses 3 to 33, untitled,
  // `reviewing`, `typing_recall` at level 3, due in 2 days. Even rows end at verse 31 or 33, past
  // the highest start of 30; odd rows have no end. `selected_at` falls by a minute per row, so
  // sorting by it has no ties.
  const data = Array.from({ length: FIRST_SYNC_PASSAGES }, (_, i) => ({
    id: id26('sync', i),
    version_id: id26('version', 1),
    start_book_id: id26('book', i % 66),
    start_chapter: 1 + (i % 50),
    start_verse: 1 + (i % 30),
    end_book_id: null,
    end_chapter: null,
    end_verse: i % 2 === 0 ? 31 + (i % 4) : null,
    title: i % 3 === 0 ? `Promise ${i}` : null,
    status: ['selected', 'memorizing', 'reviewing', 'memorized'][i % 4],
    quiz_type: PROGRESS_TYPES[i % 3],
    quiz_level: 1 + (i % 7),
    quiz_progress: 0.5,
    quiz_accuracy: 0.8,
    quiz_progress_by_type: {
      [PROGRESS_TYPES[i % 3]!]: { level: 1 + (i % 7), progress: 0.5, accuracy: 0.8 },
    },
    selected_at: new Date(now - i * 60_000).toISOString(),
    last_practiced_at: new Date(now - i * 30_000).toISOString(),
    next_review_at: i % 4 >= 2 ? new Date(now + (i % 9) * 86_400_000).toISOString() : null,
    review_interval_days: i % 9,
    review_ease_factor: 2.5,
    review_count: i % 5,
  }));
  return JSON.stringify({ data });
}

/**
 * The order is a contract with `rawFirstSync`, which pushes its values by position: a column added
 * or moved here needs the same change there, or values land in the wrong columns.
 */
const STUDY_COLUMNS = [
  'id',
  'user_id',
  'version_id',
  'start_book_id',
  'start_chapter',
  'start_verse',
  'end_book_id',
  'end_chapter',
  'end_verse',
  'title',
  'status',
  'quiz_type',
  'quiz_level',
  'quiz_progress',
  'quiz_accuracy',
  'quiz_progress_by_type',
  'selected_at',
  'last_practiced_at',
  'next_review_at',
  'review_interval_days',
  'review_ease_factor',
  'review_count',
  'cached_at',
];

/**
 * Drafts carry microseconds and the table whole seconds: 1,999,999 becomes 1. Null stays null, so
 * a passage never practised does not turn into one practised in 1970.
 */
function seconds(micros: number | null): number | null {
  return micros === null ? null : Math.floor(micros / 1_000_000);
}

/** The fetched list inserted by hand: one transaction of multi-row inserts. */
async function rawFirstSync(
  database: OmrelDatabase,
  gateway: BibleCatalogService,
  session: AuthSession,
): Promise<void> {
  // The fetch is part of the baseline's time, but it ends before the transaction opens.
  const drafts = await gateway.fetchStudyPassages(session);
  const now = Math.floor(Date.now() / 1000);
  // SQLite limits the bound parameters of one statement. With 23 columns this gives floor(900 /
  // 23) = 39 rows, or 897 parameters, so 5,000 passages take 129 statements, the last with 8 rows.
  const perStatement = Math.floor(900 / STUDY_COLUMNS.length);
  const columns = STUDY_COLUMNS.map((name) => `"${name}"`).join(', ');
  const row = `(${STUDY_COLUMNS.map(() => '?').join(', ')})`;
  // One transaction means one commit for the whole list; without it each of the statements would
  // commit by itself. An empty list just opens and closes it.
  await database.rawQuery('BEGIN');
  for (let start = 0; start < drafts.length; start += perStatement) {
    const chunk = drafts.slice(start, start + perStatement);
    const params: SqlValue[] = [];
    for (const d of chunk) {
      params.push(
        d.id,
        session.userId,
        d.versionId,
        d.startBookId,
        d.startChapter,
        d.startVerse,
        d.endBookId,
        d.endChapter,
        d.endVerse,
        d.title,
        d.status,
        d.quizType,
        d.quizLevel,
        d.quizProgress,
        d.quizAccuracy,
        JSON.stringify(d.quizProgressByType),
        seconds(d.selectedAt),
        seconds(d.lastPracticedAt),
        seconds(d.nextReviewAt),
        d.reviewIntervalDays,
        d.reviewEaseFactor,
        d.reviewCount,
        now,
      );
    }
    // The row placeholders are counted from the chunk, not from `perStatement`, because the last
    // chunk is usually shorter.
    await database.rawQuery(
      `INSERT INTO "study_passages" (${columns}) VALUES ${chunk.map(() => row).join(', ')}`,
      params,
    );
  }
  await database.rawQuery('COMMIT');
}

async function firstSyncRows(): Promise<BenchRow[]> {
  installPlatform(await createInMemoryPlatform({ secureRandom: true }));
  // Built once, before any timing, so making the JSON costs neither side anything and both receive
  // identical bytes.
  const body = passageList();
  const server: Server = createServer((request, response) => {
    // Matches by prefix, so a query string after the path is still answered. Other requests get a
    // 404 with an empty object.
    if (request.method === 'GET' && request.url?.startsWith('/api/v1/study-passages')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
      return;
    }
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end('{}');
  });
  // Port 0 lets the system choose a free one. The port is known once the server listens, so the
  // base URL below can be put together only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  const service = new LocalOmrelService();
  await service.start();
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-first-sync-'));
  const database = new OmrelDatabase(
    new BetterSqliteConnection(join(dir, 'omrel.sqlite')),
    systemClock,
  );
  // Signed in against the local service; the list comes from the server above.
  const bench = await signedInBench(service);
  const gateway = new BibleCatalogService(new ApiClient({ baseUri: base, fetch: nodeHttpFetch }));
  // The controller gets its session, gateway and database from these overrides. The baseline is
  // handed the same gateway and session, so the two sides differ in what they do with the list,
  // not in how they fetch it.
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(bench.sessionController),
      bibleCatalogGatewayProvider.overrideWithValue(gateway),
      offlineDatabaseProvider.overrideWithValue(database),
    ],
  });
  try {
    const session = bench.sessionController.session!;
    const stop = container.listen(studyPassagesProvider, () => undefined);
    const controller: StudyPassagesController = container.readForWatch(studyPassagesProvider);
    // The first build already syncs once. Letting it finish keeps that run out of the first
    // sample.
    await buildSettled(controller);
    // The baseline inserts into a file of its own, which no watched list re-reads after each write.
    const raw = new OmrelDatabase(
      new BetterSqliteConnection(join(dir, 'baseline.sqlite')),
      systemClock,
    );
    // Called inside both timed functions, so every run starts from an empty table; without it the
    // baseline's second run would insert ids that are already there.
    const empty = (db: OmrelDatabase) => db.rawQuery('DELETE FROM "study_passages"');
    const pair = await pairedTimeAsync(
      async () => {
        await empty(database);
        // Invalidating the provider is what starts the new build; `rebuilt` gets that step as a
        // callback together with the controller it concerns.
        await rebuilt(controller, () => container.invalidate(studyPassagesProvider));
      },
      async () => {
        await empty(raw);
        await rawFirstSync(raw, gateway, session);
        // The app ends by showing the library: the baseline reads it back as value arrays.
        await raw.rawQuery(
          'SELECT * FROM "study_passages" WHERE "user_id" = ? ORDER BY "selected_at" DESC',
          [session.userId],
        );
      },
      { samples: 7, warmupCalls: 1, minBatchMs: 0 },
    );
    // What the baseline's last run left in its file, read before the file is closed. The row's
    // note shows it, so a baseline that stored too little would be noticed.
    const stored = (await raw.rawQuery('SELECT count(*) FROM "study_passages"'))[0]?.[0];
    await raw.close();
    // One more rebuild outside the timing, so the number shown comes from a sync that started on
    // an empty table. A state without a value counts as 0.
    await empty(database);
    await rebuilt(controller, () => container.invalidate(studyPassagesProvider));
    const shown = controller.state.value?.length ?? 0;
    stop();
    return [
      infoRow(
        'first sync of 5,000 passages',
        `${formatMs(pair.subject.medianMs)} median (${formatMs(pair.subject.minMs)}–${formatMs(pair.subject.maxMs)})`,
        `baseline ${formatMs(pair.baseline.medianMs)}: the same list through the same gateway, inserted by hand in one transaction and read back in one SELECT; the app's run also sends the (empty) queue first, keeps unsent changes, records the sync and shows the list as records (${shown} shown)`,
      ),
      ratioRow(
        'first sync vs fetch + raw SQL insert',
        pair.ratio,
        SYNC_LIMIT,
        `both runs start by emptying the table (a DELETE of 5,000 rows, in both times); ${String(stored)} rows stored by the baseline`,
      ),
    ];
  } finally {
    // The container goes before the database its controller works on, and the folder after the
    // database in it is closed. `server.close` reports through a callback once its connections
    // have ended, hence the promise around it.
    container.dispose();
    await database.close();
    await bench.dispose();
    await service.dispose();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  // One after the other, not at once: each half installs its own platform and starts its own
  // service, and running together they would disturb each other's times.
  return [...(await saveRows()), ...(await firstSyncRows())];
}
