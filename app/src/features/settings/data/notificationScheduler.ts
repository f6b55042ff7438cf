import { IANAZone } from 'luxon';

import type { LocalNotifications } from '#/core/platform/notifications';
import { platform } from '#/core/platform/platformServices';
import type { AsyncPreferences } from '#/core/platform/preferences';

export const DAILY_PRACTICE_REMINDER_ID = 4101;
export const WEEKLY_PROMISE_READY_REMINDER_ID = 4102;
export const WEEKLY_PROMISE_DUE_REMINDER_ID = 4103;
export const REVIEW_REMINDER_ID = 4104;

/** The only notifications the app creates. */
export const REMINDER_IDS: readonly number[] = [
  DAILY_PRACTICE_REMINDER_ID,
  WEEKLY_PROMISE_READY_REMINDER_ID,
  WEEKLY_PROMISE_DUE_REMINDER_ID,
  REVIEW_REMINDER_ID,
];

const SUNDAY = 7;
const SATURDAY = 6;
const DEFAULT_HOUR = 8;
const DEFAULT_MINUTE = 0;

const REMINDER_TEXTS: Readonly<Record<number, { title: string; body: string }>> = {
  [DAILY_PRACTICE_REMINDER_ID]: {
    title: 'Keep a promise close',
    body: 'Take a few minutes to practice your verses.',
  },
  [WEEKLY_PROMISE_READY_REMINDER_ID]: {
    title: 'Your weekly promise is ready',
    body: 'A new verse is waiting for you on Omrel.',
  },
  [WEEKLY_PROMISE_DUE_REMINDER_ID]: {
    title: 'Your weekly promise is due',
    body: "Take a moment to complete this week's verse.",
  },
  [REVIEW_REMINDER_ID]: {
    title: 'Verses ready to review',
    body: 'Keep your memorization streak going with a quick review.',
  },
};

/** "notification_preferences:{userId}", the prefix of every reminder key of one user. */
export function notificationPreferencesPrefix(userId: string): string {
  return `notification_preferences:${userId}`;
}

/** A decimal integer with an optional sign, or null. */
export function parseDecimalInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** What the four reminders should be. */
export class NotificationScheduleInput {
  readonly pushEnabled: boolean;
  readonly dailyEnabled: boolean;
  readonly weeklyEnabled: boolean;
  readonly reviewEnabled: boolean;
  /** 0..23, in the reminder zone. */
  readonly hour: number;
  /** 0..59. */
  readonly minute: number;
  /** IANA name, for example "Africa/Nairobi" or "UTC". */
  readonly timezone: string;

  constructor(fields: {
    pushEnabled: boolean;
    dailyEnabled: boolean;
    weeklyEnabled: boolean;
    reviewEnabled: boolean;
    hour: number;
    minute: number;
    timezone: string;
  }) {
    this.pushEnabled = fields.pushEnabled;
    this.dailyEnabled = fields.dailyEnabled;
    this.weeklyEnabled = fields.weeklyEnabled;
    this.reviewEnabled = fields.reviewEnabled;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.timezone = fields.timezone;
  }

  copyWith(changes: Partial<ConstructorParameters<typeof NotificationScheduleInput>[0]>) {
    return new NotificationScheduleInput({ ...this.toJson(), ...changes });
  }

  toJson() {
    return {
      pushEnabled: this.pushEnabled,
      dailyEnabled: this.dailyEnabled,
      weeklyEnabled: this.weeklyEnabled,
      reviewEnabled: this.reviewEnabled,
      hour: this.hour,
      minute: this.minute,
      timezone: this.timezone,
    };
  }

  /** "08:05": the time as it is stored under ".time". */
  get timeText(): string {
    return `${twoDigits(this.hour)}:${twoDigits(this.minute)}`;
  }

  /**
   * The schedule stored for `userId`, or null when none was ever stored (no ".push" key). A
   * missing or invalid time reads as 08:00, a missing zone as "UTC", a missing switch as off.
   */
  static async fromPreferences(
    store: AsyncPreferences,
    userId: string,
  ): Promise<NotificationScheduleInput | null> {
    const prefix = notificationPreferencesPrefix(userId);
    const push = await store.getBool(`${prefix}.push`);
    if (push === null) return null;
    const [daily, review, timeText, timezone] = await Promise.all([
      store.getBool(`${prefix}.daily`),
      store.getBool(`${prefix}.review`),
      store.getString(`${prefix}.time`),
      store.getString(`${prefix}.timezone`),
    ]);
    const pieces = (timeText ?? '').split(':');
    const hour = parseDecimalInteger(pieces[0]);
    const minute = parseDecimalInteger(pieces[1]);
    const valid =
      hour !== null && minute !== null && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59;
    return new NotificationScheduleInput({
      pushEnabled: push,
      dailyEnabled: daily ?? false,
      weeklyEnabled: daily ?? false,
      reviewEnabled: review ?? false,
      hour: valid ? hour : DEFAULT_HOUR,
      minute: valid ? minute : DEFAULT_MINUTE,
      timezone: timezone ?? 'UTC',
    });
  }
}

/**
 * The one component that talks to the platform's local notifications. It keeps exactly four
 * reminders and replaces all four whenever the user's choices change. Each reminder reaches the
 * device as its dated occurrences of the next few weeks, computed in the reminder zone, and is
 * topped up (`topUp`) whenever the app starts, resumes, sees the clock or zone change, or hears
 * that one fired; the device's own repeats would follow its clock instead of the reminder zone.
 */
export class NotificationScheduler {
  private static shared: NotificationScheduler | null = null;

  /** The process-wide scheduler, created on first use. */
  static get instance(): NotificationScheduler {
    NotificationScheduler.shared ??= new NotificationScheduler();
    return NotificationScheduler.shared;
  }

  /** The notification service that was set up; another one installed later is set up afresh. */
  private service: LocalNotifications | null = null;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  /** The zone the reminders' wall-clock times are in; shared by every call. */
  private reminderZone = 'UTC';
  /** The choices applied last, which every top-up schedules again. */
  private lastInput: NotificationScheduleInput | null = null;
  private queue: Promise<void> = Promise.resolve();

  /** One-time set-up; a failure propagates and the next call tries again. */
  initialize(): Promise<void> {
    const service = platform().notifications;
    if (this.initialized && this.service === service) return Promise.resolve();
    if (this.initializing && this.service === service) return this.initializing;
    this.initialized = false;
    this.service = service;
    const attempt = (async () => {
      this.loadTimeZoneDatabase();
      await service.initialize();
      if (this.service === service) this.initialized = true;
    })();
    this.initializing = attempt;
    const settle = () => {
      if (this.initializing === attempt) this.initializing = null;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  /** False only when the platform refuses; no answer at all counts as yes. */
  async requestPermissions(): Promise<boolean> {
    await this.initialize();
    const answer = await this.notifications().requestPermission();
    return answer !== false;
  }

  /**
   * Replaces the four reminders according to `input`. Calls run one after another, so two
   * overlapping changes never leave a mix of both behind.
   */
  reschedule(input: NotificationScheduleInput): Promise<void> {
    const run = this.queue.then(() => this.replace(input));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Schedules the last applied choices again from now, so the device always holds the next few
   * weeks of occurrences. Nothing happens before a schedule was applied in this process.
   */
  async topUp(): Promise<void> {
    if (this.lastInput) await this.reschedule(this.lastInput);
  }

  private async replace(input: NotificationScheduleInput): Promise<void> {
    await this.initialize();
    const service = this.notifications();
    // A name the database does not hold leaves the previous zone in force.
    if (IANAZone.isValidZone(input.timezone)) this.reminderZone = input.timezone;
    this.lastInput = input;
    await Promise.all(REMINDER_IDS.map((id) => service.cancel(id)));
    if (!input.pushEnabled) return;
    if (input.dailyEnabled) await this.schedule(DAILY_PRACTICE_REMINDER_ID, null, input);
    if (input.weeklyEnabled) {
      await this.schedule(WEEKLY_PROMISE_READY_REMINDER_ID, SUNDAY, input);
      await this.schedule(WEEKLY_PROMISE_DUE_REMINDER_ID, SATURDAY, input);
    }
    if (input.reviewEnabled) await this.schedule(REVIEW_REMINDER_ID, null, input);
  }

  /**
   * How many of the app's four reminders have an occurrence pending; other notifications never
   * count.
   */
  async pendingReminderCount(): Promise<number> {
    await this.initialize();
    const pending = await this.notifications().pendingIds();
    return pending.filter((id) => REMINDER_IDS.includes(id)).length;
  }

  /** Re-applies the schedule stored for `userId`; without one nothing changes and the answer is 0. */
  async restoreForUser(userId: string | null | undefined): Promise<number> {
    if (!userId) return 0;
    const input = await NotificationScheduleInput.fromPreferences(platform().preferences, userId);
    if (!input) return 0;
    await this.reschedule(input);
    return this.pendingReminderCount();
  }

  /** Stores the schedule under the user's keys, applies it, and counts what is pending. */
  async saveAndReschedule(userId: string, input: NotificationScheduleInput): Promise<number> {
    const prefix = notificationPreferencesPrefix(userId);
    const store = platform().preferences;
    await Promise.all([
      store.setBool(`${prefix}.push`, input.pushEnabled),
      store.setBool(`${prefix}.daily`, input.dailyEnabled),
      store.setBool(`${prefix}.review`, input.reviewEnabled),
      store.setString(`${prefix}.time`, input.timeText),
      store.setString(`${prefix}.timezone`, input.timezone),
    ]);
    await this.reschedule(input);
    return this.pendingReminderCount();
  }

  private async schedule(
    id: number,
    weekday: number | null,
    input: NotificationScheduleInput,
  ): Promise<void> {
    const texts = REMINDER_TEXTS[id]!;
    await this.notifications().schedule({
      id,
      title: texts.title,
      body: texts.body,
      hour: input.hour,
      minute: input.minute,
      weekday,
      timeZone: this.reminderZone,
    });
  }

  private notifications(): LocalNotifications {
    return this.service ?? platform().notifications;
  }

  /** Time zones come from the engine's Intl data; without it no zone could be honoured. */
  private loadTimeZoneDatabase(): void {
    if (!IANAZone.isValidZone('America/New_York')) {
      throw new Error('This device has no time-zone database.');
    }
    this.reminderZone = 'UTC';
  }
}
