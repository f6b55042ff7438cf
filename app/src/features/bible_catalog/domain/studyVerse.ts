/**
 * "Study this verse" as the weekly card, favorites and collections do it: add one verse to the
 * study library and find the library entry to practise. Saving a verse that is already there
 * leaves one entry (the service answers with the one it has), and that entry is the one opened.
 */
import type { StudyPassage } from '#/core/database/rowRecords';
import { platform } from '#/core/platform/platformServices';
import { offlineCatalogDaoProvider } from '#/core/state/omrelProviders';
import type { ProviderContainer } from '#/core/state/providerRegistry';
import { StudyPassageDraft } from '#/features/bible_catalog/data/bibleCatalogRecords';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';

export interface VerseToStudy {
  readonly userId: string;
  readonly versionId: string;
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number | null;
  readonly title: string | null;
}

/**
 * A new library entry for the verse, at level 1 and never reviewed. Its id is temporary: the
 * service assigns the real one.
 */
export function studyDraftFor(verse: VerseToStudy): StudyPassageDraft {
  const clock = platform().clock;
  return new StudyPassageDraft({
    id: Math.trunc(clock.nowMicros()).toString(36),
    userId: verse.userId,
    versionId: verse.versionId,
    startBookId: verse.bookId,
    startChapter: verse.chapter,
    startVerse: verse.startVerse,
    endBookId: verse.bookId,
    endChapter: verse.chapter,
    endVerse: verse.endVerse,
    title: verse.title,
    status: 'selected',
    quizType: null,
    quizLevel: 1,
    quizProgress: 0,
    quizAccuracy: 0,
    quizProgressByType: {},
    reviewIntervalDays: 0,
    reviewEaseFactor: 2.5,
    reviewCount: 0,
    selectedAt: clock.nowMicros(),
    lastPracticedAt: null,
    nextReviewAt: null,
  });
}

/**
 * Saves the verse through the study library and returns its entry there: the last one with the
 * same version, book, chapter and start verse, or null when the library does not show it.
 * Failures of the save reach the caller.
 */
export async function saveVerseForStudy(
  container: ProviderContainer,
  verse: VerseToStudy,
): Promise<StudyPassage | null> {
  const library = container.read(studyPassagesProvider);
  await library.save(studyDraftFor(verse));
  // The library as stored now: the list on screen follows the database a moment later.
  const entries = await container
    .read(offlineCatalogDaoProvider)
    .studyPassagesForUser(verse.userId);
  let found: StudyPassage | null = null;
  for (const entry of entries) {
    if (
      entry.versionId === verse.versionId &&
      entry.startBookId === verse.bookId &&
      entry.startChapter === verse.chapter &&
      entry.startVerse === verse.startVerse
    ) {
      found = entry;
    }
  }
  return found;
}
