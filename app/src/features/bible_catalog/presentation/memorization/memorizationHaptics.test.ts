/*
 * Drives a real MemorizationSession with a recording haptics double and compares the ordered list
 * of what was played after each user action. A stored passage row fixes the exercise and level,
 * stubbed study operations accept the saves, and the session is handed over once its text has
 * loaded. Expectations accumulate within a test, because the played list is not cleared between
 * steps.
 */
import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { StudyPassage } from '#/core/database/rowRecords';
import { InMemoryHaptics } from '#/core/platform/haptics';
import {
  BiblePassage,
  MemorizationAttempt,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { hiddenWordIndexes } from '#/features/bible_catalog/domain/memorizationQuiz';

import { id26, studyColumns } from '../../../../../test/databaseFixtures';
import { MemorizationSession, type MemorizationStudyOperations } from './memorizationSession';

const TEXT = 'The Lord is my shepherd; I shall not want.';
/**
 * Words are looked up here by the session's own indexes, so this split must yield the same nine
 * entries, punctuation kept ("shepherd;"), as the session makes from the text.
 */
const WORDS = TEXT.split(' ');

const study: MemorizationStudyOperations = {
  updateStatus: async () => undefined,
  memorizationAttempts: async () => [],
  saveProgress: async () => undefined,
  // The id is built from the counts, so two checks with equal counts share one, and the session's
  // merge by clientAttemptId keeps only the later.
  recordMemorizationAttempt: async (id, quizType, quizLevel, correct, incorrect) =>
    MemorizationAttempt.fromJson(
      {
        id: null,
        client_attempt_id: `attempt-${correct}-${incorrect}`,
        quiz_type: quizType,
        quiz_level: quizLevel,
        correct_count: correct,
        incorrect_count: incorrect,
        total_count: correct + incorrect,
        accuracy: correct / (correct + incorrect),
        attempted_at: '2026-07-20T09:00:00Z',
      },
      id,
    ),
  submitReview: async () => undefined,
};

const passageText = new BiblePassage({
  versionId: id26('verkjv'),
  versionAbbreviation: 'KJV',
  provider: 'kjv',
  reference: 'Psalm 23:1',
  canonicalReference: 'Ps.23.1',
  text: TEXT,
  attribution: 'Public domain.',
  fetchedAt: 0,
  providerRevision: null,
});

async function storedPassage(quizType: string, quizLevel: number): Promise<StudyPassage> {
  const database = openInMemoryDatabase();
  try {
    await database.offlineCatalogDao.saveStudyPassage(
      studyColumns({ status: 'memorizing', quizType, quizLevel }),
    );
    // The await makes the read finish before the finally block closes the database.
    return (await database.offlineCatalogDao.studyPassageById(id26('study')))!;
  } finally {
    await database.close();
  }
}

async function openSession(quizType: string, quizLevel: number) {
  const haptics = new InMemoryHaptics();
  const session = new MemorizationSession({
    passage: await storedPassage(quizType, quizLevel),
    study,
    passages: { fetchPassage: async () => passageText },
    haptics,
  });
  session.start();
  // Answers are ignored until the load is ready, so this yields for up to ten event loop turns
  // while the promises settle.
  for (let i = 0; i < 10 && session.snapshot.load.status !== 'ready'; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { session, haptics };
}

describe('what a session lets the user feel', () => {
  it('a right and a missed check, each once per check', async () => {
    const { session, haptics } = await openSession('fill_blank', 2);
    const hidden = hiddenWordIndexes(2, WORDS.length);
    session.check();
    expect(haptics.played).toEqual(['miss']);
    // Filling every blank but the last finishes nothing yet; the last one finishes the level.
    for (const index of hidden.slice(0, -1)) session.setAnswer(index, WORDS[index]!);
    expect(haptics.played).toEqual(['miss']);
    session.setAnswer(hidden.at(-1)!, WORDS[hidden.at(-1)!]!);
    expect(haptics.played).toEqual(['miss', 'levelComplete']);
    session.check();
    expect(haptics.played).toEqual(['miss', 'levelComplete', 'success']);
    // A change that keeps the level complete is not felt again.
    session.setAnswer(hidden[0]!, WORDS[hidden[0]!]!);
    expect(haptics.played).toHaveLength(3);
    // Stopping clears the one-second ticker and the debounced save, which would otherwise outlive
    // the test.
    session.stop();
  });

  it('the last covered word of a Reveal level, and nothing while paused', async () => {
    const { session, haptics } = await openSession('word_reveal', 1);
    const hidden = hiddenWordIndexes(1, WORDS.length);
    for (const index of hidden) session.reveal(index);
    expect(haptics.played).toEqual(['levelComplete']);

    // Advancing works only because level 1 is fully revealed; it also resets the answers, so
    // without the pause the reveals below would finish level 2 and be felt.
    session.nextLevel();
    session.togglePause();
    for (const index of hiddenWordIndexes(2, WORDS.length)) session.reveal(index);
    expect(haptics.played).toEqual(['levelComplete']);
    session.stop();
  });

  it('a typed passage is felt at its check only', async () => {
    const { session, haptics } = await openSession('typing_recall', 1);
    // Typing never runs the level-finished test that reveal and setAnswer do, so even the full
    // text stays silent.
    session.setTypedText(TEXT);
    expect(haptics.played).toEqual([]);
    session.check();
    expect(haptics.played).toEqual(['success']);
    session.stop();
  });
});
