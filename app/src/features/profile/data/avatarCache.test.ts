/*
 * Exercises the avatar cache against real files in a temporary directory and a scripted local HTTP
 * server, so that disk contents and sent requests can both be checked. The first group covers
 * storing, reading and removing on disk; the second covers refreshing, where a cached photo, a
 * download and a concurrent change can compete. Two distinct byte arrays stand for the old and the
 * new photo, and the one that comes back shows which path was taken. The server is shared by the
 * tests, while the directory, the request log and the default answer are renewed before each one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AppFiles } from '#/core/platform/files';

import { nodeFiles } from '../../../../test/nodeFiles';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import {
  AVATAR_MAX_BYTES,
  AvatarCache,
  type AvatarCacheOptions,
  InvalidAvatarSizeError,
} from './avatarCache';

/**
 * The cache never looks inside the bytes, so a few are enough. The two photos differ in length and
 * content, which keeps a mix-up from passing unnoticed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const OLD = Uint8Array.from([0xff, 0xd8, 0xff, 9, 9]);

let server: ScriptedHttpServer;
let support: string;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  support = await mkdtemp(path.join(tmpdir(), 'omrel-avatars-'));
  // The server outlives a single test, so its log is emptied here; otherwise the request counts
  // below would include earlier tests.
  server.requests.length = 0;
  server.answer({ status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
});
afterEach(() => rm(support, { recursive: true, force: true }));

/**
 * Options given by a test are spread last and so override the defaults. Each call returns a cache
 * with fresh counters and no running downloads, but caches made within one test share the same
 * files.
 */
function cacheWith(options: AvatarCacheOptions = {}): AvatarCache {
  return new AvatarCache({
    supportDirectory: () => support,
    files: () => nodeFiles,
    trustedOrigin: () => new URL(server.baseUrl).origin,
    ...options,
  });
}

/**
 * Expects the folder name as it is on disk, not a user id; the two are equal only for ids without
 * replaced characters.
 */
const userFolder = (name: string) => path.join(support, 'omrel_avatars', name);
const avatarUrl = (id: string) => `${server.baseUrl}/user/avatar/${id}`;
const onDisk = (name: string, file: string) => readFile(path.join(userFolder(name), file));

describe('store and read', () => {
  it('keeps the bytes and their address in the user folder, through no leftover temporary file', async () => {
    const cache = cacheWith();
    await cache.store('user-1', OLD, 'https://omrel.example/a/1');
    // The exact listing also proves that the ".tmp" files written beside the targets were renamed
    // away.
    expect(await readdir(userFolder('user-1'))).toEqual(['avatar.bin', 'revision.txt']);
    expect(new Uint8Array(await onDisk('user-1', 'avatar.bin'))).toEqual(OLD);
    expect((await onDisk('user-1', 'revision.txt')).toString('utf8')).toBe(
      'https://omrel.example/a/1',
    );
    expect(await cache.read('user-1')).toEqual(OLD);

    // Bytes of no known address drop the old revision.
    await cache.store('user-1', PNG, null);
    // The old address must go with the old bytes. If it stayed, a refresh for that address would
    // take the new photo for a match and skip the download.
    expect(await readdir(userFolder('user-1'))).toEqual(['avatar.bin']);
    expect(await cache.read('user-1')).toEqual(new Uint8Array(PNG));
  });

  // Each of the two dots and the slash becomes one underscore, giving "___x". The second listing
  // shows that nothing was written outside the avatars folder.
  it('names the folder safely: "../x" lives in "___x"', async () => {
    await cacheWith().store('../x', OLD, null);
    expect(await readdir(path.join(support, 'omrel_avatars'))).toEqual(['___x']);
    expect(await readdir(support)).toEqual(['omrel_avatars']);
  });

  // Both limits are inclusive, so the sizes sit on and just beyond each of them: 0 and 8 MiB + 1
  // are refused, 1 and 8 MiB are kept.
  it.each([
    [0, false],
    [1, true],
    [AVATAR_MAX_BYTES, true],
    [AVATAR_MAX_BYTES + 1, false],
  ])('a photo of %d bytes is accepted: %s', async (size, accepted) => {
    const cache = cacheWith();
    const stored = cache.store('user-1', new Uint8Array(size).fill(7), null);
    if (accepted) {
      await stored;
      expect((await cache.read('user-1'))?.length).toBe(size);
    } else {
      // Turns the rejection into a value. Had the store succeeded, this would be undefined and the
      // instance check would fail.
      const error = await stored.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidAvatarSizeError);
      expect(error).toMatchObject({ message: 'Invalid avatar size', argumentName: 'bytes' });
      // The size is checked before any folder is made, so a refused photo leaves nothing to read.
      expect(await cache.read('user-1')).toBeNull();
    }
  });

  it('reads a missing, empty or unreadable photo as none', async () => {
    const cache = cacheWith();
    expect(await cache.read('nobody')).toBeNull();
    await cache.store('user-1', OLD, null);
    // Written directly, because store itself refuses an empty photo.
    await writeFile(path.join(userFolder('user-1'), 'avatar.bin'), '');
    expect(await cache.read('user-1')).toBeNull();
    // Uses a regular file as the support directory, so no folder can exist below it; read must
    // still answer null instead of rejecting.
    const broken = cacheWith({
      supportDirectory: () => path.join(support, 'omrel_avatars', 'user-1', 'avatar.bin'),
    });
    expect(await broken.read('user-1')).toBeNull();
  });

  // The first store finds the names free. The second makes the rename throw, which leads
  // replaceFile to delete the existing target and rename once more.
  it('replaces a file even where a rename refuses to overwrite', async () => {
    const strict: AppFiles = {
      ...nodeFiles,
      async rename(from, to) {
        if (await nodeFiles.exists(to)) throw new Error(`${to} exists`);
        await nodeFiles.rename(from, to);
      },
    };
    const cache = cacheWith({ files: () => strict });
    await cache.store('user-1', OLD, 'one');
    await cache.store('user-1', new Uint8Array(PNG), 'two');
    expect(await cache.read('user-1')).toEqual(new Uint8Array(PNG));
    expect(await readdir(userFolder('user-1'))).toEqual(['avatar.bin', 'revision.txt']);
  });

  it('removes the whole user folder, and nothing for a user without one', async () => {
    const cache = cacheWith();
    await cache.store('user-1', OLD, 'one');
    await cache.store('user-2', OLD, 'two');
    await cache.remove('user-1');
    // Removing a user without a folder must resolve quietly, and user-2 must be left untouched.
    await cache.remove('nobody');
    expect(await readdir(path.join(support, 'omrel_avatars'))).toEqual(['user-2']);
    expect(await cache.read('user-1')).toBeNull();
  });
});

describe('refresh', () => {
  it('shows the cached photo without any request while its revision is the address', async () => {
    const cache = cacheWith();
    await cache.store('user-1', OLD, avatarUrl('a1'));
    // The server would have answered with the other photo, so getting the old one back already
    // points to the files; the empty request log confirms it.
    expect(await cache.refresh({ Authorization: 'Bearer t' }, avatarUrl('a1'), 'user-1')).toEqual(
      OLD,
    );
    expect(server.requests).toHaveLength(0);
  });

  // The first refresh registers its promise before it returns, under the user id and address
  // together. The second call, made in the same turn, finds that entry and receives the same
  // promise, hence one request.
  it('downloads a new address once for every view asking, and keeps it', async () => {
    const cache = cacheWith();
    await cache.store('user-1', OLD, avatarUrl('a1'));
    const [first, second] = await Promise.all([
      cache.refresh({ Authorization: 'Bearer t' }, avatarUrl('a2'), 'user-1'),
      cache.refresh({ Authorization: 'Bearer t' }, avatarUrl('a2'), 'user-1'),
    ]);
    expect(server.requests).toHaveLength(1);
    expect(server.lastRequest.url).toBe('/api/v1/user/avatar/a2');
    expect(server.lastRequest.headers.authorization).toBe('Bearer t');
    expect(first).toEqual(new Uint8Array(PNG));
    expect(second).toEqual(new Uint8Array(PNG));
    expect(await cache.read('user-1')).toEqual(new Uint8Array(PNG));
    expect((await onDisk('user-1', 'revision.txt')).toString()).toBe(avatarUrl('a2'));

    // Finished downloads are forgotten: the next ask is answered from the files.
    await cache.refresh(null, avatarUrl('a2'), 'user-1');
    expect(server.requests).toHaveLength(1);
  });

  // The trusted origin is set to something other than the server's, so the Authorization header is
  // dropped while Accept still goes out. The download itself goes ahead and is stored.
  it('sends the session credentials only to the service origin', async () => {
    const cache = cacheWith({ trustedOrigin: () => 'https://api.omrel.example' });
    await cache.refresh({ Authorization: 'Bearer t', Accept: 'image/*' }, avatarUrl('a1'), 'u');
    expect(server.lastRequest.headers.authorization).toBeUndefined();
    expect(server.lastRequest.headers.accept).toBe('image/*');
    expect(await cache.read('u')).toEqual(new Uint8Array(PNG));
  });

  // The answers fail at different checks: the HTML page on its content type, the 404 on its status
  // although its body is an image, and the last two on the size limits. In each case both the
  // bytes and the revision must stay as they were.
  it.each([
    [
      'an HTML page',
      { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } },
    ],
    ['a 404', { status: 404, body: PNG, headers: { 'content-type': 'image/png' } }],
    ['an empty body', { status: 200, body: '', headers: { 'content-type': 'image/png' } }],
    [
      'a body over 8 MiB',
      {
        status: 200,
        body: Buffer.alloc(AVATAR_MAX_BYTES + 1),
        headers: { 'content-type': 'image/png' },
      },
    ],
  ])('keeps the old photo when answered with %s', async (_case, answer) => {
    const cache = cacheWith();
    await cache.store('user-1', OLD, avatarUrl('a1'));
    server.answer(answer);
    expect(await cache.refresh(null, avatarUrl('a2'), 'user-1')).toEqual(OLD);
    expect(await cache.read('user-1')).toEqual(OLD);
    expect((await onDisk('user-1', 'revision.txt')).toString()).toBe(avatarUrl('a1'));
  });

  it('accepts an answer without a content type', async () => {
    server.answer({ status: 200, body: PNG });
    expect(await cacheWith().refresh(null, avatarUrl('a1'), 'user-1')).toEqual(new Uint8Array(PNG));
  });

  // With a cached photo the time-out falls back to it; user-2 has none, so the result is null. The
  // short limit of 100 ms keeps the test quick.
  it('gives up after its time-out and keeps the old photo', async () => {
    const cache = cacheWith({ timeoutMs: 100 });
    await cache.store('user-1', OLD, avatarUrl('a1'));
    server.script = () => 'hang';
    expect(await cache.refresh(null, avatarUrl('a2'), 'user-1')).toEqual(OLD);
    expect(await cacheWith({ timeoutMs: 100 }).refresh(null, avatarUrl('a2'), 'user-2')).toBeNull();
  });

  // An address with another scheme is turned down before fetch is called, and with nothing cached
  // the result is null.
  it('does not request anything but http and https addresses', async () => {
    expect(await cacheWith().refresh(null, 'file:///etc/passwd', 'user-1')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Both changes raise the user's change counter, which the download compares with the value it
  // noted at its start. The result is then null even where a newer upload is on disk, and the
  // files keep whatever the change left.
  it.each([
    ['removed', (cache: AvatarCache) => cache.remove('user-1'), null],
    ['given a new upload', (cache: AvatarCache) => cache.store('user-1', OLD, 'upload'), OLD],
  ])('drops a download whose user was %s meanwhile', async (_case, change, expectedFiles) => {
    const cache = cacheWith();
    // Replaced once the server's script runs, which gives the test control over when the answer is
    // sent.
    let release: () => void = () => undefined;
    server.script = () =>
      new Promise((resolve) => {
        release = () =>
          resolve({ status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
      });
    const download = cache.refresh(null, avatarUrl('a2'), 'user-1');
    // The counter is noted before the request goes out, so once the request has arrived, the
    // change below is certain to fall within the download. Made earlier, it could be taken for the
    // starting state and the download would be kept.
    await waitFor(() => server.requests.length === 1);
    await change(cache);
    release();
    expect(await download).toBeNull();
    expect(await cache.read('user-1')).toEqual(expectedFiles);
  });
});

/**
 * Polls up to 400 times with 5 ms pauses, about two seconds at least before giving up. The final
 * expectation fails the test if the condition never became true, instead of letting it run on.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}
