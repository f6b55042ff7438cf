import { type Reminder, upcomingOccurrences } from './notifications';

/** The one channel every reminder is posted on. */
export const REMINDER_CHANNEL = {
  id: 'omrel_reminders',
  name: 'Omrel reminders',
  description: 'Practice and review reminders',
} as const;

/** One notification as the Android adapter hands it to the system: a dated one-shot. */
export interface AndroidReminderRequest {
  readonly identifier: string;
  readonly content: {
    readonly title: string;
    readonly body: string;
    readonly data: Record<string, never>;
    readonly sound: 'default';
    readonly autoDismiss: true;
    readonly sticky: false;
  };
  /** An absolute instant: the system fires it once, whatever its own zone is by then. */
  readonly trigger: { readonly type: 'date'; readonly date: number; readonly channelId: string };
}

/**
 * What the Android adapter schedules for `reminder` at `now`: its upcoming occurrences, each a
 * dated trigger computed in the reminder's own zone. The device's repeating triggers follow its
 * own clock and would drift with every trip or daylight-saving change, so none are used.
 */
export function androidReminderRequests(reminder: Reminder, now: Date): AndroidReminderRequest[] {
  return upcomingOccurrences(reminder, now).map((occurrence) => ({
    identifier: occurrence.identifier,
    content: {
      title: occurrence.title,
      body: occurrence.body,
      data: {},
      sound: 'default',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { type: 'date', date: occurrence.at.getTime(), channelId: REMINDER_CHANNEL.id },
  }));
}
