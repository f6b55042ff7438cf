/*
 * Checks the composed application state against a real service listening in this process, so a 401
 * travels through the actual client, controller and store. Both tests share one server with an
 * in-memory database, while `compose` gives each its own state and secure store.
 */
import { createOmrelServer } from '@omrel/service';

import { ApiConfig } from '#/core/config/apiConfig';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  MISSING_CONTROLLER_MESSAGE,
  themeControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { RegistrationInput } from '#/features/auth/domain/accountInputs';
import { OmrelAppState } from '#/omrelAppState';

describe('OmrelAppState', () => {
  let server: ReturnType<typeof createOmrelServer>;
  let baseUrl: string;

  beforeAll(async () => {
    server = createOmrelServer({ databaseFile: ':memory:', fastPasswordHashing: true });
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await server.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${server.omrel.origin()}/api/v1`;
  });
  afterAll(() => server.close());

  function compose() {
    const secureStore = new InMemorySecureStore();
    const state = new OmrelAppState({
      themeController: new OmrelThemeController('system', async () => {}),
      sessionStore: new SecureAuthSessionStore(secureStore),
      initialSession: null,
      apiConfig: new ApiConfig(baseUrl, false),
    });
    return { state, secureStore };
  }

  it('supplies its single instances at the registry root', () => {
    const { state } = compose();
    // `toBe` compares identity: an equal but separate instance would split session or theme state
    // between screens and the application.
    expect(state.container.read(authSessionControllerProvider)).toBe(state.sessionController);
    expect(state.container.read(bibleCatalogGatewayProvider)).toBe(state.bibleCatalogGateway);
    expect(state.container.read(themeControllerProvider)).toBe(state.themeController);
    expect(() => new ProviderContainer().read(authSessionControllerProvider)).toThrow(
      MISSING_CONTROLLER_MESSAGE,
    );
    state.dispose();
  });

  it('ends the session when an authenticated call is answered 401, before the caller sees it', async () => {
    const { state, secureStore } = compose();
    const controller = state.sessionController;
    await controller.register(
      RegistrationInput.fromForm({
        name: 'Ruth',
        email: 'ruth@example.org',
        password: 'Gleaning1',
        passwordConfirmation: 'Gleaning1',
      }),
    );
    // Kept in a variable because the controller's own session becomes null later, while the call
    // below still needs the revoked token.
    const session = controller.session!;
    expect(secureStore.entries.size).toBe(1);

    // The token is revoked behind the app's back (signed out from another device).
    await fetch(`${baseUrl}/auth/logout`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    // The marker differs from null, so the test also fails if the call unexpectedly succeeds and
    // the handler never runs.
    let sessionWhenFailed: unknown = 'not failed';
    // The session is read inside the handler, at the moment the caller learns of the failure.
    // Reading it after the await could not prove that order.
    await state.bibleCatalogGateway.fetchVersions(session).catch(() => {
      sessionWhenFailed = controller.session;
    });
    expect(sessionWhenFailed).toBeNull();
    expect(secureStore.entries.size).toBe(0);
    state.dispose();
  });
});
