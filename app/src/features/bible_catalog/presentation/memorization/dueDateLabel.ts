import { utcDateTime } from '#/core/platform/instants';

/**
 * "Due Saturday · Jul 25": the weekday, month and day the date-time carries in UTC, as given. Due
 * dates name a calendar day, so the label must not move to the previous day west of UTC.
 */
export function dueDateLabel(dueAt: Date): string {
  return utcDateTime(dueAt).setLocale('en-US').toFormat("'Due' cccc '·' LLL d");
}
