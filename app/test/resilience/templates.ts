/**
 * Well-formed answers of the Omrel service, in the shapes the local service sends, for the parser
 * suites to damage.
 */
import type { Json } from './jsonShapes';

/**
 * The two ids have equal length and differ only in their last character. The templates below reuse
 * them so that references between records line up.
 */
export const ID_A = '01JQ7Z8Y9X0W1V2U3T4S5R6Q7P';
export const ID_B = '01JQ7Z8Y9X0W1V2U3T4S5R6Q7N';

/**
 * The account sits under data and the token beside it, unlike the saved session, which is one flat
 * object with names such as user_id and user_name.
 */
export const sessionAnswer: Json = {
  data: {
    id: ID_A,
    name: 'Ruth Reader',
    email: 'ruth@example.com',
    email_verified: false,
    status: 'active',
  },
  token: {
    access_token: 'c2VjcmV0LXRva2VuLXZhbHVlLWZvci10ZXN0cw',
    token_type: 'Bearer',
    expires_at: '2026-04-01T12:00:00.000Z',
  },
};

/**
 * The two null members stand for values that may be absent in a well-formed answer, so a parser
 * has to accept this template undamaged.
 */
export const versionJson: Json = {
  id: ID_A,
  name: 'King James Version',
  abbreviation: 'KJV',
  language: 'en',
  publisher: 'Public domain',
  copyright_notice: null,
  attribution: 'King James Version (public domain).',
  license_url: null,
  source_url: 'https://example.org/kjv',
  is_downloadable: false,
};

export const bookJson: Json = {
  id: ID_B,
  name: 'John',
  abbreviation: 'Jn',
  slug: 'john',
  osis_code: 'John',
  usfm_code: 'JHN',
  testament: 'new',
  canonical_order: 43,
  chapter_count: 21,
};

/**
 * The version and book ids match versionJson and bookJson. Start and end are both verse 16, so
 * verses holds one entry and its text equals the passage text; a longer range would need more
 * entries.
 */
export const passageJson: Json = {
  version: { id: ID_A, abbreviation: 'KJV', name: 'King James Version' },
  book: { id: ID_B, name: 'John', osis_code: 'John' },
  chapter: 3,
  start_verse: 16,
  end_verse: 16,
  provider: 'KJV',
  provider_revision: '1',
  reference: 'John 3:16',
  canonical_reference: 'John.3.16',
  text: 'For God so loved the world.',
  verses: [{ verse: 16, text: 'For God so loved the world.' }],
  attribution: 'King James Version (public domain).',
  fetched_at: '2026-03-01T12:00:00.000Z',
};

/**
 * The range covers three verses, 16 to 18. The level, progress and accuracy of fill_blank appear
 * both at the top and inside quiz_progress_by_type with equal numbers, so change them together.
 * With no reviews yet, the count and interval are 0 and next_review_at is null.
 */
export const studyJson: Json = {
  id: ID_A,
  version_id: ID_A,
  start_book_id: ID_B,
  start_chapter: 3,
  start_verse: 16,
  end_book_id: ID_B,
  end_chapter: 3,
  end_verse: 18,
  title: 'John 3:16-18',
  reference: 'John 3:16-18',
  status: 'memorizing',
  quiz_type: 'fill_blank',
  quiz_level: 3,
  quiz_progress: 0.5,
  quiz_accuracy: 0.75,
  quiz_progress_by_type: {
    fill_blank: { level: 3, progress: 0.5, accuracy: 0.75, completed: false },
  },
  last_practiced_at: '2026-03-01T12:00:00.000Z',
  next_review_at: null,
  review_interval_days: 0,
  review_ease_factor: 2.5,
  review_count: 0,
  selected_at: '2026-02-28T09:30:00.000Z',
  created_at: '2026-02-28T09:30:00.000Z',
  updated_at: '2026-03-01T12:00:00.000Z',
};

/**
 * The counts agree with each other: 3 correct plus 1 incorrect is 4, and 3 / 4 is the accuracy of
 * 0.75. The passage id is that of studyJson, and created_at falls shortly after attempted_at.
 */
export const attemptJson: Json = {
  id: ID_B,
  client_attempt_id: 'attempt-m7r2x9k0-1a2b3c',
  study_passage_id: ID_A,
  quiz_type: 'fill_blank',
  quiz_level: 3,
  correct_count: 3,
  incorrect_count: 1,
  total_count: 4,
  accuracy: 0.75,
  attempted_at: '2026-03-01T12:00:00.123Z',
  created_at: '2026-03-01T12:00:01.000Z',
};

/**
 * The two activity dates are consecutive days at midnight UTC, oldest first, which fits the streak
 * of 2. overall_progress is a sample figure and not the mean of the three type values, which would
 * be 0.25.
 */
export const progressJson: Json = {
  total_promises: 3,
  memorized_count: 1,
  reviewed_count: 1,
  due_count: 0,
  overall_progress: 0.42,
  type_progress: { word_reveal: 0.5, fill_blank: 0.25, typing_recall: 0 },
  current_streak_days: 2,
  weekly_activity: [
    { date: '2026-02-28T00:00:00.000Z', reviews: 1 },
    { date: '2026-03-01T00:00:00.000Z', reviews: 2 },
  ],
  recent_history: [
    {
      id: ID_A,
      title: 'John 3:16',
      quiz_level: 3,
      quiz_progress: 0.5,
      last_practiced_at: '2026-03-01T12:00:00.000Z',
    },
  ],
};

/**
 * The reminder time and the time zone it depends on sit in different nested objects.
 * email_verified and email_verified_at go together, so a change to one should keep the other
 * consistent.
 */
export const profileJson: Json = {
  id: ID_A,
  name: 'Ruth Reader',
  email: 'ruth@example.com',
  email_verified: true,
  email_verified_at: '2026-02-01T08:00:00.000Z',
  status: 'active',
  roles: ['member'],
  profile: { avatar_url: 'http://127.0.0.1:8787/api/v1/user/avatar/x', bio: 'Psalm 23' },
  preferences: {
    preferred_bible_version_id: ID_B,
    timezone: 'Africa/Nairobi',
    locale: 'en-KE',
    theme_mode: 'system',
    audio_playback_speed: 1.25,
    audio_repeat_enabled: false,
  },
  notification_preferences: {
    push_enabled: true,
    daily_promise_enabled: true,
    daily_reminder_time: '08:00',
    review_reminders_enabled: false,
    circle_notifications_enabled: true,
    challenge_notifications_enabled: true,
    encouragement_notifications_enabled: true,
  },
  created_at: '2026-02-01T08:00:00.000Z',
};

/**
 * The times run in order: created, last used, then expiring 58 days after creation.
 */
export const deviceSessionJson: Json = {
  id: ID_A,
  device_name: 'Omrel on Android',
  is_current: true,
  created_at: '2026-02-01T08:00:00.000Z',
  last_used_at: '2026-03-01T12:00:00.000Z',
  expires_at: '2026-03-31T08:00:00.000Z',
};
