/*
 * Loads the Bible books and translations from the data folder into plain objects that the catalog
 * code shares. The first call to bibleData reads and unpacks everything synchronously, turns the
 * snake_case file fields into camelCase ones and keeps the result in a module variable; later
 * calls return that same object. The Raw types describe the JSON by a cast only, so nothing is
 * checked while loading. Ids are computed from the codes rather than read from the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { stableId } from '../ids';

// The texts are public domain and ship with the service (see data/bibles/README.md).
const DATA_DIR = path.resolve(__dirname, '../../data/bibles');

/**
 * Order matters: the position becomes sortOrder (WEB 0, KJV 1, RV1909 2) and the order of the
 * versions array. The code also goes into the id and looks up the provider revision, so renaming
 * one changes what versionIdFor is given.
 */
const VERSION_FILES = [
  { code: 'WEB', file: 'web.json.gz' },
  { code: 'KJV', file: 'kjv.json.gz' },
  { code: 'RV1909', file: 'rv1909.json.gz' },
] as const;

/**
 * Keyed by the same codes as VERSION_FILES; a code without an entry gets a null providerRevision.
 */
const PROVIDER_REVISIONS: Record<string, string> = {
  WEB: 'sword-text-web 426.0-1 (engWEB2015eb)',
  KJV: 'sword-text-kjv 14.3-1 (engKJV2006eb)',
  RV1909: 'sword-text-sparv 2.60-1 (spaRV1909eb)',
};

export interface BibleBookData {
  readonly id: string;
  readonly osisCode: string;
  readonly usfmCode: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly slug: string;
  readonly testament: string;
  readonly canonicalOrder: number;
  readonly chapterCount: number;
}

export interface BibleVersionData {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly language: string;
  readonly publisher: string | null;
  readonly copyrightNotice: string | null;
  readonly attribution: string | null;
  readonly licenseUrl: string | null;
  readonly sourceUrl: string | null;
  readonly providerRevision: string | null;
  readonly sortOrder: number;
  /** OSIS code → chapters → verse texts ("" where the translation has no text). */
  readonly books: Readonly<Record<string, readonly (readonly string[])[]>>;
}

interface RawBook {
  osis_code: string;
  usfm_code: string;
  name: string;
  abbreviation: string;
  slug: string;
  testament: string;
  canonical_order: number;
  chapter_count: number;
}

interface RawVersion {
  abbreviation: string;
  name: string;
  language: string;
  publisher?: string | null;
  copyright_notice?: string | null;
  attribution?: string | null;
  license_url?: string | null;
  source_url?: string | null;
  books: Record<string, string[][]>;
}

export interface BibleData {
  readonly books: readonly BibleBookData[];
  readonly versions: readonly BibleVersionData[];
}

let loaded: BibleData | undefined;

/** The three versions and the 66 books, read once per process (the files never change). */
export function bibleData(): BibleData {
  // A read that throws leaves the variable unset, so the next call tries again from the start.
  loaded ??= readBibleData();
  return loaded;
}

/**
 * The prefixes keep the input for a version apart from that for a book, even if both had the same
 * code.
 */
export const versionIdFor = (code: string) => stableId(`bible-version:${code}`);
export const bookIdFor = (osisCode: string) => stableId(`bible-book:${osisCode}`);

function readBibleData(): BibleData {
  const rawBooks = JSON.parse(
    fs.readFileSync(path.join(DATA_DIR, 'books.json'), 'utf8'),
  ) as RawBook[];
  const books = rawBooks.map((b): BibleBookData => ({
    id: bookIdFor(b.osis_code),
    osisCode: b.osis_code,
    usfmCode: b.usfm_code,
    name: b.name,
    abbreviation: b.abbreviation,
    slug: b.slug,
    testament: b.testament,
    canonicalOrder: b.canonical_order,
    chapterCount: b.chapter_count,
  }));
  const versions = VERSION_FILES.map(({ code, file }, index): BibleVersionData => {
    const raw = JSON.parse(
      zlib.gunzipSync(fs.readFileSync(path.join(DATA_DIR, file))).toString('utf8'),
    ) as RawVersion;
    return {
      id: versionIdFor(code),
      code,
      name: raw.name,
      abbreviation: raw.abbreviation,
      language: raw.language,
      publisher: raw.publisher ?? null,
      copyrightNotice: raw.copyright_notice ?? null,
      attribution: raw.attribution ?? null,
      licenseUrl: raw.license_url ?? null,
      sourceUrl: raw.source_url ?? null,
      providerRevision: PROVIDER_REVISIONS[code] ?? null,
      sortOrder: index,
      books: raw.books,
    };
  });
  return { books, versions };
}
