import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  type NotificationPreferencesFields,
  NotificationPreferencesUpdateInput,
  type ProfileController,
  ProfileFailure,
} from '#/features/profile';

import {
  clearPendingNotificationPreferences,
  readPendingNotificationPreferences,
} from './pendingNotificationPreferences';

function sameNotificationPreferences(
  a: NotificationPreferencesFields,
  b: NotificationPreferencesFields,
): boolean {
  // The service may add seconds to the time it stores.
  const time = (value: string | null) => value?.slice(0, 5) ?? null;
  return (
    a.pushEnabled === b.pushEnabled &&
    a.dailyPromiseEnabled === b.dailyPromiseEnabled &&
    time(a.dailyReminderTime) === time(b.dailyReminderTime) &&
    a.reviewRemindersEnabled === b.reviewRemindersEnabled &&
    a.circleNotificationsEnabled === b.circleNotificationsEnabled &&
    a.challengeNotificationsEnabled === b.challengeNotificationsEnabled &&
    a.encouragementNotificationsEnabled === b.encouragementNotificationsEnabled
  );
}

/** The first wait after a failed send; it doubles up to `LAST_RETRY_MS`. */
export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 30_000;

/**
 * Sends notification preferences that were saved on this device while the account could not be
 * reached. It tries when it starts, whenever the profile controller has a profile (a load or save
 * just reached the service), and, while something is unsent, again after a growing wait. A change
 * the service refuses for good is dropped: the account keeps what it has.
 */
export class NotificationPreferencesOutbox {
  private sending: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay = FIRST_RETRY_MS;
  private running = false;

  constructor(
    private readonly controller: ProfileController,
    private readonly sessions: { readonly session: AuthSession | null },
  ) {}

  /** Starts sending; returns the function that stops it. */
  start(): () => void {
    this.running = true;
    const unsubscribe = this.controller.subscribe(() => {
      const { profile, isLoading, isSavingNotificationPreferences } = this.controller;
      // A screen's own save is under way; its answer tells whether anything is left to send.
      if (profile && !isLoading && !isSavingNotificationPreferences) void this.flush();
    });
    void this.flush();
    return () => {
      this.running = false;
      unsubscribe();
      this.cancelRetry();
    };
  }

  /** Sends the signed-in user's unsent preferences, if any; one send at a time; never fails. */
  flush(): Promise<void> {
    this.sending ??= this.send()
      .catch(() => {
        // A store that cannot be read now is tried again at the next occasion.
      })
      .finally(() => {
        this.sending = null;
      });
    return this.sending;
  }

  private async send(): Promise<void> {
    const userId = this.sessions.session?.userId;
    if (!userId) return;
    const record = readPendingNotificationPreferences(userId);
    if (!record) return;
    this.cancelRetry();
    const profile = this.controller.profile;
    if (
      profile?.id === userId &&
      !(record.deviceZone && profile.preferences.timezone === 'UTC') &&
      sameNotificationPreferences(profile.notificationPreferences, record.preferences)
    ) {
      // The account already holds these values (a screen's save went through).
      await clearPendingNotificationPreferences(userId, record);
      return;
    }
    try {
      const sent = await this.controller.sendNotificationPreferences(
        NotificationPreferencesUpdateInput.of(record.preferences),
        record.deviceZone,
      );
      if (!sent) return;
      await clearPendingNotificationPreferences(userId, record);
      this.delay = FIRST_RETRY_MS;
      // A save made while this one was on its way is sent next.
      if (readPendingNotificationPreferences(userId)) this.retryIn(0);
    } catch (error) {
      if (error instanceof ProfileFailure && Object.keys(error.fieldErrors).length > 0) {
        await clearPendingNotificationPreferences(userId, record);
        return;
      }
      this.retryIn(this.delay);
      this.delay = Math.min(this.delay * 2, LAST_RETRY_MS);
    }
  }

  private retryIn(ms: number): void {
    if (!this.running) return;
    this.cancelRetry();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private cancelRetry(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
