import type { UserRow } from '../auth/tokens';
import { isoTime, isoTimeOrNull } from '../time';

/** The account record every account and profile answer carries under "data". */
export function userJson(user: UserRow, origin: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified: user.emailVerifiedAt !== null,
    email_verified_at: isoTimeOrNull(user.emailVerifiedAt),
    status: user.status,
    roles: ['member'],
    profile: {
      avatar_url: user.avatarId ? avatarUrl(origin, user.avatarId) : null,
      bio: user.bio,
    },
    preferences: {
      preferred_bible_version_id: user.preferredBibleVersionId,
      timezone: user.timezone,
      locale: user.locale,
      theme_mode: user.themeMode,
      audio_playback_speed: user.audioPlaybackSpeed,
      audio_repeat_enabled: user.audioRepeatEnabled,
    },
    notification_preferences: {
      push_enabled: user.pushEnabled,
      daily_promise_enabled: user.dailyPromiseEnabled,
      daily_reminder_time: user.dailyReminderTime,
      review_reminders_enabled: user.reviewRemindersEnabled,
      circle_notifications_enabled: user.circleNotificationsEnabled,
      challenge_notifications_enabled: user.challengeNotificationsEnabled,
      encouragement_notifications_enabled: user.encouragementNotificationsEnabled,
    },
    created_at: isoTime(user.createdAt),
  };
}

export function avatarUrl(origin: string, avatarId: string): string {
  return `${origin}/api/v1/user/avatar/${avatarId}`;
}
