import type { Clock } from './clock';
import { type LocalNotifications, nextRepeat, type ReminderRequest } from './notifications';

const STORAGE_KEY = 'omrel.web_reminders';

interface StoredReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly firstAt: number;
  readonly timeZone: string;
  readonly repeat: 'daily' | 'weekly';
}

type BrowserNotification = {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
};

function browserNotification(): BrowserNotification | null {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return typeof candidate === 'function' ? candidate : null;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Reminders in the browser: kept in local storage so they outlive a reload the way the device
 * keeps them across restarts, and shown through the Notification API while a tab is open.
 */
export class WebNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private initialized = false;

  constructor(private readonly clock: Clock) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const reminders = this.read();
    for (const reminder of reminders.values()) this.arm(reminder);
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean | null> {
    const api = browserNotification();
    // A browser that cannot show notifications at all has, in effect, said no.
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  }

  async scheduleRepeating(request: ReminderRequest): Promise<void> {
    const reminders = this.read();
    const stored: StoredReminder = { ...request, firstAt: request.firstAt.getTime() };
    reminders.set(request.id, stored);
    this.write(reminders);
    this.arm(stored);
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    const reminders = this.read();
    if (reminders.delete(id)) this.write(reminders);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.read().keys()];
  }

  private arm(reminder: StoredReminder): void {
    this.disarm(reminder.id);
    const now = this.clock.now();
    const due = nextRepeat(this.requestOf(reminder), new Date(now.getTime() - 1));
    // Timers cannot wait longer than about 24 days; a weekly reminder is at most 7 days off.
    const delay = Math.min(Math.max(due.getTime() - now.getTime(), 0), 2 ** 31 - 1);
    this.timers.set(
      reminder.id,
      setTimeout(() => this.fire(reminder.id), delay),
    );
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private fire(id: number): void {
    this.timers.delete(id);
    const reminders = this.read();
    const reminder = reminders.get(id);
    if (!reminder) return;
    const api = browserNotification();
    if (api?.permission === 'granted') {
      try {
        new api(reminder.title, { body: reminder.body, tag: `omrel-${id}` });
      } catch {
        // Some browsers only show notifications from a service worker; the reminder stays.
      }
    }
    const next = nextRepeat(this.requestOf(reminder), this.clock.now());
    const advanced = { ...reminder, firstAt: next.getTime() };
    reminders.set(id, advanced);
    this.write(reminders);
    this.arm(advanced);
  }

  private requestOf(reminder: StoredReminder): ReminderRequest {
    return { ...reminder, firstAt: new Date(reminder.firstAt) };
  }

  private read(): Map<number, StoredReminder> {
    const result = new Map<number, StoredReminder>();
    const text = storage()?.getItem(STORAGE_KEY);
    if (!text) return result;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) return result;
      for (const item of parsed as Partial<StoredReminder>[]) {
        if (
          typeof item.id === 'number' &&
          typeof item.title === 'string' &&
          typeof item.body === 'string' &&
          typeof item.firstAt === 'number' &&
          typeof item.timeZone === 'string' &&
          (item.repeat === 'daily' || item.repeat === 'weekly')
        ) {
          result.set(item.id, item as StoredReminder);
        }
      }
    } catch {
      // A damaged entry holds no reminders.
    }
    return result;
  }

  private write(reminders: Map<number, StoredReminder>): void {
    storage()?.setItem(STORAGE_KEY, JSON.stringify([...reminders.values()]));
  }
}
