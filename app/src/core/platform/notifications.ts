import { DateTime } from 'luxon';

import { type Clock, systemClock } from './clock';

/**
 * One reminder: a wall-clock time in a named zone, every day or on one weekday. Devices only
 * repeat on their own clock, which moves with travel and daylight saving, so a reminder reaches
 * the device as its next few occurrences, each a dated one-shot notification, and is topped up
 * from here while the app runs.
 */
export interface Reminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** 0..23 in `timeZone`. */
  readonly hour: number;
  /** 0..59. */
  readonly minute: number;
  /** Monday 1 … Sunday 7; null for every day. */
  readonly weekday: number | null;
  /** IANA name of the zone whose wall clock the reminder follows. */
  readonly timeZone: string;
}

/** One dated occurrence of a reminder. */
export interface ReminderOccurrence {
  /** "{id}:{yyyy-MM-dd}": the reminder's id as the stem, the occurrence's date in its zone. */
  readonly identifier: string;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/**
 * How far ahead occurrences are kept: four weeks give 28 per daily reminder and 4 per weekly one,
 * 64 for all four reminders, which stays below the pending-alarm limits devices impose. The app
 * tops them up each time it runs, so only four weeks without opening it let them run out.
 */
export const REMINDER_HORIZON_DAYS = 28;

const MINUTE_MS = 60_000;

/** The reminder id an identifier belongs to ("4101" or "4101:2026-07-25" → 4101), else null. */
export function reminderIdOf(identifier: string): number | null {
  const match = /^(-?\d+)(?::.*)?$/.exec(identifier);
  return match ? Number(match[1]) : null;
}

/**
 * The instant `hour`:`minute` falls on `date` in `zone`. A time the clocks skip that day fires at
 * the first instant after the jump; a time they pass twice fires the first time.
 */
export function wallClockInstant(
  date: { readonly year: number; readonly month: number; readonly day: number },
  hour: number,
  minute: number,
  zone: string,
): DateTime {
  const asUtc = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  const probe = DateTime.fromMillis(asUtc, { zone });
  const offsets = new Set(
    [-36, 0, 36].map((hours) => probe.plus({ hours }).offset), // minutes east of UTC
  );
  const matches = [...offsets]
    .map((offset) => DateTime.fromMillis(asUtc - offset * MINUTE_MS, { zone }))
    .filter(
      (at) =>
        at.year === date.year &&
        at.month === date.month &&
        at.day === date.day &&
        at.hour === hour &&
        at.minute === minute,
    )
    .sort((a, b) => a.toMillis() - b.toMillis());
  if (matches[0]) return matches[0];
  // In a gap: the wall time read with the offset before the jump lies after it, read with the
  // offset after the jump lies before it; the jump itself is the first valid instant.
  const candidates = [...offsets].map((offset) => asUtc - offset * MINUTE_MS);
  let low = Math.min(...candidates);
  let high = Math.max(...candidates);
  const after = DateTime.fromMillis(high, { zone }).offset;
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (DateTime.fromMillis(middle, { zone }).offset === after) high = middle;
    else low = middle;
  }
  return DateTime.fromMillis(high, { zone });
}

/** How many occurrences the device holds of a reminder: four weeks' worth. */
export function occurrenceCount(reminder: Reminder): number {
  return reminder.weekday === null ? REMINDER_HORIZON_DAYS : REMINDER_HORIZON_DAYS / 7;
}

/** The reminder's next `occurrenceCount` occurrences strictly after `now`, earliest first. */
export function upcomingOccurrences(reminder: Reminder, now: Date): ReminderOccurrence[] {
  const wanted = occurrenceCount(reminder);
  let day = DateTime.fromJSDate(now, { zone: reminder.timeZone }).startOf('day');
  const result: ReminderOccurrence[] = [];
  let last = now.getTime();
  // Today's occurrence may have passed; a skipped calendar day (a zone crossing the date line)
  // costs one more day, so the loop is bounded well past what it needs.
  for (let step = 0; result.length < wanted && step <= REMINDER_HORIZON_DAYS + 14; step += 1) {
    if (reminder.weekday === null || day.weekday === reminder.weekday) {
      const at = wallClockInstant(day, reminder.hour, reminder.minute, reminder.timeZone);
      if (at.toMillis() > last) {
        last = at.toMillis();
        result.push({
          identifier: `${reminder.id}:${day.toISODate()}`,
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          at: at.toJSDate(),
        });
      }
    }
    day = day.plus({ days: 1 });
  }
  return result;
}

/** The platform's local notification service. */
export interface LocalNotifications {
  /** Sets up delivery (channels, handlers). Must succeed before anything is scheduled. */
  initialize(): Promise<void>;
  /** Asks to post notifications: true or false when the platform answers, null when it does not. */
  requestPermission(): Promise<boolean | null>;
  /** Replaces the pending occurrences of `reminder.id` with the reminder's upcoming ones. */
  schedule(reminder: Reminder): Promise<void>;
  /** Cancels every pending occurrence of the reminder with this id; an unknown id is no error. */
  cancel(id: number): Promise<void>;
  /** Ids of the reminders with a pending occurrence, whatever created them, each once. */
  pendingIds(): Promise<number[]>;
  /** Calls `listener` with the reminder id each time an occurrence is delivered. */
  onDelivered(listener: (id: number) => void): () => void;
}

export type NotificationOperation = 'initialize' | 'schedule' | 'cancel' | 'pending' | 'permission';

/**
 * Keeps pending notifications the way the device does: scheduling needs a prior `initialize`,
 * every notification is a dated one-shot that must lie in the future, fires once at its instant
 * whatever the device's zone, and is gone afterwards; nothing repeats by itself. Notifications
 * of other origins can sit alongside the app's own.
 */
export class InMemoryNotifications implements LocalNotifications {
  private readonly pending = new Map<string, ReminderOccurrence>();
  private readonly reminders = new Map<number, Reminder>();
  private readonly listeners = new Set<(id: number) => void>();
  /** Every occurrence delivered so far, in order. */
  readonly delivered: ReminderOccurrence[] = [];
  initialized = false;
  initializeCount = 0;
  permissionRequests = 0;
  /** What the permission prompt answers. */
  permissionAnswer: boolean | null = true;
  /** False for a device that accepts reminders and silently drops them (blocked by the user). */
  keepsReminders = true;
  /** Operations that fail with `failure` until cleared; failures happen before any change. */
  readonly failing = new Set<NotificationOperation>();
  failure: Error = new Error('The notification service is unavailable.');

  constructor(private readonly clock: Clock = systemClock) {}

  async initialize(): Promise<void> {
    this.initializeCount += 1;
    this.check('initialize');
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    this.check('permission');
    return this.permissionAnswer;
  }

  async schedule(reminder: Reminder): Promise<void> {
    this.check('schedule');
    if (!this.initialized) throw new Error('Notifications are not initialized.');
    this.remove(reminder.id);
    if (!this.keepsReminders) return;
    const now = this.clock.now();
    for (const occurrence of upcomingOccurrences(reminder, now)) {
      this.pending.set(occurrence.identifier, occurrence);
    }
    this.reminders.set(reminder.id, reminder);
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    this.remove(id);
  }

  async pendingIds(): Promise<number[]> {
    this.check('pending');
    return [...new Set([...this.pending.values()].map((occurrence) => occurrence.id))];
  }

  onDelivered(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The pending occurrences of one reminder, earliest first. */
  occurrences(id: number): ReminderOccurrence[] {
    return [...this.pending.values()]
      .filter((occurrence) => occurrence.id === id)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** The reminder as last scheduled, with its next pending instant; none when nothing is pending. */
  reminder(id: number): (Reminder & { readonly firstAt: Date }) | undefined {
    const next = this.occurrences(id)[0];
    const reminder = this.reminders.get(id);
    return next && reminder ? { ...reminder, firstAt: next.at } : undefined;
  }

  /** Delivers, once each and in order, every pending notification due by the clock's now. */
  deliverDue(): ReminderOccurrence[] {
    const now = this.clock.now().getTime();
    const due = [...this.pending.values()]
      .filter((occurrence) => occurrence.at.getTime() <= now)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const occurrence of due) {
      this.pending.delete(occurrence.identifier);
      this.delivered.push(occurrence);
      for (const listener of this.listeners) listener(occurrence.id);
    }
    return due;
  }

  /** Adds a pending notification that another part of the system created. */
  addForeign(id: number): void {
    this.pending.set(String(id), {
      identifier: String(id),
      id,
      title: 'Elsewhere',
      body: '',
      at: new Date(8.64e15),
    });
  }

  private remove(id: number): void {
    for (const [identifier, occurrence] of this.pending) {
      if (occurrence.id === id) this.pending.delete(identifier);
    }
    this.reminders.delete(id);
  }

  private check(operation: NotificationOperation): void {
    if (this.failing.has(operation)) throw this.failure;
  }
}
