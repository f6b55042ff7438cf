/*
 * Pins how three typed strings become either numbers or one refusal per field. Whole results are
 * compared, so an unexpected extra error fails a row as surely as a missing one.
 */
import { PassageChoiceMessages as M, readPassageChoice } from './passageChoice';

const JOHN = { name: 'John', chapterCount: 21 };
/**
 * A single-chapter book is needed to reach the singular "chapter" wording.
 */
const OBADIAH = { name: 'Obadiah', chapterCount: 1 };

describe('readPassageChoice', () => {
  it.each([
    [JOHN, '3', '16', '18', { chapter: 3, startVerse: 16, endVerse: 18 }],
    [JOHN, '3', '16', '', { chapter: 3, startVerse: 16, endVerse: 16 }],
    [JOHN, '21', '25', '25', { chapter: 21, startVerse: 25, endVerse: 25 }],
  ])('%j %s:%s-%s reads as %j', (book, chapter, verse, toVerse, read) => {
    expect(readPassageChoice(book, { chapter, verse, toVerse })).toEqual({ ok: true, ...read });
  });

  // Fields are judged separately, so a missing chapter and a reversed range are reported together.
  // With no start verse the order cannot be judged, and only the verse is refused.
  it.each([
    [JOHN, '', '16', '16', { chapter: M.chapterMissing }],
    [JOHN, '99', '1', '1', { chapter: 'John has 21 chapters.' }],
    [JOHN, '0', '1', '1', { chapter: 'John has 21 chapters.' }],
    [OBADIAH, '2', '1', '1', { chapter: 'Obadiah has 1 chapter.' }],
    [JOHN, '3', '18', '16', { toVerse: M.reversed }],
    [JOHN, '3', '', '16', { verse: M.verseMissing }],
    [JOHN, '3', '0', '0', { verse: M.verseZero, toVerse: M.verseZero }],
    [JOHN, '', '18', '16', { chapter: M.chapterMissing, toVerse: M.reversed }],
  ])('%j %s:%s-%s is refused with %j', (book, chapter, verse, toVerse, errors) => {
    expect(readPassageChoice(book, { chapter, verse, toVerse })).toEqual({ ok: false, errors });
  });
});
