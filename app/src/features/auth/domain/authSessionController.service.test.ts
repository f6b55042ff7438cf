/*
 * Runs the real account services and the controller over HTTP against a service started in the
 * same process, so both ends of the exchange are checked together. One server lives for the whole
 * run, while each test composes its own client, store and controller. The first test follows an
 * account from registration to a second sign-out; the second replays a revoked token after a newer
 * sign-in. They use different addresses because they share the server.
 */
import type { AddressInfo } from 'node:net';

import { createOmrelServer } from '@omrel/service/src/index';

import { ApiClient } from '#/core/network/apiClient';
import { platform } from '#/core/platform/platformServices';
import { AUTH_SESSION_KEY, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { LoginFailure } from '#/features/auth/data/accountFailures';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';

import { LoginInput, RegistrationInput } from './accountInputs';
import { AuthSessionController } from './authSessionController';

type OmrelServer = ReturnType<typeof createOmrelServer>;

let server: OmrelServer;
let origin: string;

beforeAll(async () => {
  server = createOmrelServer({ fastPasswordHashing: true, webRoot: null });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

function compose(): { controller: AuthSessionController; api: ApiClient } {
  const api = new ApiClient({ baseUri: `${origin}/api/v1` });
  const store = new SecureAuthSessionStore();
  const controller = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
  });
  // Wired last because the controller needs the services, and these need the client. The refused
  // token is passed on so that the controller can tell an old session from the current one.
  api.onUnauthorized = (token) => controller.expireCurrentSession(token);
  return { controller, api };
}

it('registers, confirms the address, signs out and back in against the local service', async () => {
  const { controller, api } = compose();
  const email = 'hannah@example.org';
  const registered = await controller.register(
    RegistrationInput.fromForm({
      name: 'Hannah',
      email,
      password: 'Long enough passphrase 7',
      passwordConfirmation: 'Long enough passphrase 7',
    }),
  );
  expect(registered.userId).toHaveLength(26);
  expect(registered.emailVerified).toBe(false);
  expect(await controller.refreshEmailVerification()).toBe(false);

  // The link is taken straight from the running service, so no mail has to be delivered.
  const link = server.omrel.latestLink(email, 'verify_email');
  expect(link).not.toBeNull();
  expect((await fetch(link!)).ok).toBe(true);
  expect(await controller.refreshEmailVerification()).toBe(true);
  // The held session was replaced by a confirmed copy, while `registered` keeps its old value.
  expect(controller.session?.emailVerified).toBe(true);

  await controller.logoutCurrentSession();
  expect(controller.session).toBeNull();
  expect(await platform().secureStore.read(AUTH_SESSION_KEY)).toBeNull();
  // The service revoked the token: using it again is refused.
  await expect(new EmailVerificationService(api).checkStatus(registered)).rejects.toThrow(
    'Your session has expired. Sign in again to continue.',
  );

  await expect(
    controller.login(LoginInput.fromForm({ email, password: 'not the passphrase' })),
  ).rejects.toBeInstanceOf(LoginFailure);
  const session = await controller.login(
    LoginInput.fromForm({ email: ' Hannah@Example.org', password: 'Long enough passphrase 7' }),
  );
  expect(session.emailVerified).toBe(true);
  expect(session.accessToken).not.toBe(registered.accessToken);
  // expiresAt counts microseconds, so the millisecond clock is multiplied by 1000.
  expect(session.expiresAt).toBeGreaterThan(Date.now() * 1000);
  await controller.logoutCurrentSession();
});

it('a refused token ends only its own session, never a newer one', async () => {
  const { controller, api } = compose();
  const email = 'late-answer@example.org';
  const password = 'Long enough passphrase 7';
  const first = await controller.register(
    RegistrationInput.fromForm({ name: 'Late', email, password, passwordConfirmation: password }),
  );
  await controller.logoutCurrentSession();
  const second = await controller.login(LoginInput.fromForm({ email, password }));
  let notified = 0;
  // Subscribing after the second sign-in keeps the earlier changes out of the count.
  const stop = controller.subscribe(() => notified++);

  // An answer to a request the first session made arrives now: 401 for its revoked token.
  await expect(new EmailVerificationService(api).checkStatus(first)).rejects.toThrow(
    'Your session has expired. Sign in again to continue.',
  );
  // Identity, not equality: the very object login returned must still be held.
  expect(controller.session).toBe(second);
  expect(notified).toBe(0);
  expect(await platform().secureStore.read(AUTH_SESSION_KEY)).not.toBeNull();

  // The current session's own token refused still ends it.
  await controller.expireCurrentSession(second.accessToken);
  expect(controller.session).toBeNull();
  stop();
});
