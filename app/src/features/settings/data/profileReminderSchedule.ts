import { NotificationScheduleInput, parseDecimalInteger } from './notificationScheduler';
import {
  type PendingNotificationPreferences,
  readPendingNotificationPreferences,
} from './pendingNotificationPreferences';

/** What the reminder schedule takes from a profile. */
export interface ReminderScheduleSource {
  readonly id: string;
  readonly preferences: { readonly timezone: string };
  readonly notificationPreferences: {
    readonly pushEnabled: boolean;
    readonly dailyPromiseEnabled: boolean;
    readonly reviewRemindersEnabled: boolean;
    readonly dailyReminderTime: string | null;
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The schedule a profile asks for, and its signature: the seven values that decide it. The
 * reminder time defaults to 08:00 piece by piece and is clamped into a valid time of day, so
 * "25:75" is 23:59 and "7" is 07:00. The profile has no weekly setting: the daily one governs it.
 */
export function reminderScheduleFromProfile(profile: ReminderScheduleSource): {
  readonly input: NotificationScheduleInput;
  readonly signature: string;
} {
  const notifications = profile.notificationPreferences;
  const pieces = notifications.dailyReminderTime?.split(':') ?? [];
  const hour = clamp(parseDecimalInteger(pieces[0]) ?? 8, 0, 23);
  const minute = clamp(parseDecimalInteger(pieces[1]) ?? 0, 0, 59);
  const { timezone } = profile.preferences;
  const input = new NotificationScheduleInput({
    pushEnabled: notifications.pushEnabled,
    dailyEnabled: notifications.dailyPromiseEnabled,
    weeklyEnabled: notifications.dailyPromiseEnabled,
    reviewEnabled: notifications.reviewRemindersEnabled,
    hour,
    minute,
    timezone,
  });
  const signature = [
    profile.id,
    String(notifications.pushEnabled),
    String(notifications.dailyPromiseEnabled),
    String(notifications.reviewRemindersEnabled),
    String(hour),
    String(minute),
    timezone,
  ].join('|');
  return { input, signature };
}

export type ApplySchedule = (userId: string, input: NotificationScheduleInput) => Promise<number>;

/** The preferences of a user that this device saved and the account has not accepted yet. */
export type PendingLookup = (userId: string) => PendingNotificationPreferences | null;

function pendingOnThisDevice(userId: string): PendingNotificationPreferences | null {
  try {
    return readPendingNotificationPreferences(userId);
  } catch {
    // Without a readable store there is nothing unsent to honour.
    return null;
  }
}

/**
 * The profile as the device should follow it: notification values the user changed here and
 * that are still unsent win over the account's older copy.
 */
export function withPendingPreferences(
  profile: ReminderScheduleSource,
  pending: PendingNotificationPreferences | null,
): ReminderScheduleSource {
  if (!pending) return profile;
  const zone =
    pending.deviceZone && profile.preferences.timezone === 'UTC'
      ? pending.deviceZone
      : profile.preferences.timezone;
  return {
    id: profile.id,
    preferences: { timezone: zone },
    notificationPreferences: pending.preferences,
  };
}

/**
 * Keeps the device's reminders in step with the profile: every profile notification whose
 * schedule differs from the last one applied reschedules once, without being waited for. The
 * memory of the last schedule survives sign-out, so signing in again unchanged does nothing. A
 * profile never puts back values the user changed on this device and has not sent yet.
 */
export class ProfileReminderSync {
  private lastScheduleSignature: string | null = null;

  constructor(
    private readonly apply: ApplySchedule,
    private readonly pending: PendingLookup = pendingOnThisDevice,
  ) {}

  sync(profile: ReminderScheduleSource | null | undefined): void {
    if (!profile) return;
    const followed = withPendingPreferences(profile, this.pending(profile.id));
    const { input, signature } = reminderScheduleFromProfile(followed);
    if (signature === this.lastScheduleSignature) return;
    this.lastScheduleSignature = signature;
    // Reminders that cannot be scheduled count as none; the profile itself is unaffected.
    void this.apply(profile.id, input).catch(() => 0);
  }
}
