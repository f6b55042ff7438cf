import * as Notifications from 'expo-notifications';
import { DateTime } from 'luxon';
import { Platform } from 'react-native';

import type { LocalNotifications, ReminderRequest } from './notifications';

/** The one channel every reminder is posted on. */
export const REMINDER_CHANNEL = {
  id: 'omrel_reminders',
  name: 'Omrel reminders',
  description: 'Practice and review reminders',
} as const;

/**
 * Local notifications through expo-notifications (Android).
 *
 * The app never asks for exact alarms, so Android 12 and later deliver reminders inexactly and
 * may fire them while the device idles. No notification icon is configured: the launcher icon is
 * the default small icon. Tapping a reminder only opens the app.
 */
export class ExpoNotificationsAdapter implements LocalNotifications {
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

  async scheduleRepeating(request: ReminderRequest): Promise<void> {
    // The system repeats on the device's own clock: the first occurrence's wall-clock time there.
    const local = DateTime.fromJSDate(request.firstAt);
    const trigger: Notifications.NotificationTriggerInput =
      request.repeat === 'daily'
        ? {
            type: Notifications.SchedulableTriggerInputTypes.DAILY,
            channelId: REMINDER_CHANNEL.id,
            hour: local.hour,
            minute: local.minute,
          }
        : {
            type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
            channelId: REMINDER_CHANNEL.id,
            // expo counts Sunday as 1; Luxon counts Monday as 1 and Sunday as 7.
            weekday: (local.weekday % 7) + 1,
            hour: local.hour,
            minute: local.minute,
          };
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: {},
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      trigger,
    });
  }

  async cancel(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(String(id));
  }

  async pendingIds(): Promise<number[]> {
    const pending = (await Notifications.getAllScheduledNotificationsAsync()) ?? [];
    return pending
      .map((request) => request.identifier)
      .filter((identifier) => /^-?\d+$/.test(identifier))
      .map(Number);
  }
}
