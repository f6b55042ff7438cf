/*
 * Exercises `ProgressService` over real HTTP against a scripted server: a test scripts the answer,
 * fetches, and inspects the summary or the failure. The server is shared by the tests, while the
 * client and the service are made anew for each one. Readable answers may have gaps that are
 * filled with defaults, but a value of the wrong type makes the whole answer unreadable. Failures
 * must arrive as `ProgressFailure`, with either a message meant for the user or the general
 * fallback.
 */
import { ApiClient } from '#/core/network/apiClient';
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';
import {
  PROGRESS_UNAVAILABLE_MESSAGE,
  ProgressFailure,
  type ProgressSummary,
} from '#/features/progress/domain/progressSummary';

import { refusedBaseUrl, ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { ProgressService } from './progressService';

/**
 * The token type and access token are what the first test expects to find joined in the
 * `authorization` header.
 */
const session = new AuthSession({
  accessToken: 'token-1',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: 'user-1',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

/**
 * One answer with every member present and some irregular values mixed in: a null type figure, a
 * date without a time, a null count, and a history item lacking its quiz figures. The second test
 * reuses its keys, so a member added here is also tried as null there.
 */
const fullAnswer = {
  total_promises: 4,
  memorized_count: 1,
  reviewed_count: 2,
  due_count: 1,
  overall_progress: 0.5,
  type_progress: { word_reveal: 1, fill_blank: 0.25, typing_recall: null },
  current_streak_days: 3,
  weekly_activity: [
    { date: '2026-02-28T00:00:00.000Z', reviews: 2 },
    { date: '2026-03-01', reviews: null },
  ],
  recent_history: [
    {
      id: 'study-1',
      title: 'John 3:16',
      quiz_level: 4,
      quiz_progress: 0.5,
      last_practiced_at: '2026-03-01T10:00:00Z',
    },
    { id: 'study-2', title: null, last_practiced_at: 'yesterday' },
  ],
};

let server: ScriptedHttpServer;
let client: ApiClient;
let service: ProgressService;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place because the server, and with it this log, outlives each test.
  server.requests.length = 0;
  client = new ApiClient({ baseUri: server.baseUrl, timeoutMs: 5000 });
  service = new ProgressService(client);
});
afterEach(() => client.close());

/**
 * The answer has to be scripted before the fetch starts. `data` is wrapped in the envelope the
 * service unwraps, so tests give only the inner object.
 */
function answerWith(data: unknown): Promise<ProgressSummary> {
  server.answer({ status: 200, body: { data } });
  return service.fetchProgress(session);
}

async function failureOf(call: Promise<unknown>): Promise<ProgressFailure> {
  // Success is mapped to null, so a call that wrongly resolves fails the instance check below
  // instead of passing unnoticed.
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ProgressFailure);
  return error as ProgressFailure;
}

describe('reading the answer', () => {
  it('asks for the signed-in user’s progress and reads every member', async () => {
    const summary = await answerWith(fullAnswer);

    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.url).toBe('/api/v1/user/progress');
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-1');
    // The null `typing_recall` is read as 0 and its key is kept. `toMatchObject` ignores the two
    // lists, which are compared separately below.
    expect(summary).toMatchObject({
      totalPromises: 4,
      memorizedCount: 1,
      reviewedCount: 2,
      dueCount: 1,
      overallProgress: 0.5,
      typeProgress: { word_reveal: 1, fill_blank: 0.25, typing_recall: 0 },
      currentStreakDays: 3,
    });
    expect(summary.weeklyActivity.map((day) => day.toJson())).toEqual([
      { date: '2026-02-28T00:00:00.000Z', reviews: 2 },
      // A date alone is its midnight UTC; a null count is none.
      { date: '2026-03-01T00:00:00.000Z', reviews: 0 },
    ]);
    expect(summary.recentHistory.map((item) => item.toJson())).toEqual([
      {
        title: 'John 3:16',
        quiz_level: 4,
        quiz_progress: 0.5,
        last_practiced_at: '2026-03-01T10:00:00.000Z',
      },
      // An unparseable practice time loses only itself; missing figures take their defaults.
      { title: null, quiz_level: 1, quiz_progress: 0, last_practiced_at: null },
    ]);
  });

  it('gives a summary of zeros when every member is missing or null', async () => {
    // The same keys with null values, so the loop below covers both ways a member can be absent.
    const nulls = Object.fromEntries(Object.keys(fullAnswer).map((key) => [key, null]));
    for (const data of [{}, nulls]) {
      const summary = await answerWith(data);
      // `type_progress` stays an empty object: no quiz types are filled in for an answer that
      // names none.
      expect(summary.toJson()).toEqual({
        total_promises: 0,
        memorized_count: 0,
        reviewed_count: 0,
        due_count: 0,
        overall_progress: 0,
        type_progress: {},
        current_streak_days: 0,
        weekly_activity: [],
        recent_history: [],
      });
    }
  });

  // Offsets are converted to UTC (12:00 at +02:00 becomes 10:00Z) and a time without one is taken
  // as UTC. An unusable value gives null for the time while the fetch still succeeds.
  it.each([
    ['an offset practice time', '2026-03-01T12:00:00+02:00', '2026-03-01T10:00:00.000Z'],
    ['a practice time without an offset', '2026-03-01T10:00:00', '2026-03-01T10:00:00.000Z'],
    ['a space before the time', '2026-03-01 10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['a number', 1772359200, null],
    ['an impossible date', '2026-02-30T10:00:00Z', null],
    ['a bare time', '10:00', null],
  ])('reads %s leniently', async (_case, value, expected) => {
    const summary = await answerWith({
      recent_history: [{ id: 'study-1', last_practiced_at: value }],
    });
    expect(summary.recentHistory[0]!.lastPracticedAt?.toISOString() ?? null).toBe(expected);
  });

  // Unlike a history item's practice time, a day's date is required: one that cannot be parsed
  // fails the whole answer. A history item's `id` is required as well, even though `toJson` leaves
  // it out.
  it.each<[string, unknown]>([
    ['no "data" object', undefined],
    ['a list as "data"', []],
    ['a text where an integer belongs', { total_promises: '4' }],
    ['a decimal where an integer belongs', { memorized_count: 1.5 }],
    ['a boolean streak', { current_streak_days: true }],
    ['a text as overall progress', { overall_progress: '0.5' }],
    ['a list as type progress', { type_progress: [0.5] }],
    ['a text type progress member', { type_progress: { fill_blank: '0.5' } }],
    ['an object as the weekly activity', { weekly_activity: { date: '2026-03-01' } }],
    ['a day that is not an object', { weekly_activity: ['2026-03-01'] }],
    ['a day without a date', { weekly_activity: [{ reviews: 1 }] }],
    ['an unparseable date', { weekly_activity: [{ date: 'yesterday', reviews: 1 }] }],
    ['an impossible date', { weekly_activity: [{ date: '2026-13-01' }] }],
    ['a text review count', { weekly_activity: [{ date: '2026-03-01', reviews: '1' }] }],
    ['a history item without an id', { recent_history: [{ title: 'John 3:16' }] }],
    ['a numeric history id', { recent_history: [{ id: 7 }] }],
    ['a numeric title', { recent_history: [{ id: 'study-1', title: 316 }] }],
    ['a text quiz level', { recent_history: [{ id: 'study-1', quiz_level: '4' }] }],
  ])('finds the answer unreadable with %s', async (_case, data) => {
    // The undefined row sends a body with no `data` key, which differs from sending an empty
    // object: that one is read as zeros.
    server.answer({ status: 200, body: data === undefined ? {} : { data } });
    const failure = await failureOf(service.fetchProgress(session));
    expect(failure.message).toBe(PROGRESS_UNAVAILABLE_MESSAGE);
  });
});

describe('failures', () => {
  // The body's own message wins when it has text. A blank message, or a body that is HTML rather
  // than an object, gives the fallback.
  it.each([
    [
      { status: 500, body: { message: 'Progress is being recalculated.' } },
      'Progress is being recalculated.',
    ],
    [{ status: 503, body: { message: '   ' } }, PROGRESS_UNAVAILABLE_MESSAGE],
    [{ status: 502, body: '<html>Bad gateway</html>' }, PROGRESS_UNAVAILABLE_MESSAGE],
  ])('turns HTTP %j into the service’s message or the fallback', async (answer, message) => {
    server.answer(answer);
    expect((await failureOf(service.fetchProgress(session))).message).toBe(message);
  });

  it('passes on the transport message when the service cannot be reached', async () => {
    // A separate client is needed because the shared one points at the running server. `afterEach`
    // closes only the shared one, so this test closes its own.
    const offline = new ApiClient({ baseUri: await refusedBaseUrl(), timeoutMs: 5000 });
    const failure = await failureOf(new ProgressService(offline).fetchProgress(session));
    expect(failure.message).toBe('We could not reach Omrel. Check your connection and try again.');
    offline.close();
  });
});
