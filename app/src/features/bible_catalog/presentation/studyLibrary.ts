/**
 * The study library's rules, free of React so they can be measured in Node: which passages are
 * active or due, how a passage is labelled and coloured, its reference text, the order of the list,
 * and the filter and search run on every keystroke.
 *
 * The list can hold thousands of passages, so the work is split: `libraryEntries` computes what
 * does not depend on the query once per list change (reference texts, search keys, the sorted
 * order), `searchIndex` joins the searchable texts once per list or cached-text change, and
 * `selectPromises`, run per keystroke, only filters that sorted list.
 */
import { isDueForReview } from '@omrel/rules';

import type { StudyPassage } from '#/core/database/rowRecords';

/** The fields of a study passage the library reads. */
export type LibraryPassage = Pick<
  StudyPassage,
  | 'id'
  | 'versionId'
  | 'startBookId'
  | 'startChapter'
  | 'startVerse'
  | 'endBookId'
  | 'endChapter'
  | 'endVerse'
  | 'title'
  | 'status'
  | 'quizLevel'
  | 'selectedAt'
  | 'lastPracticedAt'
  | 'nextReviewAt'
>;

export type StudyFilter = 'active' | 'all' | 'memorized';

/** The book name shown when a passage's book is not in the catalog (or the catalog is not loaded). */
export const UNKNOWN_BOOK_NAME = 'Bible';

const EN_DASH = '\u2013';
const MIDDLE_DOT = ' \u00b7 ';

/** Neither memorized nor archived. */
export function isActive(status: string): boolean {
  return status !== 'memorized' && status !== 'archived';
}

/** On the review path and its review date has come (or it has none): the rule home counts by. */
export function isDue(
  passage: Pick<LibraryPassage, 'status' | 'nextReviewAt'>,
  now: Date,
): boolean {
  return isDueForReview(passage.status, passage.nextReviewAt?.getTime() ?? null, now.getTime());
}

export function statusLabel(status: string): string {
  switch (status) {
    case 'memorizing':
      return 'Memorizing';
    case 'reviewing':
      return 'Reviewing';
    case 'memorized':
      return 'Memorized';
    case 'archived':
      return 'Archived';
    default:
      return 'Selected for study';
  }
}

/** The colour roles the status colour is taken from; the optional ones fall back. */
export interface StatusPalette {
  readonly primary: string;
  readonly secondary: string;
  readonly tertiary?: string;
  readonly onSurface: string;
  readonly onSurfaceVariant?: string;
}

export function statusColour(status: string, colours: StatusPalette): string {
  switch (status) {
    case 'memorized':
      return colours.primary;
    case 'reviewing':
      return colours.tertiary ?? colours.secondary;
    case 'memorizing':
      return colours.secondary;
    default:
      return colours.onSurfaceVariant ?? colours.onSurface;
  }
}

/** Book names by id, from the catalog's books. */
export function bookNamesById(
  books: ReadonlyArray<{ readonly id: string; readonly name: string }>,
): ReadonlyMap<string, string> {
  return new Map(books.map((book) => [book.id, book.name]));
}

/**
 * "John 3:16", "John 3:16–18", "John 3:16–4:2" or "Ruth 4:22–Psalms 1:1"; a book the catalog does
 * not know is called "Bible".
 */
export function reference(passage: LibraryPassage, bookNames: ReadonlyMap<string, string>): string {
  return referenceWith(passage, bookNames, UNKNOWN_BOOK_NAME);
}

function referenceWith(
  passage: LibraryPassage,
  bookNames: ReadonlyMap<string, string>,
  unknownBook: string,
): string {
  const book = bookNames.get(passage.startBookId) ?? unknownBook;
  const endBookId = passage.endBookId ?? passage.startBookId;
  const endChapter = passage.endChapter ?? passage.startChapter;
  const endVerse = passage.endVerse ?? passage.startVerse;
  const start = `${book} ${passage.startChapter}:${passage.startVerse}`;
  if (endBookId !== passage.startBookId) {
    const endBook = bookNames.get(endBookId) ?? unknownBook;
    return `${start}${EN_DASH}${endBook} ${endChapter}:${endVerse}`;
  }
  if (endChapter !== passage.startChapter) {
    return `${start}${EN_DASH}${endChapter}:${endVerse}`;
  }
  if (endVerse !== passage.startVerse) return `${start}${EN_DASH}${endVerse}`;
  return start;
}

/** The last practice, or the day it was saved for study when it was never practised. */
function recency(passage: LibraryPassage): number {
  return (passage.lastPracticedAt ?? passage.selectedAt).getTime();
}

function compareKeys(
  aDue: boolean,
  aActive: boolean,
  aRecency: number,
  bDue: boolean,
  bActive: boolean,
  bRecency: number,
): number {
  if (aDue !== bDue) return aDue ? -1 : 1;
  if (aActive !== bActive) return aActive ? -1 : 1;
  return bRecency - aRecency;
}

/** Due passages first, then active ones, then the most recently practised. */
export function comparePromises(a: LibraryPassage, b: LibraryPassage, now: Date): number {
  return compareKeys(
    isDue(a, now),
    isActive(a.status),
    recency(a),
    isDue(b, now),
    isActive(b.status),
    recency(b),
  );
}

/** " · Due now", " · Review 3/7" (local month and day), or nothing without a review date. */
export function dueLabel(passage: Pick<LibraryPassage, 'status' | 'nextReviewAt'>, now: Date) {
  if (isDue(passage, now)) return `${MIDDLE_DOT}Due now`;
  const next = passage.nextReviewAt;
  if (next === null) return '';
  return `${MIDDLE_DOT}Review ${next.getMonth() + 1}/${next.getDate()}`;
}

/** "Title · Memorizing · Level 3/7 · Review 3/7"; the title part only when there is one. */
export function passageSubtitle(passage: LibraryPassage, now: Date): string {
  const title = passage.title?.trim() ? `${passage.title}${MIDDLE_DOT}` : '';
  return (
    `${title}${statusLabel(passage.status)}${MIDDLE_DOT}Level ${passage.quizLevel}/7` +
    dueLabel(passage, now)
  );
}

/** One passage with what the list needs to show, filter, search and order it. */
export interface LibraryEntry<P extends LibraryPassage = LibraryPassage> {
  readonly passage: P;
  readonly reference: string;
  readonly due: boolean;
  readonly active: boolean;
  /** Lower-cased reference and title, for the search. */
  readonly referenceKey: string;
  readonly titleKey: string;
}

/** The passages in list order, each with its reference and search keys. Run once per list change. */
export function libraryEntries<P extends LibraryPassage>(
  passages: readonly P[],
  bookNames: ReadonlyMap<string, string>,
  now: Date,
): LibraryEntry<P>[] {
  // Lower-casing each book name once is cheaper than lower-casing every reference: the rest of a
  // reference is digits and punctuation.
  const lowerNames = new Map<string, string>();
  for (const [id, name] of bookNames) lowerNames.set(id, name.toLowerCase());
  const unknownKey = UNKNOWN_BOOK_NAME.toLowerCase();
  const keyed = passages.map((passage, position) => ({
    entry: {
      passage,
      reference: reference(passage, bookNames),
      due: isDue(passage, now),
      active: isActive(passage.status),
      referenceKey: referenceWith(passage, lowerNames, unknownKey),
      titleKey: passage.title?.toLowerCase() ?? '',
    },
    recency: recency(passage),
    position,
  }));
  keyed.sort(
    (a, b) =>
      compareKeys(a.entry.due, a.entry.active, a.recency, b.entry.due, b.entry.active, b.recency) ||
      a.position - b.position,
  );
  return keyed.map((item) => item.entry);
}

/**
 * The searchable text of every entry in one lower-cased string, so a keystroke is a few `indexOf`
 * calls over it instead of three searches per passage.
 */
export interface LibrarySearchIndex {
  readonly text: string;
  /** Where each entry's text begins, plus the end of the text: one more than the entries. */
  readonly starts: Int32Array;
}

// Ends each field: no query contains it, so a match never runs from one field into the next.
const FIELD_END = '\u0000';

/**
 * The index of `entries` (in their order) over their reference, title and cached passage text;
 * `contentKeys` holds the lower-cased cached texts by study passage id.
 */
export function searchIndex(
  entries: readonly LibraryEntry[],
  contentKeys: ReadonlyMap<string, string>,
): LibrarySearchIndex {
  const parts = new Array<string>(entries.length);
  const starts = new Int32Array(entries.length + 1);
  let offset = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as LibraryEntry;
    const part =
      entry.referenceKey +
      FIELD_END +
      entry.titleKey +
      FIELD_END +
      (contentKeys.get(entry.passage.id) ?? '') +
      FIELD_END;
    parts[i] = part;
    starts[i] = offset;
    offset += part.length;
  }
  starts[entries.length] = offset;
  return { text: parts.join(''), starts };
}

function passesFilter(entry: LibraryEntry, filter: StudyFilter): boolean {
  switch (filter) {
    case 'memorized':
      return entry.passage.status === 'memorized';
    case 'all':
      return true;
    default:
      // A memorized passage that is due belongs with the work still to do.
      return entry.active || entry.due;
  }
}

/**
 * The entries that pass the filter and the search, still in list order. The search looks for the
 * trimmed, lower-cased query in the reference, the title and the cached passage text; `index` is
 * `searchIndex` of the same entries.
 */
export function selectPromises<P extends LibraryPassage>(
  entries: readonly LibraryEntry<P>[],
  filter: StudyFilter,
  query: string,
  index: LibrarySearchIndex,
): LibraryEntry<P>[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return entries.filter((entry) => passesFilter(entry, filter));
  const result: LibraryEntry<P>[] = [];
  if (needle.includes(FIELD_END)) return result;
  const { text, starts } = index;
  let i = 0;
  let at = text.indexOf(needle);
  while (at !== -1) {
    // Hits come in text order, so the entry holding this one is at or after the last.
    while ((starts[i + 1] as number) <= at) i++;
    const entry = entries[i] as LibraryEntry<P>;
    if (passesFilter(entry, filter)) result.push(entry);
    // One hit is enough for an entry: go on from the next one.
    at = text.indexOf(needle, starts[i + 1]);
  }
  return result;
}

/** The text shown when no passage remains. */
export function emptyLibraryText(query: string): string {
  return query.trim() === '' ? 'Save a passage to begin studying.' : 'No matching study passages.';
}
