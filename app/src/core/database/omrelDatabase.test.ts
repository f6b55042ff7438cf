/*
 * Exercises the SQLite database layer through real files in a temporary directory and through
 * in-memory databases. Expected schemas are plain strings, compared with what SQLite reports once
 * the database under test is closed and its file is opened directly with better-sqlite3. Older
 * files are built by hand from the current table definitions minus later columns, then opened
 * normally so that the upgrade runs. Further tests cover column validation, value conversion,
 * statement order, transactions, table watches and errors raised by the native addon. Opening is
 * lazy, so a test that needs the file to exist has to run a statement first.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

import Database from 'better-sqlite3';

import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

import {
  attemptColumns,
  id26,
  studyColumns,
  USER_A,
  versionColumns,
} from '../../../test/databaseFixtures';
import {
  BetterSqliteConnection,
  openDatabaseFile,
  openInMemoryDatabase,
} from './betterSqliteConnection';
import { ColumnValidationError } from './columnValidation';
import { OmrelDatabase } from './omrelDatabase';
import { DatabaseClosedError } from './queuedDatabase';
import { SCHEMA_VERSION } from './schema';
import { tableDefinitions } from './schemaMigrations';

/**
 * A new directory is assigned before each test, so file names such as omrel.sqlite can repeat
 * between tests without one seeing another's data.
 */
let dir: string;
const clock = FixedClock.at('2026-03-01T12:00:00.000Z');

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'omrel-db-'));
  // The clock object is shared by the whole suite, so it is put back to the same instant before it
  // is handed to the platform. The test of client defaults compares a stored cached_at with
  // exactly this time.
  clock.set('2026-03-01T12:00:00.000Z');
  installPlatform(await createInMemoryPlatform({ clock }));
});

// Hooks inside a describe block run before this outer one, so the databases they close are closed
// before their directory is deleted. The force option keeps removal from failing if the directory
// is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The order matters: it is the order in which a new file creates its tables, and the first test
 * compares it as an array.
 */
const TABLES = [
  'cached_bible_versions',
  'cached_bible_books',
  'cached_bible_passages',
  'study_passages',
  'memorization_attempts',
  'pending_sync_actions',
  'sync_metadata_entries',
];

/** name, type, NOT NULL, SQL default, primary key: the declarations a new install must have. */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  cached_bible_versions: [
    'id TEXT notnull - pk',
    'name TEXT notnull -',
    'abbreviation TEXT notnull -',
    'language TEXT notnull -',
    'publisher TEXT null -',
    'copyright_notice TEXT null -',
    'attribution TEXT null -',
    'license_url TEXT null -',
    'source_url TEXT null -',
    'is_downloadable INTEGER notnull 0',
    'sort_order INTEGER notnull 0',
    'cached_at INTEGER notnull -',
  ],
  cached_bible_books: [
    'id TEXT notnull - pk',
    'name TEXT notnull -',
    'abbreviation TEXT notnull -',
    'slug TEXT notnull -',
    'osis_code TEXT notnull -',
    'usfm_code TEXT notnull -',
    'testament TEXT notnull -',
    'canonical_order INTEGER notnull -',
    'chapter_count INTEGER notnull -',
    'cached_at INTEGER notnull -',
  ],
  cached_bible_passages: [
    'id TEXT notnull - pk',
    'version_id TEXT notnull -',
    'provider TEXT notnull -',
    'reference TEXT notnull -',
    'canonical_reference TEXT notnull -',
    'content TEXT notnull -',
    'attribution TEXT notnull -',
    'provider_revision TEXT null -',
    'fetched_at INTEGER notnull -',
    'expires_at INTEGER null -',
    'last_accessed_at INTEGER notnull -',
  ],
  study_passages: [
    'id TEXT notnull - pk',
    'user_id TEXT notnull -',
    'version_id TEXT notnull -',
    'start_book_id TEXT notnull -',
    'start_chapter INTEGER notnull -',
    'start_verse INTEGER notnull -',
    'end_book_id TEXT null -',
    'end_chapter INTEGER null -',
    'end_verse INTEGER null -',
    'title TEXT null -',
    "status TEXT notnull 'selected'",
    'quiz_type TEXT null -',
    'quiz_level INTEGER notnull 1',
    'quiz_progress REAL notnull 0.0',
    'quiz_accuracy REAL notnull 0.0',
    'quiz_progress_by_type TEXT null -',
    'selected_at INTEGER notnull -',
    'latest_studied_at INTEGER null -',
    'last_practiced_at INTEGER null -',
    'next_review_at INTEGER null -',
    'review_interval_days INTEGER notnull 0',
    'review_ease_factor REAL notnull 2.5',
    'review_count INTEGER notnull 0',
    'completed_at INTEGER null -',
    'cached_at INTEGER notnull -',
  ],
  memorization_attempts: [
    'client_attempt_id TEXT notnull - pk',
    'server_id TEXT null -',
    'user_id TEXT notnull -',
    'study_passage_id TEXT notnull -',
    'quiz_type TEXT notnull -',
    'quiz_level INTEGER notnull -',
    'correct_count INTEGER notnull -',
    'incorrect_count INTEGER notnull -',
    'total_count INTEGER notnull -',
    'accuracy REAL notnull -',
    'attempted_at INTEGER notnull -',
    'is_synced INTEGER notnull 0',
  ],
  pending_sync_actions: [
    'local_id INTEGER notnull - pk',
    'user_id TEXT notnull -',
    'entity_type TEXT notnull -',
    'entity_id TEXT notnull -',
    'operation TEXT notnull -',
    'payload_json TEXT null -',
    'attempt_count INTEGER notnull 0',
    'created_at INTEGER notnull -',
    'last_attempt_at INTEGER null -',
    'last_error TEXT null -',
  ],
  sync_metadata_entries: [
    'key TEXT notnull - pk',
    'value TEXT null -',
    'updated_at INTEGER notnull -',
  ],
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Each table's column declarations as `EXPECTED_COLUMNS` writes them, in the file's order. */
function columnsOf(file: Database.Database): Record<string, string[]> {
  // The name filter drops SQLite's own tables, such as the sqlite_sequence table that
  // AUTOINCREMENT brings with it. Ordering by rowid lists the tables of a newly built file in the
  // order they were created.
  const tables = file
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all()
    .map((row) => row.name);
  return Object.fromEntries(
    tables.map((table) => [
      table,
      file
        .prepare<[], ColumnInfo>(`PRAGMA table_info("${table}")`)
        .all()
        .map(
          (c) =>
            `${c.name} ${c.type} ${c.notnull ? 'notnull' : 'null'} ${c.dflt_value ?? '-'}${c.pk ? ' pk' : ''}`,
        ),
    ]),
  );
}

/**
 * ALTER TABLE appends new columns at the end, so an upgraded table can hold the same columns as a
 * new one in another order. Sorting both sides removes that difference while still comparing each
 * declaration in full.
 */
function sortedColumns(columns: Record<string, string[]>): Record<string, string[]> {
  // Each list is copied before sorting because sort works in place and would otherwise reorder the
  // caller's arrays.
  return Object.fromEntries(
    Object.entries(columns)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([table, list]) => [table, [...list].sort()]),
  );
}

/** Opens `path` through the database, runs one statement, and closes it again. */
async function openAndClose(path: string): Promise<void> {
  // Opening by itself does not touch the disk. The query is what creates the file and its schema,
  // and closing lets the test then open the file directly.
  const database = openDatabaseFile(path);
  await database.rawQuery('SELECT 1');
  await database.close();
}

/**
 * Opens the file with better-sqlite3 alone, so no upgrade runs and the contents are seen as they
 * are. The file is closed as soon as the callback returns or throws, so the callback must be
 * synchronous and return plain data, not a statement or a promise.
 */
function withFile<T>(path: string, use: (file: Database.Database) => T): T {
  const file = new Database(path);
  try {
    return use(file);
  } finally {
    file.close();
  }
}

/**
 * The assertion means that a misspelt table name yields undefined here and fails when the caller
 * reads its columns.
 */
const definitionOf = (table: string) => tableDefinitions.find((t) => t.name === table)!;

/** The CREATE TABLE of an older version: the current declaration without the given columns. */
function olderTableSql(table: string, without: readonly string[]): string {
  // Building from the current definitions means that a column added to a table later also appears
  // in these older files unless it is listed among the columns to leave out.
  const definition = definitionOf(table);
  const columns = Object.entries(definition.columns)
    .filter(([name]) => !without.includes(name))
    .map(([, sql]) => sql);
  // The key is appended as a table constraint when the definition names one. A table that declares
  // its key inside the column, as pending_sync_actions does with AUTOINCREMENT, must not get a
  // second one, since SQLite refuses two primary keys.
  if (definition.primaryKey) columns.push(`PRIMARY KEY ("${definition.primaryKey}")`);
  return `CREATE TABLE "${table}" (${columns.join(', ')})`;
}

/**
 * Columns that a version 1 file lacks in cached_bible_versions. The upgrade has to add them to a
 * table that already holds a row.
 */
const STEP_2_VERSION_COLUMNS = [
  'publisher',
  'attribution',
  'license_url',
  'source_url',
  'is_downloadable',
  'sort_order',
];
/**
 * Keyed by the version that introduced the columns, so a file at a lower version must be built
 * without them.
 */
const STUDY_COLUMNS_ADDED_BY = {
  3: ['quiz_type', 'quiz_level', 'quiz_progress', 'quiz_accuracy', 'last_practiced_at'],
  4: ['next_review_at', 'review_interval_days', 'review_ease_factor', 'review_count'],
  5: ['quiz_progress_by_type'],
} as const;

/**
 * Seconds since the epoch, the unit the tables store. Expectations multiply it by 1000 to get a
 * JavaScript Date.
 */
const SELECTED_AT = 1_772_000_000;

/** A file as a release at `version` left it, holding one row in each of its tables. */
function buildOlderFile(path: string, version: number): void {
  // Version 1 has just three tables; version 2 and later also get books, passages and studies. The
  // memorization_attempts table is not built for any version, so the upgrade must create it in
  // every case.
  withFile(path, (file) => {
    file.exec(olderTableSql('cached_bible_versions', version < 2 ? STEP_2_VERSION_COLUMNS : []));
    file.exec(olderTableSql('pending_sync_actions', []));
    file.exec(olderTableSql('sync_metadata_entries', []));
    // The insert names only columns that exist in version 1 too, so the same statement works for
    // each version and the later columns are left to their defaults.
    file
      .prepare(
        `INSERT INTO cached_bible_versions (id, name, abbreviation, language, copyright_notice, cached_at)
         VALUES (?, 'King James Version', 'KJV', 'en', 'Public domain', ?)`,
      )
      .run(id26('verkjv'), SELECTED_AT);
    // No local_id is given, so AUTOINCREMENT assigns 1, the value the upgrade test looks for
    // afterwards.
    file
      .prepare(
        `INSERT INTO pending_sync_actions (user_id, entity_type, entity_id, operation, payload_json, created_at)
         VALUES (?, 'study_passage', ?, 'update', '{"kind":"status","status":"memorized"}', ?)`,
      )
      .run(USER_A, id26('study'), SELECTED_AT);
    file
      .prepare('INSERT INTO sync_metadata_entries (key, value, updated_at) VALUES (?, ?, ?)')
      .run(`last_sync_at:${USER_A}`, '2026-02-01T08:00:00.000Z', SELECTED_AT);
    if (version >= 2) {
      // Object.entries turns the numeric keys into strings, hence the conversion. For version 3
      // the test 3 < 3 is false while 3 < 4 and 3 < 5 are true, so the four review columns and
      // quiz_progress_by_type are left out. For version 5 nothing is.
      const missing = Object.entries(STUDY_COLUMNS_ADDED_BY)
        .filter(([step]) => version < Number(step))
        .flatMap(([, columns]) => columns);
      file.exec(olderTableSql('cached_bible_books', []));
      file.exec(olderTableSql('cached_bible_passages', []));
      file.exec(olderTableSql('study_passages', missing));
      file
        .prepare(
          `INSERT INTO study_passages (id, user_id, version_id, start_book_id, start_chapter, start_verse, title, status, selected_at, cached_at)
           VALUES (?, ?, ?, ?, 3, 16, 'God so loved', 'memorizing', ?, ?)`,
        )
        .run(id26('study'), USER_A, id26('verkjv'), id26('bookjohn'), SELECTED_AT, SELECTED_AT);
    }
    file.pragma(`user_version = ${version}`);
  });
}

describe('opening a new file', () => {
  it('creates the seven tables in order, as declared, at the current version with foreign keys on', async () => {
    const path = join(dir, 'omrel.sqlite');
    const database = openDatabaseFile(path);
    // Raw queries return each row as an array of values, so a single number arrives as a nested
    // array.
    expect(await database.rawQuery('PRAGMA user_version')).toEqual([[6]]);
    expect(await database.rawQuery('PRAGMA foreign_keys')).toEqual([[1]]);
    await database.close();

    expect(SCHEMA_VERSION).toBe(6);
    expect(OmrelDatabase.schemaVersion).toBe(6);
    const columns = withFile(path, columnsOf);
    // Key order is checked separately because toEqual on objects ignores it; the next assertion
    // alone would accept the tables in any order.
    expect(Object.keys(columns)).toEqual(TABLES);
    expect(columns).toEqual(EXPECTED_COLUMNS);
    const sqlOf = (table: string) =>
      withFile(path, (file) =>
        file
          .prepare<[string], { sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?')
          .get(table),
      )!.sql;
    expect(sqlOf('pending_sync_actions')).toContain(
      '"local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
    );
    expect(sqlOf('study_passages')).toMatch(/, PRIMARY KEY \("id"\)\)$/);
    expect(sqlOf('cached_bible_versions')).toContain(
      '"is_downloadable" INTEGER NOT NULL DEFAULT 0 CHECK ("is_downloadable" IN (0, 1))',
    );
  });

  it('opens nothing until the first statement, and switches foreign keys on at every open', async () => {
    const path = join(dir, 'omrel.sqlite');
    const connection = new BetterSqliteConnection(path);
    const database = new OmrelDatabase(connection, clock);
    // Constructing the database must leave the connection closed; the catalogue read that follows
    // is what opens it.
    expect(connection.isOpen).toBe(false);
    await database.offlineCatalogDao.bibleVersions();
    expect(connection.isOpen).toBe(true);
    await database.close();

    // SQLite keeps the foreign key setting per connection and not in the file, so a second open
    // has to switch it on again. The version is stored in the file and must still be 6.
    const reopened = openDatabaseFile(path);
    expect(await reopened.rawQuery('PRAGMA foreign_keys')).toEqual([[1]]);
    expect(await reopened.rawQuery('PRAGMA user_version')).toEqual([[6]]);
    await reopened.close();
  });
});

describe('upgrading an older file', () => {
  let freshColumns: Record<string, string[]>;

  beforeEach(async () => {
    // A file created by the current code serves as the reference, so the upgrade is held to
    // whatever a new install really produces.
    const fresh = join(dir, 'fresh.sqlite');
    await openAndClose(fresh);
    freshColumns = sortedColumns(withFile(fresh, columnsOf));
  });

  it.each([1, 2, 3, 4, 5])(
    'from version %i ends with the schema of a new install, keeping its rows',
    async (version) => {
      const path = join(dir, `v${version}.sqlite`);
      buildOlderFile(path, version);

      const database = openDatabaseFile(path);
      expect(await database.rawQuery('PRAGMA user_version')).toEqual([[6]]);
      expect(await database.rawQuery('PRAGMA foreign_keys')).toEqual([[1]]);

      const [versionRow] = await database.offlineCatalogDao.bibleVersions();
      // The older row named none of the added columns, so from version 1 these values come from
      // the upgrade: null for publisher, and the SQL default 0 read back as false and as sort
      // order 0.
      expect(versionRow).toMatchObject({
        id: id26('verkjv'),
        copyrightNotice: 'Public domain',
        publisher: null,
        isDownloadable: false,
        sortOrder: 0,
        cachedAt: new Date(SELECTED_AT * 1000),
      });
      const [action] = await database.syncQueueDao.pendingForUser(USER_A);
      expect(action).toMatchObject({ localId: 1, attemptCount: 0, operation: 'update' });
      expect(await database.syncQueueDao.metadataValue(`last_sync_at:${USER_A}`)).toBe(
        '2026-02-01T08:00:00.000Z',
      );
      const studies = await database.offlineCatalogDao.studyPassagesForUser(USER_A);
      // A version 1 file had no study table, so the upgrade creates it empty. From version 2 on,
      // the single study must survive, with defaults in whichever columns its version lacked.
      if (version === 1) {
        expect(studies).toEqual([]);
      } else {
        expect(studies).toHaveLength(1);
        expect(studies[0]).toMatchObject({
          status: 'memorizing',
          quizType: null,
          quizLevel: 1,
          quizProgress: 0,
          quizAccuracy: 0,
          quizProgressByType: null,
          lastPracticedAt: null,
          nextReviewAt: null,
          reviewIntervalDays: 0,
          reviewEaseFactor: 2.5,
          reviewCount: 0,
          selectedAt: new Date(SELECTED_AT * 1000),
        });
      }
      expect(await database.offlineCatalogDao.memorizationAttemptsForStudy(id26('study'))).toEqual(
        [],
      );
      await database.close();

      // The comparison waits until the database is closed and then reads the file itself,
      // independently of the layer under test.
      expect(sortedColumns(withFile(path, columnsOf))).toEqual(freshColumns);
      // Added columns keep their CHECK constraint.
      expect(() =>
        withFile(path, (file) => file.exec('UPDATE cached_bible_versions SET is_downloadable = 2')),
      ).toThrow(/CHECK constraint failed/);
    },
  );

  it('leaves a file whose version is above the current one as it is', async () => {
    const path = join(dir, 'newer.sqlite');
    await openAndClose(path);
    // The file already has the current schema and just its number is raised to 7, one above what
    // the code knows. Reading 7 back shows that opening did not stamp it down to 6.
    withFile(path, (file) => file.pragma('user_version = 7'));
    const database = openDatabaseFile(path);
    expect(await database.rawQuery('PRAGMA user_version')).toEqual([[7]]);
    expect(await database.rawQuery('PRAGMA foreign_keys')).toEqual([[1]]);
    await database.close();
  });

  it('reports a failed upgrade to the statement that opened the file and leaves the file as it was', async () => {
    const path = join(dir, 'broken.sqlite');
    // Version 1 without its versions table: step 2 cannot add the columns.
    withFile(path, (file) => {
      file.exec(olderTableSql('pending_sync_actions', []));
      file.pragma('user_version = 1');
    });
    const database = openDatabaseFile(path);
    // Failures of queries built with drizzle arrive wrapped, with the SQLite error as the cause. A
    // raw query, as below, rejects with the SQLite message directly.
    const failure: unknown = await database.offlineCatalogDao.bibleBooks().catch((e: unknown) => e);
    expect(String((failure as Error).cause)).toMatch(/no such table: cached_bible_versions/);
    // A further statement must report the same failure and not run against a half-upgraded file.
    await expect(database.rawQuery('SELECT 1')).rejects.toThrow(/no such table/);
    await database.close();
    withFile(path, (file) => {
      // The version is still 1 and no table has been added, so nothing from the failed upgrade was
      // kept.
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(Object.keys(columnsOf(file))).toEqual(['pending_sync_actions']);
    });
  });

  it('reports a file that is not a database and neither repairs nor deletes it', async () => {
    const path = join(dir, 'garbage.sqlite');
    writeFileSync(path, 'not a database, just text '.repeat(100));
    const database = openDatabaseFile(path);
    await expect(database.rawQuery('SELECT 1')).rejects.toThrow(/not a database/);
    await database.close();
    // The original text must still be at the start of the file, which rules out replacing it with
    // a new database.
    expect(readFileSync(path, 'utf8')).toMatch(/^not a database/);
  });
});

describe('writes', () => {
  let database: OmrelDatabase;
  beforeEach(() => {
    database = openInMemoryDatabase();
  });
  afterEach(() => database.close());

  // A function and not a constant, because the case table below is built while the tests are being
  // collected, before any database exists. Each write looks up the current database when it runs.
  const dao = () => database.offlineCatalogDao;

  // Each case gives a label, a write that must fail, and the SQL name of the column at fault. The
  // casts get values past the type checker that the runtime check has to catch by itself.
  it.each([
    [
      'a study id of 25 characters',
      () => dao().saveStudyPassage(studyColumns({ id: 'x'.repeat(25) })),
      'id',
    ],
    [
      'a study id of 27 characters',
      () => dao().saveStudyPassage(studyColumns({ id: 'x'.repeat(27) })),
      'id',
    ],
    ['a short user id', () => dao().saveStudyPassage(studyColumns({ userId: 'u1' })), 'user_id'],
    [
      'an empty attempt id',
      () => dao().saveMemorizationAttempt(attemptColumns({ clientAttemptId: '' })),
      'client_attempt_id',
    ],
    [
      'an attempt id of 65 characters',
      () => dao().saveMemorizationAttempt(attemptColumns({ clientAttemptId: 'a'.repeat(65) })),
      'client_attempt_id',
    ],
    [
      'a quiz type of 21 characters',
      () => dao().saveMemorizationAttempt(attemptColumns({ quizType: 'q'.repeat(21) })),
      'quiz_type',
    ],
    [
      'a missing selected_at',
      () => dao().saveStudyPassage({ ...studyColumns(), selectedAt: undefined as unknown as Date }),
      'selected_at',
    ],
    [
      'NULL in a NOT NULL column',
      () =>
        dao().saveStudyPassage(
          studyColumns({ title: null, startVerse: null as unknown as number }),
        ),
      'start_verse',
    ],
    [
      'a language of one letter',
      () => dao().replaceCatalog([versionColumns({ language: 'e' })], []),
      'language',
    ],
    [
      'an abbreviation of 21 characters',
      () => dao().replaceCatalog([versionColumns({ abbreviation: 'A'.repeat(21) })], []),
      'abbreviation',
    ],
    [
      'a status update that writes NULL',
      () => dao().updateStudyStatus(id26('study'), null as unknown as string),
      'status',
    ],
  ])('refuses %s before any SQL, naming the column', async (_case, write, column) => {
    const path = join(dir, 'untouched.sqlite');
    // Replacing the shared variable points the case's write at this file and leaves its closing to
    // the afterEach hook.
    database = openDatabaseFile(path);
    // A write that wrongly succeeds leaves no error here, so the next assertion fails instead of
    // passing unnoticed.
    const failure = await write().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ColumnValidationError);
    // The error names the database column, for example user_id, and not the property userId that
    // the caller passed.
    expect((failure as ColumnValidationError).column).toBe(column);
    expect((failure as Error).message).toContain(column);
    // Not even the file was opened.
    expect(existsSync(path)).toBe(false);
  });

  it('accepts the lengths at the edges of their ranges', async () => {
    // A study id must have exactly 26 characters, as the refused lengths 25 and 27 show. An
    // attempt id may have from 1 to 64, so both ends are tried here.
    await dao().saveStudyPassage(studyColumns({ id: 's'.repeat(26) }));
    await dao().saveMemorizationAttempt(attemptColumns({ clientAttemptId: 'a'.repeat(64) }));
    await dao().saveMemorizationAttempt(
      attemptColumns({ clientAttemptId: 'b', studyPassageId: 'p' }),
    );
    expect(await dao().studyPassageById('s'.repeat(26))).not.toBeNull();
    expect(await dao().memorizationAttemptsForStudy('p')).toHaveLength(1);
  });

  it('rejects a boolean other than 0 or 1 and a clashing primary key, storing nothing', async () => {
    // Raw SQL does not go through the column checks, so it is the table's own CHECK constraint
    // that has to refuse the final value, 2, for is_synced.
    await expect(
      database.rawQuery(
        `INSERT INTO memorization_attempts (client_attempt_id, user_id, study_passage_id, quiz_type,
           quiz_level, correct_count, incorrect_count, total_count, accuracy, attempted_at, is_synced)
         VALUES ('a', ?, 'p', 'fill_blank', 1, 1, 0, 1, 1.0, 0, 2)`,
        [USER_A],
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    // The fixed local id makes the second call collide with the first. Afterwards one action
    // remains and the refused attempt has left no row.
    const enqueue = () =>
      database.syncQueueDao.enqueue({
        localId: 7,
        userId: USER_A,
        entityType: 'study_passage',
        entityId: id26('study'),
        operation: 'update',
      });
    await enqueue();
    const clash: unknown = await enqueue().catch((e: unknown) => e);
    expect(String((clash as Error).cause)).toMatch(/UNIQUE constraint failed/);
    expect(await database.rawQuery('SELECT count(*) FROM memorization_attempts')).toEqual([[0]]);
    expect(await database.rawQuery('SELECT count(*) FROM pending_sync_actions')).toEqual([[1]]);
  });

  it('stores instants as whole seconds, booleans as 0/1, and supplies client defaults on insert', async () => {
    await dao().replaceCatalog(
      [
        {
          id: id26('ver'),
          name: 'World English Bible',
          abbreviation: 'WEB',
          language: 'en',
        },
      ],
      [],
    );
    // The fraction is dropped, not rounded: 12:00:00.900 is stored as 12:00:00 and not as
    // 12:00:01, and it reads back without the 900 milliseconds.
    await dao().saveMemorizationAttempt(
      attemptColumns({ attemptedAt: new Date('2026-03-01T12:00:00.900Z'), isSynced: true }),
    );
    // The row was saved without these three columns. cached_at has no default in the SQL schema,
    // so its value has to come from the client, which takes it from the fixed clock.
    expect(
      await database.rawQuery(
        'SELECT is_downloadable, sort_order, cached_at FROM cached_bible_versions',
      ),
    ).toEqual([[0, 0, Date.parse('2026-03-01T12:00:00Z') / 1000]]);
    expect(
      await database.rawQuery('SELECT attempted_at, is_synced FROM memorization_attempts'),
    ).toEqual([[Date.parse('2026-03-01T12:00:00Z') / 1000, 1]]);
    const [attempt] = await dao().memorizationAttemptsForStudy(id26('study'));
    expect(attempt!.attemptedAt).toEqual(new Date('2026-03-01T12:00:00.000Z'));
    expect(attempt!.isSynced).toBe(true);
  });
});

describe('statement order, transactions and table watches', () => {
  let database: OmrelDatabase;
  beforeEach(() => {
    database = openInMemoryDatabase();
  });
  afterEach(() => database.close());

  it('runs statements in the order they were issued', async () => {
    const queue = database.syncQueueDao;
    // None of these calls is awaited before the next is issued. The read stands between the third
    // and fourth writes, so it must see v3 even though v4 is already waiting.
    const writes = [1, 2, 3].map((n) => queue.putMetadata('k', `v${n}`));
    const read = queue.metadataValue('k');
    const later = queue.putMetadata('k', 'v4');
    expect(await read).toBe('v3');
    await Promise.all([...writes, later]);
    expect(await queue.metadataValue('k')).toBe('v4');
  });

  it('keeps a statement issued during a transaction out of it', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the transaction starts. Until
    // it is called, the transaction stays open after its insert.
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = database.transaction(async (tx) => {
      await tx
        .insert(database.syncMetadataEntries)
        .values({ key: 'inside', value: '1', updatedAt: clock.now() });
      await held;
      throw new Error('rolled back');
    });
    // Issued while the transaction is still open, so it has to wait its turn. Awaiting it before
    // release is called would hang, since the transaction cannot finish until then.
    const outside = database.syncQueueDao.putMetadata('outside', '1');
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    // Had the outside write joined the transaction, the rollback would have removed it together
    // with the inside row.
    expect(await database.rawQuery('SELECT key FROM sync_metadata_entries')).toEqual([['outside']]);
  });

  it('tells watchers after each write to their table, and after COMMIT only', async () => {
    const seen: string[] = [];
    // The returned function ends this watch and is called near the end of the test. The study
    // watcher stays registered throughout.
    const stop = database.onTablesChanged(['sync_metadata_entries'], () => seen.push('metadata'));
    database.onTablesChanged(['study_passages'], () => seen.push('study'));

    await database.syncQueueDao.putMetadata('a', '1');
    expect(seen).toEqual(['metadata']);
    await database.offlineCatalogDao.saveStudyPassage(studyColumns());
    await database.offlineCatalogDao.updateStudyStatus(id26('study'), 'memorizing');
    // Saving the study and then updating its status are two separate writes, so its watcher is
    // told twice while the metadata watcher stays at one.
    expect(seen).toEqual(['metadata', 'study', 'study']);

    await database
      .transaction(async (tx) => {
        await tx
          .insert(database.syncMetadataEntries)
          .values({ key: 'b', value: '2', updatedAt: clock.now() });
        throw new Error('no');
      })
      .catch(() => undefined);
    // The rolled-back insert must not be reported, so the count stays at three.
    expect(seen).toHaveLength(3);

    await database.transaction(async (tx) => {
      await tx
        .insert(database.syncMetadataEntries)
        .values({ key: 'c', value: '3', updatedAt: clock.now() });
      // Checked inside the transaction, after the insert but before the commit: watchers told at
      // this point could read data that might still be undone. The fourth notice is expected once
      // the transaction has resolved.
      expect(seen).toHaveLength(3);
    });
    expect(seen).toHaveLength(4);

    stop();
    await database.syncQueueDao.putMetadata('d', '4');
    expect(seen).toHaveLength(4);
  });

  it('refuses statements after close, and closes the connection', async () => {
    const connection = new BetterSqliteConnection(':memory:');
    const closing = new OmrelDatabase(connection, clock);
    // A statement runs first so that the connection is really open; otherwise finding it closed
    // afterwards would prove nothing.
    await closing.rawQuery('SELECT 1');
    await closing.close();
    expect(connection.isOpen).toBe(false);
    await expect(closing.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('failures raised by SQLite', () => {
  // better-sqlite3's native part is shared by every test file a jest worker runs, and raises its
  // failures with the error class of the first file that opened a database. This stands in for
  // such a file: the library's own SqliteError, evaluated under another set of globals.
  const nodeRequire = createRequire(__filename);
  // The folder is found through package.json because the tests load internal files of the library
  // by path.
  const library = join(dirname(nodeRequire.resolve('better-sqlite3/package.json')), 'lib');
  // The addon object the library loaded for this file, which it hands its error class once, on the
  // first database it opens (and again after `isInitialized` is cleared).
  const addon = (
    nodeRequire(join(library, 'binding.js')) as { getBinding(): NativeAddon }
  ).getBinding();
  interface NativeAddon {
    isInitialized?: boolean;
    initialize(errorClass: unknown, ...factories: unknown[]): void;
  }
  // Makes the addon raise failures with the given class. Clearing the flag causes the next
  // Database to initialize the addon again, and the temporary wrapper swaps the class the library
  // passes for this one while handing on the other arguments unchanged.
  const raiseWith = (errorClass: unknown) => {
    const { initialize } = addon;
    addon.isInitialized = false;
    addon.initialize = (_own, ...factories) => initialize.call(addon, errorClass, ...factories);
    try {
      // Opening a database is what triggers the initialization; nothing else is done with it. The
      // original method is put back even if this throws.
      new Database(':memory:').close();
    } finally {
      addon.initialize = initialize;
    }
  };
  // The new context has its own Error, so the class evaluated there is neither the library's
  // SqliteError nor an instance of this file's globals. Only module is supplied, and the exported
  // class is picked up from it.
  beforeEach(() => {
    const foreign = { exports: {} as unknown };
    runInNewContext(readFileSync(join(library, 'sqlite-error.js'), 'utf8'), { module: foreign });
    raiseWith(foreign.exports);
  });
  // The addon outlives this file within the worker, so the library's own class is restored after
  // each test; otherwise later failures would keep the foreign one.
  afterEach(() => raiseWith(Database.SqliteError));

  it('reach callers as errors of their own globals, with their message and code', async () => {
    const database = openInMemoryDatabase();
    const check = database.rawQuery(
      'INSERT INTO sync_metadata_entries (key, value, updated_at) VALUES (?, ?, ?)',
      ['k', 'v', null],
    );
    // The statement runs once. Its rejected promise can be awaited repeatedly, so the message,
    // class and code are all checked on the same failure.
    await expect(check).rejects.toThrow(/NOT NULL constraint failed/);
    // The addon raised this error with the foreign class, so the check passes only if the error
    // was converted on its way to the caller.
    await expect(check).rejects.toBeInstanceOf(Database.SqliteError);
    await expect(check).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // Through drizzle the failure is the cause of its query error.
    const enqueue = () =>
      database.syncQueueDao.enqueue({
        localId: 7,
        userId: USER_A,
        entityType: 'study_passage',
        entityId: id26('study'),
        operation: 'update',
      });
    await enqueue();
    const clash: unknown = await enqueue().catch((e: unknown) => e);
    expect((clash as Error).cause).toBeInstanceOf(Database.SqliteError);
    // SQLite words this failure as a UNIQUE constraint, but its extended code tells a primary key
    // clash apart from other unique columns.
    expect((clash as Error).cause).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await database.close();

    // The same foreign class is in force when opening fails, so the message must also get through
    // on that path and not just for failed statements.
    const path = join(dir, 'garbage.sqlite');
    writeFileSync(path, 'not a database, just text '.repeat(100));
    const garbage = openDatabaseFile(path);
    await expect(garbage.rawQuery('SELECT 1')).rejects.toThrow(/not a database/);
    await garbage.close();
  });
});
