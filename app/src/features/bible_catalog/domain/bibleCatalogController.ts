import type {
  CachedBibleBookColumns,
  CachedBibleVersionColumns,
  OfflineCatalogDao,
} from '#/core/database/offlineCatalogDao';
import type {
  CachedBibleBook,
  CachedBiblePassage,
  CachedBibleVersion,
} from '#/core/database/rowRecords';
import { dateFromMicros, microsFromDate } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineCatalogDaoProvider,
} from '#/core/state/omrelProviders';
import {
  AsyncNotifier,
  AsyncValue,
  notifierProvider,
  type ProviderRef,
} from '#/core/state/providerRegistry';
import type { AuthSession } from '#/core/storage/authSessionStore';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import {
  BibleCatalogFailure,
  BiblePassage,
  type BiblePassageRequest,
  CatalogBibleBook,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';

export const SIGN_IN_TO_LOAD_PASSAGES_MESSAGE = 'Sign in to load Bible passages.';

/** The catalog the screens choose from: versions and books. */
export class BibleCatalogState {
  static readonly empty = new BibleCatalogState([], []);

  constructor(
    readonly versions: readonly CatalogBibleVersion[],
    readonly books: readonly CatalogBibleBook[],
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    versions?: readonly CatalogBibleVersion[];
    books?: readonly CatalogBibleBook[];
  }): BibleCatalogState {
    return new BibleCatalogState(changes.versions ?? this.versions, changes.books ?? this.books);
  }

  toJson(): Record<string, unknown> {
    return {
      versions: this.versions.map((version) => version.toJson()),
      books: this.books.map((book) => book.toJson()),
    };
  }

  static fromJson(json: { versions?: unknown; books?: unknown }): BibleCatalogState {
    const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);
    return new BibleCatalogState(
      list(json.versions).map((item) =>
        CatalogBibleVersion.fromJson(item as Record<string, unknown>),
      ),
      list(json.books).map((item) => CatalogBibleBook.fromJson(item as Record<string, unknown>)),
    );
  }
}

interface SessionSource {
  readonly session: AuthSession | null;
}

/**
 * The Bible catalog and passage texts, network first: whatever was fetched once stays readable
 * offline from the local cache. Reloads whenever the session changes.
 */
export class BibleCatalogController extends AsyncNotifier<BibleCatalogState> {
  private sessionSource: SessionSource | undefined;
  private gateway: BibleCatalogGateway | undefined;
  private dao: OfflineCatalogDao | undefined;

  protected async build(ref: ProviderRef): Promise<BibleCatalogState> {
    const sessionSource = ref.watch(authSessionControllerProvider);
    const gateway = ref.watch(bibleCatalogGatewayProvider);
    const dao = ref.watch(offlineCatalogDaoProvider);
    this.sessionSource = sessionSource;
    this.gateway = gateway;
    this.dao = dao;
    const session = sessionSource.session;
    if (!session) return BibleCatalogState.empty;
    return this.load(session, gateway, dao);
  }

  /** Loads the catalog again; resolves once the new state is in. */
  async refresh(): Promise<void> {
    const generation = this.buildGeneration;
    const session = this.sessionSource?.session ?? null;
    if (!session || !this.gateway || !this.dao) {
      this.state = AsyncValue.data(BibleCatalogState.empty);
      return;
    }
    const previous = this.state.value;
    this.state = AsyncValue.loading(previous);
    try {
      const loaded = await this.load(session, this.gateway, this.dao);
      if (this.isCurrentBuild(generation)) this.state = AsyncValue.data(loaded);
    } catch (error) {
      if (this.isCurrentBuild(generation)) this.state = AsyncValue.error(error, previous);
    }
  }

  /**
   * The passage text from the service, kept in the cache for later; offline, the newest cached
   * text whose canonical reference ends in the requested chapter and verses. The state is left
   * as it is.
   */
  async fetchPassage(request: BiblePassageRequest): Promise<BiblePassage> {
    const session = this.sessionSource?.session ?? null;
    if (!session || !this.gateway || !this.dao) {
      throw new BibleCatalogFailure(SIGN_IN_TO_LOAD_PASSAGES_MESSAGE);
    }
    const dao = this.dao;
    let passage: BiblePassage;
    try {
      passage = await this.gateway.fetchPassage(session, request);
    } catch (error) {
      const cached = await dao.passagesForVersion(request.versionId);
      const pattern = offlineReferencePattern(request);
      const match = cached.find((row) => pattern.test(row.canonicalReference));
      if (!match) throw error;
      return passageFromCache(match);
    }
    await cachePassage(dao, passage);
    return passage;
  }

  copyrightForPassage(passage: BiblePassage, versions: readonly CatalogBibleVersion[]): string {
    return copyrightForPassage(passage, versions);
  }

  private async load(
    session: AuthSession,
    gateway: BibleCatalogGateway,
    dao: OfflineCatalogDao,
  ): Promise<BibleCatalogState> {
    const [cachedVersions, cachedBooks] = await Promise.all([
      dao.bibleVersions(),
      dao.bibleBooks(),
    ]);
    try {
      const [versions, books] = await Promise.all([
        gateway.fetchVersions(session),
        gateway.fetchBooks(session),
      ]);
      await dao.replaceCatalog(versions.map(versionColumns), books.map(bookColumns));
      return new BibleCatalogState(versions, books);
    } catch (error) {
      if (cachedVersions.length === 0 && cachedBooks.length === 0) throw error;
      return new BibleCatalogState(
        cachedVersions.map(versionFromCache),
        cachedBooks.map(bookFromCache),
      );
    }
  }
}

/** The catalog screens' catalog; released when no screen shows it, reloaded on session changes. */
export const bibleCatalogProvider = notifierProvider(
  'bibleCatalogProvider',
  () => new BibleCatalogController(),
  { autoDispose: true },
);

/**
 * The line shown under a passage: the version's copyright notice, else the version's
 * attribution, else the passage's own, else a plain credit to the version.
 */
export function copyrightForPassage(
  passage: BiblePassage,
  versions: readonly CatalogBibleVersion[],
): string {
  const version = versions.find((item) => item.id === passage.versionId);
  for (const candidate of [version?.copyrightNotice, version?.attribution, passage.attribution]) {
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  return `${passage.versionAbbreviation} scripture quotation.`;
}

/**
 * Matches a cached canonical reference by its ending: ".{chapter}.{start}" with an optional
 * "-{end}". The book is not compared, and the dot before the chapter keeps 13:16 from matching 3:16.
 */
export function offlineReferencePattern(request: BiblePassageRequest): RegExp {
  const chapter = escapeRegExp(String(request.chapter));
  const start = escapeRegExp(String(request.startVerse));
  const end = escapeRegExp(String(request.endVerse ?? request.startVerse));
  return new RegExp(`\\.${chapter}\\.${start}(-${end})?$`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A new id for a cached passage: the time in microseconds and a random number, each in base 36
 * padded to 13 characters.
 */
export function localId(): string {
  const time = platform().clock.nowMicros().toString(36).padStart(13, '0');
  const random = Math.floor(platform().random.next() * 2 ** 32)
    .toString(36)
    .padStart(13, '0');
  return `${time}${random}`.slice(0, 26);
}

// Fetches of one reference finish in any order; running their lookup-and-write steps one after
// another per version and reference keeps a single cached row for it. Shared by every controller
// instance, since a released controller's fetch can still be finishing when a new one starts.
const passageWrites = new Map<string, Promise<void>>();

function cachePassage(dao: OfflineCatalogDao, passage: BiblePassage): Promise<void> {
  const key = `${passage.versionId}\n${passage.canonicalReference}`;
  const write = (passageWrites.get(key) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const existing = await dao.passage(passage.canonicalReference, passage.versionId);
      const fetchedAt = dateFromMicros(passage.fetchedAt);
      await dao.cachePassage({
        id: existing?.id ?? localId(),
        versionId: passage.versionId,
        provider: passage.provider,
        reference: passage.reference,
        canonicalReference: passage.canonicalReference,
        content: passage.text,
        attribution: passage.attribution,
        providerRevision: passage.providerRevision,
        fetchedAt,
        expiresAt: new Date(fetchedAt.getTime() + 86_400_000),
      });
    });
  passageWrites.set(key, write);
  const forget = () => {
    if (passageWrites.get(key) === write) passageWrites.delete(key);
  };
  write.then(forget, forget);
  return write;
}

function passageFromCache(row: CachedBiblePassage): BiblePassage {
  return new BiblePassage({
    versionId: row.versionId,
    // The cache keeps no version abbreviation; the provider's name stands in for it.
    versionAbbreviation: row.provider,
    provider: row.provider,
    reference: row.reference,
    canonicalReference: row.canonicalReference,
    text: row.content,
    attribution: row.attribution,
    fetchedAt: microsFromDate(row.fetchedAt),
    providerRevision: row.providerRevision,
  });
}

function versionColumns(version: CatalogBibleVersion): CachedBibleVersionColumns {
  return {
    id: version.id,
    name: version.name,
    abbreviation: version.abbreviation,
    language: version.language,
    publisher: version.publisher,
    copyrightNotice: version.copyrightNotice,
    attribution: version.attribution,
    licenseUrl: version.licenseUrl,
    sourceUrl: version.sourceUrl,
    isDownloadable: version.isDownloadable,
  };
}

function bookColumns(book: CatalogBibleBook): CachedBibleBookColumns {
  return {
    id: book.id,
    name: book.name,
    abbreviation: book.abbreviation,
    slug: book.slug,
    osisCode: book.osisCode,
    usfmCode: book.usfmCode,
    testament: book.testament,
    canonicalOrder: book.canonicalOrder,
    chapterCount: book.chapterCount,
  };
}

function versionFromCache(row: CachedBibleVersion): CatalogBibleVersion {
  return new CatalogBibleVersion({
    id: row.id,
    name: row.name,
    abbreviation: row.abbreviation,
    language: row.language,
    publisher: row.publisher,
    copyrightNotice: row.copyrightNotice,
    attribution: row.attribution,
    licenseUrl: row.licenseUrl,
    sourceUrl: row.sourceUrl,
    isDownloadable: row.isDownloadable,
  });
}

function bookFromCache(row: CachedBibleBook): CatalogBibleBook {
  return new CatalogBibleBook({
    id: row.id,
    name: row.name,
    abbreviation: row.abbreviation,
    slug: row.slug,
    osisCode: row.osisCode,
    usfmCode: row.usfmCode,
    testament: row.testament,
    canonicalOrder: row.canonicalOrder,
    chapterCount: row.chapterCount,
  });
}
