/*
 * Serves the version list, the book list and single-chapter passages to signed-in clients, and
 * copies the catalog's metadata into the database. The routes answer from the in-memory result of
 * bibleData and do not read the tables that seedCatalog fills. A passage request goes through
 * field checks, id lookup, rangeProblem and then passageText, in that order, since the later steps
 * rely on what the earlier ones have ruled out.
 */
import type { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { HttpFailure } from '../http/errors';
import { FieldReader } from '../http/fields';
import { isoTime } from '../time';
import { type BibleBookData, bibleData, type BibleVersionData } from './bibleData';
import { passageText, rangeProblem } from './passages';

export function findVersion(id: unknown): BibleVersionData | undefined {
  return bibleData().versions.find((v) => v.id === id);
}

export function findBook(id: unknown): BibleBookData | undefined {
  return bibleData().books.find((b) => b.id === id);
}

/** Keeps the catalog tables (which study passages refer to) equal to the data files. */
export async function seedCatalog(ctx: ServiceContext): Promise<void> {
  const { versions, books } = bibleData();
  // One transaction for all rows, so a failure part way leaves the tables as they were. Conflicts
  // on the id turn into updates, which lets this run again over a filled catalog.
  await ctx.db.transaction(async (tx) => {
    for (const v of versions) {
      // Leaves out books and providerRevision: the verse texts stay in memory and only metadata is
      // stored.
      const row = {
        id: v.id,
        code: v.code,
        name: v.name,
        abbreviation: v.abbreviation,
        language: v.language,
        publisher: v.publisher,
        copyrightNotice: v.copyrightNotice,
        attribution: v.attribution,
        licenseUrl: v.licenseUrl,
        sourceUrl: v.sourceUrl,
        sortOrder: v.sortOrder,
      };
      await tx.run((q, t) =>
        q
          .insert(t.bibleVersions)
          .values(row)
          .onConflictDoUpdate({ target: t.bibleVersions.id, set: row }),
      );
    }
    for (const b of books) {
      await tx.run((q, t) =>
        q.insert(t.bibleBooks).values(b).onConflictDoUpdate({ target: t.bibleBooks.id, set: b }),
      );
    }
  });
}

export function versionJson(v: BibleVersionData) {
  return {
    id: v.id,
    name: v.name,
    abbreviation: v.abbreviation,
    language: v.language,
    publisher: v.publisher,
    copyright_notice: v.copyrightNotice,
    attribution: v.attribution,
    license_url: v.licenseUrl,
    source_url: v.sourceUrl,
    is_downloadable: false,
  };
}

export function bookJson(b: BibleBookData) {
  return {
    id: b.id,
    name: b.name,
    abbreviation: b.abbreviation,
    slug: b.slug,
    osis_code: b.osisCode,
    usfm_code: b.usfmCode,
    testament: b.testament,
    canonical_order: b.canonicalOrder,
    chapter_count: b.chapterCount,
  };
}

/** Query-string numbers arrive as text; only plain decimal digits count. */
function queryInteger(value: unknown): unknown {
  // Turns "16" into 16, but passes "-1", "1.5", "1e3" or a seven-digit number on as it came, so
  // FieldReader judges the original value and not a NaN.
  return typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : value;
}

export function catalogRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const auth = requireAuth(ctx);

  app.get('/bible-versions', { preHandler: auth }, async () => ({
    data: bibleData().versions.map(versionJson),
  }));

  app.get('/bible-books', { preHandler: auth }, async () => ({
    data: bibleData().books.map(bookJson),
  }));

  app.get('/bible-passages', { preHandler: auth }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // An empty end_verse counts as not given, whereas an empty chapter or start_verse stays an
    // empty string.
    const fields = new FieldReader({
      version_id: query.version_id,
      book_id: query.book_id,
      chapter: queryInteger(query.chapter),
      start_verse: queryInteger(query.start_verse),
      end_verse: query.end_verse === '' ? undefined : queryInteger(query.end_verse),
    });
    const versionId = fields.text('version_id', 'Bible version', { required: true });
    const bookId = fields.text('book_id', 'Book', { required: true });
    const chapter = fields.integer('chapter', 'Chapter', { required: true, min: 1 });
    const startVerse = fields.integer('start_verse', 'Start verse', { required: true, min: 1 });
    const endVerse = fields.integer('end_verse', 'End verse', { min: 1 });
    const version = versionId ? findVersion(versionId) : undefined;
    const book = bookId ? findBook(bookId) : undefined;
    // Reported only when an id was read, so a missing field does not also get a message about the
    // catalog.
    if (versionId && !version)
      fields.fail('version_id', 'That Bible version is not in the catalog.');
    if (bookId && !book) fields.fail('book_id', 'That book is not in the catalog.');
    // Has to come before the range is built: the non-null assertions below hold only if a recorded
    // failure stops the request here.
    fields.check();
    // Both ends lie in one chapter. Chapter 3 with start verse 16 and no end verse becomes 3:16 to
    // 3:16, a single verse.
    const range = {
      chapter: chapter!,
      startVerse: startVerse!,
      endChapter: chapter!,
      endVerse: endVerse ?? startVerse!,
    };
    const problem = rangeProblem(version!, book!, range);
    if (problem) throw new HttpFailure(422, problem);
    const passage = passageText(version!, book!, range);
    // A range can be inside the book and still hold only blank verses in this translation. If just
    // some are blank, the rest are served, and start_verse and end_verse still show the requested
    // range.
    if (passage.text === '') {
      throw new HttpFailure(422, `The ${version!.name} has no text for ${passage.reference}.`);
    }
    return {
      data: {
        version: { id: version!.id, abbreviation: version!.abbreviation, name: version!.name },
        book: { id: book!.id, name: book!.name, osis_code: book!.osisCode },
        chapter: range.chapter,
        start_verse: range.startVerse,
        end_verse: range.endVerse,
        // The local files are the provider; naming it by the version keeps offline copies readable.
        provider: version!.abbreviation,
        provider_revision: version!.providerRevision,
        reference: passage.reference,
        canonical_reference: passage.canonicalReference,
        text: passage.text,
        verses: passage.verses.map((v) => ({ verse: v.verse, text: v.text })),
        attribution: version!.attribution ?? version!.copyrightNotice ?? `${version!.name}.`,
        fetched_at: isoTime(ctx.now()),
      },
    };
  });
}
