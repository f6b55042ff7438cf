/*
 * Checks verse ranges against a translation and turns accepted ones into text and references.
 * Callers run rangeProblem first; passageText does no bounds check of its own and would quietly
 * skip verses that do not exist. Chapters and verses count from 1 and both ends are included,
 * while the arrays they index start at 0.
 */
import type { BibleBookData, BibleVersionData } from './bibleData';

export interface VerseRange {
  readonly chapter: number;
  readonly startVerse: number;
  readonly endChapter: number;
  readonly endVerse: number;
}

export interface PassageText {
  readonly reference: string;
  readonly canonicalReference: string;
  readonly text: string;
  readonly verses: readonly {
    readonly chapter: number;
    readonly verse: number;
    readonly text: string;
  }[];
}

/** Why a range cannot be served, in words a reader understands; null when it is inside the book. */
export function rangeProblem(
  version: BibleVersionData,
  book: BibleBookData,
  range: VerseRange,
): string | null {
  // A book the translation lacks counts as having 0 chapters, so every range in it is refused by
  // the loop below.
  const chapters = version.books[book.osisCode] ?? [];
  const chapterCount = chapters.length;
  const chapterWord = chapterCount === 1 ? 'chapter' : 'chapters';
  for (const chapter of [range.chapter, range.endChapter]) {
    if (chapter < 1 || chapter > chapterCount) {
      return `${book.name} has ${chapterCount} ${chapterWord}.`;
    }
  }
  if (range.endChapter < range.chapter) {
    return 'The end of the passage must not come before its start.';
  }
  // Runs after the chapter check, so both chapters exist here. The verse limit comes from this
  // translation's own chapter, not from the shared book data.
  for (const [chapter, verse] of [
    [range.chapter, range.startVerse],
    [range.endChapter, range.endVerse],
  ] as const) {
    const verseCount = chapters[chapter - 1]?.length ?? 0;
    if (verse < 1 || verse > verseCount) {
      return `${book.name} ${chapter} has ${verseCount} verses in the ${version.abbreviation}.`;
    }
  }
  // Matters only within one chapter: 3:16 to 4:2 is in order although 2 is less than 16.
  if (range.endChapter === range.chapter && range.endVerse < range.startVerse) {
    return 'The end verse must not come before the start verse.';
  }
  return null;
}

/**
 * Gives "3:16", "3:16-18" or "3:16-4:2" after the book name, depending on whether the ends share a
 * verse or a chapter.
 */
export function referenceText(book: BibleBookData, range: VerseRange): string {
  const start = `${book.name} ${range.chapter}:${range.startVerse}`;
  if (range.endChapter !== range.chapter) return `${start}-${range.endChapter}:${range.endVerse}`;
  return range.endVerse === range.startVerse ? start : `${start}-${range.endVerse}`;
}

/**
 * OSIS-style reference of a passage within one chapter; it ends in ".{chapter}.{startVerse}" or
 * ".{chapter}.{startVerse}-{endVerse}", the ending clients match cached passages on.
 */
export function canonicalReference(
  book: BibleBookData,
  chapter: number,
  startVerse: number,
  endVerse: number,
): string {
  const start = `${book.osisCode}.${chapter}.${startVerse}`;
  return endVerse === startVerse ? start : `${start}-${endVerse}`;
}

/** The text of a range that `rangeProblem` accepted. Verses the translation leaves empty are skipped. */
export function passageText(
  version: BibleVersionData,
  book: BibleBookData,
  range: VerseRange,
): PassageText {
  const chapters = version.books[book.osisCode] ?? [];
  const verses: { chapter: number; verse: number; text: string }[] = [];
  for (let chapter = range.chapter; chapter <= range.endChapter; chapter += 1) {
    const texts = chapters[chapter - 1] ?? [];
    // For 3:35 to 5:2 this takes chapter 3 from verse 35 to its end, the whole of chapter 4, and
    // verses 1 and 2 of chapter 5.
    const first = chapter === range.chapter ? range.startVerse : 1;
    const last = chapter === range.endChapter ? range.endVerse : texts.length;
    for (let verse = first; verse <= last; verse += 1) {
      const text = texts[verse - 1] ?? '';
      if (text.trim() !== '') verses.push({ chapter, verse, text });
    }
  }
  // Across chapters, passing the start verse twice yields just the start, so 3:16 to 4:2 ends in
  // ".3.16-4.2". When every verse is blank, text is the empty string.
  return {
    reference: referenceText(book, range),
    canonicalReference:
      range.endChapter === range.chapter
        ? canonicalReference(book, range.chapter, range.startVerse, range.endVerse)
        : `${canonicalReference(book, range.chapter, range.startVerse, range.startVerse)}-${range.endChapter}.${range.endVerse}`,
    text: verses.map((v) => v.text).join(' '),
    verses,
  };
}
