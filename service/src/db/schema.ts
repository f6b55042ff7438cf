import { sql } from 'drizzle-orm';
import {
  blob,
  index,
  integer,
  real,
  sqliteTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/sqlite-core';

// Instants are whole epoch milliseconds (UTC); booleans are 0/1 integers.

export const users = sqliteTable(
  'users',
  {
    id: text('id').primaryKey(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    status: text('status').notNull().default('active'),
    emailVerifiedAt: integer('email_verified_at'),
    bio: text('bio'),
    avatarId: text('avatar_id'),
    preferredBibleVersionId: text('preferred_bible_version_id'),
    timezone: text('timezone').notNull().default('UTC'),
    locale: text('locale').notNull().default('en-US'),
    themeMode: text('theme_mode').notNull().default('system'),
    audioPlaybackSpeed: real('audio_playback_speed').notNull().default(1),
    audioRepeatEnabled: integer('audio_repeat_enabled', { mode: 'boolean' })
      .notNull()
      .default(false),
    pushEnabled: integer('push_enabled', { mode: 'boolean' }).notNull().default(true),
    dailyPromiseEnabled: integer('daily_promise_enabled', { mode: 'boolean' })
      .notNull()
      .default(true),
    dailyReminderTime: text('daily_reminder_time'),
    reviewRemindersEnabled: integer('review_reminders_enabled', { mode: 'boolean' })
      .notNull()
      .default(true),
    circleNotificationsEnabled: integer('circle_notifications_enabled', { mode: 'boolean' })
      .notNull()
      .default(true),
    challengeNotificationsEnabled: integer('challenge_notifications_enabled', { mode: 'boolean' })
      .notNull()
      .default(true),
    encouragementNotificationsEnabled: integer('encouragement_notifications_enabled', {
      mode: 'boolean',
    })
      .notNull()
      .default(true),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [uniqueIndex('users_email_unique').on(t.email)],
);

export const accessTokens = sqliteTable(
  'access_tokens',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    deviceName: text('device_name').notNull(),
    createdAt: integer('created_at').notNull(),
    lastUsedAt: integer('last_used_at'),
    expiresAt: integer('expires_at').notNull(),
    revokedAt: integer('revoked_at'),
  },
  (t) => [
    uniqueIndex('access_tokens_hash_unique').on(t.tokenHash),
    index('access_tokens_user').on(t.userId),
  ],
);

export const emailTokens = sqliteTable(
  'email_tokens',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    purpose: text('purpose').notNull(), // 'verify_email' | 'reset_password'
    tokenHash: text('token_hash').notNull(),
    createdAt: integer('created_at').notNull(),
    expiresAt: integer('expires_at').notNull(),
    usedAt: integer('used_at'),
  },
  (t) => [uniqueIndex('email_tokens_hash_unique').on(t.tokenHash)],
);

export const outboxMails = sqliteTable('outbox_mails', {
  id: text('id').primaryKey(),
  recipient: text('recipient').notNull(),
  subject: text('subject').notNull(),
  body: text('body').notNull(),
  kind: text('kind').notNull(),
  /** The link with its secret replaced by the secret's hash, like every stored secret. */
  link: text('link'),
  createdAt: integer('created_at').notNull(),
});

/** Request counters of the rate limits; `key` is a hash of the rule and what it counts by. */
export const rateLimitCounters = sqliteTable(
  'rate_limit_counters',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    expiresAt: integer('expires_at').notNull(),
  },
  (t) => [index('rate_limit_counters_expiry').on(t.expiresAt)],
);

export const bibleVersions = sqliteTable('bible_versions', {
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
  sortOrder: integer('sort_order').notNull(),
});

export const bibleBooks = sqliteTable('bible_books', {
  id: text('id').primaryKey(),
  osisCode: text('osis_code').notNull(),
  usfmCode: text('usfm_code').notNull(),
  name: text('name').notNull(),
  abbreviation: text('abbreviation').notNull(),
  slug: text('slug').notNull(),
  testament: text('testament').notNull(),
  canonicalOrder: integer('canonical_order').notNull(),
  chapterCount: integer('chapter_count').notNull(),
});

export const studyPassages = sqliteTable(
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
    startChapter: integer('start_chapter').notNull(),
    startVerse: integer('start_verse').notNull(),
    endBookId: text('end_book_id').references(() => bibleBooks.id),
    endChapter: integer('end_chapter'),
    endVerse: integer('end_verse'),
    title: text('title'),
    status: text('status').notNull().default('selected'),
    quizType: text('quiz_type'),
    quizLevel: integer('quiz_level').notNull().default(1),
    quizProgress: real('quiz_progress').notNull().default(0),
    quizAccuracy: real('quiz_accuracy').notNull().default(0),
    quizProgressByType: text('quiz_progress_by_type').notNull().default('{}'),
    lastPracticedAt: integer('last_practiced_at'),
    nextReviewAt: integer('next_review_at'),
    reviewIntervalDays: integer('review_interval_days').notNull().default(0),
    reviewEaseFactor: real('review_ease_factor').notNull().default(2.5),
    reviewCount: integer('review_count').notNull().default(0),
    reviewRepetitions: integer('review_repetitions').notNull().default(0),
    /** Reviews rated "again" after the first one. */
    reviewLapses: integer('review_lapses').notNull().default(0),
    /** FSRS memory state; all three are null until the first review. */
    fsrsStability: real('fsrs_stability'),
    fsrsDifficulty: real('fsrs_difficulty'),
    fsrsLastReviewAt: integer('fsrs_last_review_at'),
    selectedAt: integer('selected_at').notNull(),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [index('study_passages_user').on(t.userId)],
);

export const studyReviews = sqliteTable(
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
    accuracy: real('accuracy').notNull(),
    intervalDays: integer('interval_days').notNull(),
    easeFactor: real('ease_factor').notNull(),
    reviewedAt: integer('reviewed_at').notNull(),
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

export const memorizationAttempts = sqliteTable(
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
    quizLevel: integer('quiz_level').notNull(),
    correctCount: integer('correct_count').notNull(),
    incorrectCount: integer('incorrect_count').notNull(),
    totalCount: integer('total_count').notNull(),
    accuracy: real('accuracy').notNull(),
    attemptedAt: integer('attempted_at').notNull(),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('memorization_attempts_client_unique').on(t.userId, t.clientAttemptId),
    index('memorization_attempts_recent').on(t.studyPassageId, t.attemptedAt, t.id),
  ],
);

export const avatars = sqliteTable('avatars', {
  id: text('id').primaryKey(),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  contentType: text('content_type').notNull(),
  bytes: blob('bytes', { mode: 'buffer' }).notNull(),
  createdAt: integer('created_at').notNull(),
});

export const schemaMigrations = sqliteTable('schema_migrations', {
  id: text('id').primaryKey(),
  appliedAt: integer('applied_at')
    .notNull()
    .default(sql`0`),
});

/** FSRS parameters fitted to one user's reviews, computed in the background. */
export const userReviewParameters = sqliteTable('user_review_parameters', {
  userId: text('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  /** JSON array of the FSRS weights. */
  parameters: text('parameters').notNull(),
  /** How many of the user's reviews the fit saw. */
  reviewCount: integer('review_count').notNull(),
  computedAt: integer('computed_at').notNull(),
});
