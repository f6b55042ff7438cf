/*
 * Builds the account side of the app for screen tests and the data those tests feed it.
 * `composeAccountDevice` wires client, store, controller and registry together, and `inApp` puts a
 * screen on top of that registry. The answer and session builders share the same default user id
 * and token, so a scripted server and a preset session describe one user.
 */
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '#/core/network/apiClient';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { nodeHttpFetch, SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';
import type { RecordedRequest } from './scriptedHttpServer';

/** The account side of the app over a real server: client, services, store and controller. */
export interface AccountDevice {
  readonly controller: AuthSessionController;
  readonly store: SecureAuthSessionStore;
  readonly container: ProviderContainer;
  dispose(): void;
}

/**
 * Passing `initialSession` starts the controller signed in without a request. Nothing here writes
 * that session to the store, so a test that expects a stored one must save it or sign in.
 */
export function composeAccountDevice(
  baseUrl: string,
  initialSession: AuthSession | null = null,
): AccountDevice {
  const api = new ApiClient({
    baseUri: baseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: nodeHttpFetch,
  });
  const store = new SecureAuthSessionStore(new InMemorySecureStore());
  const controller = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
    initialSession,
  });
  // Without this link a 401 would only fail the call, and the controller would keep the dead
  // session. The application state makes the same connection.
  api.onUnauthorized = (token) => controller.expireCurrentSession(token);
  const container = new ProviderContainer({
    overrides: [authSessionControllerProvider.overrideWithValue(controller)],
  });
  return {
    controller,
    store,
    container,
    dispose: () => {
      // The registry goes before the client, the same order the application uses, so its values
      // are released while the client is still open.
      container.dispose();
      api.close();
    },
  };
}

/** Wraps a screen in what the app frame gives it: the registry, the light theme and snack bars. */
export function inApp(container: ProviderContainer, screen: ReactElement): ReactElement {
  // The registry is outermost so that everything below can read it, and the snack bar host sits
  // inside the theme it draws with.
  return (
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>{screen}</OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>
  );
}

/** The session answer of sign-in and registration. */
export function sessionAnswer(
  user: { id?: string; name?: string; email?: string; emailVerified?: boolean } = {},
) {
  // Defaults replace only missing fields: an empty name stays empty. `emailVerified` defaults to
  // false, so a test for a verified user must say so.
  return {
    data: {
      id: user.id ?? '01JABCDEFGHJKMNPQRSTVWXYZ0',
      name: user.name ?? 'Ruth Abernathy',
      email: user.email ?? 'ruth@example.com',
      email_verified: user.emailVerified ?? false,
    },
    token: {
      access_token: 'token-ruth',
      token_type: 'Bearer',
      expires_at: '2099-01-01T00:00:00Z',
    },
  };
}

export function signedInSession(emailVerified: boolean): AuthSession {
  // The expiry is in microseconds: `Date.UTC` gives 4,070,908,800,000 milliseconds for 1 January
  // 2099 (month 0 is January), and the factor of 1000 converts that. Leaving it out would put the
  // expiry in 1970.
  return new AuthSession({
    accessToken: 'token-ruth',
    tokenType: 'Bearer',
    expiresAt: Date.UTC(2099, 0, 1) * 1000,
    userId: '01JABCDEFGHJKMNPQRSTVWXYZ0',
    userName: 'Ruth Abernathy',
    email: 'ruth@example.com',
    emailVerified,
  });
}

/**
 * Throws on an empty or non-JSON body, so use it only for requests that carry JSON.
 */
export function jsonBodyOf(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}
