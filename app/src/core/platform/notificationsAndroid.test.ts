/*
 * Checks the dated triggers that androidReminderRequests builds from a reminder and a given now.
 * The table test compares the first instants, and the wall times they show, with values written
 * out for zones with and without clock changes, then tests the remaining occurrences by rule. A
 * second test pins the complete shape of one request. The last runs the same function in child
 * processes under two device zones, because the result must depend on the reminder's zone and not
 * on the process's own.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime } from 'luxon';

import { type Reminder, REMINDER_HORIZON_DAYS } from './notifications';
import { androidReminderRequests } from './notificationsAndroid';

function reminder(changes: Partial<Reminder>): Reminder {
  return {
    id: 4101,
    title: 'Keep a promise close',
    body: 'Take a few minutes to practice your verses.',
    hour: 8,
    minute: 0,
    weekday: null,
    timeZone: 'UTC',
    ...changes,
  };
}

/**
 * Luxon's weekday numbers, in which Sunday is 7 and not the 0 of Date.getDay. The table test
 * compares them directly with day.weekday.
 */
const SUNDAY = 7;
const SATURDAY = 6;

// zone, time of day, weekday, now, the first fire instants, and the local times they show.
const TABLE: ReadonlyArray<
  readonly [string, string, number | null, string, readonly string[], readonly string[]]
> = [
  // New York across spring forward and fall back: 08:00 on the wall throughout.
  [
    'America/New_York',
    '08:00',
    null,
    '2026-03-06T12:00:00Z',
    ['2026-03-06T13:00:00.000Z', '2026-03-07T13:00:00.000Z', '2026-03-08T12:00:00.000Z'],
    ['08:00', '08:00', '08:00'],
  ],
  [
    'America/New_York',
    '08:00',
    null,
    '2026-10-31T12:30:00Z',
    ['2026-11-01T13:00:00.000Z', '2026-11-02T13:00:00.000Z'],
    ['08:00', '08:00'],
  ],
  // 02:30 does not exist on 2026-03-08: the first instant after the jump, then 02:30 again.
  [
    'America/New_York',
    '02:30',
    null,
    '2026-03-07T12:00:00Z',
    ['2026-03-08T07:00:00.000Z', '2026-03-09T06:30:00.000Z', '2026-03-10T06:30:00.000Z'],
    ['03:00', '02:30', '02:30'],
  ],
  // 01:30 happens twice on 2026-11-01: it fires once, the first time.
  [
    'America/New_York',
    '01:30',
    null,
    '2026-10-31T12:00:00Z',
    ['2026-11-01T05:30:00.000Z', '2026-11-02T06:30:00.000Z'],
    ['01:30', '01:30'],
  ],
  // London's weekly reminders across both changes.
  [
    'Europe/London',
    '08:00',
    SUNDAY,
    '2026-03-20T12:00:00Z',
    ['2026-03-22T08:00:00.000Z', '2026-03-29T07:00:00.000Z', '2026-04-05T07:00:00.000Z'],
    ['08:00', '08:00', '08:00'],
  ],
  [
    'Europe/London',
    '09:00',
    SATURDAY,
    '2026-10-20T12:00:00Z',
    ['2026-10-24T08:00:00.000Z', '2026-10-31T09:00:00.000Z'],
    ['09:00', '09:00'],
  ],
  [
    'Europe/London',
    '01:30',
    SUNDAY,
    '2026-03-25T12:00:00Z',
    ['2026-03-29T01:00:00.000Z', '2026-04-05T00:30:00.000Z'],
    ['02:00', '01:30'],
  ],
  // No daylight saving: the same UTC instant every day.
  [
    'Africa/Nairobi',
    '08:00',
    null,
    '2026-07-15T05:00:00Z',
    ['2026-07-16T05:00:00.000Z', '2026-07-17T05:00:00.000Z'],
    ['08:00', '08:00'],
  ],
  // Fourteen hours ahead: the local day starts the previous UTC morning.
  [
    'Pacific/Kiritimati',
    '07:00',
    SUNDAY,
    '2026-07-18T12:00:00Z',
    ['2026-07-18T17:00:00.000Z', '2026-07-25T17:00:00.000Z'],
    ['07:00', '07:00'],
  ],
  // Chatham moves by an hour at 02:45: 03:00 falls in the gap in September, twice in April.
  [
    'Pacific/Chatham',
    '03:00',
    null,
    '2026-09-26T00:00:00Z',
    ['2026-09-26T14:00:00.000Z', '2026-09-27T13:15:00.000Z'],
    ['03:45', '03:00'],
  ],
  [
    'Pacific/Chatham',
    '03:00',
    null,
    '2026-04-04T00:00:00Z',
    ['2026-04-04T13:15:00.000Z', '2026-04-05T14:15:00.000Z'],
    ['03:00', '03:00'],
  ],
  [
    'Pacific/Chatham',
    '20:15',
    SATURDAY,
    '2026-09-20T00:00:00Z',
    ['2026-09-26T07:30:00.000Z', '2026-10-03T06:30:00.000Z'],
    ['20:15', '20:15'],
  ],
];

describe('the dated triggers of an Android reminder', () => {
  // In the first row, 12:00Z on 6 March is 07:00 in New York, so that day's 08:00 is still ahead
  // and comes first, at 13:00Z. In the second, 12:30Z on 31 October is already 08:30 there, so the
  // list starts on 1 November.
  it.each(TABLE)('%s %s (weekday %p) from %s', (zone, time, weekday, now, instants, walls) => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    const requests = androidReminderRequests(
      reminder({ hour, minute, weekday, timeZone: zone }),
      new Date(now),
    );
    // A row lists only the opening occurrences, so the longer result is cut to the row's length
    // before comparing. ISO text makes a mismatch readable, where the raw trigger dates are epoch
    // milliseconds.
    const dates = requests.map((request) => new Date(request.trigger.date).toISOString());
    expect(dates.slice(0, instants.length)).toEqual(instants);
    const local = requests.map((request) =>
      DateTime.fromMillis(request.trigger.date, { zone }).toFormat('HH:mm'),
    );
    // Read back in the reminder's zone, a wall time differs from the chosen one only where the
    // clocks skip it: London's 01:30 on 29 March shows as 02:00.
    expect(local.slice(0, walls.length)).toEqual(walls);
    // Every later occurrence is at the chosen time, one a day (or a week), none in the past.
    expect(requests).toHaveLength(weekday === null ? REMINDER_HORIZON_DAYS : 4);
    const days = requests.map((request) => DateTime.fromMillis(request.trigger.date, { zone }));
    days.forEach((day, index) => {
      expect(day.toMillis()).toBeGreaterThan(Date.parse(now));
      if (weekday !== null) expect(day.weekday).toBe(weekday);
      if (index > 0) {
        // Measuring from midnight to midnight counts calendar dates, so neither a day of 23 or 25
        // hours nor an occurrence pushed later by a gap changes the expected 1 or 7.
        const gap = day.startOf('day').diff(days[index - 1]!.startOf('day'), 'days').days;
        expect(Math.round(gap)).toBe(weekday === null ? 1 : 7);
      }
    });
    // The set collapses equal times, so one stray time among the later occurrences fails the test.
    // A row must therefore list every occurrence its clock change shifts, and must leave at least
    // one unlisted: a weekly row with four walls would compare an empty set.
    expect(new Set(local.slice(walls.length))).toEqual(new Set([time]));
  });

  it('names each occurrence by the reminder id and its date, on the reminders channel', () => {
    // 20 July 2026 is a Monday, so the next Saturday is the 25th. Nairobi is three hours ahead of
    // UTC, which puts its 08:00 at 05:00Z.
    const [first] = androidReminderRequests(
      reminder({ id: 4103, weekday: SATURDAY, timeZone: 'Africa/Nairobi' }),
      new Date('2026-07-20T00:00:00Z'),
    );
    expect(first).toEqual({
      identifier: '4103:2026-07-25',
      content: {
        title: 'Keep a promise close',
        body: 'Take a few minutes to practice your verses.',
        data: {},
        sound: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: {
        type: 'date',
        date: Date.parse('2026-07-25T05:00:00Z'),
        channelId: 'omrel_reminders',
      },
    });
  });

  // Each run gets a process of its own, so the device zone is in place from the start and the zone
  // of the test process plays no part.
  it('keeps its instants when the device changes zone between scheduling and firing', () => {
    // Scheduled on a London phone, topped up three days later after a flight to New York.
    const repo = path.resolve(__dirname, '../../../..');
    // The resolved path is the repository root, four levels above this folder; tsx is looked up
    // from there and lets Node run the TypeScript module directly.
    const tsx = require.resolve('tsx/cli', { paths: [repo] });
    const run = (deviceZone: string, now: string) => {
      // JSON.stringify turns the path and the time into quoted literals, so backslashes or quotes
      // in them cannot break the generated source.
      const script = `
        import { androidReminderRequests } from ${JSON.stringify(path.join(__dirname, 'notificationsAndroid.ts'))};
        const requests = androidReminderRequests(
          { id: 4101, title: 't', body: 'b', hour: 8, minute: 0, weekday: null, timeZone: 'Africa/Nairobi' },
          new Date(${JSON.stringify(now)}),
        );
        console.log(JSON.stringify({
          zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          dates: requests.map((request) => request.trigger.date),
        }));
      `;
      // TZ comes after the spread so that it replaces a value inherited from the parent. A child
      // that exits with an error makes execFileSync throw, which fails the test.
      const output = execFileSync(process.execPath, [tsx, '--eval', script], {
        cwd: repo,
        env: { ...process.env, TZ: deviceZone },
        encoding: 'utf8',
      });
      // Only the last printed line is parsed, so earlier output from the child does no harm.
      return JSON.parse(output.trim().split('\n').pop()!) as { zone: string; dates: number[] };
    };
    const london = run('Europe/London', '2026-03-27T12:00:00Z');
    const newYork = run('America/New_York', '2026-03-30T12:00:00Z');
    // Proves that TZ took effect. If both children ran in one zone, the comparison below would
    // show nothing about travel.
    expect([london.zone, newYork.zone]).toEqual(['Europe/London', 'America/New_York']);
    // The London run holds 28 March to 24 April, each at 05:00Z. By noon UTC on 30 March three of
    // those have fired, leaving 25, and the New York run must begin with exactly these before
    // adding its own later dates.
    const stillPending = london.dates.filter((date) => date > Date.parse('2026-03-30T12:00:00Z'));
    expect(newYork.dates.slice(0, stillPending.length)).toEqual(stillPending);
    for (const date of [...london.dates, ...newYork.dates]) {
      expect(DateTime.fromMillis(date, { zone: 'Africa/Nairobi' }).toFormat('HH:mm')).toBe('08:00');
    }
  });
});
