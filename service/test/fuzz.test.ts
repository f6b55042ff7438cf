/**
 * Fuzzed requests to every route: generated bodies (any JSON, well-formed bodies damaged member by
 * member, text that is not JSON, form and multipart bodies, bodies under the wrong content type),
 * generated ids, queries and credentials. The service must answer each with a status below 500 and,
 * under "/api/v1", a JSON message; it must never log a failure of its own. Text fields get any text,
 * ill-formed UTF-16 among it: what is stored must read back exactly as sent, or be refused.
 */
import * as fc from 'fast-check';

import { ILL_FORMED_TEXT, isWellFormed } from '../src/http/wellFormedText';
import {
  type CallResult,
  registerUser,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * Requests generated for the route property alone; the text property sets its own count. When a
 * run fails, fast-check shrinks it and reports the seed and path that replay it.
 */
const RUNS = 2_000;

interface Route {
  readonly method: string;
  /** The path, given a real id of the signed-in user's (or anything). */
  readonly path: (id: string) => string;
  /** A well-formed body to damage, when the route takes one. */
  readonly body?: Record<string, unknown>;
  /** Call without the account's token (the route would end the session). */
  readonly withoutToken?: boolean;
}

/**
 * The counts agree (3 correct + 1 incorrect = 4 total), and the time is one hour before START,
 * where the service's clock begins, so the undamaged body does not lie in the future.
 */
const attempt = {
  client_attempt_id: 'attempt-1',
  quiz_type: 'fill_blank',
  quiz_level: 3,
  correct_count: 3,
  incorrect_count: 1,
  total_count: 4,
  attempted_at: '2026-03-10T14:00:00.000Z',
};

/**
 * Built by a function because the bodies must name a Bible version and book that exist, and their
 * ids are known only once a service has answered. Paths taking an id are given a study passage's
 * id at best, so the avatar and session routes see a real id that belongs to another kind of
 * record.
 */
function routes(ids: { version: string; john: string }): Route[] {
  const study = {
    version_id: ids.version,
    start_book_id: ids.john,
    start_chapter: 3,
    start_verse: 16,
    end_book_id: ids.john,
    end_chapter: 3,
    end_verse: 18,
    title: 'God so loved',
    status: 'selected',
  };
  return [
    {
      method: 'POST',
      path: () => '/auth/register',
      body: {
        name: 'Ruth',
        email: 'ruth@example.com',
        password: 'Promise1',
        password_confirmation: 'Promise1',
        device_name: 'Phone',
        locale: 'en-US',
      },
    },
    {
      method: 'POST',
      path: () => '/auth/login',
      body: { email: 'ruth@example.com', password: 'Promise1', device_name: 'Phone' },
    },
    { method: 'POST', path: () => '/auth/forgot-password', body: { email: 'ruth@example.com' } },
    {
      method: 'POST',
      path: () => '/auth/reset-password',
      body: { token: 'x', password: 'Promise2', password_confirmation: 'Promise2' },
    },
    { method: 'POST', path: () => '/auth/email/verification-notification', body: {} },
    { method: 'GET', path: () => '/auth/email/verification-status' },
    { method: 'DELETE', path: () => '/auth/logout', withoutToken: true },
    { method: 'GET', path: () => '/bible-versions' },
    { method: 'GET', path: () => '/bible-books' },
    { method: 'GET', path: () => '/bible-passages' },
    { method: 'GET', path: () => '/study-passages' },
    { method: 'POST', path: () => '/study-passages', body: study },
    {
      method: 'PATCH',
      path: (id) => `/study-passages/${id}`,
      body: {
        status: 'memorizing',
        title: 'x',
        quiz_type: 'fill_blank',
        quiz_level: 3,
        quiz_progress: 0.5,
        quiz_accuracy: 0.5,
      },
    },
    {
      method: 'POST',
      path: (id) => `/study-passages/${id}/reviews`,
      body: { rating: 'good', accuracy: 0.9, client_review_id: 'review-1' },
    },
    { method: 'GET', path: (id) => `/study-passages/${id}/memorization-attempts` },
    { method: 'POST', path: (id) => `/study-passages/${id}/memorization-attempts`, body: attempt },
    { method: 'GET', path: () => '/user/progress' },
    { method: 'GET', path: () => '/user' },
    { method: 'PATCH', path: () => '/user', body: { name: 'Ruth', bio: 'Psalm 23' } },
    {
      method: 'PATCH',
      path: () => '/user/preferences',
      body: {
        preferred_bible_version_id: ids.version,
        timezone: 'Africa/Nairobi',
        locale: 'en-KE',
        theme_mode: 'dark',
        audio_playback_speed: '1.5',
        audio_repeat_enabled: true,
      },
    },
    {
      method: 'PATCH',
      path: () => '/user/notification-preferences',
      body: {
        push_enabled: true,
        daily_promise_enabled: false,
        daily_reminder_time: '07:30',
        review_reminders_enabled: true,
        circle_notifications_enabled: false,
        challenge_notifications_enabled: true,
        encouragement_notifications_enabled: true,
      },
    },
    { method: 'POST', path: () => '/user/avatar' },
    { method: 'DELETE', path: () => '/user/avatar' },
    { method: 'GET', path: (id) => `/user/avatar/${id}` },
    { method: 'GET', path: () => '/user/sessions' },
    { method: 'DELETE', path: () => '/user/sessions/others' },
    { method: 'DELETE', path: (id) => `/user/sessions/${id}` },
    { method: 'GET', path: (id) => `/${id}` },
  ];
}

/**
 * Paths directly under the server's origin: the property adds no "/api/v1" to them and does not
 * ask for a JSON message when they refuse.
 */
const PAGE_ROUTES: Route[] = [
  { method: 'GET', path: () => '/account/verify-email' },
  { method: 'GET', path: () => '/account/reset-password' },
  {
    method: 'POST',
    path: () => '/account/reset-password',
    body: { token: 'x', password: 'Promise2', password_confirmation: 'Promise2' },
  },
];

/** A member kept, dropped or replaced by a value of another type. */
function damagedBody(body: Record<string, unknown>): fc.Arbitrary<unknown> {
  // The original value has weight 6 against five alternatives of weight 1, so a member survives
  // about 6 times in 11 and a damaged body often stays valid enough to get past the first checks.
  // An undefined member disappears in JSON.stringify, and 2 ** 53 + 1 evaluates to
  // 9007199254740992, one past the largest safe integer.
  const member = (value: unknown) =>
    fc.oneof(
      { weight: 6, arbitrary: fc.constant(value) },
      fc.constant(undefined),
      fc.constant(null),
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(-1, 0, 1.5, 1e308, -1e308, 2 ** 53 + 1, '', ' ', 'x'.repeat(300), [], {}),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
    );
  // With no required keys, fast-check may leave out any member, in addition to those lost because
  // their value is undefined. An empty template yields only an empty object.
  return fc.record(
    Object.fromEntries(Object.entries(body).map(([key, value]) => [key, member(value)])),
    { requiredKeys: [] },
  );
}

/**
 * With no contentType the test sets no header. A FormData body relies on this: fetch then writes
 * the multipart type itself, with the boundary it chose, which a header set by hand could not
 * know.
 */
interface Sent {
  readonly body?: string | FormData;
  readonly contentType?: string;
}

/**
 * Routes without a template still receive bodies; they only miss the damaged ones.
 */
function sentBody(template: Record<string, unknown> | undefined): fc.Arbitrary<Sent> {
  // JSON.stringify returns undefined, not text, for an undefined value; the fallback keeps the
  // body a string of valid JSON.
  const json = (value: fc.Arbitrary<unknown>) =>
    value.map((v): Sent => ({
      body: JSON.stringify(v) ?? 'null',
      contentType: 'application/json',
    }));
  // The "__proto__" body is written as raw text because an object literal would set the prototype
  // and JSON.stringify would then omit the member. The multipart sample lacks its closing
  // boundary, and the longest body is 1,048,586 bytes, ten past 1 MiB, Fastify's default body
  // limit.
  const options: fc.Arbitrary<Sent>[] = [
    fc.constant<Sent>({}),
    json(fc.jsonValue({ maxDepth: 3 })),
    fc
      .string({ maxLength: 40 })
      .map((text): Sent => ({ body: text, contentType: 'application/json' })),
    fc.constantFrom<Sent>(
      { body: '{"__proto__": {"admin": true}}', contentType: 'application/json' },
      { body: '{"constructor": {"prototype": {"x": 1}}}', contentType: 'application/json' },
      {
        body: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
        contentType: 'application/json',
      },
      { body: '{"a":1}', contentType: 'text/plain' },
      { body: '{"a":1}', contentType: 'application/json; charset=iso-8859-1' },
      { body: 'password=Promise2&token=x', contentType: 'application/x-www-form-urlencoded' },
      {
        body: '--x\r\nContent-Disposition: form-data; name="avatar"; filename="a"\r\n\r\nxx',
        contentType: 'multipart/form-data; boundary=x',
      },
      { body: '', contentType: 'application/json' },
      { body: 'x'.repeat(1024 * 1024 + 10), contentType: 'application/json' },
    ),
    fc.uint8Array({ maxLength: 64 }).map((bytes): Sent => {
      // The file is named as a PNG but holds at most 64 arbitrary bytes, possibly none, so name
      // and content disagree.
      const form = new FormData();
      form.append('avatar', new Blob([bytes]), 'photo.png');
      return { body: form };
    }),
  ];
  // Added twice to double the weight: with a template, 2 of the 7 equally likely options are
  // damaged bodies.
  if (template) options.push(json(damagedBody(template)), json(damagedBody(template)));
  return fc.oneof(...options);
}

describe('fuzzed requests', () => {
  let svc: TestService;
  let user: TestUser;
  let passage: string;
  let errors: jest.SpyInstance;

  beforeAll(async () => {
    svc = await startService();
    user = await registerUser(svc);
    const versions = await svc.api('GET', '/bible-versions', { token: user.token });
    const books = await svc.api('GET', '/bible-books', { token: user.token });
    const version = versions.body.data[0].id as string;
    // Ids are looked up by book code at run time. If the book were absent, reading id would throw
    // and setup would fail before any request is fuzzed.
    const john = (books.body.data as { id: string; osis_code: string }[]).find(
      (b) => b.osis_code === 'John',
    )!.id;
    const saved = await svc.api('POST', '/study-passages', {
      token: user.token,
      json: { version_id: version, start_book_id: john, start_chapter: 3, start_verse: 16 },
    });
    passage = saved.body.data.id as string;
    all = routes({ version, john });
    // The spy is installed after setup, so only calls made from here on count. Having no
    // replacement implementation, it still lets the messages print.
    errors = jest.spyOn(console, 'error');
  });
  afterAll(async () => {
    errors.mockRestore();
    await svc.close();
  });

  // Assigned in the beforeAll callback above. Jest runs hooks after the describe body has
  // finished, so this initializer has already run and cannot overwrite the real list.
  let all: Route[] = [];

  it('never answer 500, on any route', async () => {
    // The route is drawn first and the rest chained from it, because the body generator depends on
    // that route's template.
    const cases = fc.tuple(fc.nat(), fc.boolean()).chain(([index, page]) => {
      // Page routes are used only when index is a multiple of 4, and the route is then index % 3:
      // 0, 4 and 8 give entries 0, 1 and 2. This reaches them all because 3 and 4 share no factor;
      // with four page routes, only the first would ever be picked.
      const list = page && index % 4 === 0 ? PAGE_ROUTES : all;
      const route = list[index % list.length]!;
      return fc.record({
        route: fc.constant(route),
        api: fc.constant(list === all),
        id: fc.oneof(
          { weight: 3, arbitrary: fc.constant(passage) },
          fc.string({ maxLength: 30 }).map(encodeURIComponent),
          fc.constantFrom('..', '%2e%2e', 'others', '%00', 'x'.repeat(2000), '%E0%A4%A'),
        ),
        query: fc.oneof(
          fc.constant(''),
          fc
            .dictionary(
              fc.constantFrom(
                'version_id',
                'book_id',
                'chapter',
                'start_verse',
                'end_verse',
                'token',
                'x',
              ),
              fc.oneof(
                fc.string({ maxLength: 10 }),
                fc.constantFrom('1', '0', '-1', '999999', '1.5', ''),
              ),
            )
            .map((entries) => `?${new URLSearchParams(entries).toString()}`),
          fc.constantFrom('?chapter=3&chapter=4', '?%', '?token[]=x', '?token[a]=b'),
        ),
        sent: sentBody(route.body),
        credential: fc.oneof(
          { weight: 5, arbitrary: fc.constant('valid') },
          fc.constantFrom(
            'none',
            'Bearer ',
            'Bearer x.y',
            'Basic abc',
            `Bearer ${'a'.repeat(5000)}`,
          ),
        ),
      });
    });
    await fc.assert(
      fc.asyncProperty(cases, async ({ route, api, id, query, sent, credential }) => {
        const headers: Record<string, string> = { accept: 'application/json' };
        // Every run shares one token. Ending its session here would turn later "valid" requests
        // into unauthenticated ones and fail the final check, so only the valid credential is
        // swapped; the malformed ones go through unchanged.
        if (route.withoutToken && credential === 'valid') credential = 'Bearer x.y';
        if (credential === 'valid') headers.authorization = `Bearer ${user.token}`;
        else if (credential !== 'none') headers.authorization = credential;
        if (sent.contentType) headers['content-type'] = sent.contentType;
        // fetch's URL parser resolves ".." and also "%2e%2e" before sending, so
        // "/api/v1/user/avatar/.." goes out as "/api/v1/user/". The api flag stays as drawn, so
        // the JSON message is still expected for the shortened path.
        const url = `${svc.origin}${api ? '/api/v1' : ''}${route.path(id)}${query}`;
        // fetch rejects a GET that has a body, so the body is dropped there, though the content
        // type header stays. Redirects are followed, unlike in the helpers' call, so the status
        // judged is the final one.
        const response = await fetch(url, {
          method: route.method,
          headers,
          body: route.method === 'GET' ? undefined : sent.body,
        });
        // Read once as text, since a response body cannot be consumed twice: both the failure
        // message and the JSON check need it.
        const text = await response.text();
        if (response.status >= 500) {
          throw new Error(`${route.method} ${url} answered ${response.status}: ${text}`);
        }
        if (api && response.status >= 400) {
          // A refusal that is not JSON makes JSON.parse throw, which fails the run just as a
          // missing message does.
          const parsed = JSON.parse(text) as { message?: unknown };
          expect(typeof parsed.message).toBe('string');
        }
      }),
      { numRuns: RUNS },
    );
    // The service runs in this same process, so its console.error calls reach the spy. The check
    // covers all runs together and does not tell which request caused a call.
    expect(errors).not.toHaveBeenCalled();
    // The account still works after all of it.
    const me = await svc.api('GET', '/user', { token: user.token });
    expect(me.status).toBe(200);
  });
});

/** Any text: code points of every plane, lone and paired surrogate halves, and lengths at the limits. */
const anyText = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .array(
        fc.oneof(
          { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
          fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', '\ud83d', '\ude00'),
          fc.constantFrom('\uFFFD', '😀', 'e\u0301', ' ', '\u0000', '\uFEFF'),
        ),
        { maxLength: 40 },
      )
      .map((parts) => parts.join('')),
  },
  fc.constantFrom('a'.repeat(255), 'a'.repeat(256), 'b'.repeat(500), 'b'.repeat(501)),
  fc.nat({ max: 300 }).map((n) => '\ud800'.repeat(n)),
);

describe('fuzzed text', () => {
  let svc: TestService;
  let user: TestUser;
  let passage: string;

  beforeAll(async () => {
    svc = await startService();
    user = await registerUser(svc);
    const versions = await svc.api('GET', '/bible-versions', { token: user.token });
    const books = await svc.api('GET', '/bible-books', { token: user.token });
    const john = (books.body.data as { id: string; osis_code: string }[]).find(
      (b) => b.osis_code === 'John',
    )!.id;
    const saved = await svc.api('POST', '/study-passages', {
      token: user.token,
      json: {
        version_id: versions.body.data[0].id,
        start_book_id: john,
        start_chapter: 3,
        start_verse: 16,
      },
    });
    passage = saved.body.data.id as string;
  });
  afterAll(() => svc.close());

  // Reading back is a separate request, so the test compares what was stored and not what the
  // update echoed. The field name serves also as the key looked up under errors.
  interface TextField {
    readonly field: string;
    readonly send: (text: string) => Promise<CallResult>;
    readonly readBack: () => Promise<unknown>;
  }
  const fields = (): TextField[] => [
    {
      field: 'name',
      send: (name) => svc.api('PATCH', '/user', { token: user.token, json: { name } }),
      readBack: async () => (await svc.api('GET', '/user', { token: user.token })).body.data.name,
    },
    {
      field: 'bio',
      send: (bio) => svc.api('PATCH', '/user', { token: user.token, json: { bio } }),
      // The biography is sent as a top-level member but read from the nested profile.
      readBack: async () =>
        (await svc.api('GET', '/user', { token: user.token })).body.data.profile.bio,
    },
    {
      field: 'title',
      send: (title) =>
        svc.api('PATCH', `/study-passages/${passage}`, { token: user.token, json: { title } }),
      // Taken from the list by id; the title may be null, as a blank one is expected to read back.
      readBack: async () =>
        (
          (await svc.api('GET', '/study-passages', { token: user.token })).body.data as {
            id: string;
            title: string | null;
          }[]
        ).find((p) => p.id === passage)!.title,
    },
  ];

  it('is stored exactly as sent, or refused; ill-formed text always with its own message', async () => {
    // Counts which branch each run took, so that the property cannot pass without having exercised
    // the branches that matter.
    const tally = { stored: 0, illFormed: 0, otherwiseRefused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 2 }), anyText, async (which, text) => {
        // The index runs from 0 to 2, matching the three entries of fields(); a fourth entry would
        // go untested until that maximum is raised.
        const target = fields()[which]!;
        // Values carry over from run to run, so a refusal is compared with whatever the last
        // accepted text left behind.
        const before = await target.readBack();
        const res = await target.send(text);
        if (!isWellFormed(text)) {
          tally.illFormed += 1;
          expect(res.status).toBe(422);
          expect(res.body.errors[target.field]).toEqual([ILL_FORMED_TEXT]);
          expect(await target.readBack()).toEqual(before);
        } else if (res.status === 200) {
          tally.stored += 1;
          const trimmed = text.trim();
          // An empty bio or title is no bio or title.
          expect(await target.readBack()).toBe(
            trimmed === '' && target.field !== 'name' ? null : trimmed,
          );
        } else {
          // Well-formed text may be refused for any reason, but the answer must carry a message
          // for this field and leave the stored value untouched.
          tally.otherwiseRefused += 1;
          expect(res.status).toBe(422);
          expect(res.body.errors[target.field]?.[0]).toEqual(expect.any(String));
          expect(await target.readBack()).toEqual(before);
        }
      }),
      { numRuns: 400 },
    );
    // Each floor is a tenth of the 400 runs. Refusals of well-formed text have no floor and are
    // only reported.
    expect(tally.stored).toBeGreaterThan(40);
    expect(tally.illFormed).toBeGreaterThan(40);
    if (process.env.OMREL_RESILIENCE_REPORT === '1') console.log('fuzzed text', tally);
  });
});
