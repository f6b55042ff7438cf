/*
 * Checks how a profile's reminder settings become a device schedule, first as a pure conversion
 * and then through ProfileReminderSync. The conversion tests compare the parsed input and its
 * signature. The sync tests record the calls made to an injected apply function, which shows when
 * an unchanged signature suppresses a call. The last test connects the sync to a real scheduler on
 * an in-memory platform and reads back what was stored and scheduled.
 */
import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  installPlatform,
  platform,
} from '#/core/platform/platformServices';

import { type NotificationScheduleInput, NotificationScheduler } from './notificationScheduler';
import {
  ProfileReminderSync,
  reminderScheduleFromProfile,
  type ReminderScheduleSource,
} from './profileReminderSchedule';

function profile(
  changes: Partial<ReminderScheduleSource['notificationPreferences']> = {},
  timezone = 'Africa/Nairobi',
  id = 'user-1',
): ReminderScheduleSource {
  return {
    id,
    preferences: { timezone },
    notificationPreferences: {
      pushEnabled: true,
      dailyPromiseEnabled: true,
      reviewRemindersEnabled: false,
      dailyReminderTime: '07:30:00',
      ...changes,
    },
  };
}

describe('the schedule a profile asks for', () => {
  // Hour and minute fall back and clamp separately: "6:xx" keeps hour 6 and only the minute
  // defaults to 0, while "-4:-2" parses as signed integers and is then raised to 0:0.
  it.each([
    ['07:30:00', 7, 30],
    [null, 8, 0],
    ['', 8, 0],
    ['ab:cd', 8, 0],
    ['25:75', 23, 59],
    ['7', 7, 0],
    ['6:xx', 6, 0],
    ['-4:-2', 0, 0],
  ])('reminder time %p gives %i:%i', (time, hour, minute) => {
    const { input } = reminderScheduleFromProfile(profile({ dailyReminderTime: time }));
    expect(input).toMatchObject({ hour, minute });
  });

  it('lets the daily switch govern the weekly reminders and signs all seven values', () => {
    const { input, signature } = reminderScheduleFromProfile(profile());
    expect(input.toJson()).toEqual({
      pushEnabled: true,
      dailyEnabled: true,
      weeklyEnabled: true,
      reviewEnabled: false,
      hour: 7,
      minute: 30,
      timezone: 'Africa/Nairobi',
    });
    expect(signature).toBe('user-1|true|true|false|7|30|Africa/Nairobi');
  });
});

describe('following profile notifications', () => {
  function recorder(result: () => Promise<number> = () => Promise.resolve(4)) {
    const calls: Array<[string, NotificationScheduleInput]> = [];
    const sync = new ProfileReminderSync((userId, input) => {
      calls.push([userId, input]);
      return result();
    });
    return { calls, sync };
  }

  it('reschedules once for notifications with identical values', () => {
    const { calls, sync } = recorder();
    sync.sync(null);
    sync.sync(profile());
    // Another way of writing the same time changes nothing the device schedules.
    sync.sync(profile({ dailyReminderTime: '07:30' }));
    // Both spellings parse to 7 and 30, and the signature holds the parsed numbers, not the text,
    // so the second profile matches.
    expect(calls).toHaveLength(1);

    // Each of these three calls changes one more signature value: the review switch, the zone,
    // then the user id.
    sync.sync(profile({ reviewRemindersEnabled: true }));
    sync.sync(profile({ reviewRemindersEnabled: true }, 'UTC'));
    sync.sync(profile({ reviewRemindersEnabled: true }, 'UTC', 'user-2'));
    expect(calls.map(([userId, input]) => [userId, input.reviewEnabled, input.timezone])).toEqual([
      ['user-1', false, 'Africa/Nairobi'],
      ['user-1', true, 'Africa/Nairobi'],
      ['user-1', true, 'UTC'],
      ['user-2', true, 'UTC'],
    ]);
  });

  // The signature is remembered before the apply function runs, so a rejection does not make the
  // same profile try again.
  it('swallows a failed reschedule and keeps its signature', async () => {
    const { calls, sync } = recorder(() => Promise.reject(new Error('no notifications')));
    sync.sync(profile());
    await Promise.resolve();
    sync.sync(profile());
    expect(calls).toHaveLength(1);
  });

  it('stores and schedules the profile reminders through the scheduler', async () => {
    const services = await createInMemoryPlatform({ clock: FixedClock.at('2026-07-15T00:00:00Z') });
    installPlatform(services);
    const scheduler = new NotificationScheduler();
    new ProfileReminderSync((userId, input) => scheduler.saveAndReschedule(userId, input)).sync(
      profile({ reviewRemindersEnabled: true }),
    );
    // sync returns nothing to await, so a timer turn lets the promise chain of saving and
    // scheduling run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The daily switch yields 4101 and also the weekly pair 4102 and 4103; the review switch adds
    // 4104.
    expect(await services.notifications.pendingIds()).toEqual([4101, 4102, 4103, 4104]);
    expect(await platform().preferences.getString('notification_preferences:user-1.time')).toBe(
      '07:30',
    );
  });
});
