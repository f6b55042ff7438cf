/**
 * A round of the offline database's essential behaviours, run against whatever engine the
 * database sits on. Node tests run it on better-sqlite3; the browser journeys run it in the web
 * build on expo-sqlite through the `omrelDatabaseSelfCheck` hook, which local and development
 * builds install (never release builds).
 *
 * The check empties every table first: give it a scratch database, never the user's.
 */
import { systemClock } from '#/core/platform/clock';

import { createDefaultConnection } from './defaultConnection';
import { OmrelDatabase } from './omrelDatabase';

export interface SelfCheckResult {
  readonly name: string;
  readonly ok: boolean;
  /**
   * Set only on failure: the error's message, or the thrown value as text.
   */
  readonly detail?: string;
}

export interface DatabaseSelfCheckReport {
  readonly ok: boolean;
  readonly checks: readonly SelfCheckResult[];
  /** The run id an earlier check left in this file, to show that data outlives a reload. */
  readonly previousRun: string | null;
  readonly runId: string;
}

/**
 * Lives in `sync_metadata_entries`, which each run empties, so the old value must be read before
 * the deletes.
 */
const RUN_KEY = 'self_check:run';
const USER = 'selfcheckuser0000000000000';
const OTHER_USER = 'selfcheckother000000000000';
const VERSION = 'selfcheckversion0000000000';
const STUDY = 'selfcheckstudy000000000000';
const LARGE_USER = 'selfchecklarge000000000000';
const LARGE_LIBRARY = 5000;

/**
 * Pads with underscores or cuts to exactly 26 characters: 'rvr' becomes 'rvr' and 23 underscores.
 * Seeds that differ only after the 26th character would give the same id.
 */
const id26 = (seed: string) => seed.padEnd(26, '_').slice(0, 26);

class CheckFailure extends Error {}

/**
 * Compares JSON texts, so property order counts, dates compare as ISO strings, and `undefined`
 * inside an array equals null. The thrown failure is turned into a report entry by `check`.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Resolves with the first value that `wanted` accepts and ignores the rest, or rejects after 5
 * seconds so that a silent watch cannot hang the run. Either way the subscription is stopped.
 */
function waitFor<T>(
  subscribe: (onValue: (value: T) => void) => () => void,
  wanted: (value: T) => boolean,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Stays null while `subscribe` is still running, which is why the callbacks call it with `?.`.
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new CheckFailure(`${what}: no matching value within 5 s`));
    }, 5000);
    stop = subscribe((value) => {
      if (done || !wanted(value)) return;
      done = true;
      clearTimeout(timer);
      // The first value can arrive before `subscribe` returns.
      queueMicrotask(() => stop?.());
      resolve(value);
    });
    // Reached with `done` set when a wanted value arrived during `subscribe` itself. The queued
    // microtask then calls `stop` again, so unsubscribing twice has to be harmless.
    if (done) stop();
  });
}

/** Runs every check on `database` (which it empties first) and reports each outcome. */
export async function runDatabaseSelfCheck(
  database: OmrelDatabase,
): Promise<DatabaseSelfCheckReport> {
  const checks: SelfCheckResult[] = [];
  const runId = `run-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
  const catalog = database.offlineCatalogDao;
  const queue = database.syncQueueDao;
  // Filled in by the 'previous run' check; it stays null if the file holds no earlier id or that
  // read fails.
  let previousRun: string | null = null;

  // Turns a throw into a failed entry, so the remaining checks still run. The checks are awaited
  // one after another because they share tables and build on each other: the attempts, for
  // example, refer to the study row saved before them. One early failure can therefore cause later
  // ones.
  const check = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
      checks.push({ name, ok: true });
    } catch (error) {
      checks.push({
        name,
        ok: false,
        detail: error instanceof Error ? error.message : String(error),
      });
    }
  };

  await check('schema', async () => {
    // `rawQuery` yields each row as an array of values, so [[6]] is one row with one column. A
    // change of schema version has to be matched here.
    expectEqual(await database.rawQuery('PRAGMA user_version'), [[6]], 'user_version');
    expectEqual(await database.rawQuery('PRAGMA foreign_keys'), [[1]], 'foreign_keys');
    const tables = await database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // The order matters: rows of `sqlite_master` sorted by rowid come in the order they were
    // added, so a new table belongs at its place in this list and in the list of tables emptied
    // below.
    expectEqual(
      tables.map((row) => row[0]),
      [
        'cached_bible_versions',
        'cached_bible_books',
        'cached_bible_passages',
        'study_passages',
        'memorization_attempts',
        'pending_sync_actions',
        'sync_metadata_entries',
      ],
      'tables',
    );
  });

  await check('previous run', async () => {
    previousRun = await queue.metadataValue(RUN_KEY);
    for (const table of [
      'cached_bible_versions',
      'cached_bible_books',
      'cached_bible_passages',
      'study_passages',
      'memorization_attempts',
      'pending_sync_actions',
      'sync_metadata_entries',
    ]) {
      // A table name cannot be a bound parameter; these come from the fixed list above.
      await database.rawQuery(`DELETE FROM "${table}"`);
    }
    await queue.putMetadata(RUN_KEY, runId);
    expectEqual(await queue.metadataValue(RUN_KEY), runId, 'stored run id');
  });

  await check('catalog replacement and order', async () => {
    const version = (id: string, abbreviation: string, language: string) => ({
      id,
      name: abbreviation,
      abbreviation,
      language,
    });
    const book = (id: string, canonicalOrder: number) => ({
      id,
      name: `Book ${canonicalOrder}`,
      abbreviation: `B${canonicalOrder}`,
      slug: `b${canonicalOrder}`,
      osisCode: `B${canonicalOrder}`,
      usfmCode: 'BBB',
      testament: 'new',
      canonicalOrder,
      chapterCount: 1,
    });
    // Both lists are given out of order on purpose (RVR, WEB, KJV and 43, 1), so reading them back
    // in insertion order would fail the checks below.
    await catalog.replaceCatalog(
      [
        version(id26('rvr'), 'RVR', 'es'),
        version(id26('web'), 'WEB', 'en'),
        version(VERSION, 'KJV', 'en'),
      ],
      [book(id26('b43'), 43), book(id26('b1'), 1)],
    );
    // The second book repeats the first one's id, so the whole replacement must be rejected.
    // Version X would show up in the next read if part of it had been kept.
    const replaced = await catalog
      .replaceCatalog([version(id26('x'), 'X', 'en')], [book(id26('dup'), 1), book(id26('dup'), 2)])
      .then(
        () => true,
        () => false,
      );
    expectEqual(replaced, false, 'replacement with a repeated id');
    // No version gives a sort order, so the expected order rests on the other columns: both 'en'
    // versions precede the 'es' one, and KJV precedes WEB.
    expectEqual(
      (await catalog.bibleVersions()).map((v) => v.abbreviation),
      ['KJV', 'WEB', 'RVR'],
      'versions kept and ordered',
    );
    expectEqual(
      (await catalog.bibleBooks()).map((b) => b.canonicalOrder),
      [1, 43],
      'books kept and ordered',
    );
    const [first] = await catalog.bibleVersions();
    expectEqual([first?.isDownloadable, first?.sortOrder], [false, 0], 'version defaults');
  });

  await check('study row insert-or-update', async () => {
    const columns = {
      id: STUDY,
      userId: USER,
      versionId: VERSION,
      startBookId: id26('b43'),
      startChapter: 3,
      startVerse: 16,
      title: 'Self check',
      selectedAt: new Date('2026-01-01T00:00:00.900Z'),
    };
    // The first save inserts the row with an explicit `cachedAt`; the second hits the same id
    // without one. The old instant must survive, while the explicit null must overwrite 'Self
    // check': absent and null are different things.
    await catalog.saveStudyPassage({ ...columns, cachedAt: new Date('2020-01-01T00:00:00Z') });
    await catalog.saveStudyPassage({ ...columns, status: 'memorizing', title: null });
    const practicedAt = new Date('2026-01-02T10:00:00.500Z');
    await catalog.updateStudyProgress(STUDY, practicedAt, 'fill_blank', 3, 0.5, 0.5, '{}');
    const row = await catalog.studyPassageById(STUDY);
    expectEqual(
      row && [row.status, row.title, row.quizLevel, row.reviewEaseFactor],
      ['memorizing', null, 3, 2.5],
      'saved columns',
    );
    expectEqual(row?.cachedAt.toISOString(), '2020-01-01T00:00:00.000Z', 'cached_at kept');
    // Instants lose their fraction rather than being rounded: 00:00:00.900 reads back as 00:00:00,
    // where rounding would give 00:00:01.
    expectEqual(row?.selectedAt.toISOString(), '2026-01-01T00:00:00.000Z', 'whole seconds');
    expectEqual(
      [row?.latestStudiedAt?.toISOString(), row?.lastPracticedAt?.toISOString()],
      ['2026-01-02T10:00:00.000Z', '2026-01-02T10:00:00.000Z'],
      'practice instants',
    );
    // Both outcomes become a string, so a save that wrongly succeeds is reported as 'stored'
    // instead of passing unnoticed.
    const refused = await catalog.saveStudyPassage({ ...columns, id: 'short' }).then(
      () => 'stored',
      (error: Error) => error.name,
    );
    expectEqual(refused, 'ColumnValidationError', 'a 5-character id');
  });

  await check('attempt window', async () => {
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Each attempt is one whole second after the last, so their order survives storage in whole
    // seconds.
    for (let n = 1; n <= 105; n++) {
      await catalog.saveMemorizationAttempt({
        clientAttemptId: `attempt-${n}`,
        userId: USER,
        studyPassageId: STUDY,
        quizType: 'fill_blank',
        quizLevel: 1,
        correctCount: 1,
        incorrectCount: 0,
        totalCount: 1,
        accuracy: 1,
        attemptedAt: new Date(start + n * 1000),
      });
    }
    const attempts = await catalog.memorizationAttemptsForStudy(STUDY);
    expectEqual(attempts.length, 100, 'attempts returned');
    // Of 105 attempts the newest 100 are kept, which drops 1 to 5. They are listed oldest first,
    // so index 0 is attempt 6 and index 99 is attempt 105.
    expectEqual(
      [attempts[0]?.clientAttemptId, attempts[99]?.clientAttemptId],
      ['attempt-6', 'attempt-105'],
      'oldest first, most recent kept',
    );
  });

  await check('pending queue and its count', async () => {
    const action = {
      userId: USER,
      entityType: 'study_passage',
      entityId: STUDY,
      operation: 'update' as const,
      payloadJson: '{"kind":"status","status":"memorized"}',
      lastError: 'offline',
    };
    const counts = queue.watchPendingCount(USER);
    await waitFor<number>(
      (onValue) => counts.subscribe(onValue),
      (n) => n === 0,
      'count 0',
    );
    const first = await queue.enqueue(action);
    // Another user's action must not be counted: three actions are queued in all, yet the watch
    // has to reach 2. The two identical actions of `USER` count separately.
    await queue.enqueue({ ...action, userId: OTHER_USER });
    const second = await queue.enqueue(action);
    await waitFor<number>(
      (onValue) => counts.subscribe(onValue),
      (n) => n === 2,
      'count 2',
    );

    // This watch stays open across the removal. The `waitFor` below subscribes afresh and could
    // read the right count even if running watches were never notified.
    let seen: number[] = [];
    const stop = counts.subscribe((n) => (seen = [...seen, n]));
    await queue.remove(second);
    await waitFor<number>(
      (onValue) => counts.subscribe(onValue),
      (n) => n === 1,
      'count 1',
    );
    stop();
    expectEqual(seen.at(-1), 1, 'a running watch saw the removal');

    // `second` was the newest id when it was removed, so a scheme of highest remaining id plus one
    // could hand it out again.
    const third = await queue.enqueue(action);
    expectEqual(third > second, true, 'ids are not reused');
    await queue.markFailed(first, 'first');
    await queue.markFailed(first, 'second');
    expectEqual(await queue.markFailed(second, 'gone'), false, 'markFailed on a removed action');
    const pending = await queue.pendingForUser(USER);
    // Two failures give `first` a count of 2 and the later message. `third` was never marked, so
    // it keeps a count of 0 and the error it was queued with.
    expectEqual(
      pending.map((a) => [a.localId, a.attemptCount, a.lastError]),
      [
        [first, 2, 'second'],
        [third, 0, 'offline'],
      ],
      'pending actions',
    );
  });

  await check('a large library in one transaction, read back newest first', async () => {
    // About 8 MB of rows: more than SQLite keeps in memory for a sort, so the ordered read
    // needs temporary storage, and the one-transaction save a long journal.
    const progress = JSON.stringify({ fill_blank: { level: 3, note: 'x'.repeat(1500) } });
    const start = Date.parse('2026-01-01T00:00:00Z');
    // The row number sets the instant, so row 4999 is the newest and must be listed first, row 0
    // last. The remainders keep chapters within 1 to 21 and verses within 1 to 25.
    const rows = Array.from({ length: LARGE_LIBRARY }, (_, n) => ({
      id: id26(`selfchecklarge${n}`),
      userId: LARGE_USER,
      versionId: VERSION,
      startBookId: id26('b43'),
      startChapter: 1 + (n % 21),
      startVerse: 1 + (n % 25),
      title: `Promise ${n}`,
      quizProgressByType: progress,
      selectedAt: new Date(start + n * 1000),
    }));
    await catalog.saveStudyPassages(rows);
    const listed = await catalog.studyPassagesForUser(LARGE_USER);
    expectEqual(listed.length, LARGE_LIBRARY, 'rows read back');
    expectEqual([listed[0]?.id, listed.at(-1)?.id], [rows.at(-1)?.id, rows[0]?.id], 'newest first');
    await database.rawQuery('DELETE FROM study_passages WHERE user_id = ?', [LARGE_USER]);
  });

  await check('transactions are not joined by other statements', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used. Until it is
    // called, the transaction stays open with its row inserted.
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = database.transaction(async (tx) => {
      await tx
        .insert(database.syncMetadataEntries)
        .values({ key: 'self_check:inside', value: '1', updatedAt: database.clock.now() });
      await held;
      throw new CheckFailure('rolled back on purpose');
    });
    // Issued while the transaction is pending and deliberately not awaited yet: if this write
    // waits for the transaction to end, awaiting it before `release()` would hang. Had it joined
    // the transaction, the rollback would remove its row too.
    const outside = queue.putMetadata('self_check:outside', '1');
    release();
    // The rejection is the intended outcome; the two reads below decide whether the check passes.
    await failing.catch(() => undefined);
    await outside;
    expectEqual(await queue.metadataValue('self_check:inside'), null, 'rolled back row');
    expectEqual(await queue.metadataValue('self_check:outside'), '1', 'statement issued meanwhile');
  });

  return { ok: checks.every((c) => c.ok), checks, previousRun, runId };
}

declare global {
  // Only `var` makes the name a typed property of `globalThis`; `let` or `const` would not.
  var omrelDatabaseSelfCheck: (() => Promise<DatabaseSelfCheckReport>) | undefined;
}

/** The scratch file the browser hook checks; the user's "omrel.sqlite" is never touched. */
export const SELF_CHECK_FILE_NAME = 'omrel-self-check.sqlite';

/**
 * Installs `globalThis.omrelDatabaseSelfCheck()`, which opens the scratch file through the
 * device's own engine, runs the check and closes the file again.
 */
export function installDatabaseSelfCheckHook(): void {
  globalThis.omrelDatabaseSelfCheck = async () => {
    const database = new OmrelDatabase(createDefaultConnection(SELF_CHECK_FILE_NAME), systemClock);
    try {
      // The `await` matters: returning the bare promise would close the database while the checks
      // were still running.
      return await runDatabaseSelfCheck(database);
    } finally {
      await database.close();
    }
  };
}
