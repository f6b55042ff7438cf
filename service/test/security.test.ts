/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
/**
 * The service's security promises, tried on purpose: no route hands one account's data to another,
 * tokens, link secrets and passwords are kept only as hashes (passwords with a slow, salted hash),
 * rate limits hold under concurrency and cannot be dodged, uploads are judged by their bytes and
 * their size, and a review sent again under the same client id counts once.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { PASSWORD, registerUser, startService, type TestService, type TestUser } from './helpers';

/**
 * Opens with the same eight bytes as the image/png entry of SIGNATURES below. These twelve bytes
 * are no complete picture, yet they are enough for the upload to be accepted, because only the
 * opening bytes decide the type.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The default type says nothing about a picture, so an upload that passes with it was recognised
 * by its content. The field name avatar is also the key under which the service reports upload
 * errors.
 */
function avatarForm(bytes: Uint8Array, name = 'photo.png', type = 'application/octet-stream') {
  const form = new FormData();
  form.append('avatar', new Blob([bytes], { type }), name);
  return form;
}

/**
 * Takes the first version the catalogue lists and looks the book up by its code. A catalogue
 * without either makes this throw, so the calling test stops here instead of posting undefined
 * ids.
 */
async function catalogIds(svc: TestService, token: string) {
  const versions = await svc.api('GET', '/bible-versions', { token });
  const books = await svc.api('GET', '/bible-books', { token });
  return {
    version: versions.body.data[0].id as string,
    john: (books.body.data as any[]).find((b) => b.osis_code === 'John').id as string,
  };
}

/**
 * Saving the same verses twice gives back the passage already stored, so tests that share an
 * account pass different verses to get separate passages. The status is checked here so that a
 * failed save shows up in the setup and not as a puzzling failure later.
 */
async function savedPassage(svc: TestService, user: TestUser, verse = 16): Promise<string> {
  const { version, john } = await catalogIds(svc, user.token);
  const res = await svc.api('POST', '/study-passages', {
    token: user.token,
    json: { version_id: version, start_book_id: john, start_chapter: 3, start_verse: verse },
  });
  expect(res.status).toBe(200);
  return res.body.data.id as string;
}

// The tests share one service and run in order. The last one looks at the owner's passage after
// the refused calls of the first have been made, so it also proves that those calls changed
// nothing.
describe("another account's data", () => {
  let svc: TestService;
  let owner: TestUser;
  let intruder: TestUser;
  let passage: string;
  let ownersDevice: string;
  let avatarUrl: string;

  // The passage has to come first, since the attempt and the review are posted under its id. Both
  // carry client ids that the intruder sends again in the last test.
  beforeAll(async () => {
    svc = await startService();
    owner = await registerUser(svc);
    intruder = await registerUser(svc);
    passage = await savedPassage(svc, owner);
    await svc.api('POST', `/study-passages/${passage}/memorization-attempts`, {
      token: owner.token,
      json: {
        client_attempt_id: 'attempt-shared',
        quiz_type: 'fill_blank',
        quiz_level: 2,
        correct_count: 1,
        incorrect_count: 1,
        total_count: 2,
        attempted_at: new Date(svc.clock.ms).toISOString(),
      },
    });
    // No request here sets a status, but after this review the passage stands at memorized with a
    // review count of 1, which the last test compares against.
    await svc.api('POST', `/study-passages/${passage}/reviews`, {
      token: owner.token,
      json: { rating: 'good', accuracy: 1, client_review_id: 'review-shared' },
    });
    const uploaded = await svc.api('POST', '/user/avatar', {
      token: owner.token,
      form: avatarForm(PNG),
    });
    avatarUrl = uploaded.body.data.profile.avatar_url as string;
    // The owner has only registered and never logged in again, so the first session in the list is
    // the only one.
    ownersDevice = (await svc.api('GET', '/user/sessions', { token: owner.token })).body.data[0]
      .id as string;
  });
  afterAll(() => svc.close());

  // A well-formed attempt: the counts add up and the time lies before the service's clock. A
  // refusal therefore comes from the ownership of the passage and not from a fault in the body.
  const attempt = {
    client_attempt_id: 'attempt-intruder',
    quiz_type: 'fill_blank',
    quiz_level: 2,
    correct_count: 1,
    incorrect_count: 0,
    total_count: 1,
    attempted_at: '2026-03-10T14:00:00.000Z',
  };

  // The paths are functions because the table is built while the tests are being collected, before
  // beforeAll has run. Plain template strings would hold the word undefined in place of the ids.
  // The photo's address is absolute, so its path is cut out and the prefix that svc.api adds
  // itself is removed.
  it.each<[string, string, () => string, unknown]>([
    ['PATCH', 'a passage', () => `/study-passages/${passage}`, { status: 'archived' }],
    ['POST', 'a review', () => `/study-passages/${passage}/reviews`, { rating: 'again' }],
    [
      'GET',
      'the attempt history',
      () => `/study-passages/${passage}/memorization-attempts`,
      undefined,
    ],
    ['POST', 'an attempt', () => `/study-passages/${passage}/memorization-attempts`, attempt],
    ['GET', 'the photo', () => new URL(avatarUrl).pathname.replace('/api/v1', ''), undefined],
    ['DELETE', 'a device session', () => `/user/sessions/${ownersDevice}`, undefined],
  ])('%s of %s is refused as not found', async (method, _what, path, json) => {
    const res = await svc.api(method, path(), { token: intruder.token, json });
    // A 404, not a 403: the answer must not confirm to the intruder that the id exists.
    expect(res.status).toBe(404);
    expect(JSON.stringify(res.body)).not.toContain(owner.email);
  });

  // Covers the routes that take no id, where a missing account filter would show up as extra rows
  // and not as a wrong status.
  it('is in none of the lists and summaries of the other account', async () => {
    const lists = await Promise.all(
      [
        '/study-passages',
        '/user/progress',
        '/user/sessions',
        '/user',
        '/auth/email/verification-status',
      ].map((path) => svc.api('GET', path, { token: intruder.token })),
    );
    for (const res of lists) {
      // An error body would contain none of the owner's values either, so without this check a
      // broken route would pass the search below.
      expect(res.status).toBe(200);
      const text = JSON.stringify(res.body);
      for (const secret of [passage, ownersDevice, owner.email, owner.id]) {
        expect(text).not.toContain(secret);
      }
    }
  });

  // The intruder uses a passage of their own, so nothing but the reused client ids could link
  // these requests to the owner's rows.
  it('client ids of one account are not matched against another account', async () => {
    const own = await savedPassage(svc, intruder);
    const attemptRes = await svc.api('POST', `/study-passages/${own}/memorization-attempts`, {
      token: intruder.token,
      json: { ...attempt, client_attempt_id: 'attempt-shared' },
    });
    // 201 means a new row was stored. If ids were matched across accounts, this would be taken for
    // a repeat (200) or for an id used on another passage (422).
    expect(attemptRes.status).toBe(201);
    const reviewRes = await svc.api('POST', `/study-passages/${own}/reviews`, {
      token: intruder.token,
      json: { rating: 'easy', client_review_id: 'review-shared' },
    });
    expect(reviewRes.status).toBe(200);
    // The passage is new, so a count of 1 shows that the review was really applied and not
    // dismissed as a copy of the owner's.
    expect(reviewRes.body.data.review_count).toBe(1);
    // The owner's passage is as the owner left it.
    const mine = await svc.api('GET', '/study-passages', { token: owner.token });
    expect(mine.body.data).toHaveLength(1);
    // A patch to archived or an extra review that had slipped through earlier would show up here
    // as another status or a count of 2.
    expect(mine.body.data[0]).toMatchObject({ id: passage, status: 'memorized', review_count: 1 });
    const history = await svc.api('GET', `/study-passages/${passage}/memorization-attempts`, {
      token: owner.token,
    });
    expect(history.body.data.map((a: any) => a.client_attempt_id)).toEqual(['attempt-shared']);
  });
});

describe('secrets at rest', () => {
  let dir: string;
  beforeEach(() => {
    // The database has to be a real file so that a second connection can read what the running
    // service has written. Each test gets its own directory.
    dir = mkdtempSync(join(tmpdir(), 'omrel-secrets-'));
  });
  // Removes the whole directory, so files SQLite may keep beside the database go too. The test
  // closes its service in a finally block, which runs before this.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Every value of every table (but `skip`), as text. */
  function everythingStored(path: string, skip: readonly string[] = []): string {
    // A separate read-only connection, opened while the service is still running: it sees what has
    // been committed and cannot alter it.
    const file = new Database(path, { readonly: true });
    try {
      const tables = file
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .filter(({ name }) => !skip.includes(name));
      // A table name cannot be a bound parameter, so it is quoted into the statement. Tables are
      // found through sqlite_master, so one added later is searched without a change here.
      const values = tables.flatMap(({ name }) =>
        file
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .flatMap((row) => Object.values(row as Record<string, unknown>).map(String)),
      );
      return values.join('\n');
    } finally {
      file.close();
    }
  }

  it('keeps tokens and mail-link secrets as hashes, and passwords as slow salted hashes', async () => {
    const path = join(dir, 'service.sqlite');
    // The real password cost, as the started service uses it.
    const svc = await startService({ databaseFile: path, fastPasswordHashing: false });
    try {
      // Both accounts have the same password, which the comparison of the two hashes at the end
      // depends on.
      const first = await registerUser(svc);
      const second = await registerUser(svc);
      // A login issues another token besides the one from registration, so tokens from both routes
      // are searched for.
      const login = await svc.api('POST', '/auth/login', {
        json: { email: first.email, password: PASSWORD },
      });
      const tokens = [first.token, second.token, login.body.token.access_token as string];
      await svc.api('POST', '/auth/forgot-password', { json: { email: first.email } });
      // Mails without a link, and links without a token parameter, become null and drop out. The
      // length test keeps short values away from the search, where they could match unrelated text
      // by chance.
      const links = svc.app.omrel
        .outbox()
        .map((mail) => (mail.link ? new URL(mail.link).searchParams.get('token') : null))
        .filter((secret): secret is string => secret !== null && secret.length > 20);
      // Keeps the loops below from passing over an empty list, which would prove nothing.
      expect(links.length).toBeGreaterThanOrEqual(3);

      // Tokens and passwords are nowhere in the clear.
      const stored = everythingStored(path);
      // Comparing a boolean keeps a failure message short; toContain would print the whole
      // database dump.
      for (const secret of [...tokens, PASSWORD]) expect(stored.includes(secret)).toBe(false);
      // Link secrets are only in the mails themselves, which stand for the recipients'
      // mailboxes: the database, the stored mails included, keeps only their hashes.
      for (const secret of links) {
        expect(stored.includes(secret)).toBe(false);
        // Proves that the secret was stored at all, as the hex SHA-256 of exactly the text in the
        // link. Without this, a service that stored nothing would pass the check above.
        expect(stored).toContain(createHash('sha256').update(secret).digest('hex'));
      }
      for (const token of tokens) {
        expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
      }
      const file = new Database(path, { readonly: true });
      const hashes = file
        .prepare<[], { password_hash: string }>('SELECT password_hash FROM users')
        .all()
        .map((row) => row.password_hash);
      file.close();
      // One row for each registered account, so the loop and the comparison below have both hashes
      // to work on.
      expect(hashes).toHaveLength(2);
      // Pins the algorithm, its three parameters and the lengths of salt and hash. In unpadded
      // base64url, 22 characters hold 16 bytes and 43 hold 32. A change of the password cost has
      // to be made here too.
      for (const hash of hashes)
        expect(hash).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
      // The same password, salted differently.
      expect(hashes[0]).not.toBe(hashes[1]);
    } finally {
      await svc.close();
    }
  });
});

describe('rate limits', () => {
  // Three requests a minute, few enough for a test to go past the allowance quickly.
  const rule = { max: 3, windowMs: 60_000 };

  it('let through exactly the allowance of many requests sent at once', async () => {
    const svc = await startService({ rateLimits: { login: rule, forgotPassword: rule } });
    try {
      const user = await registerUser(svc);
      // All twelve are sent before any answer is awaited. A limiter that read its counter and
      // wrote it back in separate steps could let more than three through here, though it would
      // pass a test that sends them one by one.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, () =>
          svc.api('POST', '/auth/login', { json: { email: user.email, password: 'Wrong1234' } }),
        ),
      );
      const statuses = attempts.map((res) => res.status).sort();
      // What the three admitted logins answer is left open, as long as it is not 429. With 3 let
      // through, the other 9 of the 12 must be refused.
      expect(statuses.filter((status) => status !== 429)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(9);
    } finally {
      await svc.close();
    }
  });

  it('cannot be dodged by a forwarded-for header or by writing the address differently', async () => {
    const svc = await startService({ rateLimits: { login: rule, forgotPassword: rule } });
    try {
      const user = await registerUser(svc);
      // Four spellings of one address: as registered, in capitals, with spaces around it and with
      // a capital first letter. The limiter has to reduce them to one key.
      const variants = [
        user.email,
        user.email.toUpperCase(),
        `  ${user.email}  `,
        user.email.replace(/^./, (c) => c.toUpperCase()),
      ];
      const statuses: number[] = [];
      // Sent one after another so that the order of the statuses is known. Each spelling is used
      // twice and each request names a new client address. Counted per spelling or per claimed
      // address, no key would exceed 2 of its 3 requests and all eight would pass.
      for (let i = 0; i < 8; i += 1) {
        const res = await svc.api('POST', '/auth/forgot-password', {
          json: { email: variants[i % variants.length] },
          headers: { 'x-forwarded-for': `10.0.0.${i}`, 'x-real-ip': `10.0.1.${i}` },
        });
        statuses.push(res.status);
      }
      // The first three are accepted whatever their spelling, and the other five are refused.
      expect(statuses).toEqual([202, 202, 202, 429, 429, 429, 429, 429]);
      // Only the mails allowed were sent.
      expect(svc.app.omrel.outbox().filter((mail) => mail.kind === 'reset_password')).toHaveLength(
        3,
      );
    } finally {
      await svc.close();
    }
  });
});

describe('uploads', () => {
  let svc: TestService;
  let user: TestUser;
  // Small enough for the property to test sizes right around it, and the source of the "1 KB" in
  // the expected message.
  const LIMIT = 1024;
  beforeAll(async () => {
    svc = await startService({ avatarMaxBytes: LIMIT });
    user = await registerUser(svc);
  });
  afterAll(() => svc.close());

  // Serves both to build the uploads and to work out the expected type. Bytes 4 to 7 of the webp
  // entry are filler that differs from file to file, so the comparison below skips them.
  const SIGNATURES: Record<string, number[]> = {
    'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    'image/jpeg': [0xff, 0xd8, 0xff],
    'image/gif': [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
    'image/webp': [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50],
  };

  it('are judged by their bytes and size, never by the name or type they declare', async () => {
    // Content, size, name and declared type vary independently, so misleading combinations come
    // up, such as PNG bytes called x.html and declared text/html. The sizes cluster at the limit:
    // one byte below, exactly on it, one above and three times it.
    const upload = fc.record({
      kind: fc.constantFrom('image/png', 'image/jpeg', 'image/gif', 'image/webp', 'none'),
      rest: fc.uint8Array({ maxLength: 40 }),
      padTo: fc.oneof(fc.constant(0), fc.constantFrom(LIMIT - 1, LIMIT, LIMIT + 1, LIMIT * 3)),
      name: fc.constantFrom('photo.png', 'photo.jpg', 'x.svg', 'x.html', '../../etc/passwd'),
      declared: fc.constantFrom(
        'image/png',
        'text/html',
        'image/svg+xml',
        'application/octet-stream',
      ),
    });
    await fc.assert(
      fc.asyncProperty(upload, async ({ kind, rest, padTo, name, declared }) => {
        const head = kind === 'none' ? [] : SIGNATURES[kind]!;
        // Without padding the file is at most 12 + 40 = 52 bytes long, and empty when the kind is
        // none and rest is empty.
        let bytes = Uint8Array.from([...head, ...rest]);
        // Zeros fill the tail and leave the signature in front. A PNG head with 10 more bytes is
        // 18 long; padTo 1024 makes it exactly the limit, which is accepted, and 1025 is refused.
        if (padTo > bytes.length) {
          const padded = new Uint8Array(padTo);
          padded.set(bytes);
          bytes = padded;
        }
        // The expected type is worked out from the bytes alone; name and declared play no part in
        // it. It is used only for uploads that were accepted.
        const sniffed = Object.entries(SIGNATURES).find(([, signature]) =>
          signature.every((b, i) => (kind === 'image/webp' && i >= 4 && i < 8) || bytes[i] === b),
        )?.[0];
        const res = await svc.api('POST', '/user/avatar', {
          token: user.token,
          form: avatarForm(bytes, name, declared),
        });
        // Comes before the check of the kind because an oversized file gets the size message
        // whatever its bytes are, even when they match no signature.
        if (bytes.length > LIMIT) {
          expect(res.status).toBe(422);
          expect(res.body.errors.avatar).toEqual(['The photo must be 1 KB or smaller.']);
          return;
        }
        if (bytes.length === 0 || kind === 'none') {
          expect(res.status).toBe(422);
          return;
        }
        expect(res.status).toBe(200);
        // The address in the answer is absolute, so it is fetched directly, and with the token,
        // since the photo is not public. Runs follow one another, so no later upload can replace
        // the photo before it is read.
        const served = await fetch(String(res.body.data.profile.avatar_url), {
          headers: { authorization: `Bearer ${user.token}` },
        });
        // PNG bytes sent as x.html with the type text/html must come back as image/png. The
        // nosniff header then keeps a browser from guessing another type.
        expect(served.headers.get('content-type')).toBe(sniffed);
        expect(served.headers.get('x-content-type-options')).toBe('nosniff');
        // The stored photo is the upload byte for byte, padding included.
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
      }),
      { numRuns: 150 },
    );
  });
});

describe('a review sent again', () => {
  let svc: TestService;
  let user: TestUser;
  // One account serves the whole group. Each test saves its own verses and uses its own client
  // ids, so the counts do not mix.
  beforeAll(async () => {
    svc = await startService();
    user = await registerUser(svc);
  });
  afterAll(() => svc.close());

  // Leaves the status unchecked, since some callers expect a refusal.
  const review = (id: string, body: Record<string, unknown>) =>
    svc.api('POST', `/study-passages/${id}/reviews`, { token: user.token, json: body });

  it('under the same client id counts once, also when the copies arrive together', async () => {
    const id = await savedPassage(svc, user, 16);
    const first = await review(id, { rating: 'good', accuracy: 1, client_review_id: 'r-1' });
    const again = await review(id, { rating: 'good', accuracy: 1, client_review_id: 'r-1' });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The repeat is answered like a success but must leave the count at 1 and the schedule where
    // the first review put it.
    expect(again.body.data).toMatchObject({
      review_count: 1,
      review_interval_days: first.body.data.review_interval_days,
      next_review_at: first.body.data.next_review_at,
    });
    // Six copies of a new id race each other. Every sender gets a 200, yet the count goes from 1
    // to 2 and not to 7.
    const together = await Promise.all(
      Array.from({ length: 6 }, () =>
        review(id, { rating: 'hard', accuracy: 0.5, client_review_id: 'r-2' }),
      ),
    );
    expect(together.map((res) => res.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const listed = await svc.api('GET', '/study-passages', { token: user.token });
    expect(listed.body.data.find((p: any) => p.id === id).review_count).toBe(2);
    // Without an id every review counts, as before client ids existed.
    await review(id, { rating: 'easy' });
    await review(id, { rating: 'easy' });
    const after = await svc.api('GET', '/study-passages', { token: user.token });
    // One each for r-1 and r-2, and two for the reviews without an id.
    expect(after.body.data.find((p: any) => p.id === id).review_count).toBe(4);
  });

  // Treating this as a repeat would silently lose a review of the second passage, so the id stays
  // tied to the passage it was first used for.
  it('under an id already used for another passage is refused', async () => {
    const a = await savedPassage(svc, user, 17);
    const b = await savedPassage(svc, user, 18);
    await review(a, { rating: 'good', client_review_id: 'r-3' });
    const res = await review(b, { rating: 'good', client_review_id: 'r-3' });
    expect(res.status).toBe(422);
    expect(res.body.errors.client_review_id).toEqual([
      'This review id was already used for another passage.',
    ]);
  });

  it('refuses a client id that is not a short text', async () => {
    const id = await savedPassage(svc, user, 19);
    // A number, a text of 65 characters and an array: the type is checked as well as the length.
    for (const bad of [42, 'x'.repeat(65), ['r']]) {
      const res = await review(id, { rating: 'good', client_review_id: bad });
      expect(res.status).toBe(422);
      expect(res.body.errors).toHaveProperty('client_review_id');
    }
  });
});
