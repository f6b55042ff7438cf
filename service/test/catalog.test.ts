/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument --
   assertions walk untyped JSON answers */
import { createOmrelServer } from '../src/index';
import { ID, ISO_UTC, registerUser, startService, type TestService } from './helpers';

// Checks the Bible catalog and the passage lookup built on it. One service, one account and one
// token serve the whole block, and the setup indexes versions by abbreviation and books by OSIS
// code, so a test can write KJV or John and send the matching id. The passage function turns a
// plain object into the query of a lookup. The tests only read the catalog, so they do not depend
// on each other's order.
describe('catalog', () => {
  let svc: TestService;
  let token: string;
  let versions: Record<string, { id: string }>;
  let books: Record<string, { id: string }>;

  beforeAll(async () => {
    svc = await startService();
    // The catalog routes want a signed-in user, so an account has to exist before the two lists
    // can be fetched.
    token = (await registerUser(svc)).token;
    const v = await svc.api('GET', '/bible-versions', { token });
    const b = await svc.api('GET', '/bible-books', { token });
    versions = Object.fromEntries(v.body.data.map((x: any) => [x.abbreviation, x]));
    books = Object.fromEntries(b.body.data.map((x: any) => [x.osis_code, x]));
  });
  afterAll(() => svc.close());

  it('lists the three public-domain versions with their provenance', async () => {
    const res = await svc.api('GET', '/bible-versions', { token });
    expect(res.status).toBe(200);
    // The order is part of the check, since arrays are compared element by element.
    expect(res.body.data.map((v: any) => [v.abbreviation, v.language])).toEqual([
      ['WEB', 'en'],
      ['KJV', 'en'],
      ['RV1909', 'es'],
    ]);
    for (const v of res.body.data) {
      // An exact comparison, so a field added to the answer fails here until it is listed.
      expect(v).toEqual({
        id: expect.stringMatching(ID),
        name: expect.any(String),
        abbreviation: expect.any(String),
        language: expect.any(String),
        publisher: expect.any(String),
        copyright_notice: expect.any(String),
        attribution: expect.any(String),
        license_url: null,
        source_url: expect.stringMatching(/^https:\/\//),
        is_downloadable: false,
      });
    }
    expect((await svc.api('GET', '/bible-versions')).status).toBe(401);
  });

  it('lists the 66 books in canonical order with OSIS and USFM codes', async () => {
    const res = await svc.api('GET', '/bible-books', { token });
    expect(res.body.data).toHaveLength(66);
    expect(res.body.data[0]).toEqual({
      id: expect.stringMatching(ID),
      name: 'Genesis',
      abbreviation: 'Gen',
      slug: 'genesis',
      osis_code: 'Gen',
      usfm_code: 'GEN',
      testament: 'old',
      canonical_order: 1,
      chapter_count: 50,
    });
    // Index 65 is the last of the 66 books. Only some of its fields are compared, unlike those of
    // Genesis.
    expect(res.body.data[65]).toMatchObject({
      osis_code: 'Rev',
      usfm_code: 'REV',
      testament: 'new',
      chapter_count: 22,
    });
    // Builds 1 to 66 from the indexes 0 to 65. A gap, a duplicate or two books out of order would
    // each break the equality.
    expect(res.body.data.map((b: any) => b.canonical_order)).toEqual(
      Array.from({ length: 66 }, (_, i) => i + 1),
    );
  });

  it('gives every database the same catalog ids', async () => {
    // A second server with an empty in-memory database of its own. If ids were drawn at random for
    // each database, the comparison at the end would fail.
    const other = createOmrelServer({ databaseFile: ':memory:', fastPasswordHashing: true });
    await other.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Port 0 lets the system pick a free port, so the origin can be asked for only after listen
      // has finished.
      const origin = other.omrel.origin();
      // Accounts are not shared between the databases, so this server needs its own registration
      // before its list can be read.
      const reg = await fetch(`${origin}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'A',
          email: 'a@b.co',
          password: 'Abcdefg1',
          password_confirmation: 'Abcdefg1',
        }),
      });
      const otherToken = ((await reg.json()) as any).token.access_token as string;
      const list = await fetch(`${origin}/api/v1/bible-versions`, {
        headers: { authorization: `Bearer ${otherToken}` },
      });
      const ids = ((await list.json()) as any).data.map((v: any) => v.id);
      expect(ids).toEqual([versions.WEB!.id, versions.KJV!.id, versions.RV1909!.id]);
    } finally {
      await other.close();
    }
  });

  // URLSearchParams takes strings, so the numbers are converted first. An empty string is kept and
  // sent as a blank parameter, which the blank end verse case below depends on.
  const passage = (query: Record<string, string | number>) =>
    svc.api(
      'GET',
      `/bible-passages?${String(new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])))}`,
      { token },
    );

  it('serves a verse range with references, text, attribution and fetch time', async () => {
    const res = await passage({
      version_id: versions.KJV!.id,
      book_id: books.John!.id,
      chapter: 3,
      start_verse: 16,
      end_verse: 17,
    });
    expect(res.status).toBe(200);
    // The fetch time is compared exactly because it comes from the test clock.
    expect(res.body.data).toMatchObject({
      version: { id: versions.KJV!.id, abbreviation: 'KJV' },
      provider: 'KJV',
      reference: 'John 3:16-17',
      canonical_reference: 'John.3.16-17',
      fetched_at: '2026-03-10T15:00:00.000Z',
    });
    // The pattern starts in verse 16 and ends in verse 17. As the dot does not match a line break,
    // both verses have to be joined into one line.
    expect(res.body.data.text).toMatch(/^For God so loved the world.*saved\.$/);
    expect(res.body.data.fetched_at).toMatch(ISO_UTC);
    expect(res.body.data.attribution).toEqual(expect.any(String));
  });

  // An end verse that is absent, equal to the start or blank must all give the same names, without
  // a range such as 16-16.
  it.each<[string, Record<string, string | number>, string, string]>([
    ['one verse', { chapter: 3, start_verse: 16 }, 'John 3:16', 'John.3.16'],
    [
      'an end equal to the start',
      { chapter: 3, start_verse: 16, end_verse: 16 },
      'John 3:16',
      'John.3.16',
    ],
    ['a blank end verse', { chapter: 3, start_verse: 16, end_verse: '' }, 'John 3:16', 'John.3.16'],
  ])('names %s by its start only', async (_label, q, reference, canonical) => {
    const res = await passage({ version_id: versions.WEB!.id, book_id: books.John!.id, ...q });
    expect(res.body.data.reference).toBe(reference);
    expect(res.body.data.canonical_reference).toBe(canonical);
  });

  it('follows each version’s own verse numbering', async () => {
    // The WEB places the doxology at Romans 14:24-26; the KJV chapter ends at verse 23.
    const rom = (v: string) =>
      passage({
        version_id: versions[v]!.id,
        book_id: books.Rom!.id,
        chapter: 14,
        start_verse: 24,
      });
    expect((await rom('WEB')).status).toBe(200);
    const kjv = await rom('KJV');
    expect(kjv.status).toBe(422);
    expect(kjv.body.message).toBe('Romans 14 has 23 verses in the KJV.');
  });

  // The book is an OSIS code that the test replaces with an id. Luke 17:36 lies inside its chapter
  // but has no text, and so gets a message of its own instead of the one about the number of
  // verses.
  it.each<[string, Record<string, string | number>, string]>([
    [
      'a chapter past the end',
      { book: 'Obad', chapter: 2, start_verse: 1 },
      'Obadiah has 1 chapter.',
    ],
    ['chapter 0', { book: 'John', chapter: 0, start_verse: 1 }, 'Chapter must be at least 1.'],
    [
      'a verse past the end',
      { book: 'John', chapter: 3, start_verse: 37 },
      'John 3 has 36 verses in the WEB.',
    ],
    [
      'an end past the chapter',
      { book: 'John', chapter: 3, start_verse: 16, end_verse: 99 },
      'John 3 has 36 verses in the WEB.',
    ],
    [
      'an end before the start',
      { book: 'John', chapter: 3, start_verse: 16, end_verse: 15 },
      'The end verse must not come before the start verse.',
    ],
    [
      'a verse the WEB leaves empty',
      { book: 'Luke', chapter: 17, start_verse: 36 },
      'The World English Bible has no text for Luke 17:36.',
    ],
    [
      'a non-numeric chapter',
      { book: 'John', chapter: 'three', start_verse: 1 },
      'Chapter must be a whole number.',
    ],
    [
      'an unknown book',
      { book: 'nope', chapter: 1, start_verse: 1 },
      'That book is not in the catalog.',
    ],
  ])('refuses %s with 422 and a message', async (_label, q, message) => {
    // Takes the book out so that it is not sent as a query parameter. An unknown code such as nope
    // finds no entry, and 26 letters X stand in as an id that no book has.
    const { book, ...rest } = q;
    const res = await passage({
      version_id: versions.WEB!.id,
      book_id: books[book as string]?.id ?? 'X'.repeat(26),
      ...rest,
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  it('refuses a missing or unknown version', async () => {
    // Without a version the error says it is required; with an id that matches nothing it says the
    // version is not in the catalog. Both are filed under version_id.
    const missing = await passage({ book_id: books.John!.id, chapter: 3, start_verse: 16 });
    expect(missing.status).toBe(422);
    expect(missing.body.errors.version_id).toEqual(['Bible version is required.']);
    const unknown = await passage({
      version_id: 'Z'.repeat(26),
      book_id: books.John!.id,
      chapter: 3,
      start_verse: 16,
    });
    expect(unknown.body.errors.version_id).toEqual(['That Bible version is not in the catalog.']);
  });

  it('skips an empty verse inside a range', async () => {
    const res = await passage({
      version_id: versions.WEB!.id,
      book_id: books.Luke!.id,
      chapter: 17,
      start_verse: 35,
      end_verse: 37,
    });
    expect(res.status).toBe(200);
    // Verse 36 alone is refused, but within 35-37 it is just left out of the verses. The reference
    // still names the range as it was asked for.
    expect(res.body.data.verses.map((v: any) => v.verse)).toEqual([35, 37]);
    expect(res.body.data.canonical_reference).toBe('Luke.17.35-37');
  });
});
