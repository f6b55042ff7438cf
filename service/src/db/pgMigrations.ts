// PostgreSQL's schema changes, applied in order and only ever appended, like migrations.ts for
// SQLite. A fresh PostgreSQL database starts at the state SQLite reaches through its first five
// migrations, so their history is not replayed here; a change made later is appended to both
// lists, and pgSchema.ts and schema.ts describe the result.
//
// Every integer is BIGINT (SQLite's INTEGER is 64 bits) and every text column COLLATE "C", so that
// equality, uniqueness and ORDER BY compare bytes as SQLite does, whatever the server's locale.

export interface PgMigration {
  /**
   * The key under which a migration counts as applied, so it must stay as it is once a database
   * has run it: under a new id the same statements would run again, and a plain CREATE TABLE fails
   * on a table that already exists. Ids are separate per dialect. '0001_initial' appears in both
   * lists but builds different schemas; the one here already has rate_limit_counters, which SQLite
   * gets in its 0004.
   */
  readonly id: string;
  /**
   * Several statements in one string, split by semicolons, so it has to be sent without bind
   * parameters: PostgreSQL takes only one statement in a parameterised query. For the same reason
   * CREATE INDEX CONCURRENTLY cannot go in here, as it refuses to run inside a transaction or a
   * multi-statement string. There is no `run` hook as in the SQLite list, so a change that
   * rewrites rows has to say so in SQL.
   */
  readonly sql: string;
}

/**
 * Spliced in wherever a column type stands, so the collation comes after the type and before
 * PRIMARY KEY, NOT NULL or CHECK. The quotes matter: PostgreSQL folds an unquoted C to lower case
 * and finds no such collation. With bytes compared, 'B' (0x42) sorts before 'a' (0x61), where a
 * language locale would usually put 'a' first. It must be declared above the list, whose template
 * strings read it while the module loads. A new text column that writes plain TEXT takes the
 * database's default collation instead.
 */
const TEXT = 'TEXT COLLATE "C"';

/**
 * Tables come in dependency order, because REFERENCES needs its target to exist: users first,
 * bible_versions and bible_books before study_passages, and that before study_reviews and
 * memorization_attempts. Columns SQLite added later, such as review_lapses and the fsrs ones, sit
 * in their tables from the start, and the index SQLite's 0005 drops is never created. The CHECK
 * lists exist only in this SQL, so a new status, rating or quiz type for a passage needs a
 * migration before code may store it. Editing an entry changes nothing in a database that has
 * already applied it.
 */
export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    id: '0001_initial',
    sql: `
CREATE TABLE users (
  id ${TEXT} PRIMARY KEY NOT NULL,
  name ${TEXT} NOT NULL,
  email ${TEXT} NOT NULL,
  password_hash ${TEXT} NOT NULL,
  status ${TEXT} NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  email_verified_at BIGINT,
  bio ${TEXT},
  avatar_id ${TEXT},
  preferred_bible_version_id ${TEXT},
  timezone ${TEXT} NOT NULL DEFAULT 'UTC',
  locale ${TEXT} NOT NULL DEFAULT 'en-US',
  theme_mode ${TEXT} NOT NULL DEFAULT 'system',
  audio_playback_speed DOUBLE PRECISION NOT NULL DEFAULT 1,
  audio_repeat_enabled BOOLEAN NOT NULL DEFAULT FALSE,
  push_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  daily_promise_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  daily_reminder_time ${TEXT},
  review_reminders_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  circle_notifications_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  challenge_notifications_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  encouragement_notifications_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX users_email_unique ON users (email);

CREATE TABLE access_tokens (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash ${TEXT} NOT NULL,
  device_name ${TEXT} NOT NULL,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE UNIQUE INDEX access_tokens_hash_unique ON access_tokens (token_hash);
CREATE INDEX access_tokens_user ON access_tokens (user_id);

CREATE TABLE email_tokens (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose ${TEXT} NOT NULL CHECK (purpose IN ('verify_email', 'reset_password')),
  token_hash ${TEXT} NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE UNIQUE INDEX email_tokens_hash_unique ON email_tokens (token_hash);

CREATE TABLE outbox_mails (
  id ${TEXT} PRIMARY KEY NOT NULL,
  recipient ${TEXT} NOT NULL,
  subject ${TEXT} NOT NULL,
  body ${TEXT} NOT NULL,
  kind ${TEXT} NOT NULL,
  link ${TEXT},
  created_at BIGINT NOT NULL
);

CREATE TABLE rate_limit_counters (
  key ${TEXT} PRIMARY KEY NOT NULL,
  hits BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX rate_limit_counters_expiry ON rate_limit_counters (expires_at);

CREATE TABLE bible_versions (
  id ${TEXT} PRIMARY KEY NOT NULL,
  code ${TEXT} NOT NULL,
  name ${TEXT} NOT NULL,
  abbreviation ${TEXT} NOT NULL,
  language ${TEXT} NOT NULL,
  publisher ${TEXT},
  copyright_notice ${TEXT},
  attribution ${TEXT},
  license_url ${TEXT},
  source_url ${TEXT},
  sort_order BIGINT NOT NULL
);

CREATE TABLE bible_books (
  id ${TEXT} PRIMARY KEY NOT NULL,
  osis_code ${TEXT} NOT NULL,
  usfm_code ${TEXT} NOT NULL,
  name ${TEXT} NOT NULL,
  abbreviation ${TEXT} NOT NULL,
  slug ${TEXT} NOT NULL,
  testament ${TEXT} NOT NULL,
  canonical_order BIGINT NOT NULL,
  chapter_count BIGINT NOT NULL
);

CREATE TABLE study_passages (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  version_id ${TEXT} NOT NULL REFERENCES bible_versions (id),
  start_book_id ${TEXT} NOT NULL REFERENCES bible_books (id),
  start_chapter BIGINT NOT NULL,
  start_verse BIGINT NOT NULL,
  end_book_id ${TEXT} REFERENCES bible_books (id),
  end_chapter BIGINT,
  end_verse BIGINT,
  title ${TEXT},
  status ${TEXT} NOT NULL DEFAULT 'selected'
    CHECK (status IN ('selected', 'memorizing', 'reviewing', 'memorized', 'archived')),
  quiz_type ${TEXT} CHECK (quiz_type IS NULL OR quiz_type IN ('word_reveal', 'fill_blank', 'typing_recall')),
  quiz_level BIGINT NOT NULL DEFAULT 1 CHECK (quiz_level BETWEEN 1 AND 7),
  quiz_progress DOUBLE PRECISION NOT NULL DEFAULT 0,
  quiz_accuracy DOUBLE PRECISION NOT NULL DEFAULT 0,
  quiz_progress_by_type ${TEXT} NOT NULL DEFAULT '{}',
  last_practiced_at BIGINT,
  next_review_at BIGINT,
  review_interval_days BIGINT NOT NULL DEFAULT 0,
  review_ease_factor DOUBLE PRECISION NOT NULL DEFAULT 2.5,
  review_count BIGINT NOT NULL DEFAULT 0,
  review_repetitions BIGINT NOT NULL DEFAULT 0,
  review_lapses BIGINT NOT NULL DEFAULT 0,
  fsrs_stability DOUBLE PRECISION,
  fsrs_difficulty DOUBLE PRECISION,
  fsrs_last_review_at BIGINT,
  selected_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX study_passages_user ON study_passages (user_id);

CREATE TABLE study_reviews (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  study_passage_id ${TEXT} NOT NULL REFERENCES study_passages (id) ON DELETE CASCADE,
  rating ${TEXT} NOT NULL CHECK (rating IN ('again', 'hard', 'good', 'easy')),
  accuracy DOUBLE PRECISION NOT NULL,
  interval_days BIGINT NOT NULL,
  ease_factor DOUBLE PRECISION NOT NULL,
  reviewed_at BIGINT NOT NULL,
  client_review_id ${TEXT},
  scheduled_rating ${TEXT}
    CHECK (scheduled_rating IS NULL OR scheduled_rating IN ('again', 'hard', 'good', 'easy'))
);
CREATE INDEX study_reviews_user ON study_reviews (user_id);
CREATE INDEX study_reviews_passage ON study_reviews (study_passage_id, reviewed_at);
CREATE UNIQUE INDEX study_reviews_client_unique ON study_reviews (user_id, client_review_id);

CREATE TABLE memorization_attempts (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  study_passage_id ${TEXT} NOT NULL REFERENCES study_passages (id) ON DELETE CASCADE,
  client_attempt_id ${TEXT} NOT NULL,
  quiz_type ${TEXT} NOT NULL,
  quiz_level BIGINT NOT NULL,
  correct_count BIGINT NOT NULL,
  incorrect_count BIGINT NOT NULL,
  total_count BIGINT NOT NULL,
  accuracy DOUBLE PRECISION NOT NULL,
  attempted_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX memorization_attempts_client_unique ON memorization_attempts (user_id, client_attempt_id);
CREATE INDEX memorization_attempts_recent
  ON memorization_attempts (study_passage_id, attempted_at, id);

CREATE TABLE avatars (
  id ${TEXT} PRIMARY KEY NOT NULL,
  user_id ${TEXT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content_type ${TEXT} NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE user_review_parameters (
  user_id ${TEXT} PRIMARY KEY NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parameters ${TEXT} NOT NULL,
  review_count BIGINT NOT NULL,
  computed_at BIGINT NOT NULL
);
`,
  },
];
