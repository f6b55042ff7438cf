/*
 * Builds a self-contained device for tests, so several can talk to one base URL without sharing a
 * client, store or registry. A single API client and a single session store run through the
 * account services into the session controller. The registry then hands out that same controller
 * and gateway, so a test and the screens it mounts act on one session. The caller owns the result
 * and ends it with dispose.
 */
import { ApiClient, type FetchFunction } from '#/core/network/apiClient';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import {
  authSessionControllerProvider,
  deviceSessionGatewayProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { type AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import { DeviceSessionService } from '#/features/device_sessions/data/deviceSessionService';

import { SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';

/** One signed-in (or signed-out) device: its own client, secure store, session controller. */
export interface TestDevice {
  readonly api: ApiClient;
  readonly sessionController: AuthSessionController;
  readonly deviceSessions: DeviceSessionService;
  /** A registry with the root values this device's screens need. */
  readonly container: ProviderContainer;
  dispose(): void;
}

/**
 * Composes a device the way the application does: one API client whose 401 ends the session, the
 * account services over a secure store of its own, and the device-session gateway.
 */
export function composeDevice(options: {
  baseUrl: string;
  /**
   * Left out or null, the device starts with no session. A given session goes to the controller
   * only; it is not written to the store here.
   */
  initialSession?: AuthSession | null;
  /**
   * Lets a test choose the transport, for example freshConnectionFetch when the base URL is a
   * FaultProxy.
   */
  fetch?: FetchFunction;
}): TestDevice {
  const api = new ApiClient({
    baseUri: options.baseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: options.fetch,
  });
  // The services and the controller must get this same instance, or a session saved by one would
  // be missed by another.
  const store = new SecureAuthSessionStore(new InMemorySecureStore());
  const sessionController = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
    initialSession: options.initialSession ?? null,
  });
  // Hooked up last because of a cycle: the controller is built from services that already need the
  // client.
  api.onUnauthorized = (token) => sessionController.expireCurrentSession(token);
  const deviceSessions = new DeviceSessionService(api);
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(sessionController),
      deviceSessionGatewayProvider.overrideWithValue(deviceSessions),
    ],
  });
  return {
    api,
    sessionController,
    deviceSessions,
    container,
    dispose: () => {
      // The registry goes first, while the client it depends on is still open.
      container.dispose();
      api.close();
    },
  };
}
