/*
 * Runs the offline catalog DAO against an in-memory SQLite database and checks what it stores, how
 * it orders reads, what it rolls back and when it tells watchers. A fresh database and DAO are
 * opened before each test and share one fixed clock, so stamps can be compared exactly. Two suites
 * run twice, swapping in a connection that hands rows over as JSON text, and expect the same
 * results from both forms. Expected rows mostly come from reading back through the DAO itself, by
 * another read path, from a second database, or from a snapshot taken before the change.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { mergeUnsent } from '#/features/bible_catalog/data/studySyncQueue';

import {
  actionColumns,
  attemptColumns,
  bookColumns,
  id26,
  passageColumns,
  studyColumns,
  USER_A,
  USER_B,
  VERSION_KJV,
  versionColumns,
} from '../../../test/databaseFixtures';
import { BetterSqliteConnection, openInMemoryDatabase } from './betterSqliteConnection';
import {
  AmbiguousRowError,
  type OfflineCatalogDao,
  type StudyPassageColumns,
} from './offlineCatalogDao';
import { OmrelDatabase } from './omrelDatabase';
import { StudyPassage } from './rowRecords';

/**
 * One instance serves all tests. Some of them advance it, so the first hook sets it back to noon
 * before anything is stamped.
 */
const clock = FixedClock.at('2026-03-01T12:00:00Z');
/**
 * Reassigned by the hooks, so helpers and callbacks must read this variable and `dao` when they
 * run, not keep an earlier value.
 */
let database: OmrelDatabase;
let dao: OfflineCatalogDao;

beforeEach(async () => {
  clock.set('2026-03-01T12:00:00Z');
  // The platform keeps the real clock: the stamps below must come from the clock handed in.
  installPlatform(await createInMemoryPlatform());
  // The database takes its stamps from this clock, so it has to be opened after the reset above,
  // and the DAO belongs to this one connection.
  database = openInMemoryDatabase(clock);
  dao = database.offlineCatalogDao;
});

// Returns the promise of `close`, so the runner waits for it. It closes whichever database the
// variable holds by then, including one a nested hook swapped in.
afterEach(() => database.close());

const at = (iso: string) => new Date(iso);

describe('catalog', () => {
  it('lists versions by language, then abbreviation, and books in canonical order', async () => {
    // Rows go in out of order, RVR first and book 43 before book 1, so a read that merely kept
    // insertion order would fail.
    await dao.replaceCatalog(
      [
        versionColumns({ id: id26('rvr'), abbreviation: 'RVR', language: 'es' }),
        versionColumns({ id: id26('web'), abbreviation: 'WEB', language: 'en' }),
        versionColumns({ id: id26('kjv'), abbreviation: 'KJV', language: 'en' }),
      ],
      [
        bookColumns({ id: id26('john'), canonicalOrder: 43 }),
        bookColumns({ id: id26('gen'), canonicalOrder: 1, usfmCode: 'GEN' }),
      ],
    );
    // `en` sorts before `es`, which puts KJV and WEB ahead of RVR, although RVR comes before WEB
    // by abbreviation alone.
    expect((await dao.bibleVersions()).map((v) => v.abbreviation)).toEqual(['KJV', 'WEB', 'RVR']);
    expect((await dao.bibleBooks()).map((b) => b.canonicalOrder)).toEqual([1, 43]);
  });

  it('replaces the whole catalog, in the given order, however long it is', async () => {
    await dao.replaceCatalog([versionColumns({ id: id26('old') })], [bookColumns()]);
    // Index 0 to 65 becomes canonical order 1 to 66, so after sorting, the book at position 65
    // must be `b65`.
    const books = Array.from({ length: 66 }, (_, i) =>
      bookColumns({ id: id26(`b${i}`), canonicalOrder: i + 1 }),
    );
    await dao.replaceCatalog([versionColumns({ id: id26('new') })], books);
    expect((await dao.bibleVersions()).map((v) => v.id)).toEqual([id26('new')]);
    const stored = await dao.bibleBooks();
    expect(stored).toHaveLength(66);
    expect(stored[65]!.id).toBe(id26('b65'));
    // The clock has not moved since the hook, so an exact match shows the stamp was taken from it
    // and not from the platform's real time.
    expect(stored[0]!.cachedAt).toEqual(clock.now());

    // Empty lists are a valid replacement: both deletes still run and nothing is inserted.
    await dao.replaceCatalog([], []);
    expect(await dao.bibleVersions()).toEqual([]);
    expect(await dao.bibleBooks()).toEqual([]);
  });

  // The repeated ids pass the row-by-row validation and fail at the insert, after both tables have
  // been emptied, so the old catalog can survive only through the rollback.
  it.each([
    ['a repeated book id', [versionColumns()], [bookColumns(), bookColumns()]],
    ['a repeated version id', [versionColumns(), versionColumns()], []],
    ['a book with a two-letter USFM code', [versionColumns()], [bookColumns({ usfmCode: 'JN' })]],
  ])('keeps the previous catalog when %s fails the replacement', async (_case, versions, books) => {
    await dao.replaceCatalog(
      [versionColumns({ id: id26('old') })],
      [bookColumns({ id: id26('oldbook') })],
    );
    const seen: string[] = [];
    // Registered after the first catalog is stored, so that successful write is not counted below.
    database.onTablesChanged(['cached_bible_versions', 'cached_bible_books'], () => seen.push('x'));
    await expect(dao.replaceCatalog(versions, books)).rejects.toThrow();
    expect((await dao.bibleVersions()).map((v) => v.id)).toEqual([id26('old')]);
    expect((await dao.bibleBooks()).map((b) => b.id)).toEqual([id26('oldbook')]);
    // A replacement that fails must not wake watchers, since there is nothing new to read.
    expect(seen).toEqual([]);
  });
});

describe('cached passages', () => {
  it('lists a version’s texts newest first and finds one by reference and version', async () => {
    await dao.cachePassage(
      passageColumns({ id: id26('p1'), fetchedAt: at('2026-01-01T00:00:00Z') }),
    );
    await dao.cachePassage(
      passageColumns({
        id: id26('p2'),
        canonicalReference: 'JHN.3.17',
        fetchedAt: at('2026-02-01T00:00:00Z'),
      }),
    );
    // Same table but another version, so it must stay out of the KJV list.
    await dao.cachePassage(passageColumns({ id: id26('p3'), versionId: id26('other') }));
    expect((await dao.passagesForVersion(VERSION_KJV)).map((p) => p.id)).toEqual([
      id26('p2'),
      id26('p1'),
    ]);
    expect((await dao.passage('JHN.3.17', VERSION_KJV))?.id).toBe(id26('p2'));
    // No match is an ordinary outcome and yields null; several matches are an error, as a later
    // test shows.
    expect(await dao.passage('JHN.3.18', VERSION_KJV)).toBeNull();
  });

  it('updates a cached text in place, keeping when it was first stored', async () => {
    await dao.cachePassage(passageColumns());
    // One minute passes between the saves. If the update wrote `lastAccessedAt` again it would
    // read 12:01 instead of 12:00.
    clock.advanceMillis(60_000);
    await dao.cachePassage(
      passageColumns({ content: 'New text', fetchedAt: at('2026-03-01T12:01:00Z') }),
    );
    const [stored] = await dao.passagesForVersion(VERSION_KJV);
    expect(stored).toMatchObject({
      content: 'New text',
      fetchedAt: at('2026-03-01T12:01:00Z'),
      lastAccessedAt: at('2026-03-01T12:00:00Z'),
    });
  });

  // Saving matches on `id`, so two ids can hold the same reference and version. The lookup reads
  // up to two rows, which is enough to notice the clash and throw instead of picking one.
  it('fails a single-row lookup that finds two rows', async () => {
    await dao.cachePassage(passageColumns({ id: id26('p1') }));
    await dao.cachePassage(passageColumns({ id: id26('p2') }));
    await expect(dao.passage('JHN.3.16', VERSION_KJV)).rejects.toBeInstanceOf(AmbiguousRowError);
  });
});

describe('study passages', () => {
  it('lists one user’s passages, most recently selected first', async () => {
    await dao.saveStudyPassage(
      studyColumns({ id: id26('s1'), selectedAt: at('2026-01-01T00:00:00Z') }),
    );
    await dao.saveStudyPassage(
      studyColumns({ id: id26('s2'), selectedAt: at('2026-02-01T00:00:00Z') }),
    );
    // Belongs to the second user, so it must not appear in the first user's list.
    await dao.saveStudyPassage(studyColumns({ id: id26('s3'), userId: USER_B }));
    expect((await dao.studyPassagesForUser(USER_A)).map((s) => s.id)).toEqual([
      id26('s2'),
      id26('s1'),
    ]);
    expect(await dao.studyPassagesForUser(id26('nobody'))).toEqual([]);
  });

  // The list runs cached SQL and decodes raw value arrays, while the lookup by id goes through
  // drizzle's own mapping. The two paths can drift apart when a column is added or its type
  // changes, and comparing them row by row catches that.
  it('decodes the list exactly as a single-row read does, nulls, numbers and instants alike', async () => {
    const full = studyColumns({
      id: id26('full'),
      endBookId: 'JHN',
      endChapter: 3,
      endVerse: 18,
      quizType: 'typing_recall',
      quizLevel: 6,
      quizProgress: 0.5,
      quizProgressByType: '{"fill_blank":{"level":7}}',
      latestStudiedAt: at('2026-02-10T08:30:00Z'),
      lastPracticedAt: at('2026-02-11T08:30:00Z'),
      nextReviewAt: at('2026-03-11T00:00:00Z'),
      reviewIntervalDays: 6,
      reviewEaseFactor: 2.36,
      reviewCount: 2,
      completedAt: at('2026-02-09T00:00:00Z'),
    });
    // Leaves the optional columns of the full row unset, so the raw decoder also meets nulls where
    // the other row has numbers and instants.
    const sparse = studyColumns({ id: id26('sparse'), title: null });
    for (const columns of [full, sparse]) await dao.saveStudyPassage(columns);
    const listed = await dao.studyPassagesForUser(USER_A);
    expect(listed).toHaveLength(2);
    for (const row of listed) {
      const single = (await dao.studyPassageById(row.id))!;
      expect(row).toBeInstanceOf(StudyPassage);
      expect(row.equals(single)).toBe(true);
      expect(row.toJson()).toEqual(single.toJson());
      expect(Object.isFrozen(row)).toBe(true);
    }
    const fullRow = listed.find((row) => row.id === id26('full'))!;
    expect(fullRow.nextReviewAt).toEqual(at('2026-03-11T00:00:00Z'));
    expect(fullRow.reviewEaseFactor).toBe(2.36);
  });

  it('saves over an existing row, leaving absent columns and cached_at as they were', async () => {
    await dao.saveStudyPassage(studyColumns({ quizLevel: 4 }));
    // Writes the quiz type and the study instants, which the second save below does not name. They
    // must still be there afterwards.
    await dao.updateStudyProgress(
      id26('study'),
      at('2026-03-01T12:00:30Z'),
      'fill_blank',
      4,
      0.5,
      0.5,
      '{}',
    );
    clock.advanceMillis(3_600_000);
    // Absent and null differ here: `title: null` is named and clears the title, while `quizLevel`
    // is not named and keeps its 4.
    await dao.saveStudyPassage(studyColumns({ status: 'memorizing', title: null }));

    const stored = await dao.studyPassageById(id26('study'));
    expect(stored).toMatchObject({
      status: 'memorizing',
      title: null,
      quizLevel: 4,
      quizType: 'fill_blank',
      latestStudiedAt: at('2026-03-01T12:00:30Z'),
      cachedAt: at('2026-03-01T12:00:00Z'),
    });
  });

  it('updates only the named columns, by id, and reports how many rows changed', async () => {
    await dao.saveStudyPassage(studyColumns());
    const before = (await dao.studyPassageById(id26('study')))!;
    // The 700 milliseconds are there to be lost: instants are stored in whole seconds, so this one
    // reads back as 08:15:42.
    const practicedAt = at('2026-03-02T08:15:42.700Z');

    expect(await dao.updateStudyStatus(id26('study'), 'memorizing')).toBe(1);
    // An unknown id is not an error. The update matches no row and reports 0.
    expect(await dao.updateStudyStatus(id26('missing'), 'memorizing')).toBe(0);
    await dao.updateStudyProgress(id26('study'), practicedAt, null, 3, 0.5, 0.25, null);
    await dao.updateReviewSchedule(
      id26('study'),
      'reviewing',
      at('2026-03-06T00:00:00Z'),
      4,
      2.5,
      0,
    );

    const after = (await dao.studyPassageById(id26('study')))!;
    // Compares the whole row, so a column changed by accident fails too. The ease factor 2.5 and
    // count 0 are not listed because the row held those values already.
    expect(after).toEqual(
      before.copyWith({
        status: 'reviewing',
        quizType: null,
        quizLevel: 3,
        quizProgress: 0.5,
        quizAccuracy: 0.25,
        quizProgressByType: null,
        latestStudiedAt: at('2026-03-02T08:15:42Z'),
        lastPracticedAt: at('2026-03-02T08:15:42Z'),
        nextReviewAt: at('2026-03-06T00:00:00Z'),
        reviewIntervalDays: 4,
      }),
    );
    // A null instant is written as null, clearing the date, not skipped as if it had been left
    // out.
    await dao.updateReviewSchedule(id26('study'), 'reviewing', null, 1, 2.5, 0);
    expect((await dao.studyPassageById(id26('study')))!.nextReviewAt).toBeNull();
  });
});

describe.each([
  ['bound values', false],
  ['rows as one JSON text', true],
])('saving many study passages at once (%s)', (_form, asJson) => {
  // Runs after the outer hook, which has already opened a database. That one is closed here before
  // it is replaced, and `dao` must be taken again or it would still point at the closed
  // connection.
  beforeEach(async () => {
    if (!asJson) return;
    await database.close();
    database = new OmrelDatabase(
      new BetterSqliteConnection(':memory:', { rowsAsJson: true }),
      clock,
    );
    dao = database.offlineCatalogDao;
  });
  /** Rows of differing column sets, a repeated id, and more rows than one statement takes. */
  function batch(round: number): StudyPassageColumns[] {
    const rows: StudyPassageColumns[] = [];
    for (let i = 0; i < 90; i += 1) {
      // Rows 0, 3, 6 and so on up to 87 name two extra columns, so neighbouring rows differ in
      // shape. Row 3 in round 2 gets `quizLevel` 5.
      const extra: Partial<StudyPassageColumns> =
        i % 3 === 0 ? { quizLevel: round + i, quizProgressByType: `{"r":${round}}` } : {};
      rows.push(studyColumns({ id: id26(`b${i}`), title: `r${round} ${i}`, ...extra }));
    }
    // Comes after the first `b5` in the same batch, so its values must win for the columns it
    // names, just as they would if the two were saved in turn.
    rows.push(studyColumns({ id: id26('b5'), status: 'memorizing', endVerse: null }));
    // Values JSON must carry exactly, and ones it cannot (half a surrogate pair, an infinity).
    rows.push(
      studyColumns({ id: id26('t1'), title: `say "amen" \\ ça 😀 ${round}`, quizProgress: 1e-7 }),
      studyColumns({ id: id26('t2'), title: `\ud800 ${round}` }),
      studyColumns({ id: id26('t3'), quizAccuracy: round === 1 ? Infinity : -Infinity }),
    );
    return rows;
  }

  // The rows of a batch share one `selectedAt`, so the library's own order does not settle which
  // comes first. Sorting by id makes the two databases comparable.
  async function allRows(db: OmrelDatabase): Promise<StudyPassage[]> {
    return (await db.offlineCatalogDao.studyPassagesForUser(USER_A)).sort((a, b) =>
      a.id.localeCompare(b.id),
    );
  }

  type SaveMany = (rows: StudyPassageColumns[]) => Promise<void>;
  // The table is built before any hook has run, when `dao` is still unset. Wrapping the calls in
  // functions delays reading it until the test runs.
  it.each<[string, SaveMany]>([
    ['saveStudyPassages', (rows) => dao.saveStudyPassages(rows)],
    // Nothing waits in the queue, so the merge keeps every pulled value.
    ['mergeStudyPassages', (rows) => dao.mergeStudyPassages(USER_A, rows, (pulled) => pulled)],
  ])('%s leaves exactly the rows that saving them one by one leaves', async (_name, saveMany) => {
    // The reference database shares the clock, so `cachedAt` matches as well when both sides
    // behave alike.
    const oneByOne = openInMemoryDatabase(clock);
    try {
      // Round 1 inserts and round 2 updates the same ids a minute later, so a bulk save that
      // stamped `cached_at` again would differ from the reference.
      for (const round of [1, 2]) {
        if (round === 2) clock.advanceMillis(60_000);
        // Changes nothing in round 1, because `b3` does not exist yet. In round 2 it sets study
        // instants that the batch does not name, so the bulk update must leave them alone.
        await dao.updateStudyProgress(
          id26('b3'),
          at('2026-03-01T12:00:30Z'),
          'typing',
          2,
          0,
          0,
          null,
        );
        await oneByOne.offlineCatalogDao.updateStudyProgress(
          id26('b3'),
          at('2026-03-01T12:00:30Z'),
          'typing',
          2,
          0,
          0,
          null,
        );
        await saveMany(batch(round));
        for (const row of batch(round)) await oneByOne.offlineCatalogDao.saveStudyPassage(row);
      }
      const expected = await allRows(oneByOne);
      // 90 numbered ids plus `t1`, `t2` and `t3`; the repeated `b5` adds no row.
      expect(expected).toHaveLength(93);
      expect(expected.find((row) => row.id === id26('b3'))?.latestStudiedAt).toEqual(
        at('2026-03-01T12:00:30Z'),
      );
      expect(await allRows(database)).toEqual(expected);
    } finally {
      // The shared hook closes only `database`, so this second one must be closed here even when
      // an expectation fails.
      await oneByOne.close();
    }
  });

  it('tells watchers once, after the write, and on a failing row leaves every row as it was', async () => {
    await dao.saveStudyPassages(batch(1));
    const before = await allRows(database);
    let told = 0;
    database.onTablesChanged(['study_passages'], () => (told += 1));
    // Makes the write fail partway through the batch. SQLite fires a BEFORE INSERT trigger before
    // it looks for a conflicting id, so `b80` is refused even though it is already stored. A
    // temporary trigger exists only on this connection, so it must be created through the same
    // database.
    await database.rawQuery(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON study_passages WHEN NEW.id = '${id26('b80')}'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // Starts the count after the trigger is set up, so nothing the setup may announce is included.
    told = 0;

    await expect(dao.saveStudyPassages(batch(2))).rejects.toThrow();
    expect(told).toBe(0);
    // Rows ahead of `b80` carried new titles, so equality with the snapshot shows they were rolled
    // back too.
    expect(await allRows(database)).toEqual(before);

    await expect(
      dao.saveStudyPassages([studyColumns({ id: id26('new') }), studyColumns({ userId: '' })]),
    ).rejects.toThrow();
    // The first row was valid by itself, but one refused row keeps the whole call from storing
    // anything.
    expect(await dao.studyPassageById(id26('new'))).toBeNull();

    await database.rawQuery('DROP TRIGGER refuse');
    told = 0;
    await dao.saveStudyPassages(batch(2));
    // The same batch now goes through, and its 94 rows count as one change because they share a
    // transaction.
    expect(told).toBe(1);
    expect((await dao.studyPassageById(id26('b0')))?.title).toBe('r2 0');
  });
});

describe.each([
  ['bound values', false],
  ['rows as one JSON text', true],
])('a merge that finds rows as they are (%s)', (_form, asJson) => {
  beforeEach(async () => {
    if (!asJson) return;
    await database.close();
    database = new OmrelDatabase(
      new BetterSqliteConnection(':memory:', { rowsAsJson: true }),
      clock,
    );
    dao = database.offlineCatalogDao;
  });
  const ids = [id26('m0'), id26('m1'), id26('m2')];
  // Builds three rows and applies the changes to one of them, `m1` unless told otherwise. The
  // other two act as neighbours that a merge must not touch.
  const pulled = (changes: Partial<StudyPassageColumns> = {}, changedId = ids[1]) =>
    ids.map((id) =>
      studyColumns({
        id,
        endVerse: null,
        quizProgress: 0.5,
        nextReviewAt: null,
        quizProgressByType: null,
        ...(id === changedId ? changes : {}),
      }),
    );
  // With nothing queued for a passage, the DAO keeps the pulled row without calling this; it only
  // fills the argument.
  const keepPulled = (row: StudyPassageColumns) => row;

  async function byId(): Promise<Map<string, StudyPassage>> {
    const rows = await dao.studyPassagesForUser(USER_A);
    return new Map(rows.map((row) => [row.id, row]));
  }

  // One column changes in one row: NULL to a value and back, text, a real, an instant, the title's
  // case alone.
  it.each<[string, Partial<StudyPassageColumns>]>([
    ['nothing', {}],
    ['a NULL becoming a number', { endVerse: 18 }],
    ['a number becoming NULL', { startVerse: null as unknown as number }],
    ['a title differing in case only', { title: 'god so loved' }],
    ['a real', { quizProgress: 0.25 }],
    ['an instant', { nextReviewAt: at('2026-03-04T00:00:00Z') }],
    ['a NULL text becoming one', { quizProgressByType: '{}' }],
  ])('writes and announces only a row that differs (%s)', async (name, changes) => {
    await dao.mergeStudyPassages(USER_A, pulled(), keepPulled);
    const before = await byId();
    // Two minutes pass, so a row written again with a fresh `cached_at` would show up in the
    // comparisons.
    clock.advanceMillis(120_000);
    let told = 0;
    database.onTablesChanged(['study_passages'], () => (told += 1));

    const next = pulled(changes);
    // Two merges run in this case. The first asks to be announced and must tell watchers once
    // although nothing was written; the second, further down, does not ask and must stay silent.
    if (name === 'nothing') {
      // A caller that waits for the list's next reading still gets one.
      await dao.mergeStudyPassages(USER_A, next, keepPulled, { announceUnchanged: true });
      expect(told).toBe(1);
      told = 0;
    }
    // This case ends early because validation rejects the pulled rows before the transaction
    // opens, so there is no changed row to compare.
    if (name === 'a number becoming NULL') {
      // The schema refuses it before any SQL, and nothing is written.
      await expect(dao.mergeStudyPassages(USER_A, next, keepPulled)).rejects.toThrow(/NULL/);
      expect(told).toBe(0);
      expect(await byId()).toEqual(before);
      return;
    }
    await dao.mergeStudyPassages(USER_A, next, keepPulled);
    const after = await byId();
    const changed = Object.keys(changes).length > 0;
    // One differing row out of three gives one announcement, and identical rows give none.
    expect(told).toBe(changed ? 1 : 0);
    expect(after.get(ids[0]!)).toEqual(before.get(ids[0]!));
    expect(after.get(ids[2]!)).toEqual(before.get(ids[2]!));
    const row = after.get(ids[1]!)!;
    // The expected row is the old one with just the changed column replaced, so any other column
    // the merge altered would fail here.
    expect(row).toEqual(before.get(ids[1]!)!.copyWith(changes));
    // A merge never writes cached_at of a row it finds.
    expect(row.cachedAt).toEqual(before.get(ids[1]!)!.cachedAt);
  });

  it('keeps an unsent change over the service copy, writing nothing when that leaves the row as it is', async () => {
    // Per-type progress as the service sends it: the merge writes it back encoded.
    const service = (changes: Partial<StudyPassageColumns> = {}) =>
      pulled({ quizProgressByType: '{}', ...changes });
    await dao.mergeStudyPassages(USER_A, service(), keepPulled);
    // A practice saved offline: the row and its queued send.
    await dao.updateStudyQueued(
      ids[1]!,
      () => ({ quizLevel: 4, quizProgress: 0.75, quizType: 'typing_recall' }),
      () =>
        actionColumns({
          entityId: ids[1]!,
          payloadJson:
            '{"kind":"progress","quiz_type":"typing_recall","quiz_level":4,"quiz_progress":0.75,"quiz_accuracy":0}',
        }),
    );
    // Taken after the offline practice, so it holds level 4 and progress 0.75 where the service's
    // copy still says 0.5.
    const local = (await byId()).get(ids[1]!)!;
    let told = 0;
    database.onTablesChanged(['study_passages'], () => (told += 1));

    // The service has not seen the practice: its copy still holds the old values.
    await dao.mergeStudyPassages(USER_A, service(), mergeUnsent);
    // Laying the queued practice over the service's old values gives back exactly the stored row,
    // so nothing is written and watchers stay quiet.
    expect(told).toBe(0);
    expect((await byId()).get(ids[1]!)).toEqual(local);

    // The service changed another column meanwhile: that one is taken, the practice kept.
    await dao.mergeStudyPassages(USER_A, service({ status: 'reviewing' }), mergeUnsent);
    expect(told).toBe(1);
    // Status comes from the service and the quiz columns from the queued practice, so neither
    // side's change is lost.
    expect((await byId()).get(ids[1]!)).toEqual(local.copyWith({ status: 'reviewing' }));
  });
});

describe('memorization attempts', () => {
  it('returns the 100 most recent attempts, oldest first', async () => {
    // Attempts are one minute apart, so attempt 150 is the newest and there are 50 more than the
    // window holds.
    for (let n = 1; n <= 150; n++) {
      await dao.saveMemorizationAttempt(
        attemptColumns({
          clientAttemptId: `attempt-${n}`,
          attemptedAt: new Date(Date.parse('2026-01-01T00:00:00Z') + n * 60_000),
        }),
      );
    }
    // Belongs to another study passage. Without the filter on the passage it could take a place in
    // the window.
    await dao.saveMemorizationAttempt(
      attemptColumns({ clientAttemptId: 'elsewhere', studyPassageId: id26('other') }),
    );
    const attempts = await dao.memorizationAttemptsForStudy(id26('study'));
    // The query takes the newest 100, which are 150 down to 51, and the result is then reversed,
    // so the list runs from 51 to 150.
    expect(attempts.map((a) => a.clientAttemptId)).toEqual(
      Array.from({ length: 100 }, (_, i) => `attempt-${i + 51}`),
    );
    expect(await dao.memorizationAttemptsForStudy(id26('none'))).toEqual([]);
  });

  it('saves an attempt again once the service confirms it', async () => {
    await dao.saveMemorizationAttempt(attemptColumns());
    // Both saves carry the same client attempt id, so the second updates the stored attempt. The
    // accuracy and the attempt time come through unchanged.
    await dao.saveMemorizationAttempt(attemptColumns({ serverId: 'srv-1', isSynced: true }));
    const [attempt] = await dao.memorizationAttemptsForStudy(id26('study'));
    expect(attempt).toMatchObject({ serverId: 'srv-1', isSynced: true, accuracy: 0.75 });
    expect(attempt!.attemptedAt).toEqual(new Date('2026-03-01T11:00:00Z'));
  });
});

describe('row records', () => {
  it('are frozen values with field equality, copyWith and a JSON form', async () => {
    await dao.saveStudyPassage(studyColumns());
    const row = (await dao.studyPassageById(id26('study')))!;
    expect(Object.isFrozen(row)).toBe(true);
    // Fixes the order of a record's keys at both ends: `id` first and `cachedAt` last.
    expect(Object.keys(row)[0]).toBe('id');
    expect(Object.keys(row).at(-1)).toBe('cachedAt');

    const again = (await dao.studyPassageById(id26('study')))!;
    expect(row.equals(again)).toBe(true);
    // An explicit null replaces the value, while a field left out, such as `userId`, is carried
    // over from the original.
    const changed = row.copyWith({ title: null, quizLevel: 2 });
    expect(changed).toBeInstanceOf(StudyPassage);
    expect(changed.title).toBeNull();
    expect(changed.quizLevel).toBe(2);
    expect(changed.userId).toBe(row.userId);
    // `copyWith` builds a new record; the one it was called on keeps its title.
    expect(row.title).toBe('God so loved');
    expect(row.equals(changed)).toBe(false);

    const json = row.toJson();
    expect(json.selectedAt).toBe('2026-03-01T09:00:00.000Z');
    // Goes through real JSON text, where instants become strings. `fromJson` has to turn them back
    // into dates, or `equals` would fail.
    expect(
      StudyPassage.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).equals(
        row,
      ),
    ).toBe(true);
  });
});
