/**
 * Data integrity of the offline database when the app stops at the worst moment. A connection that
 * "crashes" after a chosen number of statements (closing the file with whatever transaction is open,
 * as a killed process leaves it) is tried at every statement of a catalog replacement and of each
 * offline study change; the file is then opened again as the next start would. Upgrades are tried
 * from every older schema with generated rows.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { openDatabaseFile } from '#/core/database/betterSqliteConnection';
import type {
  CachedBibleBookColumns,
  CachedBibleVersionColumns,
} from '#/core/database/offlineCatalogDao';
import { OmrelDatabase } from '#/core/database/omrelDatabase';
import { tableDefinitions } from '#/core/database/schemaMigrations';
import type { SqlValue } from '#/core/database/sqlConnection';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { StudyPassageDraft } from '#/features/bible_catalog/data/bibleCatalogRecords';
import type { StudyPassagesController } from '#/features/bible_catalog/domain/studyPassagesController';

import { LocalOmrelService } from '../bibleCatalogHarness';
import { CrashingConnection } from '../crashingConnection';
import { bookColumns, id26, versionColumns } from '../databaseFixtures';
import { FaultProxy, PASS } from '../faultProxy';
import { StudyClient } from './studyClient';

/**
 * The one instant given to the fixed clock here and to the local service further down, so both
 * sides begin from the same moment.
 */
const START = '2026-03-01T12:00:00.000Z';
const clock = FixedClock.at(START);
let dir: string;

// Many small files are written and dropped; a memory-backed folder keeps that quick where there is one.
const scratch = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

beforeEach(async () => {
  dir = mkdtempSync(join(scratch, 'omrel-integrity-'));
  // The clock is shared by every test in the file, so it goes back to START before the in-memory
  // platform is built around it.
  clock.set(START);
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The prefix goes into each id and name, so ids alone tell which catalog a row came from.
 * catalog('old', 3, 66) builds its ids from oldv0 to oldv2 and oldb0 to oldb65, with
 * canonicalOrder from 1 to 66.
 */
function catalog(prefix: string, versions: number, books: number) {
  return {
    versions: Array.from({ length: versions }, (_, i) =>
      versionColumns({ id: id26(`${prefix}v${i}`), abbreviation: `${prefix}${i}` }),
    ),
    books: Array.from({ length: books }, (_, i) =>
      bookColumns({ id: id26(`${prefix}b${i}`), canonicalOrder: i + 1, name: `${prefix} ${i}` }),
    ),
  };
}

/**
 * Sorts what it reads, as idsOf sorts the expected ids, so a comparison does not depend on the
 * order in which rows are returned.
 */
async function catalogIds(database: OmrelDatabase) {
  const dao = database.offlineCatalogDao;
  return {
    versions: (await dao.bibleVersions()).map((row) => row.id).sort(),
    books: (await dao.bibleBooks()).map((row) => row.id).sort(),
  };
}

const idsOf = (columns: {
  versions: CachedBibleVersionColumns[];
  books: CachedBibleBookColumns[];
}) => ({
  versions: columns.versions.map((row) => row.id).sort(),
  books: columns.books.map((row) => row.id).sort(),
});

describe('an interrupted catalog replacement', () => {
  it('leaves the previous catalog when the app stops at any statement of it', async () => {
    // The two catalogs differ in prefix and in size, so a half-emptied old catalog and a mixture
    // of old and new rows would both fail the comparison.
    const previous = catalog('old', 3, 66);
    const next = catalog('new', 4, 90);
    let statements = 0;
    // The loop has no end condition of its own. Round 0 stops at the first statement, round 1 at
    // the second, and so on, until a round's allowance covers the whole replacement and it
    // finishes.
    for (let crashAt = 0; ; crashAt += 1) {
      const path = join(dir, `catalog-${crashAt}.sqlite`);
      // The old catalog is written through an ordinary connection, closed before the crashing one
      // opens the same file. Each round has its own file, so no crash affects the next round.
      const seed = openDatabaseFile(path);
      await seed.offlineCatalogDao.replaceCatalog(previous.versions, previous.books);
      await seed.close();

      const connection = new CrashingConnection(path);
      const database = new OmrelDatabase(connection, clock);
      // One query runs before the countdown is set, so statements needed to get the database ready
      // do not use up crashAt.
      await database.rawQuery('SELECT 1');
      connection.statementsLeft = crashAt;
      // Success and failure both become a value, so the file is closed, reopened and read the same
      // way after either.
      const outcome = await database.offlineCatalogDao
        .replaceCatalog(next.versions, next.books)
        .then(
          () => 'done',
          (error: unknown) => error,
        );
      await database.close();

      const reopened = openDatabaseFile(path);
      const ids = await catalogIds(reopened);
      await reopened.close();
      if (outcome === 'done') {
        expect(ids).toEqual(idsOf(next));
        // Every smaller allowance crashed, so this crashAt is exactly the number of statements the
        // replacement needs.
        statements = crashAt;
        break;
      }
      // Another error could also leave the old ids in place and pass the next check, so the
      // failure has to be the planned stop.
      expect(connection.crashed).toBe(true);
      expect(ids).toEqual(idsOf(previous));
    }
    // BEGIN, two deletes, the inserts in chunks, COMMIT: every one of them was a crash point.
    expect(statements).toBeGreaterThanOrEqual(6);
  });

  it('leaves the previous catalog when any row of the new one is refused', async () => {
    const path = join(dir, 'refused.sqlite');
    const database = openDatabaseFile(path);
    const previous = catalog('old', 3, 66);
    await database.offlineCatalogDao.replaceCatalog(previous.versions, previous.books);
    // One database serves all the runs, and each must hand the previous catalog on to the next: a
    // refused replacement has to leave it there, an accepted one is followed by writing it back.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 120 }),
        fc.nat(),
        fc.constantFrom('repeated id', 'short id', 'long abbreviation'),
        async (versionCount, bookCount, at, damage) => {
          const next = catalog('new', versionCount, bookCount);
          const books = next.books;
          // Folds any natural number into the list: at = 7 with 5 books gives index 2. The damaged
          // row may thus be the first, the last or one in between, with good rows around it.
          const index = at % books.length;
          if (damage === 'repeated id') books[index] = { ...books[index]!, id: books[0]!.id };
          if (damage === 'short id') books[index] = { ...books[index]!, id: 'short' };
          const versions = next.versions;
          if (damage === 'long abbreviation') {
            versions[at % versions.length] = {
              ...versions[at % versions.length]!,
              abbreviation: 'x'.repeat(21),
            };
          }
          // Giving book 0 the id of book 0 changes nothing, so that case must succeed. With a
          // single book the index is always 0, and a repeated id is then never a real repeat.
          const refusedAtAll = damage !== 'repeated id' || index !== 0;
          const result = database.offlineCatalogDao.replaceCatalog(versions, books);
          if (refusedAtAll) {
            await expect(result).rejects.toThrow();
            expect(await catalogIds(database)).toEqual(idsOf(previous));
          } else {
            await result;
            await database.offlineCatalogDao.replaceCatalog(previous.versions, previous.books);
          }
        },
      ),
      { numRuns: 150 },
    );
    await database.close();
  });
});

describe('a study change made offline, the app stopping at any statement of it', () => {
  const service = new LocalOmrelService();
  let proxy: FaultProxy;

  beforeAll(async () => {
    await service.start();
    // The service's clock is set to the same START as the app's, so times compared between the two
    // do not depend on when the test runs.
    service.nowMs = Date.parse(START);
    // The proxy is given the service's root, so the ending /api/v1 is cut off. It is passed as a
    // function and read when the proxy asks for it.
    proxy = await FaultProxy.start(() => service.apiBaseUrl.replace(/\/api\/v1$/, ''));
  });
  afterAll(async () => {
    await proxy.stop();
    await service.dispose();
  });

  // One change with two separate observations, so a round can set what the restarted app shows
  // against what the service ends up holding.
  interface Change {
    readonly name: string;
    readonly make: (controller: StudyPassagesController, id: string) => Promise<unknown>;
    /** The change is visible in the local rows. */
    readonly madeLocally: (client: StudyClient, id: string) => Promise<boolean>;
    /** The change is on the service. */
    readonly onService: (client: StudyClient, id: string) => Promise<boolean>;
  }

  const row = (client: StudyClient, id: string) =>
    client.database.offlineCatalogDao.studyPassageById(id);
  // Asks the service rather than the local rows. If the passage is not there, find gives undefined
  // and the caller's property access throws, which fails the test.
  const served = async (client: StudyClient, id: string) =>
    (await client.gateway.fetchStudyPassages(client.session)).find((draft) => draft.id === id)!;

  const CHANGES: Change[] = [
    {
      name: 'progress',
      make: (controller, id) => controller.saveProgress(id, 'fill_blank', 4, 0.5, 0.5),
      madeLocally: async (client, id) => (await row(client, id))?.quizLevel === 4,
      onService: async (client, id) => (await served(client, id)).quizLevel === 4,
    },
    {
      name: 'status',
      make: (controller, id) => controller.updateStatus(id, 'memorizing'),
      madeLocally: async (client, id) => (await row(client, id))?.status === 'memorizing',
      onService: async (client, id) => (await served(client, id)).status === 'memorizing',
    },
    {
      name: 'review',
      make: (controller, id) => controller.submitReview(id, 'good', 1),
      // The loose comparison covers a null date and a missing row alike; both mean the review is
      // not visible locally.
      madeLocally: async (client, id) => (await row(client, id))?.nextReviewAt != null,
      // Exactly one, not at least one: a review sent twice after the restart would count 2 and
      // fail.
      onService: async (client, id) => (await served(client, id)).reviewCount === 1,
    },
    {
      name: 'practice attempt',
      make: (controller, id) => controller.recordMemorizationAttempt(id, 'fill_blank', 3, 3, 1),
      madeLocally: async (client, id) =>
        (await client.database.offlineCatalogDao.memorizationAttemptsForStudy(id)).length > 0,
      onService: async (client, id) =>
        (await client.gateway.fetchMemorizationAttempts(client.session, id)).length === 1,
    },
  ];

  it.each(CHANGES.map((change) => [change.name, change] as const))(
    'a %s is never left written locally without its queued send',
    async (_name, change) => {
      let completed = false;
      // Allows one more statement each round and ends after the first round in which the change
      // runs through without a crash. That last round is still checked like the others.
      for (let crashAt = 0; !completed; crashAt += 1) {
        proxy.always(PASS);
        const path = join(dir, `study-${crashAt}.sqlite`);
        const connection = new CrashingConnection(path);
        const client = new StudyClient({
          apiBaseUrl: proxy.apiBaseUrl,
          database: new OmrelDatabase(connection, clock),
        });
        await client.register();
        const controller = await client.study();
        // The passage is saved while the proxy passes calls and no countdown is set, so only the
        // change under test meets the outage and the crash.
        await controller.save(
          new StudyPassageDraft({
            id: '',
            userId: client.session.userId,
            versionId: (await client.gateway.fetchVersions(client.session))[0]!.id,
            startBookId: (await client.gateway.fetchBooks(client.session))[42]!.id,
            startChapter: 3,
            startVerse: 16,
            selectedAt: clock.nowMicros(),
          }),
        );
        // The draft was saved with an empty id, so the id to work with is taken from the stored
        // row. The file is new in each round, so the first row is the one just saved.
        const id = (
          await client.database.offlineCatalogDao.studyPassagesForUser(client.session.userId)
        )[0]!.id;

        // The service goes down before the change is made, so the change cannot be delivered
        // directly and has to wait in the queue.
        proxy.always({ kind: 'down' });
        connection.statementsLeft = crashAt;
        // Only errors of a crashed connection are swallowed. Anything else is a real failure of
        // the change and is thrown on.
        await change.make(controller, id).catch((error: unknown) => {
          if (!connection.crashed) throw error;
        });
        // Read from the connection, not from the promise, because the controller's call might also
        // settle normally after a crash.
        completed = !connection.crashed;
        await client.dispose();

        // The next start: the same file, the service back, the same user signing in.
        proxy.always(PASS);
        const restarted = new StudyClient({
          apiBaseUrl: proxy.apiBaseUrl,
          database: openDatabaseFile(path),
        });
        // The new client takes over the first one's email, so it signs in to the same account and
        // looks up that user's queue.
        restarted.email = client.email;
        await restarted.signInAgain();
        const userId = restarted.session.userId;
        // The queue and the local row are both read before sync, which is expected to empty the
        // queue and would hide what the crash left behind.
        const queued = await restarted.database.syncQueueDao.pendingForUser(userId);
        const local = await change.madeLocally(restarted, id);
        // Only one direction is required here: a visible change needs a queued send. If neither is
        // there, the change was lost as a whole and nothing was shown as saved.
        if (local) expect(queued.length).toBeGreaterThan(0);
        await restarted.sync();
        expect(await restarted.database.syncQueueDao.pendingForUser(userId)).toEqual([]);
        // What the user saw saved is not lost: it reaches the service.
        if (local || queued.length > 0) expect(await change.onService(restarted, id)).toBe(true);
        await restarted.dispose();
      }
    },
  );
});

describe('upgrades from every older schema', () => {
  const STEP_2_VERSION_COLUMNS = [
    'publisher',
    'attribution',
    'license_url',
    'source_url',
    'is_downloadable',
    'sort_order',
  ];
  // Keyed by the schema version that brings the columns. A file at version 3 has those listed
  // under 3 and lacks those under 4 and 5.
  const STUDY_COLUMNS_ADDED_BY: Record<number, readonly string[]> = {
    3: ['quiz_type', 'quiz_level', 'quiz_progress', 'quiz_accuracy', 'last_practiced_at'],
    4: ['next_review_at', 'review_interval_days', 'review_ease_factor', 'review_count'],
    5: ['quiz_progress_by_type'],
  };

  /** The columns each table had at `version`; tables it did not have are absent. */
  function schemaAt(version: number): Record<string, string[]> {
    // Works backwards from the current definitions by removing what later steps added, so columns
    // keep today's order. At version 1 three tables are left out here, memorization_attempts
    // below, and cached_bible_versions loses six columns.
    const result: Record<string, string[]> = {};
    for (const table of tableDefinitions) {
      let columns = Object.keys(table.columns);
      if (
        version < 2 &&
        ['cached_bible_books', 'cached_bible_passages', 'study_passages'].includes(table.name)
      )
        continue;
      if (version < 6 && table.name === 'memorization_attempts') continue;
      if (version < 2 && table.name === 'cached_bible_versions') {
        columns = columns.filter((name) => !STEP_2_VERSION_COLUMNS.includes(name));
      }
      if (table.name === 'study_passages') {
        const missing = Object.entries(STUDY_COLUMNS_ADDED_BY)
          .filter(([step]) => version < Number(step))
          .flatMap(([, names]) => names);
        columns = columns.filter((name) => !missing.includes(name));
      }
      result[table.name] = columns;
    }
    return result;
  }

  /** A value for a column, from its declaration: the kinds of value the app itself writes. */
  function valueFor(table: string, column: string, declaration: string): fc.Arbitrary<SqlValue> {
    const nullable = !declaration.includes('NOT NULL');
    let value: fc.Arbitrary<SqlValue>;
    // The order of the branches matters: a CHECK gives 0 or 1 whatever the column is called, and
    // names ending in _id become 26 characters of text before the declared type is looked at.
    if (declaration.includes('CHECK')) value = fc.constantFrom(0, 1);
    else if (column === 'operation') value = fc.constant('update');
    else if (column.endsWith('_id') || column === 'id') {
      value = fc.string({ minLength: 26, maxLength: 26 });
    } else if (declaration.includes(' INTEGER')) {
      value = column.endsWith('_at')
        ? fc.integer({ min: 0, max: 4_102_444_800 })
        : fc.integer({ min: -1_000_000, max: 1_000_000 });
    } else if (declaration.includes(' REAL'))
      // SQLite keeps no negative zero.
      value = fc
        .double({ noNaN: true, noDefaultInfinity: true })
        .map((n) => (Object.is(n, -0) ? 0 : n));
    else value = fc.string({ unit: 'grapheme', maxLength: 40 });
    // The name ends in _id, so the branches above would have chosen text. Null lets SQLite number
    // the row itself.
    if (table === 'pending_sync_actions' && column === 'local_id') return fc.constant(null);
    return nullable ? fc.option(value, { nil: null }) : value;
  }

  function rowsFor(version: number) {
    const schema = schemaAt(version);
    return fc.record(
      Object.fromEntries(
        Object.entries(schema).map(([table, columns]) => {
          const definition = tableDefinitions.find((t) => t.name === table)!;
          // Values stand in the order of the columns, which the insert and the later lookups by
          // indexOf rely on.
          const row = fc.tuple(
            ...columns.map((column) => valueFor(table, column, definition.columns[column]!)),
          );
          // Tables with a primary key get rows unique in that column, since a repeated key would
          // make the insert into the older file fail. With no key the index is -1 and duplicates
          // are allowed.
          const keyIndex = definition.primaryKey ? columns.indexOf(definition.primaryKey) : -1;
          return [
            table,
            keyIndex >= 0
              ? fc.uniqueArray(row, { maxLength: 12, selector: (values) => values[keyIndex] })
              : fc.array(row, { maxLength: 12 }),
          ];
        }),
      ),
    );
  }

  function createOlderFile(path: string, version: number, rows: Record<string, SqlValue[][]>) {
    const file = new Database(path);
    try {
      for (const [table, columns] of Object.entries(schemaAt(version))) {
        const definition = tableDefinitions.find((t) => t.name === table)!;
        const declarations = columns.map((column) => definition.columns[column]!);
        if (definition.primaryKey) declarations.push(`PRIMARY KEY ("${definition.primaryKey}")`);
        file.exec(`CREATE TABLE "${table}" (${declarations.join(', ')})`);
        const insert = file.prepare(
          `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows[table] ?? []) insert.run(...row);
      }
      // The version number is stored in the file itself, which marks it as an older schema for the
      // opening that follows.
      file.pragma(`user_version = ${version}`);
    } finally {
      // Closed even when an insert fails, and before the app's own connection opens the same path.
      file.close();
    }
  }

  it.each([1, 2, 3, 4, 5])('from version %i keeps every row and every value', async (version) => {
    const schema = schemaAt(version);
    let run = 0;
    await fc.assert(
      fc.asyncProperty(rowsFor(version), async (rows) => {
        // The counter gives each generated case its own file, including those fast-check tries
        // while shrinking a failure.
        const path = join(dir, `v${version}-${run++}.sqlite`);
        const tables = rows as Record<string, SqlValue[][]>;
        createOlderFile(path, version, tables);
        const database = openDatabaseFile(path);
        // Goes through the older schema only, so columns and tables added by the upgrade are not
        // compared with anything.
        for (const [table, columns] of Object.entries(schema)) {
          // The queue's ids are numbered by SQLite; every other value must come back as written.
          const kept = columns.filter((column) => column !== 'local_id');
          // Columns are named because an upgraded table may hold them in another order. Sorting by
          // rowid gives the order of insertion, which is the order of the generated rows.
          const stored = await database.rawQuery(
            `SELECT ${kept.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY rowid`,
          );
          const written = (tables[table] ?? []).map((row) =>
            row.filter((_, i) => columns[i] !== 'local_id'),
          );
          expect(stored).toEqual(written);
        }
        // Every row is readable through the data access objects too.
        const dao = database.offlineCatalogDao;
        expect((await dao.bibleVersions()).length).toBe(
          tables['cached_bible_versions']?.length ?? 0,
        );
        // A version 1 file has no such table, so the expected count falls back to 0 and the
        // upgraded database must read as empty.
        expect((await dao.bibleBooks()).length).toBe(tables['cached_bible_books']?.length ?? 0);
        for (const action of tables['pending_sync_actions'] ?? []) {
          const userId = action[schema['pending_sync_actions']!.indexOf('user_id')] as string;
          // More than zero rather than an exact count, as generated actions could share a user id.
          expect((await database.syncQueueDao.pendingForUser(userId)).length).toBeGreaterThan(0);
        }
        for (const study of tables['study_passages'] ?? []) {
          const id = study[schema['study_passages']!.indexOf('id')] as string;
          expect(await dao.studyPassageById(id)).not.toBeNull();
        }
        expect(await database.rawQuery('PRAGMA user_version')).toEqual([[6]]);
        await database.close();
        // Deleted at the end of each passing case, so 40 runs do not pile up files until afterEach
        // clears the folder.
        rmSync(path, { force: true });
      }),
      { numRuns: 40 },
    );
  });
});
