// One contract for every local-notification adapter: the in-memory device, the browser and the
// Android one (over a stand-in for expo-notifications that keeps scheduled requests the way the
// system does: by identifier, each dated trigger once).
import { FixedClock } from './clock';
import { InMemoryNotifications, type LocalNotifications, type Reminder } from './notifications';
import { ExpoNotificationsAdapter } from './notificationsExpo';
import { WebNotifications } from './notificationsWeb';

interface ScheduledRequest {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; date?: number; channelId?: string };
}

/**
 * State shared by the mocked module and the android device below. The name has to start with
 * "mock": Jest moves jest.mock above the imports and lets its factory refer only to outside
 * variables named that way. The functions read it when called, by which time it is initialized.
 */
const mockSystem = {
  scheduled: new Map<string, ScheduledRequest>(),
  received: [] as Array<(notification: { request: ScheduledRequest }) => void>,
};

jest.mock('expo-notifications', () => ({
  AndroidNotificationPriority: { DEFAULT: 'default' },
  AndroidImportance: { DEFAULT: 3 },
  AndroidNotificationVisibility: { PRIVATE: 0 },
  PermissionStatus: { DENIED: 'denied', GRANTED: 'granted' },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  scheduleNotificationAsync: async (request: ScheduledRequest) => {
    // The system has no dated trigger that repeats; anything else would be a repeat on its clock.
    if (request.trigger.type !== 'date') throw new Error('Only dated triggers are expected.');
    // Keyed by identifier, so a second request with the same identifier replaces the first.
    mockSystem.scheduled.set(request.identifier, request);
    return request.identifier;
  },
  cancelScheduledNotificationAsync: async (identifier: string) => {
    mockSystem.scheduled.delete(identifier);
  },
  getAllScheduledNotificationsAsync: async () => [...mockSystem.scheduled.values()],
  addNotificationReceivedListener: (listener: (n: { request: ScheduledRequest }) => void) => {
    mockSystem.received.push(listener);
    return { remove: () => mockSystem.received.splice(mockSystem.received.indexOf(listener), 1) };
  },
}));

/**
 * The part of the browser's localStorage these tests need, including null for a key that was not
 * set.
 */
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

const reminder = (changes: Partial<Reminder>): Reminder => ({
  id: 4101,
  title: 'Keep a promise close',
  body: 'Take a few minutes to practice your verses.',
  hour: 8,
  minute: 0,
  weekday: null,
  timeZone: 'Pacific/Chatham',
  ...changes,
});

/**
 * What the contract needs beyond LocalNotifications, which can neither count the occurrences held
 * for one id nor force a delivery.
 */
interface Device {
  readonly adapter: LocalNotifications;
  /** Adds a notification some other part of the system scheduled. */
  foreign(identifier: string): void;
  /** How many dated notifications the device holds for a reminder id. */
  held(id: number): number;
  /** The device delivers one notification of the reminder id. */
  deliver(id: number): void;
}

/**
 * Shared by all three devices and moved forward by two of the deliver functions, so beforeEach
 * sets it back.
 */
const clock = FixedClock.at('2026-09-20T00:00:00Z');

/**
 * Factories rather than instances: each test builds its own device, so nothing scheduled in one
 * test is left for the next.
 */
const devices: Record<string, () => Device> = {
  'in memory': () => {
    const adapter = new InMemoryNotifications(clock);
    return {
      adapter,
      foreign: (identifier) => adapter.addForeign(Number(identifier)),
      held: (id) => adapter.occurrences(id).length,
      deliver: () => {
        // At the start it is 12:45 in Chatham, so the first 08:00 is 19 hours 15 minutes away and
        // the second 43 hours 15 minutes. Moving 26 hours makes exactly one occurrence due.
        clock.advanceMillis(26 * 60 * 60 * 1000);
        adapter.deliverDue();
      },
    };
  },
  browser: () => {
    Object.assign(globalThis, { localStorage: new MemoryStorage() });
    const adapter = new WebNotifications(clock);
    const stored = () =>
      JSON.parse(localStorage.getItem('omrel.web_reminder_occurrences') ?? '[]') as Array<{
        id: number;
      }>;
    return {
      adapter,
      // Appends to the stored list so that the adapter's own entries stay. The time 8.64e15 is the
      // latest a Date can hold, so the entry does not fall due when the clock moves.
      foreign: (identifier) =>
        localStorage.setItem(
          'omrel.web_reminder_occurrences',
          JSON.stringify([
            ...stored(),
            { identifier, id: Number(identifier), title: 'x', body: '', at: 8.64e15 },
          ]),
        ),
      held: (id) => stored().filter((occurrence) => occurrence.id === id).length,
      deliver: () => {
        // The clock moves before the timers, so a timer callback that runs during the advance
        // already reads the later time.
        clock.advanceMillis(26 * 60 * 60 * 1000);
        jest.advanceTimersByTime(26 * 60 * 60 * 1000);
      },
    };
  },
  android: () => {
    // The mocked system outlives a single test, so its requests and listeners are emptied here.
    mockSystem.scheduled.clear();
    mockSystem.received.length = 0;
    return {
      adapter: new ExpoNotificationsAdapter(clock),
      foreign: (identifier) =>
        mockSystem.scheduled.set(identifier, {
          identifier,
          content: { title: 'x', body: '' },
          trigger: { type: 'date', date: 8.64e15 },
        }),
      // The prefix has no colon, so a request under the bare id is counted along with the dated
      // ones. The last test relies on this.
      held: (id) =>
        [...mockSystem.scheduled.keys()].filter((key) => key.startsWith(`${id}`)).length,
      // Takes the soonest dated request, and the colon leaves out a bare id. It is removed before
      // the listeners hear of it, as a one-shot would be; something must be scheduled for the id
      // first.
      deliver: (id) => {
        const [first] = [...mockSystem.scheduled.values()]
          .filter((request) => request.identifier.startsWith(`${id}:`))
          .sort((a, b) => (a.trigger.date ?? 0) - (b.trigger.date ?? 0));
        mockSystem.scheduled.delete(first!.identifier);
        mockSystem.received.forEach((listener) => listener({ request: first! }));
      },
    };
  },
};

beforeEach(() => {
  // Installed before a test builds its device, so that timers an adapter starts are ones the test
  // can advance.
  jest.useFakeTimers();
  clock.set('2026-09-20T00:00:00Z');
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe.each(Object.keys(devices))('the %s adapter', (name) => {
  it('holds four weeks of dated occurrences per reminder, replaced and cancelled by id', async () => {
    const device = devices[name]!();
    const { adapter } = device;
    await adapter.initialize();
    // Added before the app's own reminders, to show that scheduling, replacing and cancelling
    // leave it in place.
    device.foreign('7');
    await adapter.schedule(reminder({}));
    await adapter.schedule(reminder({ id: 4103, weekday: 6 }));
    // Sorted because pendingIds promises no order.
    expect((await adapter.pendingIds()).sort((a, b) => a - b)).toEqual([7, 4101, 4103]);
    expect([device.held(4101), device.held(4103)]).toEqual([28, 4]);

    // Scheduling again replaces rather than adds.
    await adapter.schedule(reminder({ hour: 9 }));
    expect(device.held(4101)).toBe(28);

    await adapter.cancel(4101);
    // Nothing was scheduled under 4104; cancelling it must still resolve.
    await adapter.cancel(4104);
    expect((await adapter.pendingIds()).sort((a, b) => a - b)).toEqual([7, 4103]);
    expect(device.held(4101)).toBe(0);
  });

  it('says which reminder was delivered', async () => {
    const device = devices[name]!();
    const delivered: number[] = [];
    await device.adapter.initialize();
    device.adapter.onDelivered((id) => delivered.push(id));
    await device.adapter.schedule(reminder({}));
    device.deliver(4101);
    // The whole list is compared, so a second delivery would fail as well as a missing one.
    expect(delivered).toEqual([4101]);
  });
});

it('removes the one repeating notification an older install left under the bare id', async () => {
  const device = devices.android!();
  device.foreign('4101');
  await device.adapter.schedule(reminder({}));
  expect([...mockSystem.scheduled.keys()]).not.toContain('4101');
  // With the bare request still present, held would count 29.
  expect(device.held(4101)).toBe(28);
});
