/*
 * Runs the browser reminder adapter on a map-backed local storage, a recording notification class,
 * Jest's fake timers and a clock moved by hand. A reload is imitated by clearing the timers and
 * building a second adapter over the same storage, so whatever survives has passed through the
 * stored text. The clock and the timers advance separately: a reminder shows only when a timer
 * runs out and the clock has reached its time. The permission cases use the same fake class.
 */
import { FixedClock } from './clock';
import type { Reminder } from './notifications';
import { WebNotifications } from './notificationsWeb';

// Node has neither local storage nor the Notification API; these stand in for the browser's.
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const shown: Array<{ title: string; body?: string }> = [];
class FakeNotification {
  static permission: 'default' | 'denied' | 'granted' = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  constructor(title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  }
}

const reminder = (changes: Partial<Reminder> = {}): Reminder => ({
  id: 4101,
  title: 'Keep a promise close',
  body: 'Take a few minutes to practice your verses.',
  hour: 8,
  minute: 0,
  weekday: null,
  timeZone: 'America/New_York',
  ...changes,
});

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because FakeNotification pushes to this one array in every test.
  shown.length = 0;
  FakeNotification.permission = 'granted';
  Object.assign(globalThis, { localStorage: new MemoryStorage(), Notification: FakeNotification });
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser reminders', () => {
  it('outlive a reload, fire once each at the wall-clock time and then are gone', async () => {
    const clock = FixedClock.at('2026-03-07T12:00:00Z');
    const first = new WebNotifications(clock);
    await first.initialize();
    await first.schedule(reminder());
    await first.schedule(reminder({ id: 4104, title: 'Verses ready to review' }));
    await first.cancel(4104);
    expect(await first.pendingIds()).toEqual([4101]);
    // The tab closes: its timers go with it.
    jest.clearAllTimers();

    const reloaded = new WebNotifications(clock);
    const delivered: number[] = [];
    reloaded.onDelivered((id) => delivered.push(id));
    await reloaded.initialize();
    expect(await reloaded.pendingIds()).toEqual([4101]);
    // 08:00 in New York on the day before and the day after clocks spring forward.
    for (const at of ['2026-03-07T13:00:00Z', '2026-03-08T12:00:00Z']) {
      // The clock moves first because the timer callback compares stored times with it. At 13:00
      // the one-hour timer fires and arms the next for 23 hours; that one runs out with the clock
      // still at 13:00, finds nothing due and arms again, so nothing shows early.
      clock.set(at);
      jest.advanceTimersByTime(24 * 60 * 60 * 1000);
    }
    expect(shown).toEqual([
      { title: 'Keep a promise close', body: 'Take a few minutes to practice your verses.' },
      { title: 'Keep a promise close', body: 'Take a few minutes to practice your verses.' },
    ]);
    expect(delivered).toEqual([4101, 4101]);
    const stored = JSON.parse(localStorage.getItem('omrel.web_reminder_occurrences')!) as Array<{
      at: number;
    }>;
    // Two of 28 stored occurrences have fired, which leaves 26. Filtering keeps their order, so
    // the first is 08:00 on 9 March, 12:00 UTC in summer time.
    expect(new Date(stored[0]!.at).toISOString()).toBe('2026-03-09T12:00:00.000Z');
    expect(stored).toHaveLength(26);
  });

  it('drops an occurrence that fell due while no tab was open', async () => {
    const clock = FixedClock.at('2026-03-07T12:00:00Z');
    const first = new WebNotifications(clock);
    await first.initialize();
    await first.schedule(reminder({ weekday: 6 }));
    jest.clearAllTimers();
    // 7 March 2026 is a Saturday, so weekday 6 fell due at 13:00 UTC, an hour before this.
    // Start-up drops it, while later weeks keep the id pending.
    clock.set('2026-03-07T14:00:00Z');
    const reloaded = new WebNotifications(clock);
    await reloaded.initialize();
    jest.advanceTimersByTime(60_000);
    expect(shown).toEqual([]);
    expect(await reloaded.pendingIds()).toEqual([4101]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    // A prompt dismissed without a choice gives no answer, which the scheduler takes as yes.
    ['default', null],
  ] as const)('permission %s answers %s', async (answer, granted) => {
    // With any other value the adapter answers at once and the queued prompt result stays unused.
    FakeNotification.permission = 'default';
    FakeNotification.requestPermission.mockResolvedValueOnce(answer);
    expect(
      await new WebNotifications(FixedClock.at('2026-03-07T12:00:00Z')).requestPermission(),
    ).toBe(granted);
  });

  it('answers no where the browser cannot notify at all', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    expect(
      await new WebNotifications(FixedClock.at('2026-03-07T12:00:00Z')).requestPermission(),
    ).toBe(false);
  });
});
