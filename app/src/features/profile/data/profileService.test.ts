/*
 * Runs ProfileService against a scripted HTTP server, so requests and answers pass through the
 * real ApiClient and the real record readers. A typical case sets an answer, calls the service,
 * and checks the parsed record, the last request the server received or the ProfileFailure that
 * came back. An answer stays in force for later requests, which is why one can serve several
 * calls. Server and service are shared between cases, so each case or its group must set the
 * answer before calling; only the unreachable-service case builds a service of its own.
 */
import { ApiClient } from '#/core/network/apiClient';
import { UNEXPECTED_VERSION_RESPONSE } from '#/core/network/serviceFailure';
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';
import {
  NotificationPreferencesUpdateInput,
  OmrelUserProfile,
  PreferencesUpdateInput,
  ProfileFailure,
  ProfileUpdateInput,
} from '#/features/profile/domain/omrelUserProfile';

import { refusedBaseUrl, ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { ProfileService, UNEXPECTED_PROFILE_RESPONSE } from './profileService';

/**
 * The token and its type come back as "Bearer token-abc" in the header checks below. The expiry
 * lies far ahead so that the session counts as current whenever the tests run.
 */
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
 * Serves both as the service's answer and as the expected toJson result, so a renamed or dropped
 * member on either side breaks the comparison.
 */
const preferences = {
  preferred_bible_version_id: 'kjv',
  timezone: 'Africa/Nairobi',
  locale: 'en-KE',
  theme_mode: 'dark',
  audio_playback_speed: 1.25,
  audio_repeat_enabled: true,
};

/**
 * The switches alternate between true and false, so mixing up two neighbouring fields shows in the
 * comparison. The false ones also differ from the default of true, which proves they were read and
 * not filled in.
 */
const notifications = {
  push_enabled: true,
  daily_promise_enabled: false,
  daily_reminder_time: '07:30',
  review_reminders_enabled: true,
  circle_notifications_enabled: false,
  challenge_notifications_enabled: true,
  encouragement_notifications_enabled: false,
};

/**
 * Changes are spread last and replace whole top-level members without merging: passing
 * "preferences" drops all the usual preferences unless the caller spreads them in again. A member
 * set to undefined stands for a missing one, because JSON text cannot carry undefined.
 */
function user(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'user-1',
    name: 'Ruth',
    email: 'ruth@example.com',
    email_verified: true,
    status: 'active',
    roles: ['member'],
    profile: { avatar_url: 'https://omrel.example/avatars/1', bio: 'Psalm 23 this month' },
    preferences,
    notification_preferences: notifications,
    ...changes,
  };
}

const version = {
  id: 'kjv',
  name: 'King James Version',
  abbreviation: 'KJV',
  language: 'en',
  copyright_notice: null,
};

let server: ScriptedHttpServer;
let service: ProfileService;

// The server has to be listening before the client is built, because its base address is known
// only then.
beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  service = new ProfileService(new ApiClient({ baseUri: server.baseUrl, timeoutMs: 5000 }));
});

afterAll(() => server.stop());

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds yields
 * undefined, which fails the instance check, so a missing failure cannot pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ProfileFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ProfileFailure);
  return error as ProfileFailure;
}

/**
 * Wraps the record in "data", the one member of the payload from which the service reads an
 * account.
 */
function answerUser(changes: Record<string, unknown>) {
  server.answer({ status: 200, body: { data: user(changes) } });
}

describe('reading a profile', () => {
  it('reads every field of the account record', async () => {
    answerUser({});
    const profile = await service.fetchProfile(session);
    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.url).toBe('/api/v1/user');
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-abc');
    // "email_verified", "status" and "roles" are absent here: the reader requires or checks them
    // but the record does not keep them.
    expect(profile.toJson()).toEqual({
      id: 'user-1',
      name: 'Ruth',
      email: 'ruth@example.com',
      profile: { avatar_url: 'https://omrel.example/avatars/1', bio: 'Psalm 23 this month' },
      preferences,
      notification_preferences: notifications,
    });
    // The round trip works because fromJson, unlike fromServiceJson, does not ask for the account
    // members that toJson leaves out.
    expect(OmrelUserProfile.fromJson(profile.toJson())).toEqual(profile);
  });

  // A number is taken as it is, while a text must match the decimal pattern before it is
  // converted, so '1.5' becomes the number 1.5. The strict toBe would reject a speed left as text.
  it.each([
    [1, 1.0],
    [1.25, 1.25],
    ['1.5', 1.5],
  ])('reads the audio speed %j as %d', async (speed, expected) => {
    answerUser({ preferences: { ...preferences, audio_playback_speed: speed } });
    const profile = await service.fetchProfile(session);
    expect(profile.preferences.audioPlaybackSpeed).toBe(expected);
  });

  it('turns missing notification settings into all switches on and no reminder time', async () => {
    const allOn = {
      pushEnabled: true,
      dailyPromiseEnabled: true,
      dailyReminderTime: null,
      reviewRemindersEnabled: true,
      circleNotificationsEnabled: true,
      challengeNotificationsEnabled: true,
      encouragementNotificationsEnabled: true,
    };
    // A missing member and an explicit null take the same path: both are read as null and then
    // replaced by the shared defaults.
    for (const missing of [undefined, null]) {
      answerUser({ notification_preferences: missing });
      const profile = await service.fetchProfile(session);
      expect({ ...profile.notificationPreferences }).toEqual(allOn);
    }
    // Here the object is present, so defaults apply switch by switch. The false push switch is
    // kept, the null review switch becomes true, and the members left out become true or, for the
    // reminder time, null.
    answerUser({
      notification_preferences: { push_enabled: false, review_reminders_enabled: null },
    });
    const partial = await service.fetchProfile(session);
    expect({ ...partial.notificationPreferences }).toEqual({ ...allOn, pushEnabled: false });
  });

  it('reads a null or missing "profile" as no photo and no bio', async () => {
    // The empty object differs from the other two: it is read as an object, and its two absent
    // members each become null.
    for (const profile of [null, undefined, {}]) {
      answerUser({ profile });
      const read = await service.fetchProfile(session);
      expect([read.avatarUrl, read.bio]).toEqual([null, null]);
    }
  });

  // Each row spoils a single member of an otherwise valid record. Defaults cover only missing or
  // null values, never a wrong type: absent notification settings are accepted, but a list in
  // their place or a switch given as 'off' refuses everything.
  it.each([
    ['audio speed null', { preferences: { ...preferences, audio_playback_speed: null } }],
    ['audio speed "fast"', { preferences: { ...preferences, audio_playback_speed: 'fast' } }],
    ['audio speed missing', { preferences: { ...preferences, audio_playback_speed: undefined } }],
    ['"email_verified" missing', { email_verified: undefined }],
    ['"status" missing', { status: undefined }],
    ['"id" a number', { id: 7 }],
    ['"roles" a text', { roles: 'member' }],
    ['"profile" a list', { profile: [] }],
    ['"bio" a number', { profile: { avatar_url: null, bio: 3 } }],
    ['"preferences" missing', { preferences: undefined }],
    ['"timezone" missing', { preferences: { ...preferences, timezone: undefined } }],
    ['"theme_mode" null', { preferences: { ...preferences, theme_mode: null } }],
    [
      '"audio_repeat_enabled" a text',
      { preferences: { ...preferences, audio_repeat_enabled: 'no' } },
    ],
    ['"notification_preferences" a list', { notification_preferences: [] }],
    ['a switch given as a text', { notification_preferences: { push_enabled: 'off' } }],
    ['"daily_reminder_time" a number', { notification_preferences: { daily_reminder_time: 730 } }],
  ])('refuses the whole profile for %s', async (_case, changes) => {
    answerUser(changes);
    const failure = await failureOf(service.fetchProfile(session));
    // The reader's error names the refused member, but the service replaces it with one fixed
    // text, so all rows expect the same message and no field errors.
    expect(failure.message).toBe(UNEXPECTED_PROFILE_RESPONSE);
    expect(failure.fieldErrors).toEqual({});
  });

  it('refuses an answer without "data"', async () => {
    // The record itself is valid but sits at the top level, so looking up "data" gives undefined,
    // which is refused like any other value that is not an object.
    server.answer({ status: 200, body: user() });
    expect((await failureOf(service.fetchProfile(session))).message).toBe(
      UNEXPECTED_PROFILE_RESPONSE,
    );
  });
});

describe('writes', () => {
  // Writes parse their reply as a full account record, so without a valid answer even a correctly
  // sent request would end in a failure.
  beforeEach(() => answerUser({}));

  it('patches the name and bio, a bio of none as null', async () => {
    await service.updateProfile(session, new ProfileUpdateInput({ name: 'Ruth M', bio: null }));
    expect(server.lastRequest.method).toBe('PATCH');
    expect(server.lastRequest.url).toBe('/api/v1/user');
    // The null bio must be present in the body; toEqual would not accept an absent member in its
    // place.
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({ name: 'Ruth M', bio: null });
  });

  it('sends all six preferences and all seven notification settings, nulls included', async () => {
    // Starts from the preferences as read and changes two of them. The other four must arrive
    // untouched, because the request carries the complete set and not just the difference.
    const prefs = PreferencesUpdateInput.of(OmrelUserProfile.fromJson(user()).preferences).copyWith(
      { preferredBibleVersionId: null, themeMode: 'light' },
    );
    await service.updatePreferences(session, prefs);
    expect(server.lastRequest.url).toBe('/api/v1/user/preferences');
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({
      ...preferences,
      preferred_bible_version_id: null,
      theme_mode: 'light',
    });

    const alerts = NotificationPreferencesUpdateInput.of(
      OmrelUserProfile.fromJson(user()).notificationPreferences,
    ).copyWith({ dailyReminderTime: null });
    await service.updateNotificationPreferences(session, alerts);
    expect(server.lastRequest.url).toBe('/api/v1/user/notification-preferences');
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({
      ...notifications,
      daily_reminder_time: null,
    });
  });

  it('uploads the photo as the multipart file "avatar" and deletes it', async () => {
    // Includes a zero byte and values above 0x7f, which a conversion to text on the way would be
    // likely to damage.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    await service.uploadAvatar(session, bytes, 'IMG_0042.jpg');
    const upload = server.lastRequest;
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe('/api/v1/user/avatar');
    expect(upload.headers.authorization).toBe('Bearer token-abc');
    // Latin-1 maps every byte to one character, so the part headers can be searched as text even
    // with binary data between them. The photo itself is compared on the raw buffer.
    const body = upload.body.toString('latin1');
    expect(body).toContain('name="avatar"; filename="IMG_0042.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(upload.body.includes(Buffer.from(bytes))).toBe(true);

    await service.deleteAvatar(session);
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.url).toBe('/api/v1/user/avatar');
  });
});

describe('fetchBibleVersions', () => {
  it('keeps the service order and only id, name and abbreviation', async () => {
    // "web" is sent ahead of "kjv", so sorting by id, name or abbreviation would not give the same
    // result by chance for id or abbreviation.
    const web = { ...version, id: 'web', name: 'World English Bible', abbreviation: 'WEB' };
    server.answer({ status: 200, body: { data: [web, { ...version, copyright_notice: 'PD' }] } });
    const versions = await service.fetchBibleVersions(session);
    expect(server.lastRequest.url).toBe('/api/v1/bible-versions');
    expect(versions.map((v) => v.toJson())).toEqual([
      { id: 'web', name: 'World English Bible', abbreviation: 'WEB' },
      { id: 'kjv', name: 'King James Version', abbreviation: 'KJV' },
    ]);
  });

  // The first row fails the list check before any element is read. The others fail while an
  // element is read, and one bad element refuses the whole list.
  it.each([
    ['"data" an object', { data: { versions: [version] } }],
    ['an element that is a text', { data: ['kjv'] }],
    ['"language" missing', { data: [{ ...version, language: undefined }] }],
    ['"copyright_notice" a number', { data: [{ ...version, copyright_notice: 1 }] }],
    ['"abbreviation" null', { data: [{ ...version, abbreviation: null }] }],
  ])('refuses %s', async (_case, body) => {
    server.answer({ status: 200, body });
    const failure = await failureOf(service.fetchBibleVersions(session));
    expect(failure.message).toBe(UNEXPECTED_VERSION_RESPONSE);
  });
});

describe('failure mapping', () => {
  // For 401 the fixed text wins even over a message from the service. For the other statuses a
  // message in the body comes first; without one, 422 has its own fallback and the rest share the
  // general text. A body that is not JSON counts as having no message.
  it.each([
    [401, { message: 'Unauthenticated.' }, 'Your session has expired. Sign in again to continue.'],
    [422, {}, 'Please check the highlighted fields.'],
    [422, { message: 'The name is required.' }, 'The name is required.'],
    [500, {}, 'We could not update your profile. Try again.'],
    [404, 'not json', 'We could not update your profile. Try again.'],
    [503, { message: 'Down for maintenance.' }, 'Down for maintenance.'],
  ])('HTTP %d with %j gives "%s" on reads and writes', async (status, body, message) => {
    server.answer({ status, body });
    for (const call of [
      service.fetchProfile(session),
      service.fetchBibleVersions(session),
      service.deleteAvatar(session),
    ]) {
      expect((await failureOf(call)).message).toBe(message);
    }
  });

  it('carries the field errors of a 422', async () => {
    // With no "message" in the body, the 422 fallback is used. The messages for "name" keep their
    // order, while "bio", whose value is not a list, keeps its key with an empty list.
    server.answer({
      status: 422,
      body: { errors: { name: ['Enter your name.', 'Too short.'], bio: 'not a list' } },
    });
    const failure = await failureOf(
      service.updateProfile(session, new ProfileUpdateInput({ name: ' ', bio: null })),
    );
    expect(failure.message).toBe('Please check the highlighted fields.');
    expect(failure.fieldErrors).toEqual({ name: ['Enter your name.', 'Too short.'], bio: [] });
  });

  it('keeps the transport text when the service cannot be reached', async () => {
    // No HTTP status exists when the connection is refused, so the status table does not apply and
    // the transport's own text is expected in place of the profile fallback.
    const offline = new ProfileService(new ApiClient({ baseUri: await refusedBaseUrl() }));
    const failure = await failureOf(offline.fetchProfile(session));
    expect(failure.message).toBe('We could not reach Omrel. Check your connection and try again.');
    expect(failure.fieldErrors).toEqual({});
  });
});
