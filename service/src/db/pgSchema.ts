/*
 * Gives drizzle the typed PostgreSQL tables that queries are built from, mapping camelCase fields
 * to snake_case columns. Declaring a table or index here does not create it; the SQL in
 * pgMigrations.ts does, so a change belongs in both places. CHECK constraints are not repeated
 * here, which means a status or quiz type can satisfy the compiler and still be refused by the
 * database. Foreign keys are given as functions, so drizzle resolves them only when it needs them.
 */
import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  customType,
  doublePrecision,
  index,
  pgTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

// The PostgreSQL twin of schema.ts: the same tables, columns, keys and indexes, with the types this
// dialect has for them. SQLite's INTEGER is 64 bits, so every integer is a BIGINT here (read as a
// JS number, as better-sqlite3 reads them); REAL is DOUBLE PRECISION; the 0/1 booleans are BOOLEAN;
// BLOB is BYTEA. Text compares and sorts by bytes (COLLATE "C" in the migrations), as in SQLite.
// `schemaParity.test.ts` holds the two files to the same shape.

/** Whole numbers: instants in epoch milliseconds, counts, levels. */
const int = (name: string) => bigint(name, { mode: 'number' });

/**
 * Buffers pass through unchanged both ways, as no toDriver or fromDriver is given. The two type
 * parameters are only a promise to the compiler: a driver that returned another byte type would
 * need a conversion added here.
 */
const bytea = customType<{ data: Buffer; driverData: Buffer }>({
  // Must name the same type as the BYTEA column in the migration; it converts no values.
  dataType: () => 'bytea',
});

/**
 * Deleting a user cascades to the tokens, passages, reviews, attempts, avatars and fitted
 * parameters; outbox_mails holds no user id, so its rows stay. avatarId and
 * preferredBibleVersionId have no foreign key, so the database neither checks them nor clears them
 * when their target goes. Email uniqueness is by bytes: two spellings that differ only in case
 * count as two accounts.
 */
export const users = pgTable(
  'users',
  {
    id: text('id').primaryKey(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    status: text('status').notNull().default('active'),
    emailVerifiedAt: int('email_verified_at'),
    bio: text('bio'),
    avatarId: text('avatar_id'),
    preferredBibleVersionId: text('preferred_bible_version_id'),
    timezone: text('timezone').notNull().default('UTC'),
    locale: text('locale').notNull().default('en-US'),
    themeMode: text('theme_mode').notNull().default('system'),
    audioPlaybackSpeed: doublePrecision('audio_playback_speed').notNull().default(1),
    audioRepeatEnabled: boolean('audio_repeat_enabled').notNull().default(false),
    pushEnabled: boolean('push_enabled').notNull().default(true),
    dailyPromiseEnabled: boolean('daily_promise_enabled').notNull().default(true),
    dailyReminderTime: text('daily_reminder_time'),
    reviewRemindersEnabled: boolean('review_reminders_enabled').notNull().default(true),
    circleNotificationsEnabled: boolean('circle_notifications_enabled').notNull().default(true),
    challengeNotificationsEnabled: boolean('challenge_notifications_enabled')
      .notNull()
      .default(true),
    encouragementNotificationsEnabled: boolean('encouragement_notifications_enabled')
      .notNull()
      .default(true),
    createdAt: int('created_at').notNull(),
    updatedAt: int('updated_at').notNull(),
  },
  (t) => [uniqueIndex('users_email_unique').on(t.email)],
);

/**
 * A token is live while revokedAt is null and expiresAt is greater than now, so one with expiresAt
 * 1000 is already refused at 1000. The unique hash means the tokenOwner statement finds at most
 * one row.
 */
export const accessTokens = pgTable(
  'access_tokens',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    deviceName: text('device_name').notNull(),
    createdAt: int('created_at').notNull(),
    lastUsedAt: int('last_used_at'),
    expiresAt: int('expires_at').notNull(),
    revokedAt: int('revoked_at'),
  },
  (t) => [
    uniqueIndex('access_tokens_hash_unique').on(t.tokenHash),
    index('access_tokens_user').on(t.userId),
  ],
);

/**
 * Hashes are unique across both purposes, but a lookup by hash alone finds a row of either, so the
 * purpose has to be compared as well.
 */
export const emailTokens = pgTable(
  'email_tokens',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    purpose: text('purpose').notNull(), // 'verify_email' | 'reset_password'
    tokenHash: text('token_hash').notNull(),
    createdAt: int('created_at').notNull(),
    expiresAt: int('expires_at').notNull(),
    usedAt: int('used_at'),
  },
  (t) => [uniqueIndex('email_tokens_hash_unique').on(t.tokenHash)],
);

/**
 * The recipient is plain text, not a reference to an account, so a mail can be stored for someone
 * without one.
 */
export const outboxMails = pgTable('outbox_mails', {
  id: text('id').primaryKey(),
  recipient: text('recipient').notNull(),
  subject: text('subject').notNull(),
  body: text('body').notNull(),
  kind: text('kind').notNull(),
  /** The link with its secret replaced by the secret's hash, like every stored secret. */
  link: text('link'),
  createdAt: int('created_at').notNull(),
});

/** Request counters of the rate limits; `key` is a hash of the rule and what it counts by. */
export const rateLimitCounters = pgTable(
  'rate_limit_counters',
  {
    key: text('key').primaryKey(),
    hits: int('hits').notNull(),
    expiresAt: int('expires_at').notNull(),
  },
  (t) => [index('rate_limit_counters_expiry').on(t.expiresAt)],
);

/**
 * Passages refer to a version without a cascade, so deleting one fails while a passage still uses
 * it. Only id is unique; two versions may share a code or a sortOrder.
 */
export const bibleVersions = pgTable('bible_versions', {
  id: text('id').primaryKey(),
  code: text('code').notNull(),
  name: text('name').notNull(),
  abbreviation: text('abbreviation').notNull(),
  language: text('language').notNull(),
  publisher: text('publisher'),
  copyrightNotice: text('copyright_notice'),
  attribution: text('attribution'),
  licenseUrl: text('license_url'),
  sourceUrl: text('source_url'),
  sortOrder: int('sort_order').notNull(),
});

/**
 * Passages refer here for their start and, optionally, their end, so the books must be stored
 * before any passage.
 */
export const bibleBooks = pgTable('bible_books', {
  id: text('id').primaryKey(),
  osisCode: text('osis_code').notNull(),
  usfmCode: text('usfm_code').notNull(),
  name: text('name').notNull(),
  abbreviation: text('abbreviation').notNull(),
  slug: text('slug').notNull(),
  testament: text('testament').notNull(),
  canonicalOrder: int('canonical_order').notNull(),
  chapterCount: int('chapter_count').notNull(),
});

/**
 * quizProgressByType holds JSON but has to stay text: saveProgress writes only if the stored
 * string equals the one its caller read. If two requests both read '{}' and the first saves a new
 * record, the second matches no row and gets nothing back. A jsonb column would not keep the exact
 * text. quizLevel must be 1 to 7.
 */
export const studyPassages = pgTable(
  'study_passages',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    versionId: text('version_id')
      .notNull()
      .references(() => bibleVersions.id),
    startBookId: text('start_book_id')
      .notNull()
      .references(() => bibleBooks.id),
    startChapter: int('start_chapter').notNull(),
    startVerse: int('start_verse').notNull(),
    endBookId: text('end_book_id').references(() => bibleBooks.id),
    endChapter: int('end_chapter'),
    endVerse: int('end_verse'),
    title: text('title'),
    status: text('status').notNull().default('selected'),
    quizType: text('quiz_type'),
    quizLevel: int('quiz_level').notNull().default(1),
    quizProgress: doublePrecision('quiz_progress').notNull().default(0),
    quizAccuracy: doublePrecision('quiz_accuracy').notNull().default(0),
    quizProgressByType: text('quiz_progress_by_type').notNull().default('{}'),
    lastPracticedAt: int('last_practiced_at'),
    nextReviewAt: int('next_review_at'),
    reviewIntervalDays: int('review_interval_days').notNull().default(0),
    reviewEaseFactor: doublePrecision('review_ease_factor').notNull().default(2.5),
    reviewCount: int('review_count').notNull().default(0),
    reviewRepetitions: int('review_repetitions').notNull().default(0),
    /** Reviews rated "again" after the first one. */
    reviewLapses: int('review_lapses').notNull().default(0),
    /** FSRS memory state; all three are null until the first review. */
    fsrsStability: doublePrecision('fsrs_stability'),
    fsrsDifficulty: doublePrecision('fsrs_difficulty'),
    fsrsLastReviewAt: int('fsrs_last_review_at'),
    selectedAt: int('selected_at').notNull(),
    createdAt: int('created_at').notNull(),
    updatedAt: int('updated_at').notNull(),
  },
  (t) => [index('study_passages_user').on(t.userId)],
);

/**
 * PostgreSQL treats nulls as distinct in a unique index, so a user can have many reviews without a
 * clientReviewId, while a repeated id is refused. Two users may use the same id.
 */
export const studyReviews = pgTable(
  'study_reviews',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    studyPassageId: text('study_passage_id')
      .notNull()
      .references(() => studyPassages.id, { onDelete: 'cascade' }),
    rating: text('rating').notNull(),
    accuracy: doublePrecision('accuracy').notNull(),
    intervalDays: int('interval_days').notNull(),
    easeFactor: doublePrecision('ease_factor').notNull(),
    reviewedAt: int('reviewed_at').notNull(),
    clientReviewId: text('client_review_id'),
    /** The rating the schedule used (see `effectiveRating`); null for reviews stored before. */
    scheduledRating: text('scheduled_rating'),
  },
  (t) => [
    index('study_reviews_user').on(t.userId),
    index('study_reviews_passage').on(t.studyPassageId, t.reviewedAt),
    uniqueIndex('study_reviews_client_unique').on(t.userId, t.clientReviewId),
  ],
);

/**
 * insertAttempt relies on the unique pair of user and client id: a resent attempt conflicts, is
 * skipped and returns no row. Trimming removes that pair with the attempt, so an old one sent
 * again later is inserted anew. The recent index is read backwards for newest first, with id
 * settling equal times so that the cut is the same on each run.
 */
export const memorizationAttempts = pgTable(
  'memorization_attempts',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    studyPassageId: text('study_passage_id')
      .notNull()
      .references(() => studyPassages.id, { onDelete: 'cascade' }),
    clientAttemptId: text('client_attempt_id').notNull(),
    quizType: text('quiz_type').notNull(),
    quizLevel: int('quiz_level').notNull(),
    correctCount: int('correct_count').notNull(),
    incorrectCount: int('incorrect_count').notNull(),
    totalCount: int('total_count').notNull(),
    accuracy: doublePrecision('accuracy').notNull(),
    attemptedAt: int('attempted_at').notNull(),
    createdAt: int('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('memorization_attempts_client_unique').on(t.userId, t.clientAttemptId),
    index('memorization_attempts_recent').on(t.studyPassageId, t.attemptedAt, t.id),
  ],
);

/**
 * The image sits in the row itself, so selecting whole rows loads every byte; name the columns
 * when only the details are needed. A user may have several rows.
 */
export const avatars = pgTable('avatars', {
  id: text('id').primaryKey(),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  contentType: text('content_type').notNull(),
  bytes: bytea('bytes').notNull(),
  createdAt: int('created_at').notNull(),
});

/**
 * PG_MIGRATIONS does not create this table, since the record of applied migrations has to exist
 * before the first one can be noted. An appliedAt of 0 is the default for a row inserted without a
 * time, not a real instant.
 */
export const schemaMigrations = pgTable('schema_migrations', {
  id: text('id').primaryKey(),
  appliedAt: int('applied_at')
    .notNull()
    .default(sql`0`),
});

/** FSRS parameters fitted to one user's reviews, computed in the background. */
export const userReviewParameters = pgTable('user_review_parameters', {
  userId: text('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  /** JSON array of the FSRS weights. */
  parameters: text('parameters').notNull(),
  /** How many of the user's reviews the fit saw. */
  reviewCount: int('review_count').notNull(),
  computedAt: int('computed_at').notNull(),
});
