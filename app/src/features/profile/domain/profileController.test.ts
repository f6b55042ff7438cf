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
import { HeldAnswers } from '../../../../test/heldAnswers';
import { nodeFiles } from '../../../../test/nodeFiles';
import {
  bibleVersionsJson,
  loginAnswerJson,
  profilePreferencesJson,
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
let held: HeldAnswers;
/** Requests ("GET /user") answered only when the test releases them. */
let holding: Set<string>;
/** What the service holds for each user. */
let users: Map<string, Record<string, unknown>>;
let device: TestDevice;
let support: string;
let cache: AvatarCache;
let theme: OmrelThemeController;
let backend: InMemoryKeyValueBackend;
let controller: ProfileController;
let avatarCount: number;

const keyOf = (request: RecordedRequest) =>
  `${request.method} ${request.url.replace('/api/v1', '')}`;
const userOf = (request: RecordedRequest) =>
  String(request.headers.authorization).replace('Bearer token-', '');
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString() || '{}') as Record<string, unknown>;
const count = (key: string) => server.requests.filter((r) => keyOf(r) === key).length;

function serviceAnswer(request: RecordedRequest) {
  const key = keyOf(request);
  if (key === 'POST /auth/login') {
    const email = String(bodyOf(request)['email']);
    return { status: 200, body: loginAnswerJson(email.replace('@example.com', '')) };
  }
  if (key === 'GET /bible-versions') return { status: 200, body: { data: bibleVersionsJson } };
  const userId = userOf(request);
  const current = users.get(userId) ?? userJson(userId);
  let next = current;
  if (key === 'PATCH /user') {
    const { name, bio } = bodyOf(request);
    next = { ...current, name, profile: { avatar_url: avatarUrlOf(current), bio } };
  } else if (key === 'PATCH /user/preferences') {
    next = { ...current, preferences: bodyOf(request) };
  } else if (key === 'PATCH /user/notification-preferences') {
    next = { ...current, notification_preferences: bodyOf(request) };
  } else if (key === 'POST /user/avatar') {
    avatarCount += 1;
    next = {
      ...current,
      profile: { avatar_url: `${server.baseUrl}/av/${avatarCount}`, bio: null },
    };
  } else if (key === 'DELETE /user/avatar') {
    next = { ...current, profile: { avatar_url: null, bio: null } };
  } else if (key !== 'GET /user') {
    return { status: 404, body: { message: 'No such route.' } };
  }
  users.set(userId, next);
  return { status: 200, body: { data: next } };
}

/** Lets a held request through to the scripted service once it has arrived. */
async function pass(key: string): Promise<void> {
  for (let i = 0; i < 400 && count(key) === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const request = server.requests.filter((r) => keyOf(r) === key).at(-1);
  if (!request) throw new Error(`No request ${key} arrived.`);
  await held.release(key, serviceAnswer(request));
}

function avatarUrlOf(user: Record<string, unknown>): unknown {
  return (user['profile'] as { avatar_url?: unknown } | null)?.avatar_url ?? null;
}

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  backend = new InMemoryKeyValueBackend();
  installPlatform(await createInMemoryPlatform({ backend, secureRandom: true }));
  server.requests.length = 0;
  held = new HeldAnswers();
  holding = new Set();
  users = new Map();
  avatarCount = 0;
  server.script = (request) =>
    holding.has(keyOf(request)) ? held.take(request) : serviceAnswer(request);
  device = composeDevice({ baseUrl: server.baseUrl, initialSession: sessionOf('user-1') });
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
    holding.add('GET /user');
    const first = controller.load();
    const second = controller.load({ force: true });
    expect(controller.isLoading).toBe(true);
    await held.release('GET /user', { status: 200, body: { data: userJson('user-1') } });
    await Promise.all([first, second]);

    expect([count('GET /user'), count('GET /bible-versions')]).toEqual([1, 1]);
    expect(controller.isLoading).toBe(false);
    expect(controller.profile?.id).toBe('user-1');
    expect(controller.bibleVersions.map((v) => v.abbreviation)).toEqual(['KJV', 'WEB']);
    expect(theme.themeMode).toBe('dark');
    expect(JSON.parse(backend.items.get(THEME_MODE_KEY)!)).toMatchObject({ v: 'dark' });
  });

  it('skips a present profile of the same user unless forced', async () => {
    await controller.load();
    await controller.load();
    expect(count('GET /user')).toBe(1);
    await controller.load({ force: true });
    expect([count('GET /user'), count('GET /bible-versions')]).toEqual([2, 2]);
  });

  it('does nothing without a session', async () => {
    await device.sessionController.expireCurrentSession();
    const seen = record();
    await controller.load();
    expect(server.requests).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it('clears another user’s profile before the new one arrives', async () => {
    await controller.load();
    await switchUser('user-2');
    const seen = record();
    await controller.load();
    expect(seen).toEqual([
      { profile: null, versions: 0, loading: true },
      { profile: 'user-2', versions: 2, loading: false },
    ]);
  });

  it('keeps the profile and records the message when a fetch fails', async () => {
    await controller.load();
    server.script = (request) =>
      keyOf(request) === 'GET /bible-versions' ? { status: 500, body: {} } : serviceAnswer(request);
    await controller.load({ force: true });
    expect(controller.profile?.id).toBe('user-1');
    expect(controller.failureMessage).toBe('We could not update your profile. Try again.');

    // The next operation starts clean.
    server.script = serviceAnswer;
    await controller.load({ force: true });
    expect(controller.failureMessage).toBeNull();
  });

  it.each([
    ['', 'system'],
    ['Dark', 'system'],
    ['light', 'light'],
  ])('reads the theme name %j as %s', async (name, mode) => {
    theme = new OmrelThemeController('dark');
    controller = new ProfileController(
      cache,
      new ProfileService(device.api),
      device.sessionController,
      theme,
    );
    users.set(
      'user-1',
      userJson('user-1', { preferences: { ...profilePreferencesJson, theme_mode: name } }),
    );
    await controller.load();
    expect(theme.themeMode).toBe(mode);
  });
});

describe('saves', () => {
  beforeEach(() => controller.load());

  it('saves name and bio, with the session showing the new name', async () => {
    holding.add('PATCH /user');
    const saving = controller.saveProfile(new ProfileUpdateInput({ name: 'Ruth M', bio: null }));
    expect(controller.isSavingProfile).toBe(true);
    await pass('PATCH /user');
    expect(await saving).toBe(true);
    expect(controller.isSavingProfile).toBe(false);
    expect(controller.profile?.name).toBe('Ruth M');
    expect(device.sessionController.session?.userName).toBe('Ruth M');
  });

  it('records the field errors of a refused name until the next operation', async () => {
    server.script = (request) =>
      keyOf(request) === 'PATCH /user'
        ? { status: 422, body: { errors: { name: ['Enter your name.', 'Too short.'] } } }
        : serviceAnswer(request);
    const input = new ProfileUpdateInput({ name: ' ', bio: null });
    expect(await controller.saveProfile(input)).toBe(false);
    expect(controller.failureMessage).toBe('Please check the highlighted fields.');
    expect(controller.firstError('name')).toBe('Enter your name.');
    expect(controller.firstError('bio')).toBeNull();
    expect(controller.profile?.name).toBe('Ruth');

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
    const before = server.requests.length;
    expect(await controller.deleteAvatar()).toBe(false);
    expect(await controller.saveProfile(new ProfileUpdateInput({ name: 'X', bio: null }))).toBe(
      false,
    );
    expect(server.requests).toHaveLength(before);
    expect(controller.failureMessage).toBeNull();
  });

  it('passes on errors that are not profile failures, with the busy flag cleared', async () => {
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
    expect(await cache.refresh(null, url, 'user-1')).toEqual(photo);
    expect(server.requests).toHaveLength(requests);

    expect(await controller.deleteAvatar()).toBe(true);
    expect(controller.profile?.avatarUrl).toBeNull();
    expect(await cache.read('user-1')).toBeNull();
  });

  it('does not cache a photo whose upload finished after the user changed', async () => {
    holding.add('POST /user/avatar');
    const upload = controller.uploadAvatar(Uint8Array.from([0xff, 0xd8, 0xff, 7]), 'a.jpg');
    await switchUser('user-2');
    await pass('POST /user/avatar');
    expect(await upload).toBe(true);
    expect(controller.profile?.avatarUrl).toBe(`${server.baseUrl}/av/1`);
    expect(await readdir(support)).toEqual([]);
  });

  it('keeps the new user’s session name when an old save finishes late', async () => {
    holding.add('PATCH /user');
    const saving = controller.saveProfile(new ProfileUpdateInput({ name: 'Old user', bio: null }));
    await switchUser('user-2');
    await pass('PATCH /user');
    expect(await saving).toBe(true);
    expect(device.sessionController.session?.userName).toBe('Ruth');
  });
});

describe('saveThemeMode', () => {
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
    expect(count('GET /user')).toBe(1);
    expect(bodyOf(server.lastRequest)).toEqual({ ...profilePreferencesJson, theme_mode: 'light' });
    expect(controller.profile?.preferences.themeMode).toBe('light');
    expect(notified.length).toBeGreaterThan(0);
  });

  it('fetches the profile first when it has none of this user, and passes failures on', async () => {
    await controller.saveThemeMode('dark');
    expect(count('GET /user')).toBe(1);
    expect(keyOf(server.lastRequest)).toBe('PATCH /user/preferences');

    await switchUser('user-3');
    server.answer({ status: 503, body: { message: 'Down for maintenance.' } });
    await expect(controller.saveThemeMode('light')).rejects.toThrow('Down for maintenance.');
    expect(controller.failureMessage).toBeNull();
  });
});
