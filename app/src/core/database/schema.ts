/**
 * The offline database's tables as the query layer sees them. The SQL that creates and upgrades
 * them is in `schemaMigrations.ts`; the two are kept in step by the schema tests.
 *
 * Storage habits: booleans are INTEGER 0/1, instants are INTEGER whole seconds since the Unix
 * epoch (the fraction of a second is dropped on write), client defaults are supplied on insert
 * only (the "when" columns of `insertStamps` by the writer, from the clock it was given), and
 * server ids are 26 characters (checked before any SQL, see `columnLengths`).
 */
import { customType, integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Bumped together with a new upgrade step in `schemaMigrations.ts`; never lowered. */
export const SCHEMA_VERSION = 6;

/** What a pending action does to its entity; stored by name. Only `update` is written today. */
export const SyncOperation = {
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const;
export type SyncOperation = (typeof SyncOperation)[keyof typeof SyncOperation];

export class UnknownSyncOperationError extends Error {
  constructor(readonly stored: unknown) {
    super(`The pending action holds an unknown operation: ${JSON.stringify(stored)}.`);
    this.name = 'UnknownSyncOperationError';
  }
}

const syncOperation = customType<{ data: SyncOperation; driverData: string }>({
  dataType: () => 'text',
  toDriver: (value) => value,
  fromDriver: (value) => {
    if (value === 'create' || value === 'update' || value === 'delete') return value;
    throw new UnknownSyncOperationError(value);
  },
});

const instant = (name: string) => integer(name, { mode: 'timestamp' });
const flag = (name: string) => integer(name, { mode: 'boolean' });

export const cachedBibleVersions = sqliteTable('cached_bible_versions', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  abbreviation: text('abbreviation').notNull(),
  language: text('language').notNull(),
  publisher: text('publisher'),
  copyrightNotice: text('copyright_notice'),
  attribution: text('attribution'),
  licenseUrl: text('license_url'),
  sourceUrl: text('source_url'),
  isDownloadable: flag('is_downloadable').notNull().default(false),
  sortOrder: integer('sort_order').notNull().default(0),
  cachedAt: instant('cached_at').notNull(),
});

export const cachedBibleBooks = sqliteTable('cached_bible_books', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  abbreviation: text('abbreviation').notNull(),
  slug: text('slug').notNull(),
  osisCode: text('osis_code').notNull(),
  usfmCode: text('usfm_code').notNull(),
  testament: text('testament').notNull(),
  canonicalOrder: integer('canonical_order').notNull(),
  chapterCount: integer('chapter_count').notNull(),
  cachedAt: instant('cached_at').notNull(),
});

export const cachedBiblePassages = sqliteTable('cached_bible_passages', {
  id: text('id').primaryKey(),
  versionId: text('version_id').notNull(),
  provider: text('provider').notNull(),
  reference: text('reference').notNull(),
  canonicalReference: text('canonical_reference').notNull(),
  content: text('content').notNull(),
  attribution: text('attribution').notNull(),
  providerRevision: text('provider_revision'),
  fetchedAt: instant('fetched_at').notNull(),
  expiresAt: instant('expires_at'),
  lastAccessedAt: instant('last_accessed_at').notNull(),
});

export const studyPassages = sqliteTable('study_passages', {
  id: text('id').primaryKey(),
  userId: text('user_id').notNull(),
  versionId: text('version_id').notNull(),
  startBookId: text('start_book_id').notNull(),
  startChapter: integer('start_chapter').notNull(),
  startVerse: integer('start_verse').notNull(),
  endBookId: text('end_book_id'),
  endChapter: integer('end_chapter'),
  endVerse: integer('end_verse'),
  title: text('title'),
  status: text('status').notNull().default('selected'),
  quizType: text('quiz_type'),
  quizLevel: integer('quiz_level').notNull().default(1),
  quizProgress: real('quiz_progress').notNull().default(0),
  quizAccuracy: real('quiz_accuracy').notNull().default(0),
  quizProgressByType: text('quiz_progress_by_type'),
  selectedAt: instant('selected_at').notNull(),
  latestStudiedAt: instant('latest_studied_at'),
  lastPracticedAt: instant('last_practiced_at'),
  nextReviewAt: instant('next_review_at'),
  reviewIntervalDays: integer('review_interval_days').notNull().default(0),
  reviewEaseFactor: real('review_ease_factor').notNull().default(2.5),
  reviewCount: integer('review_count').notNull().default(0),
  completedAt: instant('completed_at'),
  cachedAt: instant('cached_at').notNull(),
});

export const memorizationAttempts = sqliteTable('memorization_attempts', {
  clientAttemptId: text('client_attempt_id').primaryKey(),
  serverId: text('server_id'),
  userId: text('user_id').notNull(),
  studyPassageId: text('study_passage_id').notNull(),
  quizType: text('quiz_type').notNull(),
  quizLevel: integer('quiz_level').notNull(),
  correctCount: integer('correct_count').notNull(),
  incorrectCount: integer('incorrect_count').notNull(),
  totalCount: integer('total_count').notNull(),
  accuracy: real('accuracy').notNull(),
  attemptedAt: instant('attempted_at').notNull(),
  isSynced: flag('is_synced').notNull().default(false),
});

export const pendingSyncActions = sqliteTable('pending_sync_actions', {
  localId: integer('local_id').primaryKey({ autoIncrement: true }),
  userId: text('user_id').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  operation: syncOperation('operation').notNull(),
  payloadJson: text('payload_json'),
  attemptCount: integer('attempt_count').notNull().default(0),
  createdAt: instant('created_at').notNull(),
  lastAttemptAt: instant('last_attempt_at'),
  lastError: text('last_error'),
});

export const syncMetadataEntries = sqliteTable('sync_metadata_entries', {
  key: text('key').primaryKey(),
  value: text('value'),
  updatedAt: instant('updated_at').notNull(),
});

/** Every table, in creation order. */
export const omrelTables = {
  cachedBibleVersions,
  cachedBibleBooks,
  cachedBiblePassages,
  studyPassages,
  memorizationAttempts,
  pendingSyncActions,
  syncMetadataEntries,
};

export type OmrelTable = (typeof omrelTables)[keyof typeof omrelTables];

/**
 * The "when" columns a row gets on insert when it does not give them: the current instant of the
 * clock the database was opened with (`columnWrites.ts` stamps them, on the insert branch of an
 * upsert only), by table name and column key.
 */
export const insertStamps = {
  cached_bible_versions: ['cachedAt'],
  cached_bible_books: ['cachedAt'],
  cached_bible_passages: ['lastAccessedAt'],
  study_passages: ['cachedAt'],
  pending_sync_actions: ['createdAt'],
  sync_metadata_entries: ['updatedAt'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** The keys of the stamped columns (each is stamped in every table that has it). */
export type StampedColumn = (typeof insertStamps)[keyof typeof insertStamps][number];

/**
 * Length ranges (in characters, inclusive) that a written text must respect, by table name and
 * column key. The client enforces them before any SQL; they are not SQL constraints.
 */
export const columnLengths: Readonly<
  Record<string, Readonly<Record<string, readonly [min: number, max: number]>>>
> = {
  cached_bible_versions: { id: [26, 26], abbreviation: [1, 20], language: [2, 10] },
  cached_bible_books: { id: [26, 26], usfmCode: [3, 3] },
  cached_bible_passages: { id: [26, 26], versionId: [26, 26] },
  study_passages: { id: [26, 26], userId: [26, 26], versionId: [26, 26], startBookId: [26, 26] },
  memorization_attempts: {
    clientAttemptId: [1, 64],
    userId: [26, 26],
    studyPassageId: [1, 26],
    quizType: [1, 20],
  },
  pending_sync_actions: { userId: [26, 26] },
};
