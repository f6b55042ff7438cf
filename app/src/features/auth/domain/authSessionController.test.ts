/*
 * Checks the session controller with the real services and store, but with a scripted HTTP server
 * and an in-memory device underneath. Each test scripts an answer, composes a controller, acts on
 * it, and then compares four traces: the held session, the number of notifications, the stored
 * entry and the avatars removed. The server is shared by all tests, while the device, the store
 * and the avatar list are renewed before each one. The notification count restarts in compose, so
 * a controller must be composed before anything is counted.
 */
import { ApiClient, ApiHttpException } from '#/core/network/apiClient';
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
  EmailVerificationFailure,
  LoginFailure,
  LogoutFailure,
  RegistrationFailure,
} from '#/features/auth/data/accountFailures';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';

import {
  refusedBaseUrl,
  type ScriptedAnswer,
  ScriptedHttpServer,
} from '../../../../test/scriptedHttpServer';
import { ForgotPasswordInput, LoginInput, RegistrationInput } from './accountInputs';
import { AuthSessionController } from './authSessionController';

const userId = '01HZX3K5V7W9Y1A3C5E7G9J1K3';
/**
 * The nested shape readSessionResponse expects. Its token is 'tok-1' while the restored session
 * has 'tok-0', so an assertion can tell which of the two is in use.
 */
const sessionBody = {
  data: { id: userId, name: 'Ruth', email: 'ruth@example.org', email_verified: false },
  token: { access_token: 'tok-1', token_type: 'Bearer', expires_at: '2026-04-01T00:00:00Z' },
};
/**
 * The flat shape of a stored entry, unlike the nested answer above. The address starts unconfirmed
 * so that the verification tests have something to change.
 */
const stored = AuthSession.fromJson({
  access_token: 'tok-0',
  token_type: 'Bearer',
  expires_at: '2026-04-01T00:00:00Z',
  user_id: userId,
  user_name: 'Ruth',
  email: 'ruth@example.org',
  email_verified: false,
});
const loginInput = LoginInput.fromForm({ email: 'ruth@example.org', password: 'pw' });

let server: ScriptedHttpServer;
let device: InMemoryPlatform;
let store: SecureAuthSessionStore;
let removedAvatars: string[];
let notifications: number;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // The fixed clock stands 31 days before the expiry of both sample sessions, so the date on which
  // the tests run does not matter.
  device = await createInMemoryPlatform({ clock: FixedClock.at('2026-03-01T00:00:00Z') });
  installPlatform(device);
  // Emptied in place because the server outlives the test; otherwise the request counts would
  // include earlier tests.
  server.requests.length = 0;
  store = new SecureAuthSessionStore();
  removedAvatars = [];
});

/** A controller composed the way the application composes it, over the given address. */
function compose(
  options: {
    initialSession?: AuthSession | null;
    baseUrl?: string;
    removeCachedAvatar?: (userId: string) => Promise<void>;
  } = {},
): { controller: AuthSessionController; api: ApiClient } {
  // Reads the shared `store` when called, so the store a test has filled beforehand is the one the
  // controller gets.
  const api = new ApiClient({ baseUri: options.baseUrl ?? server.baseUrl, timeoutMs: 5000 });
  const controller = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
    removeCachedAvatar:
      options.removeCachedAvatar ??
      (async (id) => {
        // Records the user instead of deleting a file, which lets tests assert who was cleaned up
        // and how often.
        removedAvatars.push(id);
      }),
    initialSession: options.initialSession ?? null,
  });
  api.onUnauthorized = (token) => controller.expireCurrentSession(token);
  // Restarts the count for the controller being composed. A test that composes twice therefore
  // asserts on the first controller before making the second.
  notifications = 0;
  controller.subscribe(() => {
    notifications += 1;
  });
  return { controller, api };
}

/**
 * Reads the raw entry past the store class, so tests see what was really written. An absent entry
 * gives undefined.
 */
function storedEntry(): unknown {
  const text = device.secureStore.entries.get(AUTH_SESSION_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Saves the entry and also passes the session in, because the controller never loads from the
 * store itself.
 */
async function signedIn(): Promise<AuthSessionController> {
  await store.save(stored);
  return compose({ initialSession: stored }).controller;
}

describe('start', () => {
  it.each([
    [null, false],
    [stored, true],
  ])('with initial session %# prefers sign-in: %s', (initialSession, prefers) => {
    // A restored session makes the controller prefer sign-in from the start; without one the
    // preference stays false until somebody signs in.
    const { controller } = compose({ initialSession });
    expect(controller.session).toBe(initialSession);
    expect(controller.prefersSignIn).toBe(prefers);
  });
});

describe('signing in and registering', () => {
  // Both routes end in the controller's signIn, so they share one set of expectations. The
  // statuses differ because registration expects 201.
  it.each<[string, ScriptedAnswer, (c: AuthSessionController) => Promise<AuthSession>]>([
    ['login', { status: 200, body: sessionBody }, (c) => c.login(loginInput)],
    [
      'register',
      { status: 201, body: sessionBody },
      (c) =>
        c.register(
          RegistrationInput.fromForm({
            name: 'Ruth',
            email: 'ruth@example.org',
            password: 'pw',
            passwordConfirmation: 'pw',
          }),
        ),
    ],
  ])('%s holds the new session, prefers sign-in and notifies once', async (_, answer, act) => {
    server.answer(answer);
    const { controller } = compose();
    const session = await act(controller);
    // The caller and the controller share one session object, not two equal copies.
    expect(controller.session).toBe(session);
    expect(session.accessToken).toBe('tok-1');
    expect(controller.prefersSignIn).toBe(true);
    expect(notifications).toBe(1);
    // The write is done by the service before the controller adopts the session, so the entry is
    // complete by the time the action resolves.
    expect(storedEntry()).toEqual(session.toJson());
  });

  // The service rejects before signIn is reached, which is why the session, the preference and the
  // listeners all stay untouched.
  it.each<[string, (c: AuthSessionController) => Promise<unknown>, typeof LoginFailure]>([
    ['login', (c) => c.login(loginInput), LoginFailure],
    [
      'register',
      (c) =>
        c.register(
          new RegistrationInput({ name: '', email: '', password: '', passwordConfirmation: '' }),
        ),
      RegistrationFailure,
    ],
  ])('a failing %s changes nothing', async (_, act, failureType) => {
    // The message in the body is expected word for word below, which shows that it wins over the
    // 422 fallback text.
    server.answer({ status: 422, body: { message: 'Check it.', errors: { email: ['Bad.'] } } });
    const { controller } = compose();
    const failure = await act(controller).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(failureType);
    expect((failure as Error).message).toBe('Check it.');
    expect(controller.session).toBeNull();
    expect(controller.prefersSignIn).toBe(false);
    expect(notifications).toBe(0);
  });
});

describe('signing out', () => {
  // Without a session there is no token to revoke, so the controller returns before it calls the
  // logout service.
  it('without a session makes no call and does not notify', async () => {
    const { controller } = compose();
    await controller.logoutCurrentSession();
    expect(server.requests).toHaveLength(0);
    expect(notifications).toBe(0);
  });

  // A 401 must take the same path as a 204. One notification and one avatar removal also show that
  // the client did not run the expiry handler on top of the sign-out.
  it.each([204, 401])(
    'answered %s ends the session, removes the avatar and the entry',
    async (status) => {
      server.answer({ status });
      const controller = await signedIn();
      await controller.logoutCurrentSession();
      expect(server.lastRequest.headers['authorization']).toBe('Bearer tok-0');
      expect(controller.session).toBeNull();
      expect(controller.prefersSignIn).toBe(true);
      expect(notifications).toBe(1);
      expect(removedAvatars).toEqual([userId]);
      expect(storedEntry()).toBeUndefined();
    },
  );

  // The revoke call fails first, so neither the entry nor the avatar is touched and the user can
  // try again later.
  it('offline keeps the user signed in, with the stored entry', async () => {
    await store.save(stored);
    const { controller } = compose({ initialSession: stored, baseUrl: await refusedBaseUrl() });
    const failure = await controller.logoutCurrentSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LogoutFailure);
    expect((failure as Error).message).toBe(
      'We could not reach Omrel. Check your connection and try again.',
    );
    expect(controller.session).toBe(stored);
    expect(notifications).toBe(0);
    expect(removedAvatars).toEqual([]);
    expect(storedEntry()).toEqual(stored.toJson());
  });

  it('is not held up by a failing avatar removal', async () => {
    server.answer({ status: 204 });
    await store.save(stored);
    const { controller } = compose({
      initialSession: stored,
      // clearSessionArtifacts swallows this rejection; if it got through, signOut would never run
      // and the session would remain.
      removeCachedAvatar: () => Promise.reject(new Error('disk full')),
    });
    await controller.logoutCurrentSession();
    expect(controller.session).toBeNull();
  });
});

describe('expiry', () => {
  // The client has to wait for onUnauthorized before it rejects. The check inside the catch
  // handler proves that order, because it runs at the moment the caller first sees the error.
  it('a 401 on an authenticated call ends the session before the caller sees the error', async () => {
    server.answer({ status: 401 });
    await store.save(stored);
    const { controller } = compose({ initialSession: stored });
    const failure = await controller.refreshEmailVerification().catch((error: unknown) => {
      expect(controller.session).toBeNull();
      return error;
    });
    expect(failure).toBeInstanceOf(EmailVerificationFailure);
    expect((failure as Error).message).toBe('Your session has expired. Sign in again to continue.');
    expect(notifications).toBe(1);
    expect(removedAvatars).toEqual([userId]);
    expect(storedEntry()).toBeUndefined();
    // Only the status check was sent: expiry is local and does not call logout for a token already
    // refused.
    expect(server.requests).toHaveLength(1);
  });

  it('tolerates no session and a failing deletion', async () => {
    const { controller: none } = compose();
    // Returns before touching the store, so no listener hears of it.
    await none.expireCurrentSession();
    expect(notifications).toBe(0);

    const { controller } = compose({ initialSession: stored });
    // Makes the deletion fail. The controller ignores that error and signs out in memory all the
    // same, which the next expectations confirm.
    device.secureStore.failure = new Error('key store locked');
    await controller.expireCurrentSession();
    expect(controller.session).toBeNull();
    expect(controller.prefersSignIn).toBe(true);
    expect(notifications).toBe(1);
  });

  // Three refusals of one token can overlap inside expireCurrentSession. Each checks again after
  // its waits whether its session is still current, so a late one finds null and stops.
  it('several rejected calls at once all end in the signed-out state', async () => {
    server.answer({ status: 401 });
    const { controller, api } = compose({ initialSession: stored });
    const calls = [1, 2, 3].map(() =>
      api.get('/user', { accessToken: 'tok-0' }).catch((error: unknown) => error),
    );
    // These calls go to the client directly, without guardServiceCall, so the raw HTTP exception
    // arrives instead of an account failure.
    for (const result of await Promise.all(calls)) expect(result).toBeInstanceOf(ApiHttpException);
    expect(controller.session).toBeNull();
    expect(notifications).toBeGreaterThanOrEqual(1);
  });
});

describe('e-mail verification', () => {
  // Only the flag changes: the copy keeps token 'tok-0' and is saved before it is adopted and
  // announced.
  it('records a new confirmation in the store and notifies', async () => {
    server.answer({ status: 200, body: { data: { email_verified: true } } });
    const controller = await signedIn();
    expect(await controller.refreshEmailVerification()).toBe(true);
    expect(controller.session?.emailVerified).toBe(true);
    expect(controller.session?.accessToken).toBe('tok-0');
    expect(storedEntry()).toMatchObject({ email_verified: true });
    expect(notifications).toBe(1);
  });

  // Neither case has news to record: the first answer is false, and in the second the session is
  // already marked confirmed. Both return before replaceSession.
  it.each([
    ['still unconfirmed', stored, false],
    ['already verified', stored.copyWith({ emailVerified: true }), true],
  ])('%s: asks, writes nothing and does not notify', async (_, initial, answer) => {
    server.answer({ status: 200, body: { data: { email_verified: answer } } });
    const { controller } = compose({ initialSession: initial });
    expect(await controller.refreshEmailVerification()).toBe(answer);
    expect(server.requests).toHaveLength(1);
    // The session was passed in without being saved, so the store began empty and any write would
    // show here.
    expect(storedEntry()).toBeUndefined();
    expect(notifications).toBe(0);
    expect(controller.session).toBe(initial);
  });

  it('without a session answers false and resends nothing', async () => {
    const { controller } = compose();
    expect(await controller.refreshEmailVerification()).toBe(false);
    await controller.resendEmailVerification();
    expect(server.requests).toHaveLength(0);
  });

  // Holds the status answer back until the sign-out is complete, then releases it. The late
  // confirmation must not bring the session or its entry back.
  it('does not undo a sign-out that finished while the check was running', async () => {
    const controller = await signedIn();
    let answerCheck: (answer: ScriptedAnswer) => void = () => undefined;
    // The status request gets a promise whose resolver is kept in answerCheck, so the test decides
    // when it is answered. Other requests, here the logout, get 204 at once.
    server.script = (request) =>
      request.url.endsWith('/verification-status')
        ? new Promise((resolve) => (answerCheck = resolve))
        : { status: 204 };
    const refresh = controller.refreshEmailVerification();
    // Gives the request time to reach the server. Until then answerCheck is still the empty
    // placeholder, and calling it would leave the check waiting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await controller.logoutCurrentSession();
    answerCheck({ status: 200, body: { data: { email_verified: true } } });
    // The service's answer is still reported as true, but replaceSession finds no current session
    // and writes nothing.
    expect(await refresh).toBe(true);
    expect(controller.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
    // The single notification is the one from the sign-out.
    expect(notifications).toBe(1);
  });

  it('resends with the session token and passes failures on', async () => {
    server.answer({ status: 429 });
    const { controller } = compose({ initialSession: stored });
    await expect(controller.resendEmailVerification()).rejects.toThrow(
      'Please wait a minute before requesting another email.',
    );
    expect(server.lastRequest.headers['authorization']).toBe('Bearer tok-0');
  });
});

describe('display name', () => {
  it('a new name is saved and notified; the same name does nothing', async () => {
    const controller = await signedIn();
    // The name already matches, so the controller returns before saving.
    await controller.updateCurrentUserName('Ruth');
    expect(notifications).toBe(0);

    await controller.updateCurrentUserName('Naomi');
    expect(controller.session?.userName).toBe('Naomi');
    // The token is checked too, because the entry is rewritten whole and must still authorize
    // calls.
    expect(storedEntry()).toMatchObject({ user_name: 'Naomi', access_token: 'tok-0' });
    expect(notifications).toBe(1);
  });

  it('a failing write propagates and keeps the session', async () => {
    const controller = await signedIn();
    // Set only after signedIn, which itself has to write to the store.
    device.secureStore.failure = new Error('key store locked');
    await expect(controller.updateCurrentUserName('Naomi')).rejects.toThrow('key store locked');
    // The copy is saved before it is adopted, so a rejected write leaves the original object in
    // place.
    expect(controller.session).toBe(stored);
    expect(notifications).toBe(0);
  });
});

describe('password reset and listeners', () => {
  it('requests a reset without touching the session', async () => {
    server.answer({ status: 202 });
    const { controller } = compose();
    await controller.requestReset(ForgotPasswordInput.fromForm({ email: 'ruth@example.org' }));
    expect(server.lastRequest.url).toBe('/api/v1/auth/forgot-password');
    expect(notifications).toBe(0);
  });

  it('stops notifying a listener once it unsubscribes', async () => {
    server.answer({ status: 200, body: sessionBody });
    const { controller } = compose();
    // Joins the counting listener added by compose, which stays subscribed throughout and serves
    // as the comparison.
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    await controller.login(loginInput);
    unsubscribe();
    // Called without a token, so it ends whatever session is current.
    await controller.expireCurrentSession();
    expect(listener).toHaveBeenCalledTimes(1);
    // Login and expiry make two notifications; the listener that left in between heard only the
    // first.
    expect(notifications).toBe(2);
  });
});
