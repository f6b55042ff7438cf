import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';

/** A signed-in session of `userId` (token "token-{userId}"). */
export function sessionOf(userId: string, userName = 'Ruth'): AuthSession {
  return new AuthSession({
    accessToken: `token-${userId}`,
    tokenType: 'Bearer',
    expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
    userId,
    userName,
    email: `${userId}@example.com`,
    emailVerified: true,
  });
}

export const profilePreferencesJson = {
  preferred_bible_version_id: 'kjv',
  timezone: 'Africa/Nairobi',
  locale: 'en-KE',
  theme_mode: 'dark',
  audio_playback_speed: 1.25,
  audio_repeat_enabled: false,
};

/** The service's account record for `userId`, with `changes` on top. */
export function userJson(
  userId: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: userId,
    name: 'Ruth',
    email: `${userId}@example.com`,
    email_verified: true,
    status: 'active',
    roles: ['member'],
    profile: { avatar_url: null, bio: null },
    preferences: profilePreferencesJson,
    notification_preferences: {
      push_enabled: true,
      daily_promise_enabled: true,
      daily_reminder_time: '08:00',
      review_reminders_enabled: true,
      circle_notifications_enabled: true,
      challenge_notifications_enabled: true,
      encouragement_notifications_enabled: true,
    },
    ...changes,
  };
}

/** The answer to a sign-in of `userId`. */
export function loginAnswerJson(userId: string, name = 'Ruth'): Record<string, unknown> {
  return {
    data: { id: userId, name, email: `${userId}@example.com`, email_verified: true },
    token: {
      access_token: `token-${userId}`,
      token_type: 'Bearer',
      expires_at: '2099-01-01T00:00:00Z',
    },
  };
}

export const bibleVersionsJson = [
  {
    id: 'kjv',
    name: 'King James Version',
    abbreviation: 'KJV',
    language: 'en',
    copyright_notice: null,
  },
  {
    id: 'web',
    name: 'World English Bible',
    abbreviation: 'WEB',
    language: 'en',
    copyright_notice: null,
  },
];
