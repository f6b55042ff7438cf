/*
 * Runs the avatar view against a real cache over in-memory files and a scripted HTTP server, so
 * cache reads, downloads and rendering are exercised together. Each test seeds the cache or leaves
 * it empty, renders through `show`, and tells which photo is on screen by its data address.
 * Downloads hang until the test answers them, which lets it change props or the cache while one is
 * under way. The server is shared by all tests; its request log, the files and the cache start
 * afresh for each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { encodeBase64 } from '#/core/platform/base64';
import { InMemoryFiles } from '#/core/platform/files';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { AvatarCache } from '#/features/profile/data/avatarCache';

import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import { type ScriptedAnswer, ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { CachedProfileAvatar, type CachedProfileAvatarProps } from './CachedProfileAvatar';

/**
 * Starts with the JPEG signature and `FRESH` with the PNG one, so the view gives them different
 * data address types as well as different contents.
 */
const CACHED = Uint8Array.from([0xff, 0xd8, 0xff, 1, 1, 1]);
const FRESH = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 2, 2]);
const jpeg = (bytes: Uint8Array) => `data:image/jpeg;base64,${encodeBase64(bytes)}`;
const png = (bytes: Uint8Array) => `data:image/png;base64,${encodeBase64(bytes)}`;

let server: ScriptedHttpServer;
let files: InMemoryFiles;
let cache: AvatarCache;
/**
 * Answers the most recent request. It is set only when the server runs the script, so a test
 * awaits `arrived` before calling it.
 */
let release: (answer: ScriptedAnswer) => void;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  // Downloads wait until the test lets them through.
  server.script = () =>
    new Promise<ScriptedAnswer>((resolve) => {
      release = resolve;
    });
  files = new InMemoryFiles();
  cache = new AvatarCache({
    fetch: nodeHttpFetch,
    files: () => files,
    supportDirectory: () => '/support',
    trustedOrigin: () => new URL(server.baseUrl).origin,
  });
});

const url = (id: string) => `${server.baseUrl}/user/avatar/${id}`;

function show(props: Partial<CachedProfileAvatarProps> = {}) {
  const all: CachedProfileAvatarProps = {
    userId: 'user-1',
    avatarUrl: url('a2'),
    profileLoaded: true,
    authorization: 'Bearer token-1',
    fallback: <Text>R</Text>,
    size: 68,
    cache,
    ...props,
  };
  const tree = (p: CachedProfileAvatarProps) => (
    <PaperProvider theme={OmrelTheme.light}>
      <CachedProfileAvatar {...p} />
    </PaperProvider>
  );
  const view = render(tree(all));
  return {
    // Changes are merged into the props first given to `show`, not into those of an earlier
    // update. A prop left out returns to its first value.
    update: (changes: Partial<CachedProfileAvatarProps>) =>
      view.rerender(tree({ ...all, ...changes })),
  };
}

// The image view is handed its source resolved to a list of candidates.
const shownUri = () =>
  (screen.getByLabelText('Profile photo').props as { source: { uri: string }[] }).source[0]?.uri;

async function arrived(n: number) {
  await waitFor(() => expect(server.requests).toHaveLength(n));
}

it('shows a cached photo whose revision is the address without any request', async () => {
  await cache.store('user-1', CACHED, url('a2'));
  show();
  await waitFor(() => expect(shownUri()).toBe(jpeg(CACHED)));
  // Leaves time for an unwanted request to reach the server; checked at once, the count would be 0
  // either way.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(server.requests).toHaveLength(0);
});

it('shows the cached photo first, then the downloaded one for a new address', async () => {
  // Stored under a1 while `show` asks for a2, so the copy is displayed but a download still
  // follows.
  await cache.store('user-1', CACHED, url('a1'));
  show();
  await waitFor(() => expect(shownUri()).toBe(jpeg(CACHED)));
  await arrived(1);
  expect(server.lastRequest.headers.authorization).toBe('Bearer token-1');
  await act(async () =>
    release({ status: 200, body: FRESH, headers: { 'content-type': 'image/png' } }),
  );
  await waitFor(() => expect(shownUri()).toBe(png(FRESH)));
});

it('shows the fallback without a user, and forgets the copy when the profile has no photo', async () => {
  await cache.store('user-1', CACHED, url('a1'));
  // Without a user the view's effect returns before touching the cache, so the stored copy
  // survives until the update below.
  const view = show({ userId: null });
  expect(screen.getByText('R')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Profile photo')).toBeNull();

  view.update({ userId: 'user-1', avatarUrl: null });
  await waitFor(() => expect(files.files.size).toBe(0));
  expect(screen.queryByLabelText('Profile photo')).toBeNull();
  expect(screen.getByText('R')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(0);
});

it('keeps the fallback when the user is removed during the download', async () => {
  show();
  await arrived(1);
  // The view gets no new props here, so its load is still current and the late answer has to be
  // dropped by the cache itself.
  await act(() => cache.remove('user-1'));
  await act(async () =>
    release({ status: 200, body: FRESH, headers: { 'content-type': 'image/png' } }),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByLabelText('Profile photo')).toBeNull();
  expect(screen.getByText('R')).toBeOnTheScreen();
  expect(await cache.read('user-1')).toBeNull();
});

it('never shows another user’s photo after the user changes', async () => {
  await cache.store('user-1', CACHED, url('a2'));
  const view = show();
  await waitFor(() => expect(shownUri()).toBe(jpeg(CACHED)));
  view.update({ userId: 'user-2', avatarUrl: url('b1') });
  // Checked without waiting: the view compares the loaded photo's user with the current one while
  // rendering, so the old photo is gone in the same render.
  expect(screen.queryByLabelText('Profile photo')).toBeNull();
  await arrived(1);
  await act(async () =>
    release({ status: 200, body: FRESH, headers: { 'content-type': 'image/png' } }),
  );
  await waitFor(() => expect(shownUri()).toBe(png(FRESH)));
});

it('keeps the fallback until the photo has drawn, and again when it cannot be decoded', async () => {
  await cache.store('user-1', CACHED, url('a2'));
  show();
  await waitFor(() => expect(shownUri()).toBe(jpeg(CACHED)));
  // Under the photo, hidden from screen readers, until the photo covers it.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('R', hidden)).toBeOnTheScreen();
  // Events are fired by hand to stand for the native image drawing or failing.
  fireEvent(screen.getByLabelText('Profile photo'), 'display');
  expect(screen.queryByText('R', hidden)).toBeNull();
  fireEvent(screen.getByLabelText('Profile photo'), 'error', {
    nativeEvent: { error: 'undecodable' },
  });
  expect(screen.queryByLabelText('Profile photo')).toBeNull();
  // Found without the hidden option, since the fallback is exposed to screen readers again once
  // the image is gone.
  expect(screen.getByText('R')).toBeOnTheScreen();
});
