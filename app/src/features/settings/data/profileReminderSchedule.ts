import {
  NotificationScheduleInput,
  NotificationScheduler,
  parseDecimalInteger,
} from './notificationScheduler';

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

/**
 * Keeps the device's reminders in step with the profile: every profile notification whose
 * schedule differs from the last one applied reschedules once, without being waited for. The
 * memory of the last schedule survives sign-out, so signing in again unchanged does nothing.
 */
export class ProfileReminderSync {
  private lastScheduleSignature: string | null = null;

  constructor(
    private readonly apply: ApplySchedule = (userId, input) =>
      NotificationScheduler.instance.saveAndReschedule(userId, input),
  ) {}

  sync(profile: ReminderScheduleSource | null | undefined): void {
    if (!profile) return;
    const { input, signature } = reminderScheduleFromProfile(profile);
    if (signature === this.lastScheduleSignature) return;
    this.lastScheduleSignature = signature;
    // Reminders that cannot be scheduled count as none; the profile itself is unaffected.
    void this.apply(profile.id, input).catch(() => 0);
  }
}
