/*
 * Drives ApiClient against a scripted HTTP server and checks both directions: what a call puts on
 * the wire, read back from the server's record, and what the caller gets for a given answer. One
 * server is shared by the whole file, and its record and answer are put back before each test, so
 * the tests depend on running one after another. A typical test sets an answer or a script, makes
 * a call through a fresh client, then inspects the last request, the response or the caught error.
 * The message and field-error tables build an ApiResponse directly and need no exchange.
 */
import { refusedBaseUrl, ScriptedHttpServer } from '../../../test/scriptedHttpServer';
import {
  ApiClient,
  ApiException,
  ApiHttpException,
  ApiResponse,
  ApiTransportException,
  pathSegment,
} from './apiClient';
import { OmrelEndpoints } from './omrelEndpoints';

/**
 * Just the two members the upload test uses. The result of formData() is cast to this type through
 * unknown, so the compiler does not check these signatures against the platform's own form type.
 */
interface ParsedForm {
  forEach(callback: (value: unknown, key: string) => void): void;
  get(name: string): unknown;
}

/**
 * Assigned in beforeAll, which runs after the describe bodies and their it.each tables have been
 * evaluated. A table therefore cannot read server.baseUrl, which is why the URL-joining cases hold
 * suffixes and the base is added inside the test.
 */
let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());
// The default answer is a 200 with an object body, which get, patch, upload and a plain post
// accept, so a test that is only about the request needs no setup of its own.
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ status: 200, body: { ok: true } });
});

/**
 * The overrides are spread last, so a test can replace even baseUri. Without a timeoutMs override
 * the client keeps its 20,000 ms default.
 */
function client(overrides: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({ baseUri: server.baseUrl, ...overrides });
}

/**
 * Turns a rejection into a plain value, so a test can make several assertions on one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and handed back as if it
  // were the call's own failure.
  throw new Error('expected the call to fail');
}

describe('requests', () => {
  // The client strips one slash from the end of the base and one from the start of the path, then
  // puts a single one between them. With both present, "/api/v1/" and "/user" become "/api/v1" +
  // "/" + "user".
  it.each([
    ['base with trailing slash, path with leading slash', '/', '/user'],
    ['base and path without slashes', '', 'user'],
    ['both slashes', '/', 'user'],
  ])('joins %s with one slash', async (_, baseSuffix, path) => {
    await client({ baseUri: server.baseUrl + baseSuffix }).get(path);
    expect(server.lastRequest.url).toBe('/api/v1/user');
  });

  it('keeps a query string as given', async () => {
    // The endpoint helper returns a path that is already encoded. The client must not encode it
    // again, or "%20" would reach the server as "%2520".
    const path = OmrelEndpoints.biblePassages({ version_id: 'a b', chapter: 3, book_id: 'x&y' });
    await client().get(path);
    expect(server.lastRequest.url).toBe(
      '/api/v1/bible-passages?version_id=a%20b&chapter=3&book_id=x%26y',
    );
  });

  it('sends Accept and the bearer token, and no Authorization without a token', async () => {
    await client().get('/user', { accessToken: 'tok-1' });
    expect(server.lastRequest.headers['accept']).toBe('application/json');
    expect(server.lastRequest.headers['authorization']).toBe('Bearer tok-1');

    await client().get('/user', { accessToken: 'tok-2', tokenType: 'Token' });
    expect(server.lastRequest.headers['authorization']).toBe('Token tok-2');

    // An empty token is falsy, so no header is built. The 401 handling still counts it as a token;
    // see the test on ending the session.
    await client().get('/user', { accessToken: '' });
    expect(server.lastRequest.headers['authorization']).toBeUndefined();
  });

  it('sends a JSON body as UTF-8 and no content type without a body', async () => {
    await client().post('/auth/login', { body: { name: 'Zoë', n: 1 } });
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ name: 'Zoë', n: 1 });

    await client().patch('/user', { body: { a: [1] } });
    expect(server.lastRequest.method).toBe('PATCH');

    // delete has no default set of expected statuses, so the answer has to match the one named in
    // the call; the 200 set before each test would be raised as an error here.
    server.answer({ status: 204 });
    await client().delete('/auth/logout', { accessToken: 't', expectedStatuses: [204] });
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.headers['content-type']).toBeUndefined();
    expect(server.lastRequest.body.length).toBe(0);
  });

  it('keeps an id a single path segment', async () => {
    // With its slashes escaped, ".." is only text inside a longer segment, so URL parsing does not
    // climb to the parent path.
    await client().get(OmrelEndpoints.studyPassage('a/../b?c#d'));
    expect(server.lastRequest.url).toBe('/api/v1/study-passages/a%2F..%2Fb%3Fc%23d');
    expect(OmrelEndpoints.memorizationAttempts('01J')).toBe(
      '/study-passages/01J/memorization-attempts',
    );
    // Encoding could not rescue these ids, because encodeURIComponent leaves dots as they are and
    // an empty string empty.
    for (const id of ['', '.', '..']) expect(() => pathSegment(id)).toThrow(RangeError);
  });
});

describe('responses', () => {
  // The unusable bodies do not make the call fail: with an expected status it resolves, and the
  // payload is merely empty. The array and the quoted text are valid JSON, yet neither is an
  // object, so both end as {}.
  it.each<[string, number, unknown, readonly number[], object]>([
    ['an object body', 200, { data: { id: 'x' } }, [200], { data: { id: 'x' } }],
    ['an empty 204', 204, undefined, [204, 401], {}],
    ['a JSON array', 200, [1, 2], [200], {}],
    ['a JSON text', 200, '"hello"', [200], {}],
    ['a malformed body', 200, '{"data":', [200], {}],
    ['blank text', 200, '  \n ', [200], {}],
  ])('decodes %s into the payload', async (_, status, body, expectedStatuses, payload) => {
    server.answer({ status, body, headers: { 'content-type': 'application/json' } });
    const response = await client().post('/x', { expectedStatuses });
    expect(response.statusCode).toBe(status);
    expect(response.payload).toEqual(payload);
  });

  // Bodies are given as bytes because the same "ë" differs on the wire: C3 AB in UTF-8, the single
  // byte EB in Latin-1 and windows-1252. Decoding with the wrong one would change the text or
  // yield a replacement character.
  it.each([
    ['application/json (UTF-8 by default)', 'application/json', Buffer.from('{"t":"Zoë"}')],
    [
      'a declared ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"t":"Zoë"}', 'latin1'),
    ],
    [
      'a quoted windows-1252',
      'application/json; charset="windows-1252"',
      Buffer.from([...Buffer.from('{"t":"Zo'), 0xeb, ...Buffer.from('"}')]),
    ],
    ['no charset on plain text (Latin-1)', 'text/plain', Buffer.from('{"t":"Zoë"}', 'latin1')],
    [
      'an unknown charset (Latin-1)',
      'application/json; charset=x-omrel',
      Buffer.from('{"t":"Zoë"}', 'latin1'),
    ],
  ])('decodes the body by its character set: %s', async (_, contentType, body) => {
    server.answer({ status: 200, body, headers: { 'content-type': contentType } });
    expect((await client().get('/x')).payload).toEqual({ t: 'Zoë' });
  });

  // Byte EB means "ë" in both single-byte sets, so the table above cannot tell them apart. Byte 80
  // can: it is "€" in windows-1252 but a control character in ISO-8859-1.
  it('decodes a declared charset beyond Latin-1', async () => {
    server.answer({
      status: 200,
      body: Buffer.from([...Buffer.from('{"t":"'), 0x80, ...Buffer.from('"}')]),
      headers: { 'content-type': 'application/json; charset=windows-1252' },
    });
    expect((await client().get('/x')).payload).toEqual({ t: '€' });
  });

  it('fails with the status outside the expected set', async () => {
    server.answer({ status: 200, body: { data: {} } });
    // Success is membership in the expected set, not the 2xx range, so a 200 fails where 201 alone
    // is accepted.
    const error = await failureOf(client().post('/auth/register', { expectedStatuses: [201] }));
    expect(error).toBeInstanceOf(ApiHttpException);
    expect((error as ApiHttpException).response.statusCode).toBe(200);
  });
});

describe('unauthorized answers', () => {
  it('ends the session before the error when a token was sent, even an empty one', async () => {
    server.answer({ status: 401, body: { message: 'Unauthenticated.' } });
    const events: string[] = [];
    const api = client({
      onUnauthorized: async () => {
        // The delay exposes the order: if the client did not await the callback, "error" would be
        // recorded before "expired".
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push('expired');
      },
    });
    // The empty token sends no Authorization header, but the client tests for null and undefined
    // here rather than for truthiness, so the callback still runs.
    for (const accessToken of ['tok', '']) {
      events.length = 0;
      await api.get('/user', { accessToken }).catch((error: unknown) => {
        events.push(error instanceof ApiHttpException ? 'error' : 'other');
      });
      expect(events).toEqual(['expired', 'error']);
    }
  });

  it('leaves the session alone without a token, or when 401 is expected', async () => {
    server.answer({ status: 401 });
    const onUnauthorized = jest.fn(async () => undefined);
    const api = client({ onUnauthorized });
    await expect(api.post('/auth/login', { body: {} })).rejects.toBeInstanceOf(ApiHttpException);
    // Because 401 is in the expected set, the response is returned before the client reaches its
    // unauthorized handling, even though a token was sent.
    const response = await api.delete('/auth/logout', {
      accessToken: 'tok',
      expectedStatuses: [204, 401],
    });
    expect(response.statusCode).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('still raises the HTTP error when the callback fails', async () => {
    server.answer({ status: 401 });
    // The client swallows this rejection, so the caller sees the 401 and not "store broke".
    const api = client({ onUnauthorized: () => Promise.reject(new Error('store broke')) });
    await expect(api.get('/user', { accessToken: 't' })).rejects.toBeInstanceOf(ApiHttpException);
  });
});

describe('transport failures', () => {
  it('times out a server that never answers', async () => {
    server.script = () => 'hang';
    const onUnauthorized = jest.fn(async () => undefined);
    const error = await failureOf(
      client({ timeoutMs: 150, onUnauthorized }).get('/x', { accessToken: 't' }),
    );
    expect(error).toBeInstanceOf(ApiTransportException);
    expect((error as ApiTransportException).failure).toBe('timeout');
    // String() goes through the overridden toString, which gives the bare message without the
    // error's name in front.
    expect(String(error)).toBe('The request took too long. Check your connection and try again.');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('times out a body that stops halfway', async () => {
    server.script = (_, res) => {
      // Promises 100 bytes and sends 8. The headers let fetch resolve, so the client is left
      // waiting in arrayBuffer(), which shows that the timer also covers reading the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"data":');
      return 'hang';
    };
    const error = await failureOf(client({ timeoutMs: 150 }).get('/x'));
    expect((error as ApiTransportException).failure).toBe('timeout');
  });

  it('reports a refused connection', async () => {
    const error = await failureOf(new ApiClient({ baseUri: await refusedBaseUrl() }).get('/x'));
    expect(error).toBeInstanceOf(ApiTransportException);
    expect((error as ApiTransportException).failure).toBe('connection');
    expect((error as Error).message).toBe(
      'We could not reach Omrel. Check your connection and try again.',
    );
  });

  it('reports a connection reset mid-body', async () => {
    server.script = (_, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // The socket is destroyed from the write callback, once the partial body has been handed
      // over, so the failure falls in reading the body rather than in getting a response.
      res.write('{"data":', () => res.socket?.destroy());
      return 'hang';
    };
    const error = await failureOf(client().get('/x'));
    expect((error as ApiTransportException).failure).toBe('connection');
  });

  it('abandons requests in flight when closed and refuses later ones', async () => {
    server.script = () => 'hang';
    const api = client();
    // failureOf attaches its handler at once, so the rejection caused by close() is already
    // handled when it comes.
    const pending = failureOf(api.get('/x'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Aborting makes fetch reject with an error that is not a TypeError; the client recognises it
    // by the aborted signal and reports "connection". The later call is turned away by the closed
    // flag before any fetch.
    api.close();
    expect(((await pending) as ApiTransportException).failure).toBe('connection');
    expect(((await failureOf(api.get('/x'))) as ApiTransportException).failure).toBe('connection');
  });
});

describe('error payloads', () => {
  // Trimming only decides whether the message is blank; the text itself is returned with its
  // spaces.
  it.each([
    [{ message: 'Try later.' }, 'Try later.'],
    [{ message: '  spaced  ' }, '  spaced  '],
    [{ message: '   ' }, 'fallback'],
    [{ message: 42 }, 'fallback'],
    [{}, 'fallback'],
  ])('messageOr of %j is %j', (payload, expected) => {
    expect(new ApiResponse(422, payload).messageOr('fallback')).toBe(expected);
  });

  // A field whose value is not a list keeps its key with an empty list, as "name" does, so a form
  // can still mark it. When "errors" itself is a list or a text, there are no field names to read
  // and the result is empty.
  it.each([
    [{ errors: { email: ['Taken.', 3], name: 'Required.' } }, { email: ['Taken.'], name: [] }],
    [{ errors: ['Taken.'] }, {}],
    [{ errors: 'Taken.' }, {}],
    [{}, {}],
  ])('fieldErrors of %j', (payload, expected) => {
    expect(new ApiResponse(422, payload).fieldErrors).toEqual(expected);
  });

  it('turns an HTTP error into its message', async () => {
    server.answer({ status: 500 });
    const error = (await failureOf(client().get('/x'))) as ApiHttpException;
    expect(String(error)).toBe('Omrel returned HTTP 500.');
    expect(error.message).toBe('Omrel returned HTTP 500.');

    server.answer({ status: 422, body: { message: 'Bad.', errors: { email: ['No.'] } } });
    const withMessage = (await failureOf(client().get('/x'))) as ApiHttpException;
    expect(`${withMessage}`).toBe('Bad.');
    expect(withMessage.fieldErrors).toEqual({ email: ['No.'] });
    expect(withMessage.messageOr('fallback')).toBe('Bad.');
  });
});

describe('classification', () => {
  // Carries field errors under several statuses, so the table can show that the status, not the
  // body, decides whether refusedFields is filled.
  const refused = { message: 'No.', errors: { email: ['Taken.'] } };
  it.each([
    // status, body, retryable
    [401, refused, true],
    [408, {}, true],
    [429, refused, true],
    [500, {}, true],
    [503, refused, true],
    [400, refused, false],
    [403, {}, false],
    [404, {}, false],
    [409, refused, false],
    [422, refused, false],
    [200, {}, false],
  ])('an answer %i with %j is an http failure, retryable: %s', async (status, body, retryable) => {
    server.answer({ status, body });
    const error = await failureOf(client().post('/x', { expectedStatuses: [201] }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'http', status, retryable, unreachable: false });
    // Only a refused form names its fields, whatever else the body carries.
    expect((error as ApiException).refusedFields).toEqual(
      status === 422 ? { email: ['Taken.'] } : {},
    );
    // With no message in the body the caller's fallback wins, although the error's own message
    // would read like "Omrel returned HTTP 408."
    expect((error as ApiException).messageOr('fallback')).toBe(
      'message' in body ? 'No.' : 'fallback',
    );
  });

  it('classes a time-out and a refused connection as unreachable, with no status', async () => {
    server.script = () => 'hang';
    const late = await failureOf(client({ timeoutMs: 100 }).get('/x'));
    const closed = await failureOf(new ApiClient({ baseUri: await refusedBaseUrl() }).get('/x'));
    for (const [error, kind] of [
      [late, 'timeout'],
      [closed, 'connection'],
    ] as const) {
      expect(error).toMatchObject({ kind, status: null, retryable: true, unreachable: true });
      expect((error as ApiException).refusedFields).toEqual({});
      // The service said nothing, so a caller's fallback never replaces the transport's own text.
      expect((error as ApiException).messageOr('fallback')).toBe((error as Error).message);
    }
  });
});

describe('upload', () => {
  it('sends the bytes as the multipart file "avatar"', async () => {
    // Chosen to upset text handling: 0 and 255 would not survive as UTF-8 text, and 13, 10, 45, 45
    // is CR LF "--", the start of a multipart delimiter without the boundary after it.
    const bytes = new Uint8Array([0, 255, 13, 10, 45, 45, 1, 2, 3]);
    const response = await client().upload({
      accessToken: 'tok',
      bytes,
      filename: 'me "1".jpg',
    });
    expect(response.statusCode).toBe(200);

    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/user/avatar');
    expect(request.headers['authorization']).toBe('Bearer tok');
    expect(request.headers['accept']).toBe('application/json');
    const contentType = request.headers['content-type']!;
    // Only the prefix is matched, since the boundary is random for each upload.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);

    // undici's multipart parser reads the body as a server would.
    const form = (await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as ParsedForm;
    const fields: string[] = [];
    form.forEach((_, key) => fields.push(key));
    expect(fields).toEqual(['avatar']);
    const file = form.get('avatar') as File;
    expect(file.type).toBe('application/octet-stream');
    // The quotes travel as %22 inside the quoted filename parameter, and the parser turns them
    // back.
    expect(file.name).toBe('me "1".jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('always ends the session on 401', async () => {
    server.answer({ status: 401 });
    const onUnauthorized = jest.fn(async () => undefined);
    const api = client({ onUnauthorized });
    await expect(
      api.upload({ accessToken: 'tok', bytes: new Uint8Array([1]), filename: 'a.jpg' }),
    ).rejects.toBeInstanceOf(ApiHttpException);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});
