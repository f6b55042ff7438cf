/**
 * The catalog screen's memory of recent choices, kept per user in the preferences store, and the
 * small text rules of its form. Free of React.
 *
 * "recent_books:{userId}": book ids, newest first, at most 5, no repeats.
 * "recent_references:{userId}": "{bookId}|{chapter}|{startVerse}|{endVerse}|{label}" entries,
 * newest first, at most 8, where the label is "{bookName} {chapter}:{startVerse}".
 */

export const RECENT_BOOKS_LIMIT = 5;
export const RECENT_REFERENCES_LIMIT = 8;

/** Whose recents these are: the signed-in user's id, or "guest" without one. */
export function recentsUserKey(userId: string | null | undefined): string {
  return userId ?? 'guest';
}

export function recentBooksKey(userKey: string): string {
  return `recent_books:${userKey}`;
}

export function recentReferencesKey(userKey: string): string {
  return `recent_references:${userKey}`;
}

/** `bookId` first, any other occurrence dropped, cut to five. */
export function rememberBook(recent: readonly string[], bookId: string): string[] {
  return [bookId, ...recent.filter((id) => id !== bookId)].slice(0, RECENT_BOOKS_LIMIT);
}

export interface RecentReference {
  readonly bookId: string;
  readonly chapter: string;
  readonly startVerse: string;
  readonly endVerse: string;
  readonly label: string;
}

/** The stored form of a reference read on the catalog screen. */
export function referenceEntry(
  book: { readonly id: string; readonly name: string },
  chapter: number,
  startVerse: number,
  endVerse: number,
): string {
  return [book.id, chapter, startVerse, endVerse, `${book.name} ${chapter}:${startVerse}`].join(
    '|',
  );
}

/** A stored entry's parts; null for an entry of fewer than five parts. */
export function parseReferenceEntry(entry: string): RecentReference | null {
  const parts = entry.split('|');
  if (parts.length < 5) return null;
  const [bookId, chapter, startVerse, endVerse, label] = parts as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { bookId, chapter, startVerse, endVerse, label };
}

/**
 * `entry` first; older entries for the same book, chapter and start verse are replaced by it.
 * Cut to eight.
 */
export function rememberReference(recent: readonly string[], entry: string): string[] {
  const parts = entry.split('|');
  const prefix = `${parts.slice(0, 3).join('|')}|`;
  return [entry, ...recent.filter((item) => !item.startsWith(prefix))].slice(
    0,
    RECENT_REFERENCES_LIMIT,
  );
}

/**
 * The books whose name or abbreviation contains the query, compared in lower case; every book for
 * an empty query. Catalog order is kept.
 */
export function matchingBooks<B extends { readonly name: string; readonly abbreviation: string }>(
  books: readonly B[],
  query: string,
): B[] {
  const needle = query.toLowerCase();
  if (needle === '') return [...books];
  return books.filter(
    (book) =>
      book.name.toLowerCase().includes(needle) || book.abbreviation.toLowerCase().includes(needle),
  );
}

/** What a number field keeps of typed or pasted text: its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A field's whole number, or null when it is not a plain decimal integer. */
export function fieldInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
