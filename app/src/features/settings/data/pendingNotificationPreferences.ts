import { platform } from '#/core/platform/platformServices';
import type { NotificationPreferencesFields } from '#/features/profile';

import { notificationPreferencesPrefix } from './notificationScheduler';

/**
 * Notification preferences saved on this device and not yet accepted by the account: one record
 * per user, under the user's "notification_preferences:" prefix in the preferences store. The
 * store's cached view answers reads at once, so a profile that arrives can be checked against it
 * before anything is rescheduled. A newer save replaces the record; a send clears only the
 * record it sent.
 */
export interface PendingNotificationPreferences {
  readonly preferences: NotificationPreferencesFields;
  /** The device's zone, when the save had no profile to take a zone from. */
  readonly deviceZone: string | null;
  /** When it was saved, in epoch milliseconds; tells two saves of the same values apart. */
  readonly savedAt: number;
}

function pendingKey(userId: string): string {
  return `${notificationPreferencesPrefix(userId)}.pending`;
}

const BOOLEAN_FIELDS = [
  'pushEnabled',
  'dailyPromiseEnabled',
  'reviewRemindersEnabled',
  'circleNotificationsEnabled',
  'challengeNotificationsEnabled',
  'encouragementNotificationsEnabled',
] as const;

function decode(text: string | null): PendingNotificationPreferences | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<PendingNotificationPreferences> | null;
    const preferences = parsed?.preferences as Partial<NotificationPreferencesFields> | undefined;
    if (!parsed || !preferences || typeof parsed.savedAt !== 'number') return null;
    if (!BOOLEAN_FIELDS.every((field) => typeof preferences[field] === 'boolean')) return null;
    const time = preferences.dailyReminderTime;
    if (time !== null && typeof time !== 'string') return null;
    const zone = parsed.deviceZone;
    return {
      preferences: preferences as NotificationPreferencesFields,
      deviceZone: typeof zone === 'string' ? zone : null,
      savedAt: parsed.savedAt,
    };
  } catch {
    return null;
  }
}

/** The unsent preferences of `userId`, or null; a damaged record reads as none. */
export function readPendingNotificationPreferences(
  userId: string,
): PendingNotificationPreferences | null {
  return decode(platform().cachedPreferences.getString(pendingKey(userId)));
}

/** Keeps `preferences` as the user's unsent change, replacing any earlier one. */
export async function keepPendingNotificationPreferences(
  userId: string,
  preferences: NotificationPreferencesFields,
  deviceZone: string | null,
): Promise<PendingNotificationPreferences> {
  const record: PendingNotificationPreferences = {
    preferences: {
      pushEnabled: preferences.pushEnabled,
      dailyPromiseEnabled: preferences.dailyPromiseEnabled,
      dailyReminderTime: preferences.dailyReminderTime,
      reviewRemindersEnabled: preferences.reviewRemindersEnabled,
      circleNotificationsEnabled: preferences.circleNotificationsEnabled,
      challengeNotificationsEnabled: preferences.challengeNotificationsEnabled,
      encouragementNotificationsEnabled: preferences.encouragementNotificationsEnabled,
    },
    deviceZone,
    savedAt: platform().clock.now().getTime(),
  };
  await platform().cachedPreferences.setString(pendingKey(userId), JSON.stringify(record));
  return record;
}

/** Forgets `record` once it is sent, unless a newer save has replaced it meanwhile. */
export async function clearPendingNotificationPreferences(
  userId: string,
  record: PendingNotificationPreferences,
): Promise<void> {
  const current = readPendingNotificationPreferences(userId);
  if (current === null || JSON.stringify(current) !== JSON.stringify(record)) return;
  await platform().cachedPreferences.remove(pendingKey(userId));
}
