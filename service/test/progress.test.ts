/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
import { registerUser, startService, type TestService, type TestUser } from './helpers';

describe('/user/progress', () => {
  let svc: TestService;
  let user: TestUser;
  let empty: TestUser;
  // Ids in verse order; the first one also gets the late practice on the 9th.
  let passages: string[];

  beforeAll(async () => {
    svc = await startService();
    user = await registerUser(svc);
    empty = await registerUser(svc);
    // Everything is practised on the 5th, but for one passage below.
    svc.clock.ms = Date.parse('2026-03-05T12:00:00.000Z');
    const token = user.token;
    const version = (await svc.api('GET', '/bible-versions', { token })).body.data[0].id;
    const psalms = (await svc.api('GET', '/bible-books', { token })).body.data.find(
      (b: any) => b.osis_code === 'Ps',
    ).id;
    passages = [];
    // Twenty different verses give twenty separate passages, the total the last test expects.
    for (let verse = 1; verse <= 20; verse += 1) {
      const created = await svc.api('POST', '/study-passages', {
        token,
        json: {
          version_id: version,
          start_book_id: psalms,
          start_chapter: 119,
          start_verse: verse,
        },
      });
      passages.push(created.body.data.id as string);
    }
    // Ten attempts on every passage.
    for (const [p, id] of passages.entries()) {
      // Attempts are one minute apart, counting back from noon. The last, p = 19 and n = 9, lies
      // 199 minutes earlier at 08:41 UTC, so all 200 stay on the 5th.
      for (let n = 0; n < 10; n += 1) {
        await svc.api('POST', `/study-passages/${id}/memorization-attempts`, {
          token,
          json: {
            client_attempt_id: `attempt-${p}-${n}`,
            quiz_type: 'word_reveal',
            quiz_level: 1,
            correct_count: 3,
            incorrect_count: 1,
            total_count: 4,
            attempted_at: new Date(svc.clock.ms - (p * 10 + n) * 60_000).toISOString(),
          },
        });
      }
    }
    // One practice at 23:30 UTC: the 9th in UTC, already the 10th in Tokyo.
    svc.clock.ms = Date.parse('2026-03-09T23:30:00.000Z');
    // Saving quiz progress counts as practice at the service clock's current time, which is why
    // the clock is set first.
    await svc.api('PATCH', `/study-passages/${passages[0]}`, {
      token,
      json: { quiz_type: 'fill_blank', quiz_level: 2, quiz_progress: 0.5, quiz_accuracy: 0.5 },
    });
    // It is now the 10th in both UTC and Tokyo, so the zone rows below share a date and differ
    // only in whether the late practice falls on it.
    svc.clock.ms = Date.parse('2026-03-10T01:00:00.000Z');
  });
  afterAll(() => svc.close());

  const progress = async (query = '', who = user) => {
    const res = await svc.api('GET', `/user/progress${query}`, { token: who.token });
    expect(res.status).toBe(200);
    return res.body.data;
  };
  // The week runs oldest to newest, so its last entry is today in the zone used.
  const lastDay = (data: any) => data.weekly_activity.at(-1);

  // A day is written as midnight UTC of the local calendar date, whatever the zone, so only the
  // count tells Tokyo (1) from UTC (0).
  it.each([
    ['the zone the app asks for', '?time_zone=Asia%2FTokyo', '2026-03-10T00:00:00.000Z', 1],
    ['the profile’s zone when none is asked for', '', '2026-03-10T00:00:00.000Z', 0],
    [
      'the profile’s zone when the asked one is unknown',
      '?time_zone=Mars%2FOlympus',
      '2026-03-10T00:00:00.000Z',
      0,
    ],
  ])('counts days in %s', async (_case, query, today, practisedToday) => {
    expect(lastDay(await progress(query))).toEqual({ date: today, reviews: practisedToday });
  });

  it('follows a profile zone set by the user', async () => {
    const setZone = (timezone: string) =>
      svc.api('PATCH', '/user/preferences', { token: user.token, json: { timezone } });
    expect((await setZone('America/Los_Angeles')).status).toBe(200);
    try {
      // 17:00 on the 9th in Los Angeles, and the practice at 15:30 that day.
      expect(lastDay(await progress())).toEqual({ date: '2026-03-09T00:00:00.000Z', reviews: 1 });
    } finally {
      // The user is shared, so the zone goes back to UTC even when the expectation fails.
      await setZone('UTC');
    }
  });

  // The read must not grow with the attempts behind the library: formatting dates for each one
  // is what once made a large account stall the event loop.
  it('makes no more date formatters for 200 attempts than for an empty library', async () => {
    const formattersFor = async (who: TestUser) => {
      // The spy still calls the real constructor; it only counts. The count is read before finally
      // restores the spy, which would clear it.
      const made = jest.spyOn(Intl, 'DateTimeFormat');
      try {
        const data = await progress('?time_zone=Australia%2FAdelaide', who);
        return { promises: data.total_promises, formatters: made.mock.calls.length };
      } finally {
        made.mockRestore();
      }
    };
    // The result is dropped on purpose: formatters created only on the first read of this zone are
    // used up here and cannot inflate the empty library's count.
    await formattersFor(empty);
    const none = await formattersFor(empty);
    const many = await formattersFor(user);
    // Shows that the larger library really was read; otherwise equal counts would prove nothing.
    expect(many.promises).toBe(20);
    expect(many.formatters).toBe(none.formatters);
    // Equality alone would also hold if both reads made many formatters, so the number itself is
    // capped.
    expect(many.formatters).toBeLessThanOrEqual(2);
  });
});
