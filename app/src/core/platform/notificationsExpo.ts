import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Clock } from './clock';
import { type LocalNotifications, type Reminder, reminderIdOf } from './notifications';
import { androidReminderRequests, REMINDER_CHANNEL } from './notificationsAndroid';

export { REMINDER_CHANNEL };

/**
 * Local notifications through expo-notifications (Android).
 *
 * The app never asks for exact alarms, so Android 12 and later deliver reminders inexactly and
 * may fire them while the device idles. No notification icon is configured: the launcher icon is
 * the default small icon. Tapping a reminder only opens the app.
 */
export class ExpoNotificationsAdapter implements LocalNotifications {
  constructor(private readonly clock: Clock) {}

  async initialize(): Promise<void> {
    // Shown in the foreground too, the way the system shows it when the app is in the background.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
        }),
    });
    if (Platform.OS === 'android') {
      // Android 13 shows the permission prompt only once a channel exists.
      await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
        name: REMINDER_CHANNEL.name,
        description: REMINDER_CHANNEL.description,
        importance: Notifications.AndroidImportance.DEFAULT,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      });
    }
  }

  async requestPermission(): Promise<boolean | null> {
    const answer = (await Notifications.requestPermissionsAsync()) as
      Notifications.NotificationPermissionsStatus | undefined;
    if (!answer) return null;
    if (answer.granted) return true;
    return answer.status === Notifications.PermissionStatus.DENIED ? false : null;
  }

  async schedule(reminder: Reminder): Promise<void> {
    await this.cancel(reminder.id);
    for (const request of androidReminderRequests(reminder, this.clock.now())) {
      await Notifications.scheduleNotificationAsync({
        identifier: request.identifier,
        content: {
          ...request.content,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
        },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: request.trigger.date,
          channelId: request.trigger.channelId,
        },
      });
    }
  }

  async cancel(id: number): Promise<void> {
    const pending = (await Notifications.getAllScheduledNotificationsAsync()) ?? [];
    const mine = pending
      .map((request) => request.identifier)
      .filter((identifier) => reminderIdOf(identifier) === id);
    // Installs from before dated occurrences kept one repeating notification under the bare id.
    if (!mine.includes(String(id))) mine.push(String(id));
    await Promise.all(
      mine.map((identifier) => Notifications.cancelScheduledNotificationAsync(identifier)),
    );
  }

  async pendingIds(): Promise<number[]> {
    const pending = (await Notifications.getAllScheduledNotificationsAsync()) ?? [];
    const ids = pending
      .map((request) => reminderIdOf(request.identifier))
      .filter((id): id is number => id !== null);
    return [...new Set(ids)];
  }

  onDelivered(listener: (id: number) => void): () => void {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const id = reminderIdOf(notification.request.identifier);
      if (id !== null) listener(id);
    });
    return () => subscription.remove();
  }
}
