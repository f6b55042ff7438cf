import type { Clock } from './clock';
import {
  type LocalNotifications,
  type Reminder,
  type ReminderOccurrence,
  upcomingOccurrences,
} from './notifications';

const STORAGE_KEY = 'omrel.web_reminder_occurrences';
/** Where repeating reminders were kept before they became dated occurrences. */
const OLD_STORAGE_KEY = 'omrel.web_reminders';
/** The longest delay a browser timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface StoredOccurrence {
  readonly identifier: string;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number;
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
 * Reminders in the browser: dated occurrences kept in local storage so they outlive a reload the
 * way the device keeps them across restarts, and shown through the Notification API while a tab
 * is open. Like the device, each occurrence fires once; one that fell due while no tab was open
 * is dropped rather than shown late.
 */
export class WebNotifications implements LocalNotifications {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private initialized = false;
  private readonly listeners = new Set<(id: number) => void>();

  constructor(private readonly clock: Clock) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    storage()?.removeItem(OLD_STORAGE_KEY);
    const now = this.clock.now().getTime();
    const kept = this.read().filter((occurrence) => occurrence.at > now);
    this.write(kept);
    this.arm();
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean | null> {
    const api = browserNotification();
    // A browser that cannot show notifications at all has, in effect, said no.
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    const answer = await api.requestPermission();
    // A prompt closed without a choice is no answer, not a refusal.
    if (answer === 'default') return null;
    return answer === 'granted';
  }

  async schedule(reminder: Reminder): Promise<void> {
    const others = this.read().filter((occurrence) => occurrence.id !== reminder.id);
    const upcoming = upcomingOccurrences(reminder, this.clock.now()).map(
      (occurrence: ReminderOccurrence): StoredOccurrence => ({
        ...occurrence,
        at: occurrence.at.getTime(),
      }),
    );
    this.write([...others, ...upcoming]);
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    const stored = this.read();
    const kept = stored.filter((occurrence) => occurrence.id !== id);
    if (kept.length !== stored.length) this.write(kept);
    this.arm();
  }

  async pendingIds(): Promise<number[]> {
    return [...new Set(this.read().map((occurrence) => occurrence.id))];
  }

  onDelivered(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One timer, for the earliest pending occurrence. */
  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = Math.min(...this.read().map((occurrence) => occurrence.at));
    if (!Number.isFinite(next)) return;
    const delay = Math.min(Math.max(next - this.clock.now().getTime(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.fire(), delay);
  }

  private fire(): void {
    this.timer = null;
    const now = this.clock.now().getTime();
    const stored = this.read();
    const due = stored.filter((occurrence) => occurrence.at <= now);
    this.write(stored.filter((occurrence) => occurrence.at > now));
    const api = browserNotification();
    for (const occurrence of due) {
      if (api?.permission === 'granted') {
        try {
          new api(occurrence.title, { body: occurrence.body, tag: `omrel-${occurrence.id}` });
        } catch {
          // Some browsers only show notifications from a service worker.
        }
      }
      for (const listener of this.listeners) listener(occurrence.id);
    }
    this.arm();
  }

  private read(): StoredOccurrence[] {
    const text = storage()?.getItem(STORAGE_KEY);
    if (!text) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) return [];
      return (parsed as Partial<StoredOccurrence>[]).filter(
        (item): item is StoredOccurrence =>
          typeof item.identifier === 'string' &&
          typeof item.id === 'number' &&
          typeof item.title === 'string' &&
          typeof item.body === 'string' &&
          typeof item.at === 'number',
      );
    } catch {
      // A damaged entry holds no reminders.
      return [];
    }
  }

  private write(occurrences: readonly StoredOccurrence[]): void {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(occurrences));
  }
}
