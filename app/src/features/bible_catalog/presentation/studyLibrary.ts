/**
 * The study library's rules, free of React so they can be measured in Node: which passages are
 * active or due, how a passage is labelled and coloured, its reference text, the order of the list,
 * and the filter and search run on every keystroke.
 *
 * The list can hold thousands of passages, so the work is split in two: `libraryEntries` computes
 * everything that does not depend on the query once per list change (reference texts, lower-cased
 * search keys, sort keys, the sorted order), and `selectPromises` only filters that sorted list.
 */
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

/** In review and its review date has come (or it has none). */
export function isDue(
  passage: Pick<LibraryPassage, 'status' | 'nextReviewAt'>,
  now: Date,
): boolean {
  if (passage.status !== 'reviewing') return false;
  return passage.nextReviewAt === null || passage.nextReviewAt.getTime() <= now.getTime();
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
  const book = bookNames.get(passage.startBookId) ?? UNKNOWN_BOOK_NAME;
  const endBookId = passage.endBookId ?? passage.startBookId;
  const endChapter = passage.endChapter ?? passage.startChapter;
  const endVerse = passage.endVerse ?? passage.startVerse;
  const start = `${book} ${passage.startChapter}:${passage.startVerse}`;
  if (endBookId !== passage.startBookId) {
    const endBook = bookNames.get(endBookId) ?? UNKNOWN_BOOK_NAME;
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
  const keyed = passages.map((passage, position) => {
    const text = reference(passage, bookNames);
    return {
      entry: {
        passage,
        reference: text,
        due: isDue(passage, now),
        active: isActive(passage.status),
        referenceKey: text.toLowerCase(),
        titleKey: passage.title?.toLowerCase() ?? '',
      },
      recency: recency(passage),
      position,
    };
  });
  keyed.sort(
    (a, b) =>
      compareKeys(a.entry.due, a.entry.active, a.recency, b.entry.due, b.entry.active, b.recency) ||
      a.position - b.position,
  );
  return keyed.map((item) => item.entry);
}

function passesFilter(entry: LibraryEntry, filter: StudyFilter): boolean {
  switch (filter) {
    case 'memorized':
      return entry.passage.status === 'memorized';
    case 'all':
      return true;
    default:
      return entry.active;
  }
}

/**
 * The entries that pass the filter and the search, still in list order. The search looks for the
 * trimmed, lower-cased query in the reference, the title and the cached passage text, whose
 * lower-cased form `contentKeys` holds by study passage id.
 */
export function selectPromises<P extends LibraryPassage>(
  entries: readonly LibraryEntry<P>[],
  filter: StudyFilter,
  query: string,
  contentKeys: ReadonlyMap<string, string>,
): LibraryEntry<P>[] {
  const needle = query.trim().toLowerCase();
  const result: LibraryEntry<P>[] = [];
  for (const entry of entries) {
    if (!passesFilter(entry, filter)) continue;
    if (
      needle === '' ||
      entry.referenceKey.includes(needle) ||
      entry.titleKey.includes(needle) ||
      (contentKeys.get(entry.passage.id)?.includes(needle) ?? false)
    ) {
      result.push(entry);
    }
  }
  return result;
}

/** The text shown when no passage remains. */
export function emptyLibraryText(query: string): string {
  return query.trim() === '' ? 'Save a passage to begin studying.' : 'No matching study passages.';
}
