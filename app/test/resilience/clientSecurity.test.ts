/**
 * The client's security promises, tried on purpose: the access token stays in the secure store
 * (never in preferences, the database, the console or an error), release builds refuse a service
 * address that is not HTTPS, the Authorization header goes to the service's origin only, and ids
 * put into paths stay one path segment.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { ABSOLUTE_URL_REQUIRED, ApiConfig, HTTPS_REQUIRED } from '#/core/config/apiConfig';
import { openDatabaseFile } from '#/core/database/betterSqliteConnection';
import { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';
import { StateError } from '#/core/state/providerRegistry';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import {
  BibleCatalogFailure,
  BiblePassageRequest,
  StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { DeviceSessionService } from '#/features/device_sessions/data/deviceSessionService';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProgressService } from '#/features/progress/data/progressService';
import { OmrelAppState } from '#/omrelAppState';

import { LocalOmrelService } from '../bibleCatalogHarness';
import { FaultProxy, freshConnectionFetch, PASS } from '../faultProxy';
import { StudyClient } from './studyClient';

const START = '2026-03-01T12:00:00.000Z';
const clock = FixedClock.at(START);

describe('the access token', () => {
  const service = new LocalOmrelService();
  let proxy: FaultProxy;
  let dir: string;
  let platform: InMemoryPlatform;

  beforeAll(async () => {
    await service.start();
    service.nowMs = Date.parse(START);
    proxy = await FaultProxy.start(() => service.apiBaseUrl.replace(/\/api\/v1$/, ''));
  });
  afterAll(async () => {
    await proxy.stop();
    await service.dispose();
  });
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'omrel-token-'));
    platform = await createInMemoryPlatform({ clock, secureRandom: true });
    installPlatform(platform);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('appears nowhere but the secure store, through a whole session with faults and expiry', async () => {
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
      }),
    );
    const failures: unknown[] = [];
    const keep = (promise: Promise<unknown>) =>
      promise.catch((error: unknown) => failures.push(error));

    const path = join(dir, 'omrel.sqlite');
    const client = new StudyClient({
      apiBaseUrl: proxy.apiBaseUrl,
      timeoutMs: 1_000,
      database: openDatabaseFile(path),
    });
    try {
      await client.register();
      const token = client.session.accessToken;
      const session = client.session;
      expect(platform.secureStore.entries.get('auth.session')).toContain(token);

      const controller = await client.study();
      const versions = await client.gateway.fetchVersions(session);
      const books = await client.gateway.fetchBooks(session);
      await controller.save(
        new StudyPassageDraft({
          id: '',
          userId: session.userId,
          versionId: versions[0]!.id,
          startBookId: books[42]!.id,
          startChapter: 3,
          startVerse: 16,
          selectedAt: clock.nowMicros(),
        }),
      );
      const id = (await client.database.offlineCatalogDao.studyPassagesForUser(session.userId))[0]!
        .id;
      const profile = new ProfileService(client.apiClient);
      const devices = new DeviceSessionService(client.apiClient);
      const progress = new ProgressService(client.apiClient);
      await keep(profile.fetchProfile(session));
      await keep(devices.fetchSessions(session));
      await keep(progress.fetchProgress(session));

      // Every kind of failure, each leaving its text in the queue or reaching the caller.
      for (const fault of [
        { kind: 'down' },
        { kind: 'cutBody' },
        { kind: 'slow', holdMs: 1_300 },
        { kind: 'status', status: 500 },
        { kind: 'status', status: 422, body: { message: 'Refused.', errors: { x: ['No.'] } } },
      ] as const) {
        proxy.always(fault);
        await keep(controller.saveProgress(id, 'fill_blank', 2, 0.5, 0.5));
        await keep(controller.submitReview(id, 'good', 0.9));
        await keep(controller.recordMemorizationAttempt(id, 'fill_blank', 2, 1, 1));
        await keep(profile.fetchProfile(session));
        await keep(devices.fetchSessions(session));
        await keep(
          client.gateway.fetchPassage(
            session,
            new BiblePassageRequest({
              versionId: versions[0]!.id,
              bookId: books[42]!.id,
              chapter: 3,
              startVerse: 16,
            }),
          ),
        );
        await client.sync();
      }
      proxy.always({ kind: 'status', status: 401, body: { message: 'Unauthenticated.' } });
      await keep(profile.fetchProfile(session));
      await client.sync();
      expect(client.sessionController.session).toBeNull();
      proxy.always(PASS);

      const queue = await client.database.syncQueueDao.pendingForUser(session.userId);
      expect(queue.length).toBeGreaterThan(0);
      expect(failures.length).toBeGreaterThan(10);
      await client.dispose();

      const haystacks: [string, string][] = [
        ['preferences', JSON.stringify([...platform.backend.items])],
        ['console', printed.join('\n')],
        ...failures.map((error, i): [string, string] => [
          `failure ${i}`,
          `${String(error)} ${(error as Error).stack ?? ''} ${JSON.stringify(error)}`,
        ]),
        ...readdirSync(dir).map((file): [string, string] => [
          file,
          readFileSync(join(dir, file)).toString('latin1'),
        ]),
      ];
      for (const [where, text] of haystacks) {
        expect({ where, leaks: text.includes(token) }).toEqual({ where, leaks: false });
      }
      // Expiry removed the token from the secure store as well.
      expect(platform.secureStore.entries.has('auth.session')).toBe(false);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('release builds', () => {
  const nonHttps = fc
    .tuple(
      fc.constantFrom('http', 'ws', 'ftp', 'file', 'omrel', 'HTTP', 'javascript'),
      fc.domain(),
      fc.webPath(),
    )
    .map(([scheme, host, path]) => `${scheme}://${host}${path}`);

  it('refuse any service address that is not HTTPS, and take HTTPS ones', async () => {
    await fc.assert(
      fc.property(nonHttps, fc.webUrl({ validSchemes: ['https'] }), (refused, accepted) => {
        expect(() => new ApiConfig(refused, true).baseUri).toThrow(StateError);
        expect(() => new ApiConfig(refused, true).baseUri).toThrow(
          new RegExp(`^(?:${HTTPS_REQUIRED}|${ABSOLUTE_URL_REQUIRED})$`.replace(/\./g, '\\.')),
        );
        expect(new ApiConfig(accepted, true).baseUri.protocol).toBe('https:');
        // Local builds may talk to a service on this machine over plain HTTP.
        if (refused.startsWith('http://')) {
          expect(new ApiConfig(refused, false).baseUri.protocol).toBe('http:');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('do not start with such an address: the application state is never built', async () => {
    installPlatform(await createInMemoryPlatform({ clock }));
    expect(
      () =>
        new OmrelAppState({
          themeController: new OmrelThemeController('system'),
          sessionStore: new SecureAuthSessionStore(),
          initialSession: null,
          apiConfig: new ApiConfig('http://api.omrel.example/api/v1', true),
        }),
    ).toThrow(HTTPS_REQUIRED);
  });
});

interface Recorded {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** A server on 127.0.0.1 that records requests and answers from `answer`. */
interface RecordingAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
}

async function recordingServer(answer: (url: string) => RecordingAnswer) {
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers });
      const { status, headers, body } = answer(req.url ?? '');
      res.writeHead(status, headers);
      res.end(body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('the Authorization header', () => {
  let serviceServer: Awaited<ReturnType<typeof recordingServer>>;
  let elsewhere: Awaited<ReturnType<typeof recordingServer>>;

  beforeAll(async () => {
    elsewhere = await recordingServer(() => ({
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: PNG,
    }));
    serviceServer = await recordingServer((url): RecordingAnswer =>
      url.includes('redirect')
        ? { status: 302, headers: { location: `${elsewhere.origin}/landed` } }
        : { status: 200, headers: { 'content-type': 'image/png' }, body: PNG },
    );
  });
  afterAll(async () => {
    await serviceServer.stop();
    await elsewhere.stop();
  });
  beforeEach(() => {
    serviceServer.requests.length = 0;
    elsewhere.requests.length = 0;
  });

  it('goes with API calls to the service origin only, whatever the path', async () => {
    const seen: string[] = [];
    const client = new ApiClient({
      baseUri: `${serviceServer.origin}/api/v1`,
      fetch: (url, init) => {
        seen.push(url);
        return freshConnectionFetch(url, init);
      },
    });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.webUrl().map((url) => `/${url}`),
          fc.constantFrom(
            '//evil.example/x',
            '\\\\evil.example',
            '@evil.example',
            ':80/x',
            'http://evil.example/',
          ),
        ),
        async (path) => {
          seen.length = 0;
          await client.get(path, { accessToken: 'secret' }).catch(() => undefined);
          for (const url of seen) expect(new URL(url).origin).toBe(serviceServer.origin);
        },
      ),
      { numRuns: 300 },
    );
    expect(elsewhere.requests).toHaveLength(0);
    client.close();
  });

  it('is not carried across a redirect of an API call to another origin', async () => {
    const client = new ApiClient({ baseUri: `${serviceServer.origin}/api/v1` });
    await client.get('/redirect', { accessToken: 'secret' }).catch(() => undefined);
    expect(serviceServer.requests[0]?.headers.authorization).toBe('Bearer secret');
    expect(elsewhere.requests).toHaveLength(1);
    for (const request of elsewhere.requests) expect(request.headers.authorization).toBeUndefined();
    client.close();
  });

  it('goes with an avatar download only when the address is on the service origin', async () => {
    installPlatform(await createInMemoryPlatform({ clock }));
    const cache = new AvatarCache({
      fetch: (url, init) => fetch(url, init),
      trustedOrigin: () => serviceServer.origin,
      supportDirectory: () => '/support',
    });
    const port = new URL(elsewhere.origin).port;
    const servicePort = new URL(serviceServer.origin).port;
    const addresses = fc.constantFrom(
      `${serviceServer.origin}/api/v1/user/avatar/a`,
      `${serviceServer.origin.toUpperCase().replace('HTTP', 'http')}/api/v1/user/avatar/b`,
      `${serviceServer.origin}/redirect`,
      `${elsewhere.origin}/api/v1/user/avatar/c`,
      `http://localhost:${servicePort}/api/v1/user/avatar/d`,
      `http://127.0.0.1:${servicePort}@127.0.0.1:${port}/e`,
      `http://user:pass@127.0.0.1:${port}/f`,
      `https://127.0.0.1:${servicePort}/g`,
      `ftp://127.0.0.1:${servicePort}/h`,
      `//127.0.0.1:${port}/i`,
    );
    await fc.assert(
      fc.asyncProperty(addresses, fc.nat(), async (address, n) => {
        serviceServer.requests.length = 0;
        elsewhere.requests.length = 0;
        await cache.refresh({ Authorization: 'Bearer secret' }, address, `user-${n}`);
        const trusted = URL.canParse(address) && new URL(address).origin === serviceServer.origin;
        // "localhost" and addresses with credentials in them reach the same server by another
        // name: only the service's own origin is trusted, and a redirect away loses the header.
        for (const request of serviceServer.requests) {
          expect(request.headers.authorization).toBe(trusted ? 'Bearer secret' : undefined);
        }
        for (const request of elsewhere.requests) {
          expect(request.headers.authorization).toBeUndefined();
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('ids in paths', () => {
  const service = new LocalOmrelService();
  let client: StudyClient;

  beforeAll(async () => {
    await service.start();
    installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
    client = new StudyClient({ apiBaseUrl: service.apiBaseUrl });
    await client.register();
  });
  afterAll(async () => {
    await client.dispose();
    await service.dispose();
  });

  const ids = fc
    .oneof(
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc.constantFrom(
        '../../user',
        '..%2F..%2Fuser',
        'x/../../user',
        '?x=1',
        '#top',
        '%',
        '%00',
        ' ',
        'a b',
      ),
      fc.webSegment(),
    )
    .filter((id) => id !== '' && id !== '.' && id !== '..');

  it('stay one segment, decoding back to the id', async () => {
    await fc.assert(
      fc.property(ids, (id) => {
        for (const path of [
          OmrelEndpoints.studyPassage(id),
          OmrelEndpoints.studyPassageReviews(id),
          OmrelEndpoints.memorizationAttempts(id),
          OmrelEndpoints.userSession(id),
        ]) {
          const url = new URL(`http://127.0.0.1/api/v1${path}`);
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
          const segments = url.pathname.split('/');
          expect(segments.map(decodeURIComponent)).toContain(id);
          expect(segments.length).toBe(`/api/v1${path}`.split('/').length);
        }
      }),
      { numRuns: 1_000 },
    );
  });

  it('never reach another route or another user on the service', async () => {
    const session = client.session;
    await fc.assert(
      fc.asyncProperty(ids, async (id) => {
        const failure = await client.gateway.updateStudyPassage(session, id, 'memorizing').then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(BibleCatalogFailure);
        expect((failure as Error).message).toBe('Study passage not found.');
      }),
      { numRuns: 300 },
    );
  });
});
