/*
 * Calls DeviceSessionService against a local HTTP server whose answers are scripted, so both the
 * request it sends and its reading of the answer are checked. One server and one service are
 * shared by the tests, and a test sets the answer before it makes its call. Successful answers are
 * compared with the parsed DeviceSession values. Failing calls go through failureOf, which turns
 * the rejection into a value whose text can be compared. The bodies are given in the service's own
 * snake_case form, built mostly from the phone and tablet rows.
 */
import { ApiClient } from '#/core/network/apiClient';
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';
import {
  DeviceSession,
  DeviceSessionFailure,
  UNEXPECTED_DEVICE_SESSION_RESPONSE,
} from '#/features/device_sessions/domain/deviceSession';

import { refusedBaseUrl, ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { DeviceSessionService } from './deviceSessionService';

const session = new AuthSession({
  accessToken: 'token-abc',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: 'user-1',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

/**
 * The last use has six fraction digits, finer than the milliseconds a JavaScript Date holds, so
 * lost microseconds would show in the tests.
 */
const phone = {
  id: 's-1',
  device_name: 'Omrel on Android',
  is_current: true,
  created_at: '2026-07-19T08:05:00Z',
  last_used_at: '2026-07-20T10:00:00.123456Z',
  expires_at: null,
};

/**
 * The creation time carries an offset: 12:00 at +03:00 is 09:00 in UTC. The last use is null, the
 * case in which lastActiveAt falls back to the creation time.
 */
const tablet = {
  id: 's-2',
  device_name: 'Tablet',
  is_current: false,
  created_at: '2026-07-01T12:00:00+03:00',
  last_used_at: null,
  expires_at: '2026-08-01T12:00:00Z',
};

let server: ScriptedHttpServer;
let service: DeviceSessionService;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  // Built here and not at its declaration, because the base URL is known only once the server has
  // started.
  service = new DeviceSessionService(new ApiClient({ baseUri: server.baseUrl, timeoutMs: 5000 }));
});

afterAll(() => server.stop());

/**
 * Yields the failure a call rejects with. A call that succeeds yields undefined, which the
 * instance check refuses, so a test cannot pass because nothing was thrown.
 */
async function failureOf(call: Promise<unknown>): Promise<DeviceSessionFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceSessionFailure);
  return error as DeviceSessionFailure;
}

describe('fetchSessions', () => {
  it('reads the list in the order sent, in UTC, with the token', async () => {
    // The tablet goes first although the phone is the current and more recently used session, so
    // any reordering by the client would show.
    server.answer({ status: 200, body: { data: [tablet, phone] } });
    const sessions = await service.fetchSessions(session);

    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.url).toBe('/api/v1/user/sessions');
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-abc');
    expect(sessions.map((s) => s.id)).toEqual(['s-2', 's-1']);
    // Date.parse gives milliseconds; times 1000 they are the epoch microseconds the record holds.
    expect(sessions[0]).toMatchObject({
      deviceName: 'Tablet',
      isCurrent: false,
      createdAt: Date.parse('2026-07-01T09:00:00Z') * 1000,
      lastUsedAt: null,
    });
    // The value is put together from .123 s in milliseconds and the 456 microseconds that
    // Date.parse could not carry.
    expect(sessions[1]!.lastUsedAt).toBe(Date.parse('2026-07-20T10:00:00.123Z') * 1000 + 456);
    // A whole-millisecond time is written with three fraction digits, one with microseconds with
    // six. "expires_at" is absent because it is checked on reading but not kept.
    expect(sessions[1]!.toJson()).toEqual({
      id: 's-1',
      device_name: 'Omrel on Android',
      is_current: true,
      created_at: '2026-07-19T08:05:00.000Z',
      last_used_at: '2026-07-20T10:00:00.123456Z',
    });
    // The round trip works without "expires_at", since the schema takes an absent key as null.
    expect(DeviceSession.fromJson(sessions[1]!.toJson())).toEqual(sessions[1]);
  });

  it('accepts a session without "last_used_at" or "expires_at"', async () => {
    // Taking the keys out by destructuring tests absence, which is a different input from the null
    // values in the rows above.
    const { last_used_at: _used, expires_at: _expires, ...bare } = tablet;
    server.answer({ status: 200, body: { data: [bare] } });
    const [only] = await service.fetchSessions(session);
    expect(only!.lastUsedAt).toBeNull();
    expect(only!.lastActiveAt).toBe(only!.createdAt);
  });

  // Each row breaks one thing in an otherwise valid answer. A key set to undefined has no JSON
  // form and so stands for a missing key. One bad element fails the whole list, as with the text
  // beside the valid phone. 2026-02-30 has the form of a date but is no day of the calendar.
  it.each([
    ['"data" an object instead of a list', { data: { sessions: [phone] } }],
    ['"data" missing', { sessions: [phone] }],
    ['a body that is not an object', [phone]],
    ['an element that is not an object', { data: [phone, 'tablet'] }],
    ['"id" missing', { data: [{ ...phone, id: undefined }] }],
    ['"id" a number', { data: [{ ...phone, id: 7 }] }],
    ['"id" empty', { data: [{ ...phone, id: '' }] }],
    ['"device_name" null', { data: [{ ...phone, device_name: null }] }],
    ['"is_current" a text', { data: [{ ...phone, is_current: 'true' }] }],
    ['"created_at" missing', { data: [{ ...phone, created_at: undefined }] }],
    ['"created_at" null', { data: [{ ...phone, created_at: null }] }],
    ['"created_at" not a date', { data: [{ ...phone, created_at: 'yesterday' }] }],
    ['"last_used_at" a number', { data: [{ ...phone, last_used_at: 1721462400 }] }],
    [
      '"last_used_at" an impossible date',
      { data: [{ ...phone, last_used_at: '2026-02-30T00:00Z' }] },
    ],
    ['"expires_at" not a date', { data: [{ ...phone, expires_at: 'never' }] }],
  ])('fails with the unexpected-response text for %s', async (_case, body) => {
    server.answer({ status: 200, body });
    const failure = await failureOf(service.fetchSessions(session));
    expect(failure.message).toBe(UNEXPECTED_DEVICE_SESSION_RESPONSE);
  });
});

describe('revokeSession', () => {
  it('deletes the one session, its id kept as one path segment', async () => {
    server.answer({ status: 200, body: { message: 'Session revoked.' } });
    await service.revokeSession(session, 's-2');
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.url).toBe('/api/v1/user/sessions/s-2');

    // The slashes become %2F, so this id stays one segment and the dots between them cannot climb
    // the path.
    await service.revokeSession(session, 'a/../b');
    expect(server.lastRequest.url).toBe('/api/v1/user/sessions/a%2F..%2Fb');
  });

  it('counts only 200 as success', async () => {
    // 204 is a success in HTTP, but the service names 200 as its one expected status, so this ends
    // in the general fallback text.
    server.answer({ status: 204 });
    const failure = await failureOf(service.revokeSession(session, 's-2'));
    expect(failure.message).toBe('We could not manage your devices. Try again.');
  });
});

describe('revokeOtherSessions', () => {
  it('yields the revoked count', async () => {
    server.answer({ status: 200, body: { data: { revoked_count: 3 } } });
    await expect(service.revokeOtherSessions(session)).resolves.toBe(3);
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.url).toBe('/api/v1/user/sessions/others');
  });

  // The count is not coerced or rounded: '2' is not a number, 1.5 is not an integer and -1 is
  // below the minimum of 0.
  it.each([
    ['no "data"', { revoked_count: 1 }],
    ['"revoked_count" missing', { data: {} }],
    ['"revoked_count" a text', { data: { revoked_count: '2' } }],
    ['"revoked_count" a fraction', { data: { revoked_count: 1.5 } }],
    ['"revoked_count" negative', { data: { revoked_count: -1 } }],
  ])('fails with the unexpected-response text for %s', async (_case, body) => {
    server.answer({ status: 200, body });
    const failure = await failureOf(service.revokeOtherSessions(session));
    expect(failure.message).toBe(UNEXPECTED_DEVICE_SESSION_RESPONSE);
  });
});

describe('failure mapping', () => {
  // The 401 text is fixed, whatever the body says. For the other statuses a message in the body
  // wins, and a missing or blank one gives way to the text for 422 or else to the general one.
  it.each([
    [401, { message: 'Unauthenticated.' }, 'Your session has expired. Sign in again to continue.'],
    [422, {}, 'This device session cannot be changed.'],
    [422, { message: '   ' }, 'This device session cannot be changed.'],
    [422, { message: 'That session is already gone.' }, 'That session is already gone.'],
    [404, {}, 'We could not manage your devices. Try again.'],
    [500, 'not json', 'We could not manage your devices. Try again.'],
    [503, { message: 'Down for maintenance.' }, 'Down for maintenance.'],
  ])('HTTP %d with %j gives "%s"', async (status, body, message) => {
    server.answer({ status, body });
    // The three methods share one wording, so the same answer must give the same text for each.
    for (const call of [
      service.fetchSessions(session),
      service.revokeSession(session, 's-2'),
      service.revokeOtherSessions(session),
    ]) {
      expect((await failureOf(call)).message).toBe(message);
    }
  });

  it('keeps the transport text when the service cannot be reached', async () => {
    const offline = new DeviceSessionService(new ApiClient({ baseUri: await refusedBaseUrl() }));
    const failure = await failureOf(offline.fetchSessions(session));
    // This text is not in the feature's wording table; it must reach the user without being
    // replaced by the general fallback.
    expect(failure.message).toBe('We could not reach Omrel. Check your connection and try again.');
  });

  it('passes other errors through unchanged', async () => {
    // Encoding leaves dots as they are, so an id of ".." would remain a step to the parent path.
    // It is refused with a RangeError, which the guard must not reword as a DeviceSessionFailure.
    await expect(service.revokeSession(session, '..')).rejects.toBeInstanceOf(RangeError);
  });
});
