/**
 * Favorite verses: kept only on this device, one list per user under "favorites:{userId}" in the
 * preferences store, as the JSON text of an array in the order written. Never sent to the service.
 */
import * as v from 'valibot';

import { formatIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import { frozenRecord } from '#/core/records/frozenRecord';
import { decodeJson, isoMicros, jsonObject } from '#/core/records/jsonDecoding';
import type { BiblePassage } from '#/features/bible_catalog';

export interface FavoriteVerseFields {
  /** The weekly card uses the canonical reference. */
  readonly id: string;
  readonly reference: string;
  /** At most one favorite per canonical reference. */
  readonly canonicalReference: string;
  readonly content: string;
  readonly versionId: string;
  readonly versionAbbreviation: string;
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number;
  /** Epoch microseconds, UTC. */
  readonly savedAt: number;
}

export type FavoriteVerseJson = {
  id: string;
  reference: string;
  canonical_reference: string;
  content: string;
  version_id: string;
  version_abbreviation: string;
  book_id: string;
  chapter: number;
  start_verse: number;
  end_verse: number;
  saved_at: string;
};

const text = v.string('a text');
/** Any JSON number; a fraction is dropped (40.0 and 40.7 both read as 40). */
const whole = v.pipe(v.number('a number'), v.finite('a number'), v.transform(Math.trunc));

const favoriteJson = jsonObject(
  {
    saved_at: v.pipe(text, isoMicros('a date and time')),
    id: text,
    reference: text,
    canonical_reference: text,
    content: text,
    version_id: text,
    version_abbreviation: text,
    book_id: text,
    chapter: whole,
    start_verse: whole,
    end_verse: whole,
  },
  'an object',
);

/** One verse the user marked with the heart. */
export class FavoriteVerse extends frozenRecord<FavoriteVerseFields>({
  id: true,
  reference: true,
  canonicalReference: true,
  content: true,
  versionId: true,
  versionAbbreviation: true,
  bookId: true,
  chapter: true,
  startVerse: true,
  endVerse: true,
  savedAt: true,
}) {
  /** The stored object, its eleven keys always in this order. */
  toJson(): FavoriteVerseJson {
    return {
      id: this.id,
      reference: this.reference,
      canonical_reference: this.canonicalReference,
      content: this.content,
      version_id: this.versionId,
      version_abbreviation: this.versionAbbreviation,
      book_id: this.bookId,
      chapter: this.chapter,
      start_verse: this.startVerse,
      end_verse: this.endVerse,
      saved_at: formatIsoMicros(this.savedAt),
    };
  }

  /** Reads one stored object; throws when any key is missing or of the wrong form. */
  static fromJson(json: unknown): FavoriteVerse {
    const read = decodeJson(favoriteJson, json, ({ key, message }) => {
      throw new FavoriteFormatError(
        key === null ? 'A favorite must be an object.' : `"${key}" must be ${message}.`,
      );
    });
    return new FavoriteVerse({
      id: read.id,
      reference: read.reference,
      canonicalReference: read.canonical_reference,
      content: read.content,
      versionId: read.version_id,
      versionAbbreviation: read.version_abbreviation,
      bookId: read.book_id,
      chapter: read.chapter,
      startVerse: read.start_verse,
      endVerse: read.end_verse,
      savedAt: read.saved_at,
    });
  }
}

class FavoriteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoriteFormatError';
  }
}

/** The JSON text of the list, in its order. */
export function encodeFavoriteVerses(list: readonly FavoriteVerse[]): string {
  return JSON.stringify(list.map((favorite) => favorite.toJson()));
}

/**
 * The stored list, or an empty one when there is none or any part of it cannot be read: one bad
 * element empties the whole list rather than quietly dropping a favorite.
 */
export function decodeFavoriteVerses(stored: string | null | undefined): FavoriteVerse[] {
  if (stored === null || stored === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((element) => FavoriteVerse.fromJson(element));
  } catch {
    return [];
  }
}

/** The preferences key of a user's favorites. */
export function favoritesKey(userId: string): string {
  return `favorites:${userId}`;
}

/** The user's favorites as stored on this device. */
export async function readFavoriteVerses(userId: string): Promise<FavoriteVerse[]> {
  return decodeFavoriteVerses(await platform().preferences.getString(favoritesKey(userId)));
}

/**
 * Marks or unmarks a verse for a user. Every stored entry with the verse's canonical reference is
 * dropped first, so marking a verse again replaces its entry (with the new save time) and
 * unmarking removes it however many copies there were. A list that could not be read is replaced.
 */
export async function setFavoriteVerse(
  userId: string,
  verse: FavoriteVerse,
  favorite: boolean,
): Promise<FavoriteVerse[]> {
  const kept = (await readFavoriteVerses(userId)).filter(
    (item) => item.canonicalReference !== verse.canonicalReference,
  );
  const next = favorite ? [...kept, verse] : kept;
  await platform().preferences.setString(favoritesKey(userId), encodeFavoriteVerses(next));
  for (const listener of [...changeListeners]) listener(userId);
  return next;
}

const changeListeners = new Set<(userId: string) => void>();

/**
 * Calls `listener` with the user's id after every change of a user's favorites on this device, so
 * every heart on screen for the same verse shows the same thing.
 */
export function subscribeFavoriteVerses(listener: (userId: string) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Where a passage sits: one chapter of one book, from a verse to a verse. */
export interface FavoritePlace {
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number;
}

/**
 * The favorite that holds exactly this passage, if any. Book ids are the same in every version,
 * so a verse kept while reading one version counts as kept in another, as its canonical
 * reference (which names no version) does.
 */
export function favoriteAt(
  favorites: readonly FavoriteVerse[],
  place: FavoritePlace,
): FavoriteVerse | null {
  return (
    favorites.find(
      (item) =>
        item.bookId === place.bookId &&
        item.chapter === place.chapter &&
        item.startVerse === place.startVerse &&
        item.endVerse === place.endVerse,
    ) ?? null
  );
}

/** The favorite for a fetched passage, saved now. */
export function favoriteOfPassage(passage: BiblePassage, place: FavoritePlace): FavoriteVerse {
  return new FavoriteVerse({
    id: passage.canonicalReference,
    reference: passage.reference,
    canonicalReference: passage.canonicalReference,
    content: passage.text,
    versionId: passage.versionId,
    versionAbbreviation: passage.versionAbbreviation,
    bookId: place.bookId,
    chapter: place.chapter,
    startVerse: place.startVerse,
    endVerse: place.endVerse,
    savedAt: platform().clock.nowMicros(),
  });
}
