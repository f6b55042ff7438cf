import { DateTime } from 'luxon';

import type { Clock } from './clock';

/** How a reminder repeats after its first occurrence. */
export type ReminderRepeat = 'daily' | 'weekly';

/**
 * One repeating local reminder. It first fires at `firstAt`, then every day (or every week on the
 * same weekday) at the wall-clock time that `firstAt` has in `timeZone`.
 */
export interface ReminderRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly firstAt: Date;
  /** IANA name of the zone whose wall clock the repeats follow. */
  readonly timeZone: string;
  readonly repeat: ReminderRepeat;
}

/** The platform's local notification service. */
export interface LocalNotifications {
  /** Sets up delivery (channels, handlers). Must succeed before anything is scheduled. */
  initialize(): Promise<void>;
  /** Asks to post notifications: true or false when the platform answers, null when it does not. */
  requestPermission(): Promise<boolean | null>;
  /** Schedules `request`, replacing a pending reminder with the same id. */
  scheduleRepeating(request: ReminderRequest): Promise<void>;
  /** Cancels the pending reminder with this id; an unknown id is not an error. */
  cancel(id: number): Promise<void>;
  /** Ids of every pending scheduled notification, whatever created it. */
  pendingIds(): Promise<number[]>;
}

/** The occurrence after `from`: one calendar day or week later at the same wall-clock time. */
export function nextRepeat(request: ReminderRequest, from: Date): Date {
  let at = DateTime.fromJSDate(request.firstAt, { zone: request.timeZone });
  const step = request.repeat === 'daily' ? { days: 1 } : { weeks: 1 };
  const wall = { hour: at.hour, minute: at.minute };
  while (at.toMillis() <= from.getTime()) {
    // Re-set the wall clock each step so a daylight-saving shift never carries over.
    at = at.plus(step).set(wall);
  }
  return at.toJSDate();
}

export type NotificationOperation = 'initialize' | 'schedule' | 'cancel' | 'pending' | 'permission';

/**
 * Keeps pending reminders the way the device does: scheduling needs a prior `initialize`, a first
 * occurrence must lie in the future, a second request with the same id replaces the first, and
 * reminders of other origins can sit alongside the app's own.
 */
export class InMemoryNotifications implements LocalNotifications {
  private readonly pending = new Map<number, ReminderRequest>();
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

  constructor(private readonly clock?: Clock) {}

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

  async scheduleRepeating(request: ReminderRequest): Promise<void> {
    this.check('schedule');
    if (!this.initialized) throw new Error('Notifications are not initialized.');
    if (this.clock && request.firstAt.getTime() <= this.clock.now().getTime()) {
      throw new Error('A reminder must first fire in the future.');
    }
    if (this.keepsReminders) this.pending.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    this.pending.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    this.check('pending');
    return [...this.pending.keys()];
  }

  /** The pending reminder with this id, if any. */
  reminder(id: number): ReminderRequest | undefined {
    return this.pending.get(id);
  }

  /** Adds a pending notification that another part of the system created. */
  addForeign(id: number): void {
    this.pending.set(id, {
      id,
      title: 'Elsewhere',
      body: '',
      firstAt: new Date(8.64e15),
      timeZone: 'UTC',
      repeat: 'daily',
    });
  }

  private check(operation: NotificationOperation): void {
    if (this.failing.has(operation)) throw this.failure;
  }
}
