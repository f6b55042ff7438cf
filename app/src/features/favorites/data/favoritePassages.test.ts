/*
 * Checks how a Bible passage becomes a favorite: its stored JSON, its lookup by place and the
 * notices sent to listeners. Each test gets a new in-memory platform, so no favorites carry over,
 * and what was saved is read back directly from the preferences.
 */
import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  installPlatform,
  platform,
} from '#/core/platform/platformServices';
import { BiblePassage } from '#/features/bible_catalog/data/bibleCatalogRecords';

import {
  decodeFavoriteVerses,
  encodeFavoriteVerses,
  favoriteAt,
  favoriteOfPassage,
  favoritesKey,
  setFavoriteVerse,
  subscribeFavoriteVerses,
} from './favoriteVerses';

const romans = new BiblePassage({
  versionId: 'version-web',
  versionAbbreviation: 'WEB',
  provider: 'web',
  reference: 'Romans 8:28-29',
  canonicalReference: 'Rom.8.28-29',
  text: 'We know that all things work together for good…',
  attribution: 'Public domain.',
  fetchedAt: 0,
  providerRevision: null,
});
const place = { bookId: 'book-rom', chapter: 8, startVerse: 28, endVerse: 29 };

beforeEach(async () => {
  // The fixed clock makes `saved_at` predictable, so the stored record can be compared as a whole.
  installPlatform(await createInMemoryPlatform({ clock: FixedClock.at('2026-07-20T09:00:00Z') }));
});

describe('a passage kept from anywhere', () => {
  it('is stored as the weekly card stores a verse: the same eleven keys, under the same key', async () => {
    const kept = favoriteOfPassage(romans, place);
    await setFavoriteVerse('ruth', kept, true);
    const text = await installedText('ruth');
    expect(JSON.parse(text!)).toEqual([
      {
        id: 'Rom.8.28-29',
        reference: 'Romans 8:28-29',
        canonical_reference: 'Rom.8.28-29',
        content: romans.text,
        version_id: 'version-web',
        version_abbreviation: 'WEB',
        book_id: 'book-rom',
        chapter: 8,
        start_verse: 28,
        end_verse: 29,
        saved_at: '2026-07-20T09:00:00.000Z',
      },
    ]);
    // Compares text, not objects, so a change in key order or number format would also fail.
    expect(encodeFavoriteVerses(decodeFavoriteVerses(text))).toBe(text);
  });

  it('is found by its exact place in any version, and not by an overlapping one', () => {
    // The favorite has another version id than `romans`, yet the lookup must succeed because a
    // place names no version.
    const kept = favoriteOfPassage(romans.copyWith({ versionId: 'version-kjv' }), place);
    expect(favoriteAt([kept], place)).toBe(kept);
    // Each variant changes a single field. The first, verse 28 alone, lies inside 28-29 and must
    // still not match.
    for (const other of [
      { ...place, endVerse: 28 },
      { ...place, startVerse: 27 },
      { ...place, chapter: 9 },
      { ...place, bookId: 'book-isa' },
    ]) {
      expect(favoriteAt([kept], other)).toBeNull();
    }
  });

  it('tells every listener whose favorites changed, until it stops listening', async () => {
    const seen: [string, number][] = [];
    const stop = subscribeFavoriteVerses((userId) => {
      // Records the number of favorites stored, not just the call, so saving shows as 1 and
      // removing as 0.
      void installedText(userId).then((text) =>
        seen.push([userId, decodeFavoriteVerses(text).length]),
      );
    });
    await setFavoriteVerse('ruth', favoriteOfPassage(romans, place), true);
    await setFavoriteVerse('naomi', favoriteOfPassage(romans, place), true);
    await setFavoriteVerse('ruth', favoriteOfPassage(romans, place), false);
    stop();
    // Made after `stop()`, so it must add no fourth entry.
    await setFavoriteVerse('ruth', favoriteOfPassage(romans, place), true);
    await Promise.resolve();
    expect(seen).toEqual([
      ['ruth', 1],
      ['naomi', 1],
      ['ruth', 0],
    ]);
  });
});

function installedText(userId: string): Promise<string | null> {
  return platform().preferences.getString(favoritesKey(userId));
}
