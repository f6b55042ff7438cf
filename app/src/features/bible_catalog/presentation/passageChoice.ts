/**
 * What "Read passage" checks before it asks for a text, so every refusal can be said next to the
 * field it concerns. The chapter is checked against the book's chapter count; the verses a chapter
 * has are known only to the service, which answers an unknown verse with its own text.
 */
import { fieldInteger } from './catalogRecents';

export const PassageChoiceMessages = {
  chapterMissing: 'Enter a chapter.',
  verseMissing: 'Enter a verse.',
  verseZero: 'Verses are numbered from 1.',
  reversed: 'The end verse must not come before the start verse.',
  notOffline: 'This passage is not saved on this device yet. Connect to read it, then try again.',
} as const;

/** "John has 21 chapters.", as the service words it. */
export function chapterCountMessage(bookName: string, chapterCount: number): string {
  return `${bookName} has ${chapterCount} ${chapterCount === 1 ? 'chapter' : 'chapters'}.`;
}

export type PassageField = 'chapter' | 'verse' | 'toVerse';

/** The choice read as numbers, or the first refusal of each field that has one. */
export type PassageChoice =
  | {
      readonly ok: true;
      readonly chapter: number;
      readonly startVerse: number;
      readonly endVerse: number;
    }
  | { readonly ok: false; readonly errors: Partial<Record<PassageField, string>> };

/**
 * Reads the three number fields for `book`. An empty "To verse" means the start verse alone, as a
 * reader writing "John 3:16" would mean.
 */
export function readPassageChoice(
  book: { readonly name: string; readonly chapterCount: number },
  fields: { readonly chapter: string; readonly verse: string; readonly toVerse: string },
): PassageChoice {
  const errors: Partial<Record<PassageField, string>> = {};
  const chapter = fieldInteger(fields.chapter);
  if (chapter === null) errors.chapter = PassageChoiceMessages.chapterMissing;
  else if (chapter < 1 || chapter > book.chapterCount) {
    errors.chapter = chapterCountMessage(book.name, book.chapterCount);
  }
  const startVerse = fieldInteger(fields.verse);
  if (startVerse === null) errors.verse = PassageChoiceMessages.verseMissing;
  else if (startVerse < 1) errors.verse = PassageChoiceMessages.verseZero;
  const endVerse = fields.toVerse.trim() === '' ? startVerse : fieldInteger(fields.toVerse);
  if (endVerse !== null && endVerse < 1) errors.toVerse = PassageChoiceMessages.verseZero;
  else if (endVerse !== null && startVerse !== null && endVerse < startVerse) {
    errors.toVerse = PassageChoiceMessages.reversed;
  }
  if (chapter === null || startVerse === null || endVerse === null || Object.keys(errors).length) {
    return { ok: false, errors };
  }
  return { ok: true, chapter, startVerse, endVerse };
}
