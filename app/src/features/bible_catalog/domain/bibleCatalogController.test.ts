import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import type { AsyncValue } from '#/core/state/providerRegistry';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import {
  BibleCatalogFailure,
  BiblePassage,
  BiblePassageRequest,
  type CatalogBibleBook,
  type CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';

import {
  LocalOmrelService,
  type SignedInBench,
  signedInBench,
} from '../../../../test/bibleCatalogHarness';
import { id26, passageColumns } from '../../../../test/databaseFixtures';
import {
  type BibleCatalogController,
  bibleCatalogProvider,
  type BibleCatalogState,
  copyrightForPassage,
  localId,
  offlineReferencePattern,
  SIGN_IN_TO_LOAD_PASSAGES_MESSAGE,
} from './bibleCatalogController';

/**
 * Text of the failure expected whenever the service is stopped and no cached data can answer
 * instead.
 */
const CONNECTION_MESSAGE = 'We could not reach Omrel. Check your connection and try again.';

const service = new LocalOmrelService();
let bench: SignedInBench;
/**
 * The controller module reads this instance through the installed platform, so moving it in a test
 * changes the time used for new local ids. It is put back to noon before each test because one
 * test advances it.
 */
const clock = FixedClock.at('2026-03-01T12:00:00.000Z');

beforeAll(() => service.start());
afterAll(() => service.dispose());
// The platform goes in before the bench is built, so the bench's code already finds the fixed
// clock. Starting the service again covers a test that left it stopped, and means that start has
// to tolerate a service that is already running.
beforeEach(async () => {
  clock.set('2026-03-01T12:00:00.000Z');
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
  await service.start();
  bench = await signedInBench(service);
});
afterEach(() => bench.dispose());

/** Watches the catalog as a screen would and waits for the first settled state. */
async function watchCatalog(): Promise<{ controller: BibleCatalogController; stop: () => void }> {
  // The listener does nothing, but it keeps the auto-disposed provider alive. Each caller must
  // call stop, or the controller stays watched after its test.
  const stop = bench.container.listen(bibleCatalogProvider, () => undefined);
  const controller = bench.container.readForWatch(bibleCatalogProvider);
  await settled(controller);
  return { controller, stop };
}

/**
 * Polls for at most 500 rounds of 5 ms, about 2.5 seconds. On timeout it returns the loading state
 * rather than throwing, and catalogOf then fails with the status in its message.
 */
async function settled(controller: BibleCatalogController): Promise<AsyncValue<BibleCatalogState>> {
  for (let i = 0; i < 500 && controller.state.status === 'loading'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return controller.state;
}

function catalogOf(controller: BibleCatalogController): BibleCatalogState {
  const state = controller.state;
  if (state.status !== 'data') throw new Error(`Expected data, got ${state.status}`);
  return state.value;
}

/**
 * Finds the book by code rather than by position, because the passage tests ask for chapter 3,
 * verse 16 and the order of the list is the service's own.
 */
function john(books: readonly CatalogBibleBook[]): CatalogBibleBook {
  const book = books.find((item) => item.osisCode === 'John');
  if (!book) throw new Error('The service has no John.');
  return book;
}

describe('catalog', () => {
  it('online: holds the lists in the service’s order and replaces the cache', async () => {
    const dao = bench.database.offlineCatalogDao;
    // Empties the cache first, so that rows found later can only have been written by the
    // controller's load.
    await dao.replaceCatalog([], []);
    const { controller, stop } = await watchCatalog();
    const catalog = catalogOf(controller);
    const [versions, books] = await Promise.all([
      bench.gateway.fetchVersions(bench.sessionController.session!),
      bench.gateway.fetchBooks(bench.sessionController.session!),
    ]);
    expect(catalog.versions.map((v) => v.id)).toEqual(versions.map((v) => v.id));
    expect(catalog.books.map((b) => b.id)).toEqual(books.map((b) => b.id));
    // The state keeps the order the service sent, while the cache returns books by canonicalOrder,
    // so the two are checked against different orders.
    expect((await dao.bibleBooks()).map((b) => b.id)).toEqual(
      [...books].sort((a, b) => a.canonicalOrder - b.canonicalOrder).map((b) => b.id),
    );
    expect(await dao.bibleVersions()).toHaveLength(versions.length);
    stop();
  });

  it('offline with a filled cache: the cached lists, versions by language then abbreviation', async () => {
    const dao = bench.database.offlineCatalogDao;
    const first = await watchCatalog();
    const online = catalogOf(first.controller);
    await service.stop();
    try {
      // With the service down, load catches the gateway's failure and returns the rows it read
      // from the cache before trying the network. Those rows were written by the first, online
      // load.
      await first.controller.refresh();
      const offline = catalogOf(first.controller);
      const expected = [...online.versions].sort(
        (a, b) => compare(a.language, b.language) || compare(a.abbreviation, b.abbreviation),
      );
      // Compares whole versions, not just ids, so a field lost in versionColumns or
      // versionFromCache would show up here.
      expect(offline.versions).toEqual(expected);
      expect(offline.books.map((b) => b.id)).toEqual((await dao.bibleBooks()).map((b) => b.id));
      expect(offline.books[0]).toEqual(
        [...online.books].sort((a, b) => a.canonicalOrder - b.canonicalOrder)[0],
      );
    } finally {
      first.stop();
      await service.start();
    }
  });

  it('offline on first use: the error state carries the transport message', async () => {
    // Stopped before anything has watched the catalog, so nothing has been cached. The load
    // rethrows only when both cached lists are empty; a single cached row would give a data state
    // instead.
    await service.stop();
    try {
      const { controller, stop } = await watchCatalog();
      expect(controller.state.status).toBe('error');
      expect(controller.state.error).toEqual(new BibleCatalogFailure(CONNECTION_MESSAGE));
      stop();
    } finally {
      await service.start();
    }
  });

  it('follows the session: signed out it is empty, and passages need a session', async () => {
    const { controller, stop } = await watchCatalog();
    expect(catalogOf(controller).versions.length).toBeGreaterThan(0);
    await bench.sessionController.logoutCurrentSession();
    // Logging out makes the same controller build again, so the test waits for the new state
    // before reading it.
    await settled(controller);
    expect(catalogOf(controller)).toEqual(expect.objectContaining({ versions: [], books: [] }));
    // Without a session, refresh sets the empty state and returns before it reaches the gateway or
    // the cache.
    await controller.refresh();
    expect(catalogOf(controller).versions).toEqual([]);
    // The session check comes before the request is used, so the made-up ids never reach the
    // service.
    await expect(
      controller.fetchPassage(
        new BiblePassageRequest({ versionId: 'v', bookId: 'b', chapter: 1, startVerse: 1 }),
      ),
    ).rejects.toEqual(new BibleCatalogFailure(SIGN_IN_TO_LOAD_PASSAGES_MESSAGE));
    stop();
  });

  it('is released when no screen watches it any more', async () => {
    const { controller, stop } = await watchCatalog();
    stop();
    // Release is checked only after two microtask turns, which leaves room for the container to
    // defer it past the call to stop.
    await Promise.resolve();
    await Promise.resolve();
    expect(bench.container.exists(bibleCatalogProvider)).toBe(false);
    expect(controller.isDisposed).toBe(true);
  });
});

describe('passages', () => {
  let controller: BibleCatalogController;
  let stop: () => void;
  let version: CatalogBibleVersion;
  let book: CatalogBibleBook;

  beforeEach(async () => {
    ({ controller, stop } = await watchCatalog());
    const catalog = catalogOf(controller);
    version = catalog.versions[0]!;
    book = john(catalog.books);
  });
  afterEach(() => stop());

  // Leaving out the end verse sends null, which the offline pattern treats as a range ending at
  // the start verse.
  const request = (startVerse: number, endVerse?: number) =>
    new BiblePassageRequest({
      versionId: version.id,
      bookId: book.id,
      chapter: 3,
      startVerse,
      endVerse: endVerse ?? null,
    });

  it('caches a fetched text and refreshes it in place on the next fetch', async () => {
    const dao = bench.database.offlineCatalogDao;
    const first = await controller.fetchPassage(request(16, 17));
    const [row] = await dao.passagesForVersion(version.id);
    // The expiry is the fetch time plus 86,400,000 ms, so a text fetched at noon on 1 March
    // expires at noon on 2 March.
    expect(row).toMatchObject({
      versionId: version.id,
      provider: first.provider,
      canonicalReference: first.canonicalReference,
      content: first.text,
      attribution: first.attribution,
      fetchedAt: new Date('2026-03-01T12:00:00Z'),
      expiresAt: new Date('2026-03-02T12:00:00Z'),
      lastAccessedAt: new Date('2026-03-01T12:00:00Z'),
    });
    expect(row!.id).toMatch(/^[0-9a-z]{26}$/);

    // Both clocks move by one hour. The row's fetchedAt comes from the passage the service
    // returns, not from the platform clock.
    service.nowMs += 3_600_000;
    clock.advanceMillis(3_600_000);
    await controller.fetchPassage(request(16, 17));
    const rows = await dao.passagesForVersion(version.id);
    expect(rows).toHaveLength(1);
    // The second write reuses the id of the row it finds, so the row is updated rather than added.
    // It passes no lastAccessedAt, and that column is expected to keep the time of the first
    // fetch.
    expect(rows[0]).toMatchObject({
      id: row!.id,
      fetchedAt: new Date('2026-03-01T13:00:00Z'),
      expiresAt: new Date('2026-03-02T13:00:00Z'),
      lastAccessedAt: new Date('2026-03-01T12:00:00Z'),
    });
  });

  it('keeps one cached row when the same reference is fetched several times at once', async () => {
    // The service's answers are held until all three have arrived, so every fetch looks for a
    // cached row before any of them has written one.
    stop();
    // The bench from the outer setup is replaced by one with a wrapped gateway. The old watcher is
    // stopped first, and the new bench and watcher are left for the afterEach hooks to release.
    await bench.dispose();
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before any fetch can call it.
    const together = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    bench = await signedInBench(service, {
      // The wrapper inherits from the real gateway, so the catalog still loads normally and only
      // fetchPassage is held back.
      wrapGateway: (gateway) =>
        Object.assign(Object.create(gateway) as BibleCatalogGateway, {
          fetchPassage: async (...args: Parameters<BibleCatalogGateway['fetchPassage']>) => {
            const passage = await gateway.fetchPassage(...args);
            // The third answer opens the gate for all of them. With fewer than three fetches the
            // test would wait until it times out.
            if (++answered === 3) release();
            await together;
            return passage;
          },
        }),
    });
    ({ controller, stop } = await watchCatalog());
    // Verse 16 alone and the range 16-16 must end up under one canonical reference, or a second
    // row would appear.
    await Promise.all([
      controller.fetchPassage(request(16)),
      controller.fetchPassage(request(16)),
      controller.fetchPassage(request(16, 16)),
    ]);
    const rows = await bench.database.offlineCatalogDao.passagesForVersion(version.id);
    expect(rows).toHaveLength(1);
    await expect(
      bench.database.offlineCatalogDao.passage(rows[0]!.canonicalReference, version.id),
    ).resolves.not.toBeNull();
  });

  describe('offline', () => {
    // A function rather than a value, because the describe body runs before any bench exists.
    const dao = () => bench.database.offlineCatalogDao;
    // A higher n gives a later fetch time, one minute per step from 1 February, so the last
    // reference in a test's list is the newest.
    const cached = (n: number, canonicalReference: string) =>
      dao().cachePassage(
        passageColumns({
          id: id26(`p${n}`),
          versionId: version.id,
          provider: 'local-files',
          canonicalReference,
          reference: canonicalReference,
          content: `text of ${canonicalReference}`,
          fetchedAt: new Date(Date.parse('2026-02-01T00:00:00Z') + n * 60_000),
        }),
      );

    // Runs after the outer setup, so the catalog has already loaded online and only the passage
    // fetch meets a stopped service.
    beforeEach(() => service.stop());
    afterEach(() => service.start());

    // In the first case the pattern is .3.16 with an optional -18. LEV.3.16-17 is the newest row
    // but does not match, and EXO.3.16 is a minute newer than GEN.3.16-18, so it wins. That the
    // request is for John makes no difference, since the book is not compared.
    it.each<[string, number, number | undefined, string[], string | null]>([
      [
        '3:16-18 takes the newest of .3.16-18 and .3.16',
        16,
        18,
        ['GEN.3.16-18', 'EXO.3.16', 'LEV.3.16-17'],
        'EXO.3.16',
      ],
      ['3:16-18 ignores .3.16-17', 16, 18, ['LEV.3.16-17'], null],
      ['3:16 takes .3.16-16', 16, undefined, ['JHN.13.16', 'JHN.3.16-16'], 'JHN.3.16-16'],
      ['3:16 does not take .13.16', 16, undefined, ['JHN.13.16'], null],
      ['3:16 does not take .3.160', 16, undefined, ['JHN.3.160'], null],
    ])('%s', async (_name, start, end, references, expected) => {
      for (const [n, reference] of references.entries()) await cached(n, reference);
      const attempt = controller.fetchPassage(request(start, end));
      if (expected === null) {
        await expect(attempt).rejects.toEqual(new BibleCatalogFailure(CONNECTION_MESSAGE));
        return;
      }
      const passage = await attempt;
      // The provider's name appears as the abbreviation because the cache stores none. The fetch
      // time is in microseconds, so each step in the list adds 60,000,000.
      expect(passage).toEqual(
        new BiblePassage({
          versionId: version.id,
          versionAbbreviation: 'local-files',
          provider: 'local-files',
          reference: expected,
          canonicalReference: expected,
          text: `text of ${expected}`,
          attribution: 'KJV',
          fetchedAt:
            Date.parse('2026-02-01T00:00:00Z') * 1000 + references.indexOf(expected) * 60_000_000,
          providerRevision: null,
        }),
      );
    });

    it('reads back a text it fetched online, and only for that version', async () => {
      await service.start();
      const online = await controller.fetchPassage(request(16));
      await service.stop();
      const offline = await controller.fetchPassage(request(16));
      // The cached time is expected to come back in whole seconds, so the online value is rounded
      // down before comparing.
      expect(offline).toMatchObject({
        text: online.text,
        canonicalReference: online.canonicalReference,
        versionAbbreviation: online.provider,
        fetchedAt: Math.floor(online.fetchedAt / 1_000_000) * 1_000_000,
      });
      // Cached rows are looked up by version, so the same verses under another version find
      // nothing and the connection failure comes through.
      await expect(
        controller.fetchPassage(request(16).copyWith({ versionId: 'another-version' })),
      ).rejects.toEqual(new BibleCatalogFailure(CONNECTION_MESSAGE));
    });
  });
});

describe('pure rules', () => {
  const passage = new BiblePassage({
    versionId: 'v1',
    versionAbbreviation: 'KJV',
    provider: 'p',
    reference: 'John 3:16',
    canonicalReference: 'JHN.3.16',
    text: 't',
    attribution: ' Passage credit ',
    fetchedAt: 0,
    providerRevision: null,
  });
  const version = (copyrightNotice: string | null, attribution: string | null, id = 'v1') =>
    ({ id, copyrightNotice, attribution }) as CatalogBibleVersion;

  // Each row removes one more source. Blank text counts as absent, and the chosen text is trimmed,
  // so ' © Notice ' becomes '© Notice'.
  it.each<[string, CatalogBibleVersion[], string, string]>([
    ['the notice first', [version(' © Notice ', 'Attr')], ' Passage credit ', '© Notice'],
    ['the version’s attribution when the notice is blank', [version('  ', 'Attr')], 'x', 'Attr'],
    ['the passage’s attribution next', [version(null, '')], ' Passage credit ', 'Passage credit'],
    ['only the matching version', [version('Other', 'Other', 'v2')], 'Mine', 'Mine'],
    ['a plain credit last', [version(null, null)], '  ', 'KJV scripture quotation.'],
  ])('copyright: %s', (_name, versions, attribution, expected) => {
    expect(copyrightForPassage(passage.copyWith({ attribution }), versions)).toBe(expected);
  });

  it('makes 26-character local ids of digits and lower-case letters', () => {
    // The clock is fixed, so the first 13 characters are the same in all 50 ids and any difference
    // comes from the random half. The test therefore asks for more than one distinct id, not for
    // 50.
    const ids = new Set(Array.from({ length: 50 }, () => localId()));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{26}$/);
    expect(ids.size).toBeGreaterThan(1);
  });

  it('builds the offline pattern from the request', () => {
    const pattern = offlineReferencePattern(
      new BiblePassageRequest({ versionId: 'v', bookId: 'b', chapter: 3, startVerse: 16 }),
    );
    expect(pattern.source).toBe('\\.3\\.16(-16)?$');
  });
});

/**
 * Orders by UTF-16 code units, not by locale, to mirror the order expected from the cache. A
 * locale-aware comparison could place capitals and accented letters differently.
 */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
