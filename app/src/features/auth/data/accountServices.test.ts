/*
 * Runs the login, registration, e-mail verification, password recovery and logout services through
 * an ApiClient against a scripted HTTP server. A typical test scripts an answer, calls a service,
 * then checks the request the server recorded, the result or failure, and what the in-memory
 * secure store holds afterwards. The server is shared by the tests, while the platform, client,
 * store and expiry count are made anew before each one, so a broken store or a saved session does
 * not carry over.
 */
import { ApiClient } from '#/core/network/apiClient';
import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';
import {
  AUTH_SESSION_KEY,
  AuthSession,
  SecureAuthSessionStore,
} from '#/core/storage/authSessionStore';
import {
  DEVICE_NAME,
  ForgotPasswordInput,
  LoginInput,
  RegistrationInput,
} from '#/features/auth/domain/accountInputs';

import {
  refusedBaseUrl,
  type ScriptedAnswer,
  ScriptedHttpServer,
} from '../../../../test/scriptedHttpServer';
import type { AccountFailure } from './accountFailures';
import {
  EmailVerificationFailure,
  LoginFailure,
  LogoutFailure,
  PasswordRecoveryFailure,
  RegistrationFailure,
} from './accountFailures';
import { EmailVerificationService } from './emailVerificationService';
import { LoginService } from './loginService';
import { LogoutService } from './logoutService';
import { PasswordRecoveryService } from './passwordRecoveryService';
import { RegistrationService } from './registrationService';

/**
 * These texts are typed out here rather than imported, so a change of wording in the services or
 * the client fails the tests until it is repeated here.
 */
const OFFLINE = 'We could not reach Omrel. Check your connection and try again.';
const UNEXPECTED = 'Omrel returned an unexpected response. Please try again.';
const EXPIRED = 'Your session has expired. Sign in again to continue.';

/**
 * The expiry carries a +02:00 offset on purpose: 02:00 there is midnight UTC, which shows whether
 * the offset is honoured when the session is read.
 */
const sessionBody = {
  data: {
    id: '01HZX3K5V7W9Y1A3C5E7G9J1K3',
    name: 'Ruth',
    email: 'ruth@example.org',
    email_verified: false,
  },
  token: { access_token: 'tok-1', token_type: 'Bearer', expires_at: '2026-04-01T02:00:00+02:00' },
};

/**
 * What a service must build from the body above. Date.parse gives milliseconds, so the factor 1000
 * makes `expiresAt` a count of microseconds.
 */
const session = new AuthSession({
  accessToken: 'tok-1',
  tokenType: 'Bearer',
  expiresAt: Date.parse('2026-04-01T00:00:00Z') * 1000,
  userId: sessionBody.data.id,
  userName: 'Ruth',
  email: 'ruth@example.org',
  emailVerified: false,
});

/**
 * The stray spaces and capitals are there to be normalized: the address is trimmed and lowercased,
 * while the password keeps its spaces because they may belong to it.
 */
const loginInput = LoginInput.fromForm({ email: '  Ruth@Example.org ', password: ' secret ' });
const registrationInput = RegistrationInput.fromForm({
  name: ' Ruth ',
  email: 'RUTH@example.org',
  password: 'pw',
  passwordConfirmation: 'pw',
});

let server: ScriptedHttpServer;
let device: InMemoryPlatform;
let api: ApiClient;
let store: SecureAuthSessionStore;
/**
 * Counts how often the client reported a refused token, which separates calls that end the session
 * on a 401 from those that handle it themselves.
 */
let expiries: number;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  device = await createInMemoryPlatform({ clock: FixedClock.at('2026-03-01T00:00:00Z') });
  installPlatform(device);
  // The server outlives a single test, so its record is emptied in place; otherwise requests of
  // earlier tests would still be listed.
  server.requests.length = 0;
  expiries = 0;
  api = new ApiClient({
    baseUri: server.baseUrl,
    timeoutMs: 5000,
    onUnauthorized: async () => {
      expiries += 1;
    },
  });
  // The store is given no device: it works on the platform installed above, which is why `stored`
  // can look for its entry in `device`.
  store = new SecureAuthSessionStore();
});

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block, so a call that wrongly succeeds fails the test instead of being caught and returned as a
 * failure. The cast checks nothing at run time, hence the `toBeInstanceOf` checks in the tests.
 */
async function failureOf(promise: Promise<unknown>): Promise<AccountFailure> {
  try {
    await promise;
  } catch (error) {
    return error as AccountFailure;
  }
  throw new Error('expected the call to fail');
}

/**
 * Reads the raw entry from the device instead of asking the store, so the tests see what was
 * really written. No entry gives undefined, which is how they tell that nothing was saved.
 */
function stored(): unknown {
  const text = device.secureStore.entries.get(AUTH_SESSION_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * An answer that carries a text of its own, to show whether a service passes that text on or
 * replaces it with a fixed one.
 */
const withMessage = (status: number, extra: object = {}): ScriptedAnswer => ({
  status,
  body: { message: 'From the service.', ...extra },
});
/**
 * An answer without a text, which brings out the service's fallback wording.
 */
const bare = (status: number): ScriptedAnswer => ({ status });

describe('inputs', () => {
  it('normalize the form and send the keys in order', () => {
    expect(loginInput.toJson()).toEqual({
      email: 'ruth@example.org',
      password: ' secret ',
      device_name: 'Omrel on Android',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(registrationInput.toJson())).toEqual([
      'name',
      'email',
      'password',
      'password_confirmation',
      'device_name',
      'locale',
    ]);
    // `toMatchObject` looks at just the keys named here, so the two password fields are not
    // compared.
    expect(registrationInput.toJson()).toMatchObject({
      name: 'Ruth',
      email: 'ruth@example.org',
      device_name: DEVICE_NAME,
      locale: 'en-US',
    });
    expect(ForgotPasswordInput.fromForm({ email: ' A@B.C ' }).toJson()).toEqual({ email: 'a@b.c' });
  });
});

describe('LoginService', () => {
  const login = () => new LoginService(api, store).login(loginInput);

  it('posts the input, saves the session in UTC and returns it', async () => {
    server.answer({ status: 200, body: sessionBody });
    expect(await login()).toEqual(session);
    expect(server.lastRequest.method).toBe('POST');
    expect(server.lastRequest.url).toBe('/api/v1/auth/login');
    // Signing in happens before there is a token, so no authorization header may be sent.
    expect(server.lastRequest.headers['authorization']).toBeUndefined();
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual(loginInput.toJson());
    expect(stored()).toEqual(session.toJson());
  });

  // Each row gives the case name, the answer, the expected message and the expected field errors.
  // The 201 row carries a complete session and is still refused, because the status is judged
  // before the body can count as a success.
  it.each<[string, ScriptedAnswer, string, object]>([
    [
      '422 with the server text',
      withMessage(422, { errors: { email: ['Unknown.'] } }),
      'From the service.',
      { email: ['Unknown.'] },
    ],
    [
      '422 without a text',
      { status: 422, body: { errors: { email: ['Unknown.'] } } },
      'Please check the highlighted fields.',
      { email: ['Unknown.'] },
    ],
    ['403 with the server text', withMessage(403), 'From the service.', {}],
    ['403 without a text', bare(403), 'This account is currently unavailable.', {}],
    [
      '429, ignoring the server text',
      withMessage(429),
      'Too many attempts. Please wait a minute and try again.',
      {},
    ],
    ['401 with the server text', withMessage(401), 'From the service.', {}],
    ['500 without a text', bare(500), 'We could not sign you in. Please try again.', {}],
    [
      '201 instead of 200',
      { status: 201, body: sessionBody },
      'We could not sign you in. Please try again.',
      {},
    ],
  ])('maps %s', async (_, answer, message, fieldErrors) => {
    server.answer(answer);
    const failure = await failureOf(login());
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure.message).toBe(message);
    expect(failure.fieldErrors).toEqual(fieldErrors);
    expect(stored()).toBeUndefined();
    // A 401 here means refused credentials, not an ended session, so the client's expiry handler
    // must stay untouched.
    expect(expiries).toBe(0);
  });

  // Works on a deep copy, so a case can bend the session body without spoiling the shared one for
  // the other tests.
  const broken = (change: (body: typeof sessionBody) => unknown) =>
    change(structuredClone(sessionBody));
  it.each<[string, unknown]>([
    [
      'email_verified missing',
      broken((b) => ({ ...b, data: { ...b.data, email_verified: undefined } })),
    ],
    ['email_verified as 1', broken((b) => ({ ...b, data: { ...b.data, email_verified: 1 } }))],
    ['an id that is a number', broken((b) => ({ ...b, data: { ...b.data, id: 7 } }))],
    ['no token object', broken((b) => ({ data: b.data }))],
    ['an unparsable expiry', broken((b) => ({ ...b, token: { ...b.token, expires_at: 'soon' } }))],
    ['an empty access token', broken((b) => ({ ...b, token: { ...b.token, access_token: '' } }))],
    ['a JSON array', [sessionBody]],
    ['an empty body', undefined],
  ])('refuses a session response with %s and saves nothing', async (_, body) => {
    // The status is the expected 200 throughout, so the refusal can come from nothing but the
    // shape of the body.
    server.answer({ status: 200, body });
    const failure = await failureOf(login());
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure.message).toBe(UNEXPECTED);
    expect(stored()).toBeUndefined();
  });

  it('reads an expiry without an offset as local time', async () => {
    server.answer({
      status: 200,
      body: { ...sessionBody, token: { ...sessionBody.token, expires_at: '2026-04-01T08:00:00' } },
    });
    // Months count from 0, so 3 is April. The expected value is built in the zone of the machine
    // running the test, which lets it pass in any time zone.
    expect((await login()).expiresAt).toBe(new Date(2026, 3, 1, 8).getTime() * 1000);
  });

  it('reports a session it could not save', async () => {
    server.answer({ status: 200, body: sessionBody });
    // Makes the device's secure store fail after the service has already accepted the sign-in, so
    // the message has to admit that half of the work succeeded.
    device.secureStore.failure = new Error('key store locked');
    expect((await failureOf(login())).message).toBe(
      'You were signed in, but the secure session could not be saved.',
    );
  });

  it('keeps the transport message', async () => {
    // This client points at an address that refuses connections, so the call fails before any
    // status exists and the transport's own message must come through unchanged.
    const offline = new LoginService(new ApiClient({ baseUri: await refusedBaseUrl() }), store);
    const failure = await failureOf(offline.login(loginInput));
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure.message).toBe(OFFLINE);
    expect(failure.fieldErrors).toEqual({});
  });
});

describe('RegistrationService', () => {
  const register = () => new RegistrationService(api, store).register(registrationInput);

  it('posts the input, expects 201 and saves the session', async () => {
    server.answer({ status: 201, body: sessionBody });
    expect(await register()).toEqual(session);
    expect(server.lastRequest.url).toBe('/api/v1/auth/register');
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual(registrationInput.toJson());
    expect(stored()).toEqual(session.toJson());
  });

  // The 422 row also tests untidy field errors: the number 5 is dropped from the list for `email`,
  // and `name`, a plain string instead of a list, becomes an empty list. A 200 is a failure here,
  // and its text is shown if it has one.
  it.each<[string, ScriptedAnswer, string, object]>([
    [
      '422',
      withMessage(422, { errors: { email: ['Taken.', 5], name: 'x' } }),
      'From the service.',
      { email: ['Taken.'], name: [] },
    ],
    ['422 without a text', bare(422), 'Please check the highlighted fields.', {}],
    ['429', withMessage(429), 'Too many attempts. Please wait a minute and try again.', {}],
    ['200 instead of 201, with a text', withMessage(200), 'From the service.', {}],
    [
      '200 instead of 201',
      { status: 200, body: sessionBody },
      'We could not create your account. Please try again.',
      {},
    ],
  ])('maps %s', async (_, answer, message, fieldErrors) => {
    server.answer(answer);
    const failure = await failureOf(register());
    expect(failure).toBeInstanceOf(RegistrationFailure);
    expect(failure.message).toBe(message);
    expect(failure.fieldErrors).toEqual(fieldErrors);
    expect(stored()).toBeUndefined();
  });

  it('reports a malformed session and a failed save with the same text', async () => {
    server.answer({ status: 201, body: { data: sessionBody.data } });
    expect((await failureOf(register())).message).toBe(UNEXPECTED);

    // The session is well formed this time, so the failure comes from saving it. Unlike login,
    // registration has no separate text for that.
    server.answer({ status: 201, body: sessionBody });
    device.secureStore.failure = new Error('key store locked');
    expect((await failureOf(register())).message).toBe(UNEXPECTED);
  });
});

describe('EmailVerificationService', () => {
  const service = () => new EmailVerificationService(api);

  it.each([
    [true, true],
    [false, false],
  ])('checkStatus reads email_verified %s with the token', async (flag, expected) => {
    server.answer({ status: 200, body: { data: { email_verified: flag } } });
    expect(await service().checkStatus(session)).toBe(expected);
    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.url).toBe('/api/v1/auth/email/verification-status');
    // The header joins the session's token type and access token with a space.
    expect(server.lastRequest.headers['authorization']).toBe('Bearer tok-1');
  });

  // A 1 is not taken for true, and a flag outside `data` is not found. For a 401 the fixed expiry
  // text wins over the server's, whereas a 500 shows the server's text when there is one.
  it.each<[string, ScriptedAnswer, string]>([
    ['email_verified as 1', { status: 200, body: { data: { email_verified: 1 } } }, UNEXPECTED],
    ['no data', { status: 200, body: { email_verified: true } }, UNEXPECTED],
    ['401', withMessage(401), EXPIRED],
    ['500 with a text', withMessage(500), 'From the service.'],
    ['500', bare(500), 'We could not check your email yet. Try again.'],
  ])('checkStatus maps %s', async (_, answer, message) => {
    server.answer(answer);
    const failure = await failureOf(service().checkStatus(session));
    expect(failure).toBeInstanceOf(EmailVerificationFailure);
    expect(failure.message).toBe(message);
  });

  it('checkStatus ends the session through the client on 401', async () => {
    server.answer(bare(401));
    await failureOf(service().checkStatus(session));
    // This call carries a token, so its 401 reaches the client's expiry handler once, besides
    // being thrown as a failure.
    expect(expiries).toBe(1);
  });

  it.each([200, 202])('resend accepts %s without reading the answer', async (status) => {
    // The body is deliberately useless: the status alone decides, so no content may make an
    // accepted resend fail.
    server.answer({ status, body: 'not json' });
    await expect(service().resend(session)).resolves.toBeUndefined();
    expect(server.lastRequest.method).toBe('POST');
    expect(server.lastRequest.url).toBe('/api/v1/auth/email/verification-notification');
    // The request has no body, hence no content type.
    expect(server.lastRequest.headers['content-type']).toBeUndefined();
  });

  // The 204 row shows that a success status outside the two accepted ones is still a failure.
  it.each<[string, ScriptedAnswer, string]>([
    ['401', withMessage(401), EXPIRED],
    ['429', withMessage(429), 'Please wait a minute before requesting another email.'],
    ['503 with a text', withMessage(503), 'From the service.'],
    ['204', bare(204), 'We could not resend the email. Try again.'],
  ])('resend maps %s', async (_, answer, message) => {
    server.answer(answer);
    const failure = await failureOf(service().resend(session));
    expect(failure).toBeInstanceOf(EmailVerificationFailure);
    expect(failure.message).toBe(message);
  });
});

describe('PasswordRecoveryService', () => {
  // The input is built directly with an address that is already normalized, so these tests do not
  // depend on `fromForm`.
  const request = () =>
    new PasswordRecoveryService(api).requestReset(new ForgotPasswordInput({ email: 'a@b.c' }));

  it('posts the address and accepts 202', async () => {
    server.answer({ status: 202, body: [] });
    await expect(request()).resolves.toBeUndefined();
    expect(server.lastRequest.url).toBe('/api/v1/auth/forgot-password');
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({ email: 'a@b.c' });
  });

  it.each<[string, ScriptedAnswer, string, string | null]>([
    [
      '422',
      withMessage(422, { errors: { email: ['Not an address.', 'Second.'] } }),
      'From the service.',
      'Not an address.',
    ],
    [
      '422 without a text',
      { status: 422, body: { errors: { email: [] } } },
      'Enter a valid email address.',
      null,
    ],
    ['429', withMessage(429), 'Too many requests. Please wait a minute and try again.', null],
    ['200 instead of 202', bare(200), 'We could not request a reset link. Please try again.', null],
  ])('maps %s', async (_, answer, message, firstEmailError) => {
    server.answer(answer);
    const failure = await failureOf(request());
    expect(failure).toBeInstanceOf(PasswordRecoveryFailure);
    expect(failure.message).toBe(message);
    // Of several errors the first is returned; an empty list and a field without an entry both
    // give null.
    expect(failure.firstErrorFor('email')).toBe(firstEmailError);
    expect(failure.firstErrorFor('name')).toBeNull();
  });
});

describe('LogoutService', () => {
  // Jest runs the outer `beforeEach` first, so this saves into the new store. Returning the
  // promise makes Jest wait until the session is there.
  beforeEach(() => store.save(session));
  const logout = () => new LogoutService(api, store).logout(session);

  // A 401 says the token is no longer valid, which is what logging out wants, so it counts as
  // success. Though a token was sent, the expiry handler must not run, unlike in `checkStatus`.
  it.each([204, 401])(
    'treats %s as revoked, deletes the session and never expires',
    async (status) => {
      server.answer(bare(status));
      await expect(logout()).resolves.toBeUndefined();
      expect(server.lastRequest.method).toBe('DELETE');
      expect(server.lastRequest.url).toBe('/api/v1/auth/logout');
      expect(server.lastRequest.headers['authorization']).toBe('Bearer tok-1');
      expect(stored()).toBeUndefined();
      expect(expiries).toBe(0);
    },
  );

  // Without a confirmed revocation the session must survive, so that logging out can be tried
  // again. A 200 is no confirmation here.
  it.each<[string, ScriptedAnswer, string]>([
    ['500 with a text', withMessage(500), 'From the service.'],
    ['200', bare(200), 'We could not log you out. Please try again.'],
  ])('keeps the session on %s', async (_, answer, message) => {
    server.answer(answer);
    const failure = await failureOf(logout());
    expect(failure).toBeInstanceOf(LogoutFailure);
    expect(failure.message).toBe(message);
    expect(stored()).toEqual(session.toJson());
  });

  it('keeps the session while offline', async () => {
    const offline = new LogoutService(new ApiClient({ baseUri: await refusedBaseUrl() }), store);
    expect((await failureOf(offline.logout(session))).message).toBe(OFFLINE);
    expect(stored()).toEqual(session.toJson());
  });

  it('reports a session it could not remove', async () => {
    server.answer(bare(204));
    // Set after the hook above has saved the session, so saving works and the removal is what
    // fails, although the server has already revoked the token.
    device.secureStore.failure = new Error('key store locked');
    expect((await failureOf(logout())).message).toBe('The secure session could not be removed.');
  });
});
