import type Database from 'better-sqlite3';

import { convertSm2Rows } from '../study/sm2Migration';

// Schema changes, applied in order and only ever appended. Each runs once, inside a transaction,
// and is recorded in schema_migrations; the table definitions in schema.ts describe the result.
export interface Migration {
  readonly id: string;
  readonly sql: string;
  /** Rewrites existing rows after the statements, in the same transaction. */
  readonly run?: (sqlite: Database.Database) => void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: '0001_initial',
    sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  email_verified_at INTEGER,
  bio TEXT,
  avatar_id TEXT,
  preferred_bible_version_id TEXT,
  timezone TEXT NOT NULL DEFAULT 'UTC',
  locale TEXT NOT NULL DEFAULT 'en-US',
  theme_mode TEXT NOT NULL DEFAULT 'system',
  audio_playback_speed REAL NOT NULL DEFAULT 1,
  audio_repeat_enabled INTEGER NOT NULL DEFAULT 0 CHECK (audio_repeat_enabled IN (0, 1)),
  push_enabled INTEGER NOT NULL DEFAULT 1 CHECK (push_enabled IN (0, 1)),
  daily_promise_enabled INTEGER NOT NULL DEFAULT 1 CHECK (daily_promise_enabled IN (0, 1)),
  daily_reminder_time TEXT,
  review_reminders_enabled INTEGER NOT NULL DEFAULT 1 CHECK (review_reminders_enabled IN (0, 1)),
  circle_notifications_enabled INTEGER NOT NULL DEFAULT 1 CHECK (circle_notifications_enabled IN (0, 1)),
  challenge_notifications_enabled INTEGER NOT NULL DEFAULT 1 CHECK (challenge_notifications_enabled IN (0, 1)),
  encouragement_notifications_enabled INTEGER NOT NULL DEFAULT 1 CHECK (encouragement_notifications_enabled IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_email_unique ON users (email);

CREATE TABLE access_tokens (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE UNIQUE INDEX access_tokens_hash_unique ON access_tokens (token_hash);
CREATE INDEX access_tokens_user ON access_tokens (user_id);

CREATE TABLE email_tokens (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify_email', 'reset_password')),
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE UNIQUE INDEX email_tokens_hash_unique ON email_tokens (token_hash);

CREATE TABLE outbox_mails (
  id TEXT PRIMARY KEY NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  kind TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE bible_versions (
  id TEXT PRIMARY KEY NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL,
  language TEXT NOT NULL,
  publisher TEXT,
  copyright_notice TEXT,
  attribution TEXT,
  license_url TEXT,
  source_url TEXT,
  sort_order INTEGER NOT NULL
);

CREATE TABLE bible_books (
  id TEXT PRIMARY KEY NOT NULL,
  osis_code TEXT NOT NULL,
  usfm_code TEXT NOT NULL,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL,
  slug TEXT NOT NULL,
  testament TEXT NOT NULL,
  canonical_order INTEGER NOT NULL,
  chapter_count INTEGER NOT NULL
);

CREATE TABLE study_passages (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  version_id TEXT NOT NULL REFERENCES bible_versions (id),
  start_book_id TEXT NOT NULL REFERENCES bible_books (id),
  start_chapter INTEGER NOT NULL,
  start_verse INTEGER NOT NULL,
  end_book_id TEXT REFERENCES bible_books (id),
  end_chapter INTEGER,
  end_verse INTEGER,
  title TEXT,
  status TEXT NOT NULL DEFAULT 'selected'
    CHECK (status IN ('selected', 'memorizing', 'reviewing', 'memorized', 'archived')),
  quiz_type TEXT CHECK (quiz_type IS NULL OR quiz_type IN ('word_reveal', 'fill_blank', 'typing_recall')),
  quiz_level INTEGER NOT NULL DEFAULT 1 CHECK (quiz_level BETWEEN 1 AND 7),
  quiz_progress REAL NOT NULL DEFAULT 0,
  quiz_accuracy REAL NOT NULL DEFAULT 0,
  quiz_progress_by_type TEXT NOT NULL DEFAULT '{}',
  last_practiced_at INTEGER,
  next_review_at INTEGER,
  review_interval_days INTEGER NOT NULL DEFAULT 0,
  review_ease_factor REAL NOT NULL DEFAULT 2.5,
  review_count INTEGER NOT NULL DEFAULT 0,
  review_repetitions INTEGER NOT NULL DEFAULT 0,
  selected_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX study_passages_user ON study_passages (user_id);

CREATE TABLE study_reviews (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  study_passage_id TEXT NOT NULL REFERENCES study_passages (id) ON DELETE CASCADE,
  rating TEXT NOT NULL CHECK (rating IN ('again', 'hard', 'good', 'easy')),
  accuracy REAL NOT NULL,
  interval_days INTEGER NOT NULL,
  ease_factor REAL NOT NULL,
  reviewed_at INTEGER NOT NULL
);
CREATE INDEX study_reviews_user ON study_reviews (user_id);

CREATE TABLE memorization_attempts (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  study_passage_id TEXT NOT NULL REFERENCES study_passages (id) ON DELETE CASCADE,
  client_attempt_id TEXT NOT NULL,
  quiz_type TEXT NOT NULL,
  quiz_level INTEGER NOT NULL,
  correct_count INTEGER NOT NULL,
  incorrect_count INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  attempted_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX memorization_attempts_client_unique ON memorization_attempts (user_id, client_attempt_id);
CREATE INDEX memorization_attempts_passage ON memorization_attempts (study_passage_id);

CREATE TABLE avatars (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    // A review sent again after its answer was lost (a time-out, a dropped connection) must not
    // count twice; the client names each review, as it names its attempts.
    id: '0002_review_client_ids',
    sql: `
ALTER TABLE study_reviews ADD COLUMN client_review_id TEXT;
CREATE UNIQUE INDEX study_reviews_client_unique ON study_reviews (user_id, client_review_id);
`,
  },
  {
    // Reviews are spaced by FSRS, which keeps a memory state per passage. Passages already in
    // review start from the state their SM-2 interval and ease stand for.
    id: '0003_fsrs_memory_state',
    sql: `
ALTER TABLE study_passages ADD COLUMN fsrs_stability REAL;
ALTER TABLE study_passages ADD COLUMN fsrs_difficulty REAL;
ALTER TABLE study_passages ADD COLUMN fsrs_last_review_at INTEGER;
ALTER TABLE study_passages ADD COLUMN review_lapses INTEGER NOT NULL DEFAULT 0;
ALTER TABLE study_reviews ADD COLUMN scheduled_rating TEXT
  CHECK (scheduled_rating IS NULL OR scheduled_rating IN ('again', 'hard', 'good', 'easy'));
CREATE INDEX study_reviews_passage ON study_reviews (study_passage_id, reviewed_at);
CREATE TABLE user_review_parameters (
  user_id TEXT PRIMARY KEY NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parameters TEXT NOT NULL,
  review_count INTEGER NOT NULL,
  computed_at INTEGER NOT NULL
);
`,
    run: convertSm2Rows,
  },
  {
    // Rate-limit counters move out of process memory, where a flood of new keys could evict them.
    // Stored mails lose the link secrets they were written with: a link that still works is a
    // password, and only its hash may be kept.
    id: '0004_rate_limit_counters_and_outbox_hashes',
    sql: `
CREATE TABLE rate_limit_counters (
  key TEXT PRIMARY KEY NOT NULL,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limit_counters_expiry ON rate_limit_counters (expires_at);
UPDATE outbox_mails SET link = NULL, body = '(The text of this mail is no longer kept.)';
`,
  },
  {
    // A passage keeps only its most recent attempts: this index hands them over in order, so
    // trimming after each new attempt skips the kept ones instead of sorting them. It starts with the
    // passage, so the index on the passage alone is one more to write for nothing.
    id: '0005_attempt_recent_index',
    sql: `
CREATE INDEX memorization_attempts_recent
  ON memorization_attempts (study_passage_id, attempted_at, id);
DROP INDEX memorization_attempts_passage;
`,
  },
];
