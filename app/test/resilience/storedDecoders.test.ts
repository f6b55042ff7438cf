/**
 * Everything the app reads back from its own storage, given 2,000 generated stored values each:
 * the saved session, favorites, the per-type progress record and the reminder preferences. Storage
 * outlives app versions and can be damaged, so each reader must turn anything at all into its
 * record, an empty value or its own documented failure, never a stray TypeError or RangeError.
 */
import * as fc from 'fast-check';

import { FixedClock } from '#/core/platform/clock';
import { InMemoryNotifications } from '#/core/platform/notifications';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { BackendAsyncPreferences, InMemoryKeyValueBackend } from '#/core/platform/preferences';
import {
  AUTH_SESSION_KEY,
  AuthSession,
  AuthSessionFormatError,
  INVALID_SESSION_MESSAGE,
  SecureAuthSessionStore,
} from '#/core/storage/authSessionStore';
import {
  decodeModeProgress,
  encodeModeProgress,
  entryLevel,
  isTypeCompleted,
  MemorizationType,
} from '#/features/bible_catalog/domain/memorizationQuiz';
import {
  decodeFavoriteVerses,
  encodeFavoriteVerses,
  favoritesKey,
  FavoriteVerse,
  readFavoriteVerses,
} from '#/features/favorites/data/favoriteVerses';
import {
  notificationPreferencesPrefix,
  NotificationScheduleInput,
  NotificationScheduler,
  REMINDER_IDS,
} from '#/features/settings/data/notificationScheduler';

import { damaged, type Json, jsonLike, Outcomes, PARSER_RUNS, reportOutcomes } from './jsonShapes';

/**
 * Every sample is dated around this instant. The stored session expires on 2026-03-31, thirty days
 * later, so the undamaged sample still counts as live; moving this date past the expiry would turn
 * it into an expired one.
 */
const NOW = '2026-03-01T12:00:00.000Z';
const clock = FixedClock.at(NOW);

// The reminder test moves the shared clock on each run and several tests install platforms of
// their own, so both are put back before each test.
beforeEach(async () => {
  clock.set(NOW);
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
});

/** Stored text: anything, JSON of anything, or JSON of a damaged well-formed value. */
function storedText(template: Json): fc.Arbitrary<string> {
  // The weights add up to 8: one value in eight is raw text, one is JSON of any shape, and six
  // start from the template. Unrelated text tends to fail at the first check, so the template
  // share is what reaches the later member checks.
  return fc.oneof(
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    { weight: 6, arbitrary: jsonLike(template, 8).map((value) => JSON.stringify(value)) },
  );
}

const TEXT_MEMBERS = ['access_token', 'token_type', 'expires_at', 'user_id', 'user_name', 'email'];
/**
 * Anchored at both ends, so only a message such as "user_id" is not a text. passes. A stray
 * TypeError from reading a property of null does not match, nor does a message about
 * email_verified, which is not in the list.
 */
const WRONG_TYPE_TEXT = new RegExp(`^"(?:${TEXT_MEMBERS.join('|')})" is not a text\\.$`);

const storedSession: Json = {
  access_token: 'c2VjcmV0LXRva2Vu',
  token_type: 'Bearer',
  expires_at: '2026-03-31T12:00:00.000Z',
  user_id: '01JQ7Z8Y9X0W1V2U3T4S5R6Q7P',
  user_name: 'Ruth',
  email: 'ruth@example.com',
  email_verified: true,
};

describe('the saved session', () => {
  it('reads back as a live session, or as none with the entry removed, for any stored text', async () => {
    const outcomes = new Outcomes();
    // Counts the wrong-type failures apart from the other refusals; each of them is added to
    // outcomes.refused as well.
    let kept = 0;
    await fc.assert(
      fc.asyncProperty(storedText(storedSession), async (text) => {
        // Each run gets its own map holding just this entry, so whatever is in it afterwards is
        // the work of this one read.
        const secureStore = new Map<string, string>([[AUTH_SESSION_KEY, text]]);
        const store = new SecureAuthSessionStore({
          read: async (key) => secureStore.get(key) ?? null,
          write: async (key, value) => void secureStore.set(key, value),
          delete: async (key) => void secureStore.delete(key),
        });
        let session: AuthSession | null;
        try {
          // Three endings are allowed, and each is tied to the state of the entry: a wrong-type
          // TypeError keeps it, null removes it, and a session leaves it unchanged.
          session = await store.readValid();
        } catch (error) {
          // A member that must be a text holding another JSON type is not this store's own damage:
          // it reaches the caller (start-up then starts signed out, below) and the entry stays.
          if (!(error instanceof TypeError) || !WRONG_TYPE_TEXT.test(error.message)) throw error;
          expect(secureStore.get(AUTH_SESSION_KEY)).toBe(text);
          kept += 1;
          outcomes.refused += 1;
          return;
        }
        if (session === null) {
          // The entry was present before the call, so null means its content was turned down, and
          // its absence now shows that the read removed it.
          expect(secureStore.has(AUTH_SESSION_KEY)).toBe(false);
          outcomes.refused += 1;
          return;
        }
        expect(secureStore.get(AUTH_SESSION_KEY)).toBe(text);
        expect(session.isExpired).toBe(false);
        expect(session.accessToken).not.toBe('');
        // Writing the session out and parsing it again must lose nothing, even when it was read
        // from a damaged value that still passed.
        expect(AuthSession.fromJson(session.toJson())).toEqual(session);
        outcomes.accepted += 1;
      }),
      { numRuns: PARSER_RUNS },
    );
    reportOutcomes(outcomes);
    // Without these two checks the property could pass while each generated text took the same
    // path, leaving the live session or the kept entry untested.
    expect(outcomes.accepted).toBeGreaterThan(0);
    expect(kept).toBeGreaterThan(0);
  });

  it('fails only with its own format error when the members are of the right types', async () => {
    // With no required keys, each member may be missing as well as null, free text or an ISO date.
    // An invalid generated date becomes an empty text, because toISOString would throw a
    // RangeError inside the generator itself.
    const textsOrAbsent = fc.record(
      Object.fromEntries(
        TEXT_MEMBERS.map((key) => [
          key,
          fc.oneof(
            fc.constant(null),
            fc.string({ maxLength: 30 }),
            fc.date().map((date) => (Number.isNaN(date.getTime()) ? '' : date.toISOString())),
          ),
        ]),
      ),
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.property(textsOrAbsent, fc.option(fc.jsonValue({ maxDepth: 1 })), (members, verified) => {
        // fc.option yields null at times, and that becomes undefined here, so email_verified is
        // either undefined or a JSON value of any type except null.
        const json = { ...members, email_verified: verified ?? undefined };
        try {
          // Parsing successfully is a valid result too; only the kind and the message of a failure
          // are judged.
          AuthSession.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(AuthSessionFormatError);
          expect((error as Error).message).toBe(INVALID_SESSION_MESSAGE);
        }
      }),
      { numRuns: PARSER_RUNS },
    );
  });
});

/**
 * savedAt is in microseconds. The largest value, 4,102,444,800,000 ms times 1000, is about 4.1e15
 * and stays below the largest safe integer of about 9.0e15, so it survives JSON exactly. The
 * verses are drawn independently, so an end before its start also has to round-trip.
 */
function favoriteArb(): fc.Arbitrary<FavoriteVerse> {
  return fc
    .record({
      id: fc.string(),
      reference: fc.string(),
      canonicalReference: fc.string(),
      content: fc.string({ unit: 'grapheme' }),
      versionId: fc.string(),
      versionAbbreviation: fc.string(),
      bookId: fc.string(),
      chapter: fc.integer({ min: 0, max: 200 }),
      startVerse: fc.integer({ min: 0, max: 200 }),
      endVerse: fc.integer({ min: 0, max: 200 }),
      savedAt: fc.integer({ min: 0, max: 4_102_444_800_000 }).map((ms) => ms * 1000),
    })
    .map((fields) => new FavoriteVerse(fields));
}

describe('favorites', () => {
  // The template comes from the class's own toJson, so its member names follow the encoder and
  // need no second copy here.
  const stored = new FavoriteVerse({
    id: 'John.3.16',
    reference: 'John 3:16',
    canonicalReference: 'John.3.16',
    content: 'For God so loved the world.',
    versionId: '01JQ7Z8Y9X0W1V2U3T4S5R6Q7P',
    versionAbbreviation: 'KJV',
    bookId: '01JQ7Z8Y9X0W1V2U3T4S5R6Q7N',
    chapter: 3,
    startVerse: 16,
    endVerse: 16,
    savedAt: Date.parse(NOW) * 1000,
  }).toJson() as unknown as Json;

  it('any stored text reads as a list of favorites or an empty one, through the preferences', async () => {
    const outcomes = new Outcomes();
    // One half damages a two-item list as a whole; the other joins up to four separately damaged
    // items, so good and bad elements can sit side by side.
    const list = fc.oneof(
      storedText([stored, stored]),
      fc.array(jsonLike(stored, 8), { maxLength: 4 }).map((items) => JSON.stringify(items)),
    );
    await fc.assert(
      fc.asyncProperty(list, fc.boolean(), async (text, raw) => {
        const backend = new InMemoryKeyValueBackend();
        // As the preferences store encodes a text, or as bytes the store did not write itself.
        backend.items.set(favoritesKey('u1'), raw ? text : JSON.stringify({ t: 's', v: text }));
        // readFavoriteVerses is given only a user id, so the seeded backend has to be installed as
        // the platform's before the call.
        installPlatform(await createInMemoryPlatform({ backend, clock }));
        const favorites = await readFavoriteVerses('u1');
        expect(favorites.every((item) => item instanceof FavoriteVerse)).toBe(true);
        // Bytes without the store's envelope must read like a missing value, hence null. With the
        // envelope, the result must equal decoding the text directly.
        expect(favorites).toEqual(decodeFavoriteVerses(raw ? null : text));
        if (favorites.length > 0) outcomes.accepted += 1;
        else outcomes.refused += 1;
      }),
      { numRuns: PARSER_RUNS },
    );
    reportOutcomes(outcomes);
    expect(outcomes.accepted).toBeGreaterThan(0);
  });

  it('a written list reads back equal, and one damaged element empties it', async () => {
    await fc.assert(
      fc.property(fc.array(favoriteArb(), { minLength: 1, maxLength: 5 }), fc.nat(), (list, at) => {
        const text = encodeFavoriteVerses(list);
        expect(decodeFavoriteVerses(text)).toEqual(list);
        const items = JSON.parse(text) as Record<string, unknown>[];
        // The remainder turns any natural number into a valid index: 7 with three items picks
        // index 1. The other elements stay intact, yet the whole list is expected to come back
        // empty.
        delete items[at % items.length]!['saved_at'];
        expect(decodeFavoriteVerses(JSON.stringify(items))).toEqual([]);
      }),
      { numRuns: PARSER_RUNS },
    );
  });
});

describe('the per-type progress record', () => {
  const record: Json = {
    word_reveal: { level: 7, progress: 1, accuracy: 1, completed: true },
    fill_blank: { level: 3, progress: 0.5, accuracy: 0.5, completed: false },
  };

  it('any stored text reads as a record the quiz can use', async () => {
    const outcomes = new Outcomes();
    await fc.assert(
      fc.property(
        fc.oneof(
          storedText(record),
          damaged(record).map((value) => JSON.stringify(value)),
        ),
        (text) => {
          const progress = decodeModeProgress(text);
          for (const entry of Object.values(progress)) {
            // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
            expect(typeof entry === 'object' && entry !== null && !Array.isArray(entry)).toBe(true);
          }
          // The loop covers the types of the enum, not the keys that were stored, so types missing
          // from the record must give a usable level and a boolean as well.
          for (const type of Object.values(MemorizationType)) {
            const level = entryLevel(progress, type, 1);
            expect(Number.isInteger(level) && level >= 1 && level <= 7).toBe(true);
            expect(typeof isTypeCompleted(progress, type)).toBe('boolean');
          }
          // What the decoder lets through must be stable: encoding it and decoding it again may
          // not drop or change an entry.
          expect(decodeModeProgress(encodeModeProgress(progress))).toEqual(progress);
          if (Object.keys(progress).length > 0) outcomes.accepted += 1;
          else outcomes.refused += 1;
        },
      ),
      { numRuns: PARSER_RUNS },
    );
    reportOutcomes(outcomes);
    expect(outcomes.accepted).toBeGreaterThan(0);
  });
});

describe('the reminder preferences', () => {
  // Real zones with unusual offsets, such as Kolkata at +5:30 and Lord Howe with its half-hour
  // daylight shift, are mixed with names that are no zone, such as Mars/Olympus.
  const ZONES = [
    'UTC',
    'Africa/Nairobi',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
    'Europe/London',
    'Pacific/Chatham',
    'Mars/Olympus',
    '',
    'utc',
  ];
  // One generator serves all five keys, so a boolean can land under the time and a zone under the
  // push switch. Undefined leaves the key out. A NaN or infinite double is written by
  // JSON.stringify as null, which gives a number envelope without a number.
  const rawValue = fc.oneof(
    fc.constant<string | undefined>(undefined),
    fc.string({ maxLength: 12 }),
    fc.jsonValue({ maxDepth: 1 }).map((value) => JSON.stringify(value)),
    fc.boolean().map((value) => JSON.stringify({ t: 'b', v: value })),
    fc
      .oneof(
        fc.constantFrom(...ZONES),
        fc.constantFrom(
          '08:00',
          '23:59',
          '00:00',
          '24:00',
          '7:5',
          '-1:30',
          '08:60',
          '99999999999999999999:00',
          '08:00:30',
          ':',
          '',
        ),
        fc.string({ maxLength: 8 }),
      )
      .map((value) => JSON.stringify({ t: 's', v: value })),
    fc.double().map((value) => JSON.stringify({ t: 'd', v: value })),
  );

  it('any stored values give no schedule or a usable one, and applying it never fails', async () => {
    const outcomes = new Outcomes();
    // Invalid dates are excluded because toISOString, called on each instant below, would throw on
    // them.
    const instant = fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2099-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(rawValue, rawValue, rawValue, rawValue, rawValue),
        instant,
        async (values, now) => {
          clock.set(now.toISOString());
          const backend = new InMemoryKeyValueBackend();
          const prefix = notificationPreferencesPrefix('u1');
          ['.push', '.daily', '.review', '.time', '.timezone'].forEach((suffix, i) => {
            const value = values[i];
            if (value !== undefined) backend.items.set(`${prefix}${suffix}`, value);
          });
          // This instance shares the clock that was just set and is handed to the platform, so the
          // reminders the scheduler places can be inspected here afterwards.
          const notifications = new InMemoryNotifications(clock);
          installPlatform(await createInMemoryPlatform({ backend, clock, notifications }));
          // This reads the same backend the installed platform uses, so the parsed input and the
          // later restoreForUser call start from the same stored values.
          const input = await NotificationScheduleInput.fromPreferences(
            new BackendAsyncPreferences(backend),
            'u1',
          );
          if (input === null) {
            outcomes.refused += 1;
            return;
          }
          // Texts such as 24:00, 08:60 or the twenty-digit hour must either end in null above or
          // come out inside these ranges.
          expect(Number.isInteger(input.hour) && input.hour >= 0 && input.hour <= 23).toBe(true);
          expect(Number.isInteger(input.minute) && input.minute >= 0 && input.minute <= 59).toBe(
            true,
          );
          expect(input.timeText).toMatch(/^\d{2}:\d{2}$/);
          const scheduler = new NotificationScheduler();
          const pending = await scheduler.restoreForUser('u1');
          expect(pending).toBeLessThanOrEqual(REMINDER_IDS.length);
          for (const id of REMINDER_IDS) {
            const reminder = notifications.reminder(id);
            // An id without a reminder is fine. One that exists must first fire strictly after the
            // generated instant, so a time equal to now does not count as upcoming.
            if (reminder) expect(reminder.firstAt.getTime()).toBeGreaterThan(now.getTime());
          }
          outcomes.accepted += 1;
        },
      ),
      { numRuns: PARSER_RUNS },
    );
    reportOutcomes(outcomes);
    // Both endings must occur, or the checks on usable schedules or on refusals would have had
    // nothing to work on.
    expect(outcomes.accepted).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });
});
