/*
 * Exercises a user's own profile over HTTP: reading it, patching the name, bio and settings, and
 * uploading, fetching and removing an avatar. One service and one user are created up front and
 * shared by the tests, so changes carry over from test to test in file order. The first read
 * expects the defaults of a new account and therefore has to run before the patches. Calls go
 * through svc.api with the user's token, while pictures are fetched with plain fetch from the
 * address the profile hands out.
 */
import { registerUser, startService, type TestService, type TestUser } from './helpers';

/**
 * Sixteen bytes are enough for the service to accept this as a PNG; no complete picture is needed.
 * The size test pads the same bytes.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
]);
/**
 * A second format lets the replacement test see the served content type change along with the
 * photo.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

/**
 * The declared type and the default file name stay the same whatever the bytes are. The JPEG also
 * goes out as photo.png with a generic type, so a served type of image/jpeg can only come from its
 * content.
 */
function avatarForm(bytes: Uint8Array, field = 'avatar', name = 'photo.png'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
  return form;
}

describe('profile', () => {
  let svc: TestService;
  let user: TestUser;
  beforeAll(async () => {
    // The small limit lets a body of about a kilobyte go over it, and it is the source of the "1
    // KB" in the refusal message below.
    svc = await startService({ avatarMaxBytes: 1024 });
    user = await registerUser(svc);
  });
  afterAll(() => svc.close());

  // The default token is evaluated at each call, not when the helper is defined, so it can refer
  // to a user that beforeAll assigns later.
  const patch = (path: string, json: unknown, token = user.token) =>
    svc.api('PATCH', path, { token, json });

  it('reads the profile in the shape the app parses', async () => {
    const res = await svc.api('GET', '/user', { token: user.token });
    expect(res.status).toBe(200);
    // toMatchObject tolerates further fields in the answer, but each one listed here must be
    // present with the default value of an untouched account.
    expect(res.body.data).toMatchObject({
      id: user.id,
      email: user.email,
      email_verified: false,
      status: 'active',
      roles: expect.any(Array),
      profile: { avatar_url: null, bio: null },
      preferences: {
        preferred_bible_version_id: null,
        timezone: 'UTC',
        locale: 'en-US',
        theme_mode: 'system',
        audio_playback_speed: 1,
        audio_repeat_enabled: false,
      },
      notification_preferences: {
        push_enabled: true,
        daily_promise_enabled: true,
        daily_reminder_time: null,
        review_reminders_enabled: true,
        circle_notifications_enabled: true,
        challenge_notifications_enabled: true,
        encouragement_notifications_enabled: true,
      },
    });
  });

  it('changes the name, bio, preferences and notification preferences', async () => {
    // Takes the second version of the catalog, so the catalog must hold at least two.
    const versionId = (await svc.api('GET', '/bible-versions', { token: user.token })).body.data[1]
      .id;
    // Spaces around both values are trimmed before they are stored: "  Naomi  " comes back as
    // "Naomi".
    const profile = await patch('/user', { name: '  Naomi  ', bio: '  Learning Psalm 23 ' });
    expect(profile.body.data).toMatchObject({
      name: 'Naomi',
      profile: { bio: 'Learning Psalm 23' },
    });
    // A bio of nothing but spaces is trimmed to nothing and comes back as null, the same value as
    // a bio that was never set.
    expect((await patch('/user', { name: 'Naomi', bio: '   ' })).body.data.profile.bio).toBeNull();

    const prefs = await patch('/user/preferences', {
      preferred_bible_version_id: versionId,
      timezone: 'Europe/Berlin',
      locale: 'en-KE',
      theme_mode: 'dark',
      audio_playback_speed: 1.25,
      audio_repeat_enabled: true,
    });
    expect(prefs.status).toBe(200);
    // toEqual compares the whole object, so a preference added to the answer has to be added here
    // too.
    expect(prefs.body.data.preferences).toEqual({
      preferred_bible_version_id: versionId,
      timezone: 'Europe/Berlin',
      locale: 'en-KE',
      theme_mode: 'dark',
      audio_playback_speed: 1.25,
      audio_repeat_enabled: true,
    });

    const notes = await patch('/user/notification-preferences', {
      push_enabled: false,
      daily_promise_enabled: true,
      daily_reminder_time: '07:30',
      review_reminders_enabled: false,
      circle_notifications_enabled: true,
      challenge_notifications_enabled: false,
      encouragement_notifications_enabled: true,
    });
    expect(notes.body.data.notification_preferences).toEqual({
      push_enabled: false,
      daily_promise_enabled: true,
      daily_reminder_time: '07:30',
      review_reminders_enabled: false,
      circle_notifications_enabled: true,
      challenge_notifications_enabled: false,
      encouragement_notifications_enabled: true,
    });
    // An explicit null clears the reminder time. Only that key is sent, so push_enabled must keep
    // the false from the patch before; a missing key means "leave as is".
    const cleared = await patch('/user/notification-preferences', { daily_reminder_time: null });
    expect(cleared.body.data.notification_preferences).toMatchObject({
      daily_reminder_time: null,
      push_enabled: false,
    });
  });

  // A row holds the label, path, body, the field at fault and its message. Each body breaks a
  // single field, which lets the test compare the whole errors object.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['a blank name', '/user', { name: '  ' }, 'name', 'Enter your name.'],
    [
      'a 256-letter name',
      '/user',
      { name: 'a'.repeat(256) },
      'name',
      'Keep your name under 255 characters.',
    ],
    [
      'a 501-character bio',
      '/user',
      { bio: 'b'.repeat(501) },
      'bio',
      'Keep your bio under 500 characters.',
    ],
    [
      'an unknown zone',
      '/user/preferences',
      { timezone: 'Mars/Olympus' },
      'timezone',
      'Select your timezone.',
    ],
    [
      'a bad locale',
      '/user/preferences',
      { locale: 'EN' },
      'locale',
      'Select a locale such as en or en-KE.',
    ],
    [
      'an unknown version',
      '/user/preferences',
      { preferred_bible_version_id: 'x' },
      'preferred_bible_version_id',
      'Choose a Bible version from the catalog.',
    ],
    [
      'an unknown theme',
      '/user/preferences',
      { theme_mode: 'sepia' },
      'theme_mode',
      'Appearance must be one of: system, light, dark.',
    ],
    [
      'a speed of "fast"',
      '/user/preferences',
      { audio_playback_speed: 'fast' },
      'audio_playback_speed',
      'Choose a speed between 0.5x and 2x.',
    ],
    [
      'a speed of 5',
      '/user/preferences',
      { audio_playback_speed: 5 },
      'audio_playback_speed',
      'Choose a speed between 0.5x and 2x.',
    ],
    [
      'repeat as a text',
      '/user/preferences',
      { audio_repeat_enabled: 'yes' },
      'audio_repeat_enabled',
      'Audio repeat must be true or false.',
    ],
    [
      'a reminder at 25:00',
      '/user/notification-preferences',
      { daily_reminder_time: '25:00' },
      'daily_reminder_time',
      'Use a time such as 08:00.',
    ],
    [
      'push as a number',
      '/user/notification-preferences',
      { push_enabled: 1 },
      'push_enabled',
      'This setting must be true or false.',
    ],
  ])(
    'refuses %s with 422 and field errors, changing nothing',
    async (_label, path, json, field, text) => {
      // The snapshot is taken anew for each row, so the comparison does not depend on what earlier
      // tests left in the profile.
      const before = (await svc.api('GET', '/user', { token: user.token })).body.data;
      const res = await patch(path, { ...json });
      expect(res.status).toBe(422);
      // Exactly one field with exactly one message is expected, and the top-level message repeats
      // that text.
      expect(res.body.errors).toEqual({ [field]: [text] });
      expect(res.body.message).toBe(text);
      // A second read, not the refused response, shows that nothing was stored.
      expect((await svc.api('GET', '/user', { token: user.token })).body.data).toEqual(before);
    },
  );

  it('uploads an avatar checked by its bytes and serves it only to its owner', async () => {
    const other = await registerUser(svc);
    // Leaving out the field passes undefined on, and avatarForm then falls back to "avatar".
    const upload = (bytes: Uint8Array, field?: string) =>
      svc.api('POST', '/user/avatar', { token: user.token, form: avatarForm(bytes, field) });

    const first = await upload(PNG);
    expect(first.status).toBe(200);
    const url = first.body.data.profile.avatar_url as string;
    expect(url).toMatch(new RegExp(`^${svc.origin}/api/v1/user/avatar/[0-9A-Z]{26}$`));

    // This helper is bound to the first address, so calling it again after the second upload tests
    // the old photo. Without a token no authorization header is sent at all.
    const get = (token?: string) =>
      fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    const own = await get(user.token);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await own.arrayBuffer())).toEqual(PNG);
    // A missing token gets 401, but another signed-in user gets 404, the same answer as for a
    // photo that does not exist.
    expect((await get()).status).toBe(401);
    expect((await get(other.token)).status).toBe(404);

    const second = await upload(JPEG);
    const url2 = second.body.data.profile.avatar_url as string;
    // Each upload gets a new address, and the replaced photo stops being served even to its owner.
    expect(url2).not.toBe(url);
    expect((await get(user.token)).status).toBe(404);
    expect(
      (await fetch(url2, { headers: { authorization: `Bearer ${user.token}` } })).headers.get(
        'content-type',
      ),
    ).toBe('image/jpeg');

    const removed = await svc.api('DELETE', '/user/avatar', { token: user.token });
    expect(removed.status).toBe(200);
    expect(removed.body.data.profile.avatar_url).toBeNull();
    // Removal has to do more than null the profile field: the picture's former address must stop
    // answering as well.
    expect((await fetch(url2, { headers: { authorization: `Bearer ${user.token}` } })).status).toBe(
      404,
    );
  });

  // Forms are built by a function when the row runs. The oversized photo is 16 + 1100 = 1116 bytes
  // against a limit of 1024, and an empty file is answered like a missing one.
  it.each<
    [string, () => FormData | undefined, Record<string, unknown> | undefined, number, string]
  >([
    [
      'text pretending to be a photo',
      () => avatarForm(new TextEncoder().encode('<svg onload=alert(1)>')),
      undefined,
      422,
      'The photo must be a JPEG, PNG, GIF or WebP image.',
    ],
    [
      'a photo over the size limit',
      () => avatarForm(Uint8Array.from([...PNG, ...new Uint8Array(1100)])),
      undefined,
      422,
      'The photo must be 1 KB or smaller.',
    ],
    [
      'the wrong field name',
      () => avatarForm(PNG, 'photo'),
      undefined,
      422,
      'Choose a photo to upload.',
    ],
    [
      'an empty file',
      () => avatarForm(new Uint8Array(0)),
      undefined,
      422,
      'Choose a photo to upload.',
    ],
    [
      'a JSON body',
      () => undefined,
      { avatar: 'iVBORw0KGgo=' },
      422,
      'Upload the photo as multipart form data in the field "avatar".',
    ],
  ])('refuses %s', async (_label, form, json, status, message) => {
    // Each row supplies either a form or a JSON body; the other one is undefined.
    const res = await svc.api('POST', '/user/avatar', { token: user.token, form: form(), json });
    expect(res.status).toBe(status);
    // The error sits under "avatar" even when the form used another field name.
    expect(res.body.errors.avatar).toEqual([message]);
  });

  it('answers a truncated multipart body with 400', async () => {
    // The body ends inside its only part, without the closing --xyz-- boundary. It cannot be
    // parsed as a form, hence 400 and not the 422 given to readable but unacceptable uploads.
    const res = await svc.api('POST', '/user/avatar', {
      token: user.token,
      raw: '--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('The upload could not be read.');
  });
});
