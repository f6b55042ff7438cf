/*
 * Tests the stored form of favorite verses and the marking and unmarking built on it. The first
 * suite gives text straight to the decoder and compares the records, or the text they encode to
 * again. The second goes through the preferences of an in-memory platform, renewed before each
 * test so that no list carries over. Both suites build on one verse, Isaiah 40:31, held once as a
 * stored object and once as a record.
 */
import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';

import {
  decodeFavoriteVerses,
  encodeFavoriteVerses,
  favoritesKey,
  FavoriteVerse,
  readFavoriteVerses,
  setFavoriteVerse,
} from './favoriteVerses';

/**
 * The order of these keys is part of the expectation: KEY_ORDER and the comparison of whole texts
 * are both taken from it.
 */
const stored = {
  id: 'Isa.40.31',
  reference: 'Isaiah 40:31',
  canonical_reference: 'Isa.40.31',
  content: 'But those who wait for Yahweh will renew their strength.',
  version_id: 'version-web',
  version_abbreviation: 'WEB',
  book_id: 'book-isa',
  chapter: 40,
  start_verse: 31,
  end_verse: 31,
  saved_at: '2026-07-19T08:05:09.123Z',
};

const KEY_ORDER = Object.keys(stored);

/**
 * The record that matches `stored`. Overrides are spread last, so they win over the defaults;
 * `Date.parse` gives milliseconds, hence the factor 1000 to reach microseconds.
 */
function verse(overrides: Partial<ConstructorParameters<typeof FavoriteVerse>[0]> = {}) {
  return new FavoriteVerse({
    id: 'Isa.40.31',
    reference: 'Isaiah 40:31',
    canonicalReference: 'Isa.40.31',
    content: 'But those who wait for Yahweh will renew their strength.',
    versionId: 'version-web',
    versionAbbreviation: 'WEB',
    bookId: 'book-isa',
    chapter: 40,
    startVerse: 31,
    endVerse: 31,
    savedAt: Date.parse('2026-07-19T08:05:09.123Z') * 1000,
    ...overrides,
  });
}

describe('decodeFavoriteVerses', () => {
  it('reads a stored list and writes it back with the same eleven keys in order', () => {
    // Overriding after the spread keeps each key in its original place, so this element has the
    // same key order. The number 41.0 is written by `JSON.stringify` as 41.
    const second = { ...stored, id: 'x', canonical_reference: 'Isa.41.10', chapter: 41.0 };
    const text = JSON.stringify([stored, second]);
    const decoded = decodeFavoriteVerses(text);
    expect(decoded.map((item) => item.chapter)).toEqual([40, 41]);
    expect(decoded[0]!.savedAt).toBe(Date.parse(stored.saved_at) * 1000);

    const again = JSON.parse(encodeFavoriteVerses(decoded)) as Record<string, unknown>[];
    // `toEqual` ignores key order between objects but not between arrays, so the order is compared
    // as a list of names.
    for (const element of again) expect(Object.keys(element)).toEqual(KEY_ORDER);
    expect(again[0]).toEqual(stored);
    // Comparing text also fixes the spelling of the time: .123 must come back with three digits,
    // not as .123000.
    expect(encodeFavoriteVerses(decoded)).toBe(text);
  });

  it('truncates fractional numbers and keeps microseconds of the save time', () => {
    // Here 31.9 is cut to 31, not rounded to 32. The six fraction digits would lose their last
    // three if the time passed through a millisecond date.
    const [item] = decodeFavoriteVerses(
      JSON.stringify([
        { ...stored, chapter: 40.0, start_verse: 31.9, saved_at: '2026-07-19T08:05:09.123456Z' },
      ]),
    );
    expect(item!.chapter).toBe(40);
    expect(item!.startVerse).toBe(31);
    expect(item!.toJson().saved_at).toBe('2026-07-19T08:05:09.123456Z');
  });

  const { saved_at: _dropped, ...withoutSavedAt } = stored;
  // The first three rows end before any element is read: no text, a parse error, no array. The
  // others fail inside an element, and where a good `stored` comes first it must vanish too.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '[{"id":'],
    ['an object instead of an array', JSON.stringify(stored)],
    ['an element lacking "saved_at"', JSON.stringify([stored, withoutSavedAt])],
    ['a "saved_at" that is not a date', JSON.stringify([{ ...stored, saved_at: 'Sunday' }])],
    ['a number where a text belongs', JSON.stringify([stored, { ...stored, book_id: 7 }])],
    ['a text where a number belongs', JSON.stringify([{ ...stored, chapter: '40' }])],
    ['an element that is not an object', JSON.stringify([stored, 'Isa.40.31'])],
    ['a null element', JSON.stringify([null])],
  ])('reads %s as no favorites at all', (_case, text) => {
    expect(decodeFavoriteVerses(text)).toEqual([]);
  });
});

describe('setFavoriteVerse', () => {
  let device: InMemoryPlatform;
  let clock: FixedClock;

  // The platform has to be installed before any call, because the functions under test look it up
  // each time they run.
  beforeEach(async () => {
    clock = FixedClock.at('2026-07-20T09:00:00.000Z');
    device = await createInMemoryPlatform({ clock });
    installPlatform(device);
  });

  const storedText = (userId: string) => device.preferences.getString(favoritesKey(userId));

  it('keeps one entry per canonical reference: marking again replaces it at the end', async () => {
    const other = verse({ id: 'Ps.46.1', canonicalReference: 'Ps.46.1', reference: 'Psalms 46:1' });
    // Isaiah, Psalms, then Isaiah again: the third call drops the first entry and appends the new
    // one, which leaves Psalms in front.
    await setFavoriteVerse('ruth', verse(), true);
    await setFavoriteVerse('ruth', other, true);
    const later = verse({ savedAt: Date.parse('2026-07-26T10:00:00Z') * 1000 });
    const list = await setFavoriteVerse('ruth', later, true);

    expect(list.map((item) => item.canonicalReference)).toEqual(['Ps.46.1', 'Isa.40.31']);
    expect(list[1]!.savedAt).toBe(later.savedAt);
    expect(await readFavoriteVerses('ruth')).toEqual(list);
  });

  it('unmarking removes every entry with that canonical reference and nothing else', async () => {
    // The first two share a canonical reference but not an id; the third shares the id of the
    // first but not its reference. Matching by id would therefore remove the wrong pair.
    const copies = [verse(), verse({ id: 'other-id' }), verse({ canonicalReference: 'Ps.46.1' })];
    await device.preferences.setString(favoritesKey('ruth'), encodeFavoriteVerses(copies));
    const list = await setFavoriteVerse('ruth', verse(), false);
    expect(list.map((item) => item.canonicalReference)).toEqual(['Ps.46.1']);
  });

  it('replaces an unreadable list with at most the new entry', async () => {
    await device.preferences.setString(favoritesKey('ruth'), '{"broken":');
    expect(await setFavoriteVerse('ruth', verse(), true)).toEqual([verse()]);
    // The broken text is stored again because the marking above has already replaced it with a
    // valid list.
    await device.preferences.setString(favoritesKey('ruth'), '{"broken":');
    expect(await setFavoriteVerse('ruth', verse(), false)).toEqual([]);
    // The raw text is compared because broken text also decodes to an empty list, so reading it
    // back could not show that it was replaced.
    expect(await storedText('ruth')).toBe('[]');
  });

  it('keeps each user’s favorites under their own key', async () => {
    await setFavoriteVerse('ruth', verse(), true);
    await setFavoriteVerse('naomi', verse({ canonicalReference: 'Ps.46.1' }), true);
    // The key is spelled out here, so a change of its format fails this test; lists already stored
    // on a device would no longer be found under a new key.
    expect(device.backend.items.has('favorites:ruth')).toBe(true);
    expect((await readFavoriteVerses('ruth')).map((item) => item.canonicalReference)).toEqual([
      'Isa.40.31',
    ]);
    expect((await readFavoriteVerses('naomi')).map((item) => item.canonicalReference)).toEqual([
      'Ps.46.1',
    ]);
    expect(await readFavoriteVerses('boaz')).toEqual([]);
  });
});
