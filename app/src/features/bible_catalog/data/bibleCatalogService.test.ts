/*
 * Exercises BibleCatalogService end to end over real HTTP against a loopback server. A test queues
 * canned replies, calls the service, then checks either the recorded request or the value or error
 * that comes back. One server and one service are shared by nearly every test, while the platform
 * with its fixed clock is rebuilt before each. Unconsumed replies stay in the queue for later
 * tests, so each test must queue exactly as many as its calls use. Expected times are in
 * microseconds, which is why results of Date.parse are multiplied by 1000.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '#/core/network/apiClient';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { AuthSession } from '#/core/storage/authSessionStore';

import {
  BibleCatalogFailure,
  BiblePassageRequest,
  CatalogFormatError,
  MemorizationAttempt,
  StudyPassageDraft,
} from './bibleCatalogRecords';
import { BibleCatalogMessages, BibleCatalogService } from './bibleCatalogService';

/**
 * One request as it arrived on the wire. The two header fields are undefined when the client did
 * not send that header, and body is an empty string for a request without content.
 */
interface Recorded {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * Give body for a value to be serialised as JSON, or raw for text to be sent exactly as written,
 * such as an empty response. When both are present, raw wins.
 */
interface Reply {
  status: number;
  body?: unknown;
  raw?: string;
}

/** A loopback server that answers each request with the next queued reply and records it. */
class CannedServer {
  /**
   * Filled in order of arrival. The array object itself stays the same for the server's lifetime,
   * so it is emptied through its length rather than replaced.
   */
  readonly requests: Recorded[] = [];
  /**
   * First in, first out: reply() appends at the end and each incoming request shifts one off the
   * front.
   */
  private replies: Reply[] = [];
  private server: Server | null = null;
  /**
   * Stays 0 until start() has finished, so a base URI built from it earlier would point nowhere.
   */
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // The request is recorded once its whole body has been read and before the response is
      // written. By the time a service call settles on a reply, its entry is therefore already in
      // requests.
      void readBody(req).then((body) => {
        this.requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          body,
        });
        // A request nobody queued a reply for gets a 500 with an empty object, so an unexpected
        // extra call shows up as a failure instead of hanging the test.
        const reply = this.replies.shift() ?? { status: 500, body: {} };
        // The ?? operator falls through only on null or undefined, so raw: '' really sends an
        // empty body. With neither raw nor body the response is empty too, while body: null would
        // be sent as the text "null".
        const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(text);
      });
    });
    // Port 0 lets the operating system pick a free port, which avoids clashes between parallel
    // runs. The number exists only after listening has begun, hence the wait before address() is
    // read.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second stop() finds null and returns at once.
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Joins the raw chunks before decoding, because a multi-byte UTF-8 character may be split across
 * two chunks and would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const USER = 'U'.repeat(26);
/**
 * Shared by all calls. The access token is what the request tests expect back as "Bearer token-1",
 * and the user id is what study passages must carry. The expiry in 2100 lies far beyond the fixed
 * clock's 2024.
 */
const session = new AuthSession({
  accessToken: 'token-1',
  tokenType: 'Bearer',
  expiresAt: Date.parse('2100-01-01T00:00:00Z') * 1000,
  userId: USER,
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

/**
 * The instant the fixed clock reports. It doubles as the expected selectedAt wherever a response
 * has no usable "selected_at".
 */
const NOW = '2024-05-01T08:00:00.000Z';
const server = new CannedServer();
/**
 * Assigned in beforeAll, since the base URI needs the port of the running server. Test tables are
 * built before that hook runs, so they must reach the service through a function and not use it
 * directly.
 */
let service: BibleCatalogService;

beforeAll(async () => {
  await server.start();
  service = new BibleCatalogService(
    new ApiClient({ baseUri: `http://127.0.0.1:${server.port}/api/v1/` }),
  );
});
afterAll(() => server.stop());
beforeEach(async () => {
  installPlatform(await createInMemoryPlatform({ clock: FixedClock.at(NOW) }));
  // Lets every test read its own first request at index 0. Only the recorded requests are dropped
  // here, not the queued replies.
  server.requests.length = 0;
});

/**
 * A valid version as the API sends it. Tests derive variants by spreading it or through without(),
 * and must not change it in place.
 */
const version = {
  id: 'V'.repeat(26),
  name: 'King James Version',
  abbreviation: 'KJV',
  language: 'en',
  publisher: 'Public domain',
  copyright_notice: null,
  attribution: 'KJV text',
  license_url: 'https://example.com/license',
  source_url: null,
  is_downloadable: true,
};
/**
 * Every key here is required: the bad-book table below is generated from the keys of this object,
 * so adding an optional member would create a case that wrongly expects a failure.
 */
const book = {
  id: 'B'.repeat(26),
  name: 'John',
  abbreviation: 'Jn',
  slug: 'john',
  osis_code: 'John',
  usfm_code: 'JHN',
  testament: 'new',
  canonical_order: 43,
  chapter_count: 21,
};
/**
 * The fetch time deliberately has a +02:00 offset and milliseconds: 12:00:00.250+02:00 has to be
 * read as 10:00:00.250 UTC.
 */
const passage = {
  version: { id: 'V'.repeat(26), abbreviation: 'KJV' },
  provider: 'local',
  reference: 'John 3:16',
  canonical_reference: 'JHN.3.16',
  text: 'For God so loved the world',
  attribution: 'KJV',
  fetched_at: '2024-04-30T12:00:00.250+02:00',
  provider_revision: 'r1',
};
/**
 * Holds a value for most members so that defaults cannot hide a misread one. The 7 under
 * word_reveal is not an object, and it must come back as one without failing the whole passage.
 */
const study = {
  id: 'S'.repeat(26),
  version_id: 'V'.repeat(26),
  start_book_id: 'B'.repeat(26),
  start_chapter: 3,
  start_verse: 16,
  end_book_id: null,
  end_chapter: null,
  end_verse: 18,
  title: 'Loved',
  status: 'memorizing',
  quiz_type: 'fill_blank',
  quiz_level: 3,
  quiz_progress: 0.5,
  quiz_accuracy: 0.75,
  quiz_progress_by_type: { fill_blank: { level: 3, progress: 0.5 }, word_reveal: 7 },
  last_practiced_at: '2024-04-29T10:00:00Z',
  next_review_at: null,
  review_interval_days: 4,
  review_ease_factor: 2.3,
  review_count: 2,
  selected_at: '2024-04-01T00:00:00Z',
};
/**
 * The six fractional digits of "attempted_at" test microsecond precision, which a JavaScript Date
 * alone would cut to .123. The accuracy agrees with the counts: 3 correct of 4 is 0.75.
 */
const attempt = {
  id: 'server-1',
  client_attempt_id: 'attempt-abc-def',
  quiz_type: 'fill_blank',
  quiz_level: 3,
  correct_count: 3,
  incorrect_count: 1,
  total_count: 4,
  accuracy: 0.75,
  attempted_at: '2024-04-30T09:00:00.123456Z',
};

/**
 * Works on a shallow copy so the shared fixtures stay intact. The key is truly absent afterwards,
 * which is a different case from a member that is present with null.
 */
function without(object: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

describe('requests', () => {
  // Has an end verse but no end book, end chapter or title. The expected JSON leaves those three
  // out altogether instead of sending null, and it does not contain the user id or the selection
  // time either.
  const draft = new StudyPassageDraft({
    id: '',
    userId: USER,
    versionId: 'V'.repeat(26),
    startBookId: 'B'.repeat(26),
    startChapter: 3,
    startVerse: 16,
    endVerse: 18,
    status: 'selected',
    selectedAt: Date.parse(NOW) * 1000,
  });
  // Date.parse gives whole milliseconds, so the last three digits are added by hand: .123 s times
  // 1000 plus 456 must be sent as .123456Z. The accuracy is not part of the expected request body,
  // only the counts are.
  const localAttempt = new MemorizationAttempt({
    clientAttemptId: 'attempt-1',
    serverId: null,
    studyPassageId: 'S'.repeat(26),
    quizType: 'fill_blank',
    quizLevel: 3,
    correctCount: 3,
    incorrectCount: 1,
    totalCount: 4,
    accuracy: 0.75,
    attemptedAt: Date.parse('2024-04-30T09:00:00.123Z') * 1000 + 456,
    isSynced: false,
  });
  const S = 'S'.repeat(26);

  // Each row holds a name, the call, the canned reply, and the expected method, URL and body. The
  // body is compared as an exact string, so the order of the JSON members matters. The ids 'v 1&x'
  // and 'b/1' check the query encoding: they must arrive as v%201%26x and b%2F1, with %20 for the
  // space and not a plus sign.
  it.each<[string, () => Promise<unknown>, Reply, string, string, string]>([
    [
      'versions',
      () => service.fetchVersions(session),
      { status: 200, body: { data: [] } },
      'GET',
      '/api/v1/bible-versions',
      '',
    ],
    [
      'books',
      () => service.fetchBooks(session),
      { status: 200, body: { data: [] } },
      'GET',
      '/api/v1/bible-books',
      '',
    ],
    [
      'passage with an end verse',
      () =>
        service.fetchPassage(
          session,
          new BiblePassageRequest({
            versionId: 'v 1&x',
            bookId: 'b/1',
            chapter: 3,
            startVerse: 16,
            endVerse: 18,
          }),
        ),
      { status: 200, body: { data: passage } },
      'GET',
      '/api/v1/bible-passages?version_id=v%201%26x&book_id=b%2F1&chapter=3&start_verse=16&end_verse=18',
      '',
    ],
    [
      'passage without an end verse',
      () =>
        service.fetchPassage(
          session,
          new BiblePassageRequest({ versionId: 'v', bookId: 'b', chapter: 3, startVerse: 16 }),
        ),
      { status: 200, body: { data: passage } },
      'GET',
      '/api/v1/bible-passages?version_id=v&book_id=b&chapter=3&start_verse=16',
      '',
    ],
    [
      'study list',
      () => service.fetchStudyPassages(session),
      { status: 200, body: { data: [] } },
      'GET',
      '/api/v1/study-passages',
      '',
    ],
    [
      'save a study passage',
      () => service.saveStudyPassage(session, draft),
      { status: 200, body: { data: study } },
      'POST',
      '/api/v1/study-passages',
      `{"version_id":"${'V'.repeat(26)}","start_book_id":"${'B'.repeat(26)}","start_chapter":3,"start_verse":16,"end_verse":18,"status":"selected"}`,
    ],
    [
      'status',
      () => service.updateStudyPassage(session, S, 'memorized'),
      { status: 200, body: { data: study } },
      'PATCH',
      `/api/v1/study-passages/${S}`,
      '{"status":"memorized"}',
    ],
    [
      'progress',
      () => service.updateStudyProgress(session, S, 'fill_blank', 3, 0.5, 0.25),
      { status: 200, body: { data: study } },
      'PATCH',
      `/api/v1/study-passages/${S}`,
      '{"quiz_type":"fill_blank","quiz_level":3,"quiz_progress":0.5,"quiz_accuracy":0.25}',
    ],
    [
      'review',
      () => service.submitReview(session, S, 'good', 0.9),
      { status: 200, body: { data: study } },
      'POST',
      `/api/v1/study-passages/${S}/reviews`,
      '{"rating":"good","accuracy":0.9}',
    ],
    [
      'attempt',
      () => service.saveMemorizationAttempt(session, localAttempt),
      { status: 201, body: { data: attempt } },
      'POST',
      `/api/v1/study-passages/${S}/memorization-attempts`,
      '{"client_attempt_id":"attempt-1","quiz_type":"fill_blank","quiz_level":3,"correct_count":3,"incorrect_count":1,"total_count":4,"attempted_at":"2024-04-30T09:00:00.123456Z"}',
    ],
    [
      'attempt history',
      () => service.fetchMemorizationAttempts(session, S),
      { status: 200, body: { data: [] } },
      'GET',
      `/api/v1/study-passages/${S}/memorization-attempts`,
      '',
    ],
  ])('%s', async (_name, call, reply, method, url, body) => {
    server.reply(reply);
    // The call has to resolve, so the canned reply must also be one the service can read. A row
    // with a malformed reply would fail here, before the request is looked at.
    await call();
    const [request] = server.requests;
    expect(request).toMatchObject({ method, url, body, authorization: 'Bearer token-1' });
    // An expected empty body marks the GET rows, which have no content type to check. The pattern
    // is anchored only at the start, so a charset parameter after the type is allowed.
    if (body !== '') expect(request!.contentType).toMatch(/^application\/json/);
  });

  it('sends the optional members of a draft only when it has them', async () => {
    server.reply({ status: 200, body: { data: study } });
    await service.saveStudyPassage(
      session,
      draft.copyWith({ endBookId: 'E'.repeat(26), endChapter: 4, title: 'T' }),
    );
    // JSON.parse keeps the order of string keys, so this pins the order of the members as well as
    // their presence: the six that the plain draft sends plus the three added here.
    expect(Object.keys(JSON.parse(server.requests[0]!.body) as object)).toEqual([
      'version_id',
      'start_book_id',
      'start_chapter',
      'start_verse',
      'end_book_id',
      'end_chapter',
      'end_verse',
      'title',
      'status',
    ]);
  });
});

describe('failures through the guard', () => {
  // A 401 and a 429 get the app's own text even when the server sends one. For the other refusals
  // a non-blank text message from the server is passed on. Without one, a 422 falls back to
  // passageUnavailable and the rest to the general text. The last row shows that saving a study
  // passage accepts 200 but not 201.
  it.each<[string, Reply, string]>([
    [
      '401',
      { status: 401, body: { message: 'Unauthenticated.' } },
      BibleCatalogMessages.sessionExpired,
    ],
    [
      '422 with a message',
      { status: 422, body: { message: 'Verse 99 does not exist.' } },
      'Verse 99 does not exist.',
    ],
    [
      '422 with a blank message',
      { status: 422, body: { message: '   ' } },
      BibleCatalogMessages.passageUnavailable,
    ],
    ['422 without a body', { status: 422, raw: '' }, BibleCatalogMessages.passageUnavailable],
    ['429', { status: 429, body: { message: 'Slow down.' } }, BibleCatalogMessages.tooManyRequests],
    ['500 with a message', { status: 500, body: { message: 'Database down.' } }, 'Database down.'],
    [
      '503 with a non-text message',
      { status: 503, body: { message: 7 } },
      BibleCatalogMessages.general,
    ],
    ['404 without a body', { status: 404, raw: '' }, BibleCatalogMessages.general],
    [
      '201 where only 200 is accepted',
      { status: 201, body: { data: study } },
      BibleCatalogMessages.general,
    ],
  ])('%s', async (_name, reply, message) => {
    server.reply(reply);
    const draft = new StudyPassageDraft({
      id: '',
      userId: USER,
      versionId: 'V'.repeat(26),
      startBookId: 'B'.repeat(26),
      startChapter: 1,
      startVerse: 1,
      selectedAt: 0,
    });
    // Turns the rejection into a value so that its class and its message can be checked
    // separately. Had the call succeeded, the instance check would fail on the returned passage.
    const failure = await service.saveStudyPassage(session, draft).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BibleCatalogFailure);
    expect((failure as Error).message).toBe(message);
  });

  it('passes the transport message on when the service cannot be reached', async () => {
    // Starting and stopping a server yields a port that was just free and now has no listener, so
    // the connection is refused without relying on a hard-coded number.
    const closed = new CannedServer();
    await closed.start();
    const port = closed.port;
    await closed.stop();
    const offline = new BibleCatalogService(new ApiClient({ baseUri: `http://127.0.0.1:${port}` }));
    const failure = await offline.fetchVersions(session).catch((e: unknown) => e);
    expect(failure).toEqual(
      new BibleCatalogFailure('We could not reach Omrel. Check your connection and try again.'),
    );
    // Screens tell "not on this device and no connection" from a refusal by this flag.
    expect(failure).toMatchObject({ unreachable: true, retryable: true });
  });

  it('keeps the texts of the fields a 422 refused, and only those of a 422', async () => {
    const draft = new StudyPassageDraft({
      id: '',
      userId: USER,
      versionId: 'V'.repeat(26),
      startBookId: 'B'.repeat(26),
      startChapter: 1,
      startVerse: 1,
      title: 'T'.repeat(300),
      selectedAt: 0,
    });
    // The texts are keyed by field name, with a list for each field. The same object serves as the
    // canned "errors" member and as the expected fieldErrors, so the two cannot drift apart.
    const errors = { title: ['Title must be at most 255 characters.'] };
    server.reply({ status: 422, body: { message: errors.title[0], errors } });
    expect(await service.saveStudyPassage(session, draft).catch((e: unknown) => e)).toMatchObject({
      message: 'Title must be at most 255 characters.',
      fieldErrors: errors,
      retryable: false,
      unreachable: false,
    });
    server.reply({ status: 500, body: { message: 'Down.', errors } });
    expect(await service.saveStudyPassage(session, draft).catch((e: unknown) => e)).toMatchObject({
      fieldErrors: {},
      unreachable: false,
    });
  });

  it('passes the time-out message on', async () => {
    // Accepts the connection but never answers, so only the client's own 50 ms limit can end the
    // request.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const slow = new BibleCatalogService(
      new ApiClient({ baseUri: `http://127.0.0.1:${port}`, timeoutMs: 50 }),
    );
    try {
      await expect(slow.fetchBooks(session)).rejects.toEqual(
        new BibleCatalogFailure('The request took too long. Check your connection and try again.'),
      );
    } finally {
      // close() calls back only after every connection has ended, and the unanswered request may
      // still hold one open. Dropping them first keeps the clean-up from hanging, and the finally
      // block runs it even when the expectation fails.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe('catalog lists', () => {
  it('reads versions and books in response order', async () => {
    // The second version has null for "is_downloadable" and, below, no "publisher" at all. Neither
    // is an error: they are read as false and null.
    const second = { ...version, id: 'W'.repeat(26), abbreviation: 'ASV', is_downloadable: null };
    server.reply({ status: 200, body: { data: [version, without(second, 'publisher')] } });
    const versions = await service.fetchVersions(session);
    expect(versions.map((v) => v.abbreviation)).toEqual(['KJV', 'ASV']);
    expect(versions[0]).toMatchObject({
      publisher: 'Public domain',
      copyrightNotice: null,
      attribution: 'KJV text',
      licenseUrl: 'https://example.com/license',
      sourceUrl: null,
      isDownloadable: true,
    });
    expect(versions[1]).toMatchObject({ publisher: null, isDownloadable: false });

    server.reply({ status: 200, body: { data: [book] } });
    // The outer array is matched in full, so exactly one book must come back, while
    // objectContaining leaves the members not listed here unchecked.
    expect(await service.fetchBooks(session)).toEqual([
      expect.objectContaining({
        osisCode: 'John',
        usfmCode: 'JHN',
        canonicalOrder: 43,
        chapterCount: 21,
      }),
    ]);
  });

  // Four members are required. Optional ones may be missing, but a wrong type still counts as an
  // error, as with the number for "publisher". The last row shows that one bad element rejects the
  // whole list, even after a valid version. The return type on the callback keeps each row a
  // tuple, where TypeScript would otherwise infer a plain array.
  const badVersions: Array<[string, unknown]> = [
    ...['id', 'name', 'abbreviation', 'language'].map((key): [string, unknown] => [
      `without "${key}"`,
      { data: [without(version, key)] },
    ]),
    ['with a number for "id"', { data: [{ ...version, id: 12 }] }],
    ['with a number for "publisher"', { data: [{ ...version, publisher: 5 }] }],
    ['with a text for "is_downloadable"', { data: [{ ...version, is_downloadable: 'yes' }] }],
    ['with "data" an object', { data: version }],
    ['without "data"', {}],
    ['with an element that is not an object', { data: [version, 'KJV'] }],
  ];
  it.each(badVersions)('versions %s', async (_name, body) => {
    server.reply({ status: 200, body });
    await expect(service.fetchVersions(session)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badVersions),
    );
  });

  // One case for each of the nine keys of the book, plus four wrong shapes. Numbers are not
  // converted: 21.5 is refused as a count, and so is the text '43' as an order.
  const badBooks: Array<[string, unknown]> = [
    ...Object.keys(book).map((key): [string, unknown] => [
      `without "${key}"`,
      { data: [without(book, key)] },
    ]),
    ['with a fraction for "chapter_count"', { data: [{ ...book, chapter_count: 21.5 }] }],
    ['with a text for "canonical_order"', { data: [{ ...book, canonical_order: '43' }] }],
    ['with a number for "usfm_code"', { data: [{ ...book, usfm_code: 43 }] }],
    ['with "data" null', { data: null }],
  ];
  it.each(badBooks)('books %s', async (_name, body) => {
    server.reply({ status: 200, body });
    await expect(service.fetchBooks(session)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badBooks),
    );
  });

  it('treats a body that is a JSON array as an unexpected response', async () => {
    // Valid JSON, but its top level is a list and so has no "data" member. It has to be sent as
    // raw text only in the sense that the wire content is spelled out here; the service must give
    // the usual bad-books message.
    server.reply({ status: 200, raw: '[1,2]' });
    await expect(service.fetchBooks(session)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badBooks),
    );
  });
});

describe('passages', () => {
  const request = new BiblePassageRequest({
    versionId: 'v',
    bookId: 'b',
    chapter: 3,
    startVerse: 16,
  });

  // Also covers a missing "provider_revision", which is optional and becomes null.
  it('reads a passage and takes its fetch time in UTC', async () => {
    server.reply({ status: 200, body: { data: without(passage, 'provider_revision') } });
    const result = await service.fetchPassage(session, request);
    expect(result).toMatchObject({
      versionId: 'V'.repeat(26),
      versionAbbreviation: 'KJV',
      provider: 'local',
      canonicalReference: 'JHN.3.16',
      text: 'For God so loved the world',
      fetchedAt: Date.parse('2024-04-30T10:00:00.250Z') * 1000,
      providerRevision: null,
    });
  });

  // The fetch time is strict here: a number is refused and not taken as an epoch time, and
  // unreadable text fails the passage. The nested version must be an object that has its
  // abbreviation.
  const badPassages: Array<[string, unknown]> = [
    ...[
      'version',
      'provider',
      'reference',
      'canonical_reference',
      'text',
      'attribution',
      'fetched_at',
    ].map((key): [string, unknown] => [`without "${key}"`, { data: without(passage, key) }]),
    ['with "fetched_at" not a date-time', { data: { ...passage, fetched_at: 'yesterday' } }],
    ['with "fetched_at" a number', { data: { ...passage, fetched_at: 1714471200 } }],
    ['with a version without an abbreviation', { data: { ...passage, version: { id: 'v' } } }],
    ['with a version that is a text', { data: { ...passage, version: 'KJV' } }],
    ['with a number for "provider_revision"', { data: { ...passage, provider_revision: 3 } }],
    ['with "data" a list', { data: [passage] }],
  ];
  it.each(badPassages)('a passage %s is an unexpected response', async (_name, body) => {
    server.reply({ status: 200, body });
    await expect(service.fetchPassage(session, request)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badPassage),
    );
  });
});

describe('study passages', () => {
  it('reads every member and puts in the user id', async () => {
    server.reply({ status: 200, body: { data: [study] } });
    // The response has no user id, so the expected one can only come from the session passed to
    // the call.
    const [draft] = await service.fetchStudyPassages(session);
    expect(draft).toMatchObject({
      id: 'S'.repeat(26),
      userId: USER,
      endBookId: null,
      endChapter: null,
      endVerse: 18,
      title: 'Loved',
      status: 'memorizing',
      quizType: 'fill_blank',
      quizLevel: 3,
      quizProgress: 0.5,
      quizAccuracy: 0.75,
      quizProgressByType: { fill_blank: { level: 3, progress: 0.5 }, word_reveal: {} },
      lastPracticedAt: Date.parse('2024-04-29T10:00:00Z') * 1000,
      nextReviewAt: null,
      reviewIntervalDays: 4,
      reviewEaseFactor: 2.3,
      reviewCount: 2,
      selectedAt: Date.parse('2024-04-01T00:00:00Z') * 1000,
    });
  });

  // The five members a study passage cannot do without. Anything else may be missing and is then
  // filled with a default.
  const minimal = {
    id: 'S'.repeat(26),
    version_id: 'V'.repeat(26),
    start_book_id: 'B'.repeat(26),
    start_chapter: 1,
    start_verse: 1,
  };
  // Each row gives a response element and the members it must produce. Optional data is read
  // leniently: an unreadable "selected_at" becomes the clock's current time, and an unreadable
  // review date becomes null. Progress by type may arrive as an object or as JSON text of one, and
  // a number or a JSON list in its place does not raise an error. An offset is converted, so
  // 12:00+02:00 is stored as 10:00 UTC.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'only the required members',
      minimal,
      {
        status: 'selected',
        quizType: null,
        quizLevel: 1,
        quizProgress: 0,
        quizAccuracy: 0,
        quizProgressByType: {},
        lastPracticedAt: null,
        reviewIntervalDays: 0,
        reviewEaseFactor: 2.5,
        reviewCount: 0,
        selectedAt: Date.parse(NOW) * 1000,
      },
    ],
    ['"status" null', { ...minimal, status: null }, { status: 'selected' }],
    [
      'progress given as JSON text',
      { ...minimal, quiz_progress_by_type: '{"typing_recall":{"level":7,"completed":true}}' },
      { quizProgressByType: { typing_recall: { level: 7, completed: true } } },
    ],
    [
      'progress given as a number',
      { ...minimal, quiz_progress_by_type: 5 },
      { quizProgressByType: {} },
    ],
    [
      'progress given as JSON text of a list',
      { ...minimal, quiz_progress_by_type: '[1]' },
      { quizProgressByType: {} },
    ],
    [
      '"selected_at" not a date-time',
      { ...minimal, selected_at: 'soon' },
      { selectedAt: Date.parse(NOW) * 1000 },
    ],
    [
      '"selected_at" a number',
      { ...minimal, selected_at: 5 },
      { selectedAt: Date.parse(NOW) * 1000 },
    ],
    [
      'review dates garbled or with an offset',
      { ...minimal, next_review_at: 'next week', last_practiced_at: '2024-04-29T12:00:00+02:00' },
      { nextReviewAt: null, lastPracticedAt: Date.parse('2024-04-29T10:00:00Z') * 1000 },
    ],
    [
      'numbers given as whole values',
      { ...minimal, quiz_progress: 1, review_ease_factor: 3 },
      { quizProgress: 1, reviewEaseFactor: 3 },
    ],
  ])('%s', async (_name, body, expected) => {
    server.reply({ status: 200, body: { data: [body] } });
    const [draft] = await service.fetchStudyPassages(session);
    expect(draft).toMatchObject(expected);
  });

  // A wrong outer shape gives a BibleCatalogFailure with a message for the user, whereas a bad
  // element inside a proper list raises CatalogFormatError, as the next cases show.
  it('reports a list that is not a list', async () => {
    server.reply({ status: 200, body: { data: { items: [] } } });
    await expect(service.fetchStudyPassages(session)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badStudyList),
    );
  });

  // Leniency ends at wrong types for numbers and at progress text that does not parse as JSON.
  // These errors reach the caller as CatalogFormatError, unlike bad versions or books, which
  // arrive as a BibleCatalogFailure.
  it.each<[string, unknown]>([
    ['without "id"', without(minimal, 'id')],
    ['with a text for "start_chapter"', { ...minimal, start_chapter: '1' }],
    ['with a fraction for "quiz_level"', { ...minimal, quiz_level: 2.5 }],
    ['with a text for "quiz_progress"', { ...minimal, quiz_progress: 'half' }],
    ['with progress text that is not JSON', { ...minimal, quiz_progress_by_type: '{oops' }],
    ['that is not an object', 'S'],
  ])('raises the format error for an element %s', async (_name, element) => {
    server.reply({ status: 200, body: { data: [element] } });
    await expect(service.fetchStudyPassages(session)).rejects.toBeInstanceOf(CatalogFormatError);
  });

  // The passage returned by an update is held to the same rules as a list element, so callers of
  // updateStudyPassage can meet this error as well as a BibleCatalogFailure.
  it('raises the format error for a malformed single passage', async () => {
    server.reply({ status: 200, body: { data: without(minimal, 'version_id') } });
    await expect(
      service.updateStudyPassage(session, 'S'.repeat(26), 'memorized'),
    ).rejects.toBeInstanceOf(CatalogFormatError);
  });
});

describe('memorization attempts', () => {
  const S = 'S'.repeat(26);

  it('keeps the objects of the history and skips anything else', async () => {
    // Only the first entry is an object. The null matters because typeof null is 'object' in
    // JavaScript, so a check on typeof alone would let it through.
    server.reply({ status: 200, body: { data: [attempt, 3, 'x', null] } });
    const attempts = await service.fetchMemorizationAttempts(session, S);
    // The study passage id comes from the argument, since the response entry has none, and an
    // attempt read from the server counts as synced.
    expect(attempts).toEqual([
      new MemorizationAttempt({
        clientAttemptId: 'attempt-abc-def',
        serverId: 'server-1',
        studyPassageId: S,
        quizType: 'fill_blank',
        quizLevel: 3,
        correctCount: 3,
        incorrectCount: 1,
        totalCount: 4,
        accuracy: 0.75,
        attemptedAt: Date.parse('2024-04-30T09:00:00.123Z') * 1000 + 456,
        isSynced: true,
      }),
    ]);
  });

  it('reports a history that is not a list', async () => {
    server.reply({ status: 200, body: { data: 'none' } });
    await expect(service.fetchMemorizationAttempts(session, S)).rejects.toEqual(
      new BibleCatalogFailure(BibleCatalogMessages.badAttemptHistory),
    );
  });

  // Skipping applies only to entries that are not objects. An object with a missing or mistyped
  // member fails the whole history instead of being dropped silently.
  it.each<[string, unknown]>([
    ['without "client_attempt_id"', without(attempt, 'client_attempt_id')],
    ['without "accuracy"', without(attempt, 'accuracy')],
    ['with a fraction for "correct_count"', { ...attempt, correct_count: 2.5 }],
    ['with "attempted_at" not a date-time', { ...attempt, attempted_at: 'today' }],
    ['with a number for "id"', { ...attempt, id: 9 }],
  ])('raises the format error for an attempt %s', async (_name, element) => {
    server.reply({ status: 200, body: { data: [element] } });
    await expect(service.fetchMemorizationAttempts(session, S)).rejects.toBeInstanceOf(
      CatalogFormatError,
    );
  });

  it('accepts 200 as well as 201 when saving and marks the result synced', async () => {
    // Starts out unsynced, so the true expected below has to come from reading the server's reply
    // and not from the attempt that was passed in.
    const local = MemorizationAttempt.fromJson(attempt, S).copyWith({
      serverId: null,
      isSynced: false,
    });
    // A null "id" is allowed and leaves serverId null, while a number there is refused in the
    // cases above. The 201 reply is covered by the attempt row of the request table.
    server.reply({ status: 200, body: { data: { ...attempt, id: null } } });
    expect(await service.saveMemorizationAttempt(session, local)).toMatchObject({
      serverId: null,
      isSynced: true,
      studyPassageId: S,
    });
  });
});
