import { FixedClock } from './clock';
import { nextRepeat, type ReminderRequest } from './notifications';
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
}

const shown: Array<{ title: string; body?: string }> = [];
class FakeNotification {
  static permission: 'default' | 'denied' | 'granted' = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  constructor(title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  }
}

const reminder = (changes: Partial<ReminderRequest> = {}): ReminderRequest => ({
  id: 4101,
  title: 'Keep a promise close',
  body: 'Take a few minutes to practice your verses.',
  firstAt: new Date('2026-03-07T13:00:00Z'),
  timeZone: 'America/New_York',
  repeat: 'daily',
  ...changes,
});

beforeEach(() => {
  jest.useFakeTimers();
  shown.length = 0;
  FakeNotification.permission = 'granted';
  Object.assign(globalThis, { localStorage: new MemoryStorage(), Notification: FakeNotification });
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('repeats', () => {
  it.each([
    // 08:00 in New York stays 08:00 across the spring-forward night.
    ['daily', '2026-03-07T13:00:00Z', '2026-03-08T12:00:00.000Z'],
    ['weekly', '2026-03-07T13:00:00Z', '2026-03-14T12:00:00.000Z'],
  ] as const)('a %s reminder keeps its wall-clock time', (repeat, now, next) => {
    expect(nextRepeat(reminder({ repeat }), new Date(now)).toISOString()).toBe(next);
  });
});

describe('browser reminders', () => {
  it('outlive a reload, fire while the tab is open and move on to the next day', async () => {
    const clock = FixedClock.at('2026-03-07T12:00:00Z');
    const first = new WebNotifications(clock);
    await first.initialize();
    await first.scheduleRepeating(reminder());
    await first.scheduleRepeating(reminder({ id: 4104, title: 'Verses ready to review' }));
    await first.cancel(4104);
    expect(await first.pendingIds()).toEqual([4101]);
    // The tab closes: its timers go with it.
    jest.clearAllTimers();

    const reloaded = new WebNotifications(clock);
    await reloaded.initialize();
    expect(await reloaded.pendingIds()).toEqual([4101]);
    clock.set('2026-03-07T13:00:00Z');
    jest.advanceTimersByTime(60 * 60 * 1000);
    expect(shown).toEqual([
      { title: 'Keep a promise close', body: 'Take a few minutes to practice your verses.' },
    ]);
    const stored = JSON.parse(localStorage.getItem('omrel.web_reminders')!) as Array<{
      firstAt: number;
    }>;
    expect(new Date(stored[0]!.firstAt).toISOString()).toBe('2026-03-08T12:00:00.000Z');
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('permission %s answers %s', async (answer, granted) => {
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
