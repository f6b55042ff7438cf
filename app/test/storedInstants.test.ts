/**
 * Instants that an earlier build stored (the session in the secure store, favorites in the
 * preferences, rows in the offline database) read back as the same instants, and written again
 * they are stored exactly as they were.
 */
import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { AUTH_SESSION_KEY, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import {
  decodeFavoriteVerses,
  encodeFavoriteVerses,
} from '#/features/favorites/data/favoriteVerses';

import { id26, USER_A, VERSION_KJV } from './databaseFixtures';

/**
 * Shared by the whole file, and handed to the platform that is installed before each test. It
 * stands at 1 March 2026, a month before the stored sessions expire on 2 April, so they are still
 * unexpired when they are read.
 */
const clock = FixedClock.at('2026-03-01T12:00:00Z');

beforeEach(async () => {
  // The clock is one mutable object for all tests, so it is set back here in case a test moved it.
  clock.set('2026-03-01T12:00:00Z');
  installPlatform(await createInMemoryPlatform({ clock }));
});

describe('the stored session', () => {
  // The two cases differ in how many fraction digits the text has. Six digits have to come back as
  // six, and .120Z as three, not as .12Z or .120000Z. The expected numbers are microseconds since
  // the epoch: 1,775,099,045 seconds, then 123,456 or 120,000.
  it.each([
    ['with microseconds', '2026-04-02T03:04:05.123456Z', 1_775_099_045_123_456],
    ['with whole milliseconds', '2026-04-02T03:04:05.120Z', 1_775_099_045_120_000],
  ])('%s reads back to the microsecond and is written back as it was', async (_, at, micros) => {
    // Built by hand rather than with JSON.stringify, because the comparison at the end is on the
    // exact text: key order, the absence of spaces and the digits of expires_at all count.
    const stored =
      `{"access_token":"tok","token_type":"Bearer","expires_at":"${at}","user_id":"${USER_A}",` +
      `"user_name":"Ann","email":"ann@example.com","email_verified":true}`;
    const secureStore = new InMemorySecureStore();
    await secureStore.write(AUTH_SESSION_KEY, stored);
    const store = new SecureAuthSessionStore(secureStore);

    const session = await store.readValid();
    expect(session?.expiresAt).toBe(micros);

    // A missing session would already have failed the expectation above, since its expiresAt is
    // undefined, so the non-null assertion holds here.
    await store.save(session!);
    // Save wrote to the same key, so this reads the newly encoded text and not the one the test
    // put there, unless save wrote nothing at all.
    expect(await secureStore.read(AUTH_SESSION_KEY)).toBe(stored);
  });
});

describe('stored favorites', () => {
  it('read back to the microsecond and are written back as they were', () => {
    // Only id and savedAt vary. The other fields are fixed text, in the key order the encoder has
    // to reproduce.
    const favorite = (id: string, savedAt: string) =>
      `{"id":"${id}","reference":"John 3:16","canonical_reference":"JHN.3.16","content":"For God",` +
      `"version_id":"${VERSION_KJV}","version_abbreviation":"KJV","book_id":"${id26('john')}",` +
      `"chapter":3,"start_verse":16,"end_verse":16,"saved_at":"${savedAt}"}`;
    // One instant with microseconds and one on a whole second, in a single list: the second must
    // keep its .000Z, and the order of the items must survive.
    const stored = `[${favorite('a', '2026-07-19T08:05:09.123456Z')},${favorite('b', '2026-07-19T08:05:09.000Z')}]`;

    const read = decodeFavoriteVerses(stored);
    // Both instants lie in the same second, 1,784,448,309, so only the last six digits tell them
    // apart: 123,456 against 000,000.
    expect(read.map((f) => f.savedAt)).toEqual([1_784_448_309_123_456, 1_784_448_309_000_000]);
    expect(encodeFavoriteVerses(read)).toBe(stored);
  });
});

describe('a database written before', () => {
  // As the rows lie in the file: every "when" column whole seconds since the epoch.
  const SELECTED = 1_767_225_600; // 2026-01-01T00:00:00Z
  // One day and ten hours after SELECTED: 1,767,225,600 + 86,400 + 36,000. A time within the day
  // shows that more than the date is kept.
  const PRACTICED = 1_767_348_000; // 2026-01-02T10:00:00Z
  // Years before either clock in this file, so a row stamped anew on writing could not be mistaken
  // for one that kept its value.
  const CACHED = 1_577_836_800; // 2020-01-01T00:00:00Z

  it('reads its instants as they were stored, and keeps them when the app writes the rows', async () => {
    // Not the platform's clock: what the app stamps comes from the clock the database was given.
    const databaseClock = FixedClock.at('2026-05-01T00:00:00Z');
    // Two months ahead of the platform's clock, so a stamp in the rows tells which of the two
    // clocks it came from.
    const database = openInMemoryDatabase(databaseClock);
    try {
      // Raw SQL puts the integers straight into the columns, past the app's own encoding. Writing
      // through the DAO would only show that the app agrees with itself.
      await database.rawQuery(
        `INSERT INTO study_passages (id, user_id, version_id, start_book_id, start_chapter,
           start_verse, status, quiz_level, quiz_progress, quiz_accuracy, selected_at,
           last_practiced_at, next_review_at, review_interval_days, review_ease_factor,
           review_count, cached_at)
         VALUES (?, ?, ?, ?, 3, 16, 'review', 7, 1, 0.9, ?, ?, NULL, 3, 2.5, 2, ?)`,
        [id26('s1'), USER_A, VERSION_KJV, id26('john'), SELECTED, PRACTICED, CACHED],
      );
      await database.rawQuery(
        `INSERT INTO sync_metadata_entries (key, value, updated_at) VALUES ('k', 'v', ?)`,
        [CACHED],
      );
      const dao = database.offlineCatalogDao;

      const [row] = await dao.studyPassagesForUser(USER_A);
      // The seconds come back as Date objects: 1,767,225,600 in the column is 1,767,225,600,000
      // milliseconds in the Date. The NULL stays null and does not become the epoch.
      expect(row).toMatchObject({
        selectedAt: new Date('2026-01-01T00:00:00Z'),
        lastPracticedAt: new Date('2026-01-02T10:00:00Z'),
        nextReviewAt: null,
        cachedAt: new Date('2020-01-01T00:00:00Z'),
      });
      expect(await dao.studyPassageById(id26('s1'))).toEqual(row);

      // Saved whole, an insert-or-update of the same row; cached_at is kept, not stamped anew.
      const { cachedAt: _cachedAt, ...columns } = row!;
      await dao.saveStudyPassage(columns);
      // A key that is not there yet, so this write needs a stamp of its own, while the row for 'k'
      // must stay untouched.
      await database.syncQueueDao.putMetadata('other', 'w');
      // Read raw again, to see the stored integers and not the decoded dates. A single row in the
      // result also shows that the save updated the passage instead of adding a second one.
      expect(
        await database.rawQuery(
          'SELECT selected_at, last_practiced_at, next_review_at, cached_at FROM study_passages',
        ),
      ).toEqual([[SELECTED, PRACTICED, null, CACHED]]);
      // 'k' keeps its stamp of 2020; 'other' carries the time of the database's clock, in whole
      // seconds like the older rows.
      expect(
        await database.rawQuery('SELECT key, updated_at FROM sync_metadata_entries ORDER BY key'),
      ).toEqual([
        ['k', CACHED],
        ['other', 1_777_593_600], // 2026-05-01T00:00:00Z
      ]);
    } finally {
      // In finally, so the connection is closed even when an expectation above throws.
      await database.close();
    }
  });
});
