/*
 * Checks the notification scheduler against an in-memory platform with a fixed clock, so each
 * expected instant can be worked out by hand. Tests usually build a device, reschedule from an
 * input, and then read what the fake notification service holds. Going by the cases, 4101 is the
 * daily reminder, 4102 and 4103 are the weekly ones for Sunday and Saturday, and 4104 is the
 * review reminder. The later groups cover set-up, permission, stored preferences, and dated
 * occurrences that run out unless topped up.
 */
import { DateTime } from 'luxon';

import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  installPlatform,
  platform,
} from '#/core/platform/platformServices';

import { NotificationScheduleInput, NotificationScheduler } from './notificationScheduler';

/**
 * The platform is installed before the scheduler is created, and each call installs a new one, so
 * nothing carries over between tests. The returned clock is the one the platform was given, so
 * advancing it moves time for that device.
 */
async function device(nowIso: string) {
  const clock = FixedClock.at(nowIso);
  const services = await createInMemoryPlatform({ clock });
  installPlatform(services);
  return { clock, notifications: services.notifications, scheduler: new NotificationScheduler() };
}

/**
 * Everything is on at 08:00 UTC unless a test says otherwise. The changes are spread last so that
 * they win over these defaults.
 */
function input(changes: Partial<ReturnType<NotificationScheduleInput['toJson']>> = {}) {
  return new NotificationScheduleInput({
    pushEnabled: true,
    dailyEnabled: true,
    weeklyEnabled: true,
    reviewEnabled: true,
    hour: 8,
    minute: 0,
    timezone: 'UTC',
    ...changes,
  });
}

/**
 * An ISO string compares exactly to the millisecond. A missing reminder gives undefined, so the
 * assertion fails with a readable difference instead of throwing.
 */
function firstAt(
  notifications: { reminder(id: number): { firstAt: Date } | undefined },
  id: number,
) {
  return notifications.reminder(id)?.firstAt.toISOString();
}

// The next occurrence must lie strictly after now: 05:00Z is 08:00 in Nairobi, so at that very
// moment the reminder moves to the next day, while one second earlier it stays on the same day.
// Kiritimati shows the date line at work: 12:00Z is already 02:00 on the 16th there, so the next
// 01:00 is on the 17th, which is 11:00Z on the 16th.
describe('the next occurrence of the reminder time', () => {
  it.each([
    // now, zone, hour:minute, first occurrence
    ['2026-07-15T05:00:00Z', 'Africa/Nairobi', 8, 0, '2026-07-16T05:00:00.000Z'], // exactly now
    ['2026-07-15T04:59:59Z', 'Africa/Nairobi', 8, 0, '2026-07-15T05:00:00.000Z'],
    ['2026-07-15T02:00:00Z', 'Asia/Kolkata', 8, 0, '2026-07-15T02:30:00.000Z'],
    ['2026-07-15T23:59:30Z', 'UTC', 23, 59, '2026-07-16T23:59:00.000Z'],
    ['2026-07-15T12:00:00Z', 'Pacific/Kiritimati', 1, 0, '2026-07-16T11:00:00.000Z'],
    ['2026-07-15T15:00:00Z', 'Australia/Lord_Howe', 6, 45, '2026-07-15T20:15:00.000Z'],
    // The evening before clocks spring forward: still 08:00 on the wall, now EDT.
    ['2026-03-07T23:00:00Z', 'America/New_York', 8, 0, '2026-03-08T12:00:00.000Z'],
    // The evening before clocks fall back: 08:00 EST.
    ['2026-10-31T22:00:00Z', 'America/New_York', 8, 0, '2026-11-01T13:00:00.000Z'],
  ])('at %s in %s, %i:%i first fires at %s', async (now, zone, hour, minute, expected) => {
    const { notifications, scheduler } = await device(now);
    await scheduler.reschedule(input({ timezone: zone, hour, minute }));
    expect(firstAt(notifications, 4101)).toBe(expected);
    // The daily and the review reminder share one time of day, so both must start at the same
    // instant.
    expect(firstAt(notifications, 4104)).toBe(expected);
    expect(notifications.reminder(4101)).toMatchObject({
      weekday: null,
      timeZone: zone,
      title: 'Keep a promise close',
      body: 'Take a few minutes to practice your verses.',
    });
    expect(notifications.reminder(4104)).toMatchObject({
      weekday: null,
      title: 'Verses ready to review',
      body: 'Keep your memorization streak going with a quick review.',
    });
  });

  // 04:00Z is 07:00 in Nairobi, an hour before the reminder, so that same Sunday still counts.
  // 06:00Z is 09:00, too late, and the reminder moves seven days to the 26th.
  it.each([
    // Sunday 2026-07-19 in Nairobi (UTC+3), reminder at 08:00 local.
    ['before the time on a Sunday', '2026-07-19T04:00:00Z', '2026-07-19T05:00:00.000Z'],
    ['after the time on a Sunday', '2026-07-19T06:00:00Z', '2026-07-26T05:00:00.000Z'],
  ])('%s the weekly promise is ready on the right Sunday', async (_, now, sunday) => {
    const { notifications, scheduler } = await device(now);
    await scheduler.reschedule(input({ timezone: 'Africa/Nairobi' }));
    expect(firstAt(notifications, 4102)).toBe(sunday);
    // Both cases start on a Sunday, so the Saturday reminder falls on the 25th either way.
    expect(firstAt(notifications, 4103)).toBe('2026-07-25T05:00:00.000Z');
    // Weekdays are numbered from Monday as 1, as in Luxon, so 7 is Sunday and 6 is Saturday.
    expect(notifications.reminder(4102)).toMatchObject({
      weekday: 7,
      title: 'Your weekly promise is ready',
      body: 'A new verse is waiting for you on Omrel.',
    });
    expect(notifications.reminder(4103)).toMatchObject({
      weekday: 6,
      title: 'Your weekly promise is due',
      body: "Take a moment to complete this week's verse.",
    });
  });

  it('counts weekdays in the reminder zone, not in UTC', async () => {
    // Saturday 21:30 in UTC is already Sunday 06:30 in Tokyo.
    const { notifications, scheduler } = await device('2026-07-18T21:30:00Z');
    await scheduler.reschedule(input({ timezone: 'Asia/Tokyo', hour: 7 }));
    // Sunday 07:00 in Tokyo is Saturday 22:00Z, only half an hour after now. Saturday's reminder
    // has already passed there and falls on the 25th local time, which is the 24th in UTC.
    expect(firstAt(notifications, 4102)).toBe('2026-07-18T22:00:00.000Z');
    expect(firstAt(notifications, 4103)).toBe('2026-07-24T22:00:00.000Z');
  });

  it('keeps the previous zone when the database lacks the name', async () => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    await scheduler.reschedule(input({ timezone: 'Mars/Olympus_Mons' }));
    // A new scheduler has no earlier zone to keep, so the unknown name leaves it on UTC and 08:00
    // is taken as UTC.
    expect(notifications.reminder(4101)).toMatchObject({ timeZone: 'UTC' });
    expect(firstAt(notifications, 4101)).toBe('2026-07-15T08:00:00.000Z');

    await scheduler.reschedule(input({ timezone: 'Asia/Kolkata' }));
    // Only the zone is held back; the new hour still applies. 09:00 in Kolkata is 03:30Z, as
    // expected below.
    await scheduler.reschedule(input({ timezone: 'Mars/Olympus_Mons', hour: 9 }));
    expect(notifications.reminder(4101)).toMatchObject({ timeZone: 'Asia/Kolkata' });
    expect(firstAt(notifications, 4101)).toBe('2026-07-15T03:30:00.000Z');
  });
});

describe('which reminders are kept', () => {
  it.each([
    ['daily on, review off', { reviewEnabled: false }, [4101, 4102, 4103]],
    ['daily off, review on', { dailyEnabled: false, weeklyEnabled: false }, [4104]],
    ['both on', {}, [4101, 4102, 4103, 4104]],
    ['push off', { pushEnabled: false }, []],
    [
      'push on, nothing else',
      { dailyEnabled: false, weeklyEnabled: false, reviewEnabled: false },
      [],
    ],
  ])('%s', async (_, changes, ids) => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    notifications.addForeign(7);
    // 4100 sits directly below the scheduler's first id, so a range check that is off by one would
    // show up here.
    notifications.addForeign(4100);
    // All four reminders are put in place first, so the second call has to remove the ones that
    // are now off. Starting from an empty device would only show that they are not created.
    await scheduler.reschedule(input());
    await scheduler.reschedule(input(changes));
    expect(await scheduler.pendingReminderCount()).toBe(ids.length);
    const pending = await notifications.pendingIds();
    // The default sort compares as text, which gives numeric order here because these ids all have
    // four digits.
    expect(pending.filter((id) => id >= 4101).sort()).toEqual(ids);
    // Notifications of other origins are neither counted nor cancelled.
    expect(pending).toEqual(expect.arrayContaining([7, 4100]));
  });

  it('leaves reminders cancelled when scheduling fails part-way, and says so', async () => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    await scheduler.reschedule(input());
    // From here the fake rejects scheduling. The final count of 0 shows that the old reminders are
    // cancelled before new ones are placed, so a failure leaves none of the earlier four behind.
    notifications.failing.add('schedule');
    await expect(scheduler.reschedule(input())).rejects.toThrow(
      'The notification service is unavailable.',
    );
    notifications.failing.clear();
    expect(await scheduler.pendingReminderCount()).toBe(0);
  });
});

describe('set-up and permission', () => {
  it('retries set-up after a failure and sets up only once after success', async () => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    notifications.failing.add('initialize');
    await expect(scheduler.initialize()).rejects.toThrow();
    // Rescheduling runs the set-up itself when it has not succeeded yet, so it fails for the same
    // reason as the direct call.
    await expect(scheduler.reschedule(input())).rejects.toThrow();
    notifications.failing.clear();

    await scheduler.reschedule(input());
    await scheduler.initialize();
    expect(await scheduler.pendingReminderCount()).toBe(4);
    // The count includes failed attempts: two while failing and one success inside `reschedule`.
    // The last `initialize` call adds nothing.
    expect(notifications.initializeCount).toBe(3);
  });

  // Only an explicit false counts as a refusal; a platform that gives no answer is treated as
  // having granted permission.
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('a platform answer of %s means permission %s', async (answer, granted) => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    notifications.permissionAnswer = answer;
    expect(await scheduler.requestPermissions()).toBe(granted);
    // No test step called `initialize`, so asking for permission must have done the set-up first.
    expect(notifications.initialized).toBe(true);
  });
});

describe('the stored schedule', () => {
  const prefix = 'notification_preferences:user-1';

  // Seconds are ignored and padding is optional. One bad part discards the whole time: "12:60"
  // reads as 8:00, not as 12:00.
  it.each([
    ['7:5', 7, 5],
    ['08:30:00', 8, 30],
    ['24:00', 8, 0],
    ['12:60', 8, 0],
    ['', 8, 0],
    ['-1:30', 8, 0],
    ['nine:15', 8, 0],
    [null, 8, 0],
  ])('".time" %p reads as %i:%i', async (time, hour, minute) => {
    await device('2026-07-15T00:00:00Z');
    const store = platform().preferences;
    // One stored switch makes the schedule exist even in the null row, which writes no time. For a
    // user with nothing stored the result is null, as the next test shows.
    await store.setBool(`${prefix}.push`, true);
    if (time !== null) await store.setString(`${prefix}.time`, time);
    const stored = await NotificationScheduleInput.fromPreferences(store, 'user-1');
    expect(stored).toMatchObject({ hour, minute });
  });

  it('reads missing switches as off and a missing zone as UTC', async () => {
    await device('2026-07-15T00:00:00Z');
    const store = platform().preferences;
    await store.setBool(`${prefix}.push`, false);
    await store.setBool(`${prefix}.daily`, true);
    // `weeklyEnabled` is true although no weekly key was written, while the equally missing review
    // switch reads false. Here the daily switch is the only one stored as on.
    expect((await NotificationScheduleInput.fromPreferences(store, 'user-1'))?.toJson()).toEqual({
      pushEnabled: false,
      dailyEnabled: true,
      weeklyEnabled: true,
      reviewEnabled: false,
      hour: 8,
      minute: 0,
      timezone: 'UTC',
    });
    expect(await NotificationScheduleInput.fromPreferences(store, 'user-2')).toBeNull();
  });

  it('saves under the user keys and restores the same reminders in a later process', async () => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    const store = platform().preferences;
    // Written beforehand to show that saving a schedule leaves a preference outside it unchanged.
    await store.setBool(`${prefix}.circle`, false);
    const saved = input({ reviewEnabled: false, hour: 7, minute: 5, timezone: 'Asia/Kolkata' });
    // With review off, the daily and the two weekly reminders remain, and the returned number
    // counts them. Hour 7 and minute 5 are stored padded, as "07:05".
    expect(await scheduler.saveAndReschedule('user-1', saved)).toBe(3);
    expect(await store.getString(`${prefix}.time`)).toBe('07:05');
    expect(await store.getString(`${prefix}.timezone`)).toBe('Asia/Kolkata');
    expect(await store.getBool(`${prefix}.review`)).toBe(false);
    expect(await store.getBool(`${prefix}.circle`)).toBe(false);
    const before = await notifications.pendingIds();

    // A new process: the platform kept the reminders; the restore rebuilds the same four ids.
    const later = new NotificationScheduler();
    expect(await later.restoreForUser('user-1')).toBe(3);
    expect(await notifications.pendingIds()).toEqual(before);
    // Now is 05:30 in Kolkata, so 07:05 is still to come that day, at 01:35Z.
    expect(firstAt(notifications, 4101)).toBe('2026-07-15T01:35:00.000Z');
  });

  it.each([
    ['a user with no stored schedule', 'user-2'],
    ['an empty user id', ''],
    ['no user', null],
  ])('restoring for %s returns 0 and leaves reminders alone', async (_, userId) => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    await scheduler.saveAndReschedule('user-1', input());
    const later = new NotificationScheduler();
    expect(await later.restoreForUser(userId)).toBe(0);
    // A return value of 0 must not mean that reminders were cancelled: the four saved for user-1
    // are still pending.
    expect(await notifications.pendingIds()).toEqual([4101, 4102, 4103, 4104]);
  });
});

describe('dated occurrences on a device that does not repeat', () => {
  // setImmediate runs after the queued promise callbacks, so a top-up started by a delivery gets
  // to proceed before the clock moves again.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  // Simulates the days hour by hour: advance the clock, deliver what is due, then let top-ups run.
  // New York is a whole number of hours from UTC, so with starts on the full hour each 08:00 falls
  // exactly on a step, before and after the clock change.
  async function runDays(nowIso: string, days: number, topUps: boolean) {
    const { clock, notifications, scheduler } = await device(nowIso);
    // Subscribed before the first reschedule so that no delivery is missed. Without top-ups `stop`
    // is an empty function, and the end of the run needs no special case.
    const stop = topUps ? notifications.onDelivered(() => void scheduler.topUp()) : () => undefined;
    await scheduler.reschedule(input({ timezone: 'America/New_York', reviewEnabled: false }));
    for (let hour = 0; hour < days * 24; hour += 1) {
      clock.advanceMillis(60 * 60 * 1000);
      notifications.deliverDue();
      await flush();
    }
    stop();
    return notifications.delivered;
  }

  it('fires every reminder at 08:00 New York time for two months when topped up as they fire', async () => {
    // From February to April: across the spring-forward night of 2026-03-08.
    const delivered = await runDays('2026-02-20T00:00:00Z', 60, true);
    const daily = delivered.filter((occurrence) => occurrence.id === 4101);
    // The run starts at 19:00 on 19 February in New York and ends on the evening of 20 April,
    // which takes in 9 + 31 + 20 = 60 mornings.
    expect(daily).toHaveLength(60);
    // A set with one entry proves that every delivery, weekly ones included, shared the same wall
    // time. Reminders fixed at 13:00Z would add 09:00 after the clocks change.
    const walls = new Set(
      delivered.map((occurrence) =>
        DateTime.fromJSDate(occurrence.at, { zone: 'America/New_York' }).toFormat('HH:mm'),
      ),
    );
    expect(walls).toEqual(new Set(['08:00']));
    const weekdays = (id: number) =>
      new Set(
        delivered
          .filter((occurrence) => occurrence.id === id)
          .map(
            (occurrence) =>
              DateTime.fromJSDate(occurrence.at, { zone: 'America/New_York' }).weekday,
          ),
      );
    expect(weekdays(4102)).toEqual(new Set([7]));
    expect(weekdays(4103)).toEqual(new Set([6]));
    // Every occurrence fired once.
    expect(new Set(delivered.map((occurrence) => occurrence.identifier)).size).toBe(
      delivered.length,
    );
  });

  it('runs out after four weeks when nothing tops the occurrences up', async () => {
    const delivered = await runDays('2026-02-20T00:00:00Z', 40, false);
    // Forty days are simulated, twelve more than the 28 occurrences placed ahead, so the count
    // shows the supply ending and not the loop.
    expect(delivered.filter((occurrence) => occurrence.id === 4101)).toHaveLength(28);
  });

  it('never leaves a mix behind when two changes overlap', async () => {
    const { notifications, scheduler } = await device('2026-07-15T00:00:00Z');
    // The three calls start without waiting for each other and must still act in order, so the
    // last one decides: hour 7 and no review reminder. Interleaved runs could leave 4104, some
    // occurrences at 9, or nothing at all.
    await Promise.all([
      scheduler.reschedule(input({ hour: 9 })),
      scheduler.reschedule(input({ pushEnabled: false })),
      scheduler.reschedule(input({ hour: 7, reviewEnabled: false })),
    ]);
    expect(await notifications.pendingIds()).toEqual([4101, 4102, 4103]);
    // The input's zone is UTC, so the UTC hour is the reminder hour itself, and all 28 daily
    // occurrences must carry it.
    expect(
      notifications.occurrences(4101).map((occurrence) => occurrence.at.getUTCHours()),
    ).toEqual(Array.from({ length: 28 }, () => 7));
  });
});
