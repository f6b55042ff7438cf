/*
 * Exercises ProfileController together with the real service, session controller, theme controller
 * and photo cache; only the server, the platform storage and the device set-up are test doubles.
 * Scripted answers drive each operation, and the tests check the controller's state, the requests
 * sent and the effects on theme, session name and cached photo. Requests can be held open to
 * observe busy flags or to change the user while a call is still running. Everything but the
 * server is rebuilt for each test, so no profile, cached file or stored setting carries over.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { InMemoryKeyValueBackend } from '#/core/platform/preferences';
import { OmrelThemeController, THEME_MODE_KEY } from '#/core/theme/omrelThemeController';
import { LoginInput } from '#/features/auth/domain/accountInputs';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { nodeFiles } from '../../../../test/nodeFiles';
import {
  profilePreferencesJson,
  ScriptedProfileService,
  sessionOf,
  userJson,
} from '../../../../test/profileFixtures';
import { type RecordedRequest, ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import {
  NotificationPreferencesUpdateInput,
  PreferencesUpdateInput,
  ProfileUpdateInput,
} from './omrelUserProfile';
import { ProfileController } from './profileController';

let server: ScriptedHttpServer;
let service: ScriptedProfileService;
let device: TestDevice;
let support: string;
let cache: AvatarCache;
let theme: OmrelThemeController;
let backend: InMemoryKeyValueBackend;
let controller: ProfileController;

/**
 * These look up the service when called, not when defined, because it is replaced before each
 * test.
 */
const count = (key: string) => service.count(key);
const keyOf = (request: RecordedRequest) => service.keyOf(request);
const bodyOf = (request: RecordedRequest) => service.bodyOf(request);

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // The backend is kept in a variable so that tests can read what was stored or make storage fail.
  // The platform is installed before the device and controllers are composed.
  backend = new InMemoryKeyValueBackend();
  installPlatform(await createInMemoryPlatform({ backend, secureRandom: true }));
  service = new ScriptedProfileService(server);
  device = composeDevice({ baseUrl: server.baseUrl, initialSession: sessionOf('user-1') });
  // A fresh directory for each test lets a case assert that the cache wrote no file at all.
  support = await mkdtemp(path.join(tmpdir(), 'omrel-profile-'));
  cache = new AvatarCache({ supportDirectory: () => support, files: () => nodeFiles });
  theme = new OmrelThemeController('system');
  controller = new ProfileController(
    cache,
    new ProfileService(device.api),
    device.sessionController,
    theme,
  );
});

afterEach(async () => {
  controller.dispose();
  device.dispose();
  await rm(support, { recursive: true, force: true });
});

/** Every notification's view of the controller. */
function record(): Array<{ profile: string | null; versions: number; loading: boolean }> {
  // Values are copied at the moment of each notification, so later changes do not alter earlier
  // entries. Recording starts with this call; set-up loads made before it leave no trace.
  const seen: Array<{ profile: string | null; versions: number; loading: boolean }> = [];
  controller.subscribe(() =>
    seen.push({
      profile: controller.profile?.id ?? null,
      versions: controller.bibleVersions.length,
      loading: controller.isLoading,
    }),
  );
  return seen;
}

async function switchUser(userId: string) {
  await device.sessionController.expireCurrentSession();
  await device.sessionController.login(
    new LoginInput({ email: `${userId}@example.com`, password: 'Gleaning1' }),
  );
}

describe('load', () => {
  it('sends one request pair while a load runs, and applies the profile theme', async () => {
    // Holding the answer keeps the first load open while the second arrives. Even a forced load
    // joins the running one, so each of the two endpoints is asked once.
    service.holding.add('GET /user');
    const first = controller.load();
    const second = controller.load({ force: true });
    expect(controller.isLoading).toBe(true);
    await service.held.release('GET /user', { status: 200, body: { data: userJson('user-1') } });
    await Promise.all([first, second]);

    expect([count('GET /user'), count('GET /bible-versions')]).toEqual([1, 1]);
    expect(controller.isLoading).toBe(false);
    expect(controller.profile?.id).toBe('user-1');
    expect(controller.bibleVersions.map((v) => v.abbreviation)).toEqual(['KJV', 'WEB']);
    // The theme started as "system", so "dark" can only have come from the loaded profile. The
    // next check shows that the choice was also stored and not just applied in memory.
    expect(theme.themeMode).toBe('dark');
    expect(JSON.parse(backend.items.get(THEME_MODE_KEY)!)).toMatchObject({ v: 'dark' });
  });

  it('skips a present profile of the same user unless forced', async () => {
    await controller.load();
    await controller.load();
    expect(count('GET /user')).toBe(1);
    // Forcing repeats both requests, the version list included, which takes each count from 1 to
    // 2.
    await controller.load({ force: true });
    expect([count('GET /user'), count('GET /bible-versions')]).toEqual([2, 2]);
  });

  it('does nothing without a session', async () => {
    await device.sessionController.expireCurrentSession();
    const seen = record();
    await controller.load();
    // Without a session the load ends before any request and without notifying, so listeners see
    // no brief loading state.
    expect(server.requests).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it('clears another user’s profile before the new one arrives', async () => {
    await controller.load();
    await switchUser('user-2');
    const seen = record();
    await controller.load();
    // The old profile and versions are already gone in the first notification, together with the
    // loading flag. Listeners therefore never see the previous user's data under the new session.
    expect(seen).toEqual([
      { profile: null, versions: 0, loading: true },
      { profile: 'user-2', versions: 2, loading: false },
    ]);
  });

  it('keeps the profile and records the message when a fetch fails', async () => {
    await controller.load();
    // Only one request of the pair fails, yet the load counts as failed. The empty error body
    // gives the general text, and the profile loaded earlier stays in place.
    server.script = (request) =>
      keyOf(request) === 'GET /bible-versions'
        ? { status: 500, body: {} }
        : service.answer(request);
    await controller.load({ force: true });
    expect(controller.profile?.id).toBe('user-1');
    expect(controller.failureMessage).toBe('We could not update your profile. Try again.');

    // The next operation starts clean.
    server.script = (request) => service.answer(request);
    await controller.load({ force: true });
    expect(controller.failureMessage).toBeNull();
  });

  it.each([
    ['', 'system'],
    ['Dark', 'system'],
    ['light', 'light'],
  ])('reads the theme name %j as %s', async (name, mode) => {
    // Starting from "dark" makes the rows that expect "system" meaningful, since the theme has to
    // change. The controller is rebuilt because it received the earlier theme object in its
    // constructor. Names are matched exactly: "Dark" with a capital is unknown and falls back to
    // "system".
    theme = new OmrelThemeController('dark');
    controller = new ProfileController(
      cache,
      new ProfileService(device.api),
      device.sessionController,
      theme,
    );
    service.users.set(
      'user-1',
      userJson('user-1', { preferences: { ...profilePreferencesJson, theme_mode: name } }),
    );
    await controller.load();
    expect(theme.themeMode).toBe(mode);
  });
});

describe('saves', () => {
  // Saves start from a loaded profile, and that load has already set the theme to "dark".
  beforeEach(() => controller.load());

  it('saves name and bio, with the session showing the new name', async () => {
    // The request is held so that the busy flag can be seen before the answer arrives.
    service.holding.add('PATCH /user');
    const saving = controller.saveProfile(new ProfileUpdateInput({ name: 'Ruth M', bio: null }));
    expect(controller.isSavingProfile).toBe(true);
    await service.pass('PATCH /user');
    expect(await saving).toBe(true);
    expect(controller.isSavingProfile).toBe(false);
    expect(controller.profile?.name).toBe('Ruth M');
    // A saved name also reaches the session, so parts of the app that read the name from there
    // agree with the profile.
    expect(device.sessionController.session?.userName).toBe('Ruth M');
  });

  it('records the field errors of a refused name until the next operation', async () => {
    // Only the name save is refused. Other requests still get their normal answers, so the later
    // notification save can succeed.
    server.script = (request) =>
      keyOf(request) === 'PATCH /user'
        ? { status: 422, body: { errors: { name: ['Enter your name.', 'Too short.'] } } }
        : service.answer(request);
    const input = new ProfileUpdateInput({ name: ' ', bio: null });
    expect(await controller.saveProfile(input)).toBe(false);
    expect(controller.failureMessage).toBe('Please check the highlighted fields.');
    // Of the two messages for "name" the first is returned; a field without errors gives null.
    expect(controller.firstError('name')).toBe('Enter your name.');
    expect(controller.firstError('bio')).toBeNull();
    expect(controller.profile?.name).toBe('Ruth');

    // The settings are sent unchanged, because any new operation serves to show that the old field
    // errors are cleared.
    await controller.saveNotificationPreferences(
      NotificationPreferencesUpdateInput.of(controller.profile!.notificationPreferences),
    );
    expect(controller.firstError('name')).toBeNull();
  });

  it('applies the saved appearance to the app theme', async () => {
    const input = PreferencesUpdateInput.of(controller.profile!.preferences).copyWith({
      themeMode: 'light',
      audioPlaybackSpeed: 1.5,
    });
    expect(await controller.savePreferences(input)).toBe(true);
    expect(theme.themeMode).toBe('light');
    expect(controller.profile?.preferences.audioPlaybackSpeed).toBe(1.5);
  });

  it('returns false without a session and changes nothing', async () => {
    await device.sessionController.expireCurrentSession();
    // Counted after the session has ended, so a request made by ending it would not distort the
    // comparison.
    const before = server.requests.length;
    expect(await controller.deleteAvatar()).toBe(false);
    expect(await controller.saveProfile(new ProfileUpdateInput({ name: 'X', bio: null }))).toBe(
      false,
    );
    expect(server.requests).toHaveLength(before);
    // A missing session is reported by the return value alone and leaves no message.
    expect(controller.failureMessage).toBeNull();
  });

  it('passes on errors that are not profile failures, with the busy flag cleared', async () => {
    // The storage error is not a ProfileFailure, so it is thrown on to the caller and neither
    // recorded as a message nor turned into false. The busy flag must be cleared on this path too,
    // or the form would stay locked.
    backend.failure = new Error('disk full');
    const input = PreferencesUpdateInput.of(controller.profile!.preferences).copyWith({
      themeMode: 'light',
    });
    await expect(controller.savePreferences(input)).rejects.toThrow('disk full');
    expect(controller.isSavingPreferences).toBe(false);
    expect(controller.failureMessage).toBeNull();
  });

  it('caches an uploaded photo under its new address, and forgets it on removal', async () => {
    const photo = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    expect(await controller.uploadAvatar(photo, 'IMG_1.jpg')).toBe(true);
    const url = controller.profile!.avatarUrl!;
    expect(url).toBe(`${server.baseUrl}/av/1`);
    // The view finds it without a download.
    const requests = server.requests.length;
    // The refresh returns the uploaded bytes while the request count stays the same, which proves
    // that they came from the cache.
    expect(await cache.refresh(null, url, 'user-1')).toEqual(photo);
    expect(server.requests).toHaveLength(requests);

    expect(await controller.deleteAvatar()).toBe(true);
    expect(controller.profile?.avatarUrl).toBeNull();
    // Removing the photo clears the cached copy for this user as well as the address in the
    // profile.
    expect(await cache.read('user-1')).toBeNull();
  });

  it('does not cache a photo whose upload finished after the user changed', async () => {
    // The upload is held across the change of user. It still succeeds and its record is still
    // applied to the controller, but the photo is not written, so the cache directory stays empty.
    service.holding.add('POST /user/avatar');
    const upload = controller.uploadAvatar(Uint8Array.from([0xff, 0xd8, 0xff, 7]), 'a.jpg');
    await switchUser('user-2');
    await service.pass('POST /user/avatar');
    expect(await upload).toBe(true);
    expect(controller.profile?.avatarUrl).toBe(`${server.baseUrl}/av/1`);
    expect(await readdir(support)).toEqual([]);
  });

  it('keeps the new user’s session name when an old save finishes late', async () => {
    service.holding.add('PATCH /user');
    const saving = controller.saveProfile(new ProfileUpdateInput({ name: 'Old user', bio: null }));
    await switchUser('user-2');
    await service.pass('PATCH /user');
    expect(await saving).toBe(true);
    // "Ruth" is the name in the second user's session. The late save reports success, yet "Old
    // user" must not be written into a session that belongs to someone else.
    expect(device.sessionController.session?.userName).toBe('Ruth');
  });
});

describe('saveThemeMode', () => {
  // The theme can be chosen while signed out, so the local change must not depend on the service.
  it('changes only the local theme without a session', async () => {
    await device.sessionController.expireCurrentSession();
    await controller.saveThemeMode('dark');
    expect(theme.themeMode).toBe('dark');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the present preferences with the new mode', async () => {
    await controller.load();
    const notified = record();
    await controller.saveThemeMode('light');
    // The count stays at 1 because the loaded profile supplies the other preferences. The request
    // body holds the full set with only "theme_mode" changed from "dark" to "light".
    expect(count('GET /user')).toBe(1);
    expect(bodyOf(server.lastRequest)).toEqual({ ...profilePreferencesJson, theme_mode: 'light' });
    expect(controller.profile?.preferences.themeMode).toBe('light');
    expect(notified.length).toBeGreaterThan(0);
  });

  it('fetches the profile first when it has none of this user, and passes failures on', async () => {
    // No load has run, so the full set of preferences has to be fetched before it can be sent with
    // the new mode.
    await controller.saveThemeMode('dark');
    expect(count('GET /user')).toBe(1);
    expect(keyOf(server.lastRequest)).toBe('PATCH /user/preferences');

    await switchUser('user-3');
    // Set after the login, which needs a working server. The profile held still belongs to user-1,
    // so the controller needs user-3's first and meets the 503.
    server.answer({ status: 503, body: { message: 'Down for maintenance.' } });
    // Unlike savePreferences, which returns false for a profile failure, this method throws it and
    // leaves the controller's own message empty, so the caller has to show the error.
    await expect(controller.saveThemeMode('light')).rejects.toThrow('Down for maintenance.');
    expect(controller.failureMessage).toBeNull();
  });
});
