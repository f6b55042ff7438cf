/*
 * Covers the stored form of a session, the store that keeps it and the ISO instant functions both
 * depend on. Every test starts with a new in-memory platform whose clock stands still at NOW, so
 * expiry can be checked to the microsecond. The store tests either save a session or place raw
 * text in the secure store, then look at what readValid returns and whether the entry is still
 * there.
 */
import { FixedClock } from '#/core/platform/clock';
import { formatIsoMicros, parseIsoMicros } from '#/core/platform/instants';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';

import {
  AUTH_SESSION_KEY,
  AuthSession,
  AuthSessionFormatError,
  SecureAuthSessionStore,
} from './authSessionStore';

const NOW = '2026-03-01T12:00:00.000Z';

const storedJson = {
  access_token: 'tok-1',
  token_type: 'Bearer',
  expires_at: '2026-04-01T00:00:00.123456Z',
  user_id: '01HZX3K5V7W9Y1A3C5E7G9J1K3',
  user_name: 'Ruth',
  email: 'ruth@example.org',
  email_verified: true,
};

let device: InMemoryPlatform;
let store: SecureAuthSessionStore;

beforeEach(async () => {
  device = await createInMemoryPlatform({ clock: FixedClock.at(NOW) });
  installPlatform(device);
  // Built without an argument, the store takes its secure store from the installed platform, the
  // same one the tests inspect through device.
  store = new SecureAuthSessionStore();
});

/**
 * Goes around save, so that an entry can hold text that save would not write.
 */
function storeText(text: string): void {
  device.secureStore.entries.set(AUTH_SESSION_KEY, text);
}

describe('AuthSession JSON', () => {
  it('round-trips field by field, keeping microseconds and the key order', () => {
    const session = AuthSession.fromJson(storedJson);
    // Date.parse is used for the milliseconds alone; the remaining 456 microseconds are added by
    // hand, since a Date cannot hold them.
    expect(session.expiresAt).toBe(Date.parse('2026-04-01T00:00:00.123Z') * 1000 + 456);
    expect(session.toJson()).toEqual(storedJson);
    // toEqual ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(session.toJson())).toEqual(Object.keys(storedJson));
    expect(AuthSession.fromJson(session.toJson())).toEqual(session);
  });

  it('writes milliseconds always and microseconds only when not zero', () => {
    const whole = AuthSession.fromJson({ ...storedJson, expires_at: '2026-04-01T00:00:00Z' });
    expect(whole.toJson().expires_at).toBe('2026-04-01T00:00:00.000Z');
  });

  it('converts an offset to UTC', () => {
    const session = AuthSession.fromJson({
      ...storedJson,
      expires_at: '2026-04-01T03:00:00.5+03:00',
    });
    // 03:00:00.5 at three hours ahead of UTC is 00:00:00.5, and the single fraction digit is
    // padded to three.
    expect(session.toJson().expires_at).toBe('2026-04-01T00:00:00.500Z');
  });

  // An undefined member reads the same as an absent one. Empty text is allowed for the name and
  // the e-mail, while the access token must not be empty.
  it.each([
    ['email_verified missing', { email_verified: undefined }, false],
    ['email_verified null', { email_verified: null }, false],
    ['empty user name and e-mail', { user_name: '', email: '' }, true],
  ])('accepts %s', (_, changes, verified) => {
    const json = { ...storedJson, ...changes } as Record<string, unknown>;
    expect(AuthSession.fromJson(json).emailVerified).toBe(verified);
  });

  // A missing expiry is parsed as empty text, which gives null, so it ends in the same error as an
  // unparsable one.
  it.each([
    ['email_verified as the text "true"', { email_verified: 'true' }],
    ['an empty access token', { access_token: '' }],
    ['no access token', { access_token: undefined }],
    ['no token type', { token_type: undefined }],
    ['no user id', { user_id: undefined }],
    ['no user name', { user_name: undefined }],
    ['no e-mail', { email: undefined }],
    ['no expiry', { expires_at: undefined }],
    ['an unparsable expiry', { expires_at: 'next Tuesday' }],
    ['an impossible date', { expires_at: '2026-02-30T00:00:00Z' }],
  ])('rejects %s', (_, changes) => {
    const json = { ...storedJson, ...changes } as Record<string, unknown>;
    expect(() => AuthSession.fromJson(json)).toThrow(new AuthSessionFormatError().message);
    expect(() => AuthSession.fromJson(json)).toThrow(AuthSessionFormatError);
  });

  it('copyWith changes only the name and the verification flag', () => {
    const session = AuthSession.fromJson({ ...storedJson, email_verified: false });
    const renamed = session.copyWith({ userName: 'Naomi' });
    expect(renamed.toJson()).toEqual({ ...session.toJson(), user_name: 'Naomi' });
    expect(session.copyWith({ emailVerified: true }).emailVerified).toBe(true);
    // Sessions are frozen and copyWith builds a new one, so the original keeps its name.
    expect(session.userName).toBe('Ruth');
  });

  it('counts the very instant of expiry as expired', () => {
    const session = AuthSession.fromJson(storedJson);
    expect(session.isExpiredAt(session.expiresAt - 1)).toBe(false);
    expect(session.isExpiredAt(session.expiresAt)).toBe(true);
  });
});

describe('SecureAuthSessionStore', () => {
  it('saves under "auth.session" and reads the session back', async () => {
    const session = AuthSession.fromJson(storedJson);
    await store.save(session);
    // Looks at the raw entry as well, because a round trip alone would also pass if save and
    // readValid agreed on some other form.
    expect(JSON.parse(device.secureStore.entries.get(AUTH_SESSION_KEY)!)).toEqual(storedJson);
    expect(await store.readValid()).toEqual(session);
  });

  it('yields none for an absent entry', async () => {
    expect(await store.readValid()).toBeNull();
  });

  // The cases take different ways to the same deletion: a syntax error, JSON that is not an
  // object, a refused session, and a valid session whose expiry is not after now. The last one
  // ended one microsecond before NOW.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[1, 2]'],
    ['a JSON null', 'null'],
    ['a rejected session', JSON.stringify({ ...storedJson, email_verified: 'true' })],
    ['an empty token', JSON.stringify({ ...storedJson, access_token: '' })],
    ['a session expiring now', JSON.stringify({ ...storedJson, expires_at: NOW })],
    [
      'an expired session',
      JSON.stringify({ ...storedJson, expires_at: '2026-03-01T11:59:59.999999Z' }),
    ],
  ])('deletes %s and yields none', async (_, text) => {
    storeText(text);
    expect(await store.readValid()).toBeNull();
    expect(device.secureStore.entries.has(AUTH_SESSION_KEY)).toBe(false);
  });

  // Cut to milliseconds, this expiry would equal NOW and the entry would be deleted, so the
  // comparison has to keep microseconds.
  it('keeps a session expiring one microsecond from now', async () => {
    storeText(JSON.stringify({ ...storedJson, expires_at: '2026-03-01T12:00:00.000001Z' }));
    expect((await store.readValid())?.userId).toBe(storedJson.user_id);
  });

  it('lets a failing platform store or a wrongly typed member reach the caller, keeping the entry', async () => {
    storeText(JSON.stringify({ ...storedJson, user_id: 42 }));
    // A number where text belongs raises a TypeError, which readValid passes on before it reaches
    // any deletion.
    await expect(store.readValid()).rejects.toThrow(TypeError);
    expect(device.secureStore.entries.has(AUTH_SESSION_KEY)).toBe(true);

    // Set after the check on the entry, because from here on reads and writes both fail.
    device.secureStore.failure = new Error('key store locked');
    await expect(store.readValid()).rejects.toThrow('key store locked');
    await expect(store.save(AuthSession.fromJson(storedJson))).rejects.toThrow('key store locked');
  });

  it('deletes the entry, and an absent one without error', async () => {
    await store.save(AuthSession.fromJson(storedJson));
    await store.delete();
    expect(device.secureStore.entries.size).toBe(0);
    await expect(store.delete()).resolves.toBeUndefined();
  });
});

// Digits beyond the sixth are dropped, not rounded: .1234567 becomes .123456. A negative offset is
// added back, so 01:30 at -0130 is 03:00 UTC. The 1969 case lies one microsecond before the epoch,
// where the count is -1.
describe('ISO instants', () => {
  it.each([
    ['2026-04-01T00:00:00Z', '2026-04-01T00:00:00.000Z'],
    ['2026-04-01t00:00:00.1234567z', '2026-04-01T00:00:00.123456Z'],
    ['2026-04-01 01:30:00-0130', '2026-04-01T03:00:00.000Z'],
    ['20260401T000000,5Z', '2026-04-01T00:00:00.500Z'],
    ['2024-02-29T23:59:59.000001+00:00', '2024-02-29T23:59:59.000001Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s is %s', (text, iso) => {
    expect(formatIsoMicros(parseIsoMicros(text)!)).toBe(iso);
  });

  it('reads a value without an offset as local time', () => {
    // The expected value is built from local date parts, so the test holds in any time zone.
    // Months count from 0, so 3 is April, and 250 is the microsecond part.
    const local = new Date(2026, 3, 1, 8, 15, 0).getTime() * 1000 + 250;
    expect(parseIsoMicros('2026-04-01T08:15:00.000250')).toBe(local);
  });

  // These must give null and not roll over: 2025 has no 29 February, and hour 24 must not turn
  // into the next day.
  it.each([
    '',
    '2026-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-04-01T24:00:00Z',
    '2026-04-01T00:00:00+25:00',
    'x2026-04-01',
  ])('refuses %j', (text) => {
    expect(parseIsoMicros(text)).toBeNull();
  });
});
