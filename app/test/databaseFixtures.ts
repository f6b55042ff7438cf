/**
 * Column sets for the offline database's tables, with plausible values, for tests that need rows.
 */
import type {
  CachedBibleBookColumns,
  CachedBiblePassageColumns,
  CachedBibleVersionColumns,
  MemorizationAttemptColumns,
  StudyPassageColumns,
} from '#/core/database/offlineCatalogDao';
import type { PendingSyncActionColumns } from '#/core/database/syncQueueDao';

/** A 26-character id that starts with `seed` (padded with "_", cut to 26). */
export function id26(seed: string | number): string {
  // padEnd leaves a longer string as it is, so the slice is what holds the length at 26: 'study'
  // gets 21 underscores, a 30-character seed loses its last 4. Seeds alike in their first 26
  // characters give the same id, as do 1 and '1'.
  return String(seed).padEnd(26, '_').slice(0, 26);
}

export const USER_A = id26('usera');
export const USER_B = id26('userb');
export const VERSION_KJV = id26('verkjv');
export const BOOK_JOHN = id26('bookjohn');

/**
 * The overrides are spread last, so a key that is present wins, even one set to null or undefined.
 * Without an id override, each call returns a new object with the same id, so a test that wants
 * two distinct rows must name the second id itself. The other column builders here work the same
 * way.
 */
export function versionColumns(
  overrides: Partial<CachedBibleVersionColumns> = {},
): CachedBibleVersionColumns {
  return {
    id: VERSION_KJV,
    name: 'King James Version',
    abbreviation: 'KJV',
    language: 'en',
    publisher: 'Public domain',
    copyrightNotice: null,
    attribution: null,
    licenseUrl: null,
    sourceUrl: null,
    isDownloadable: true,
    ...overrides,
  };
}

export function bookColumns(
  overrides: Partial<CachedBibleBookColumns> = {},
): CachedBibleBookColumns {
  return {
    id: BOOK_JOHN,
    name: 'John',
    abbreviation: 'Jn',
    slug: 'john',
    osisCode: 'John',
    usfmCode: 'JHN',
    testament: 'new',
    canonicalOrder: 43,
    chapterCount: 21,
    ...overrides,
  };
}

/**
 * versionId matches the default of versionColumns, so the two rows belong together unless one is
 * overridden. The dates are fixed and lie exactly 24 hours apart; whether the row counts as
 * expired depends on the clock a test compares them with.
 */
export function passageColumns(
  overrides: Partial<CachedBiblePassageColumns> = {},
): CachedBiblePassageColumns {
  return {
    id: id26('passage'),
    versionId: VERSION_KJV,
    provider: 'kjv',
    reference: 'John 3:16',
    canonicalReference: 'JHN.3.16',
    content: 'For God so loved the world',
    attribution: 'KJV',
    providerRevision: null,
    fetchedAt: new Date('2026-03-01T10:00:00Z'),
    expiresAt: new Date('2026-03-02T10:00:00Z'),
    ...overrides,
  };
}

/**
 * The user, version and book ids are the shared constants, which ties this row to the default
 * version and book. The three end columns are null together; a test that wants a range sets them
 * together.
 */
export function studyColumns(overrides: Partial<StudyPassageColumns> = {}): StudyPassageColumns {
  return {
    id: id26('study'),
    userId: USER_A,
    versionId: VERSION_KJV,
    startBookId: BOOK_JOHN,
    startChapter: 3,
    startVerse: 16,
    endBookId: null,
    endChapter: null,
    endVerse: null,
    title: 'God so loved',
    status: 'selected',
    selectedAt: new Date('2026-03-01T09:00:00Z'),
    ...overrides,
  };
}

/**
 * accuracy is a literal, not worked out from the counts: 3 correct of 4 gives 0.75. A test that
 * overrides one count has to override totalCount and accuracy with it to keep the row consistent.
 */
export function attemptColumns(
  overrides: Partial<MemorizationAttemptColumns> = {},
): MemorizationAttemptColumns {
  return {
    clientAttemptId: 'attempt-1',
    serverId: null,
    userId: USER_A,
    studyPassageId: id26('study'),
    quizType: 'fill_blank',
    quizLevel: 3,
    correctCount: 3,
    incorrectCount: 1,
    totalCount: 4,
    accuracy: 0.75,
    attemptedAt: new Date('2026-03-01T11:00:00Z'),
    ...overrides,
  };
}

/**
 * entityId is the default id of studyColumns, and the payload's status, "memorizing", differs from
 * that row's "selected", so the change can be told from the starting state. payloadJson is
 * replaced whole by an override, not merged.
 */
export function actionColumns(
  overrides: Partial<PendingSyncActionColumns> = {},
): PendingSyncActionColumns {
  return {
    userId: USER_A,
    entityType: 'study_passage',
    entityId: id26('study'),
    operation: 'update',
    payloadJson: '{"kind":"status","status":"memorizing"}',
    lastError: 'We could not reach Omrel.',
    ...overrides,
  };
}
