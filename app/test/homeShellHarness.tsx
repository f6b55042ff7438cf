/**
 * The application shell's test bench: a device composed like the application (API client over
 * node:http, the account services, session, theme and profile controllers, the gateways, an
 * offline database on better-sqlite3) and a render of the real route table inside the app frame.
 */
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { renderAsync } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';

import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { ApiClient, type FetchFunction } from '#/core/network/apiClient';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { OmrelNavigator, pathForState } from '#/core/routing/omrelRouter';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  deviceSessionGatewayProvider,
  offlineDatabaseProvider,
  profileControllerProvider,
  progressGatewayProvider,
  themeControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { type AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { RegistrationInput } from '#/features/auth/domain/accountInputs';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import { DeviceSessionService } from '#/features/device_sessions/data/deviceSessionService';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';
import { ProgressService } from '#/features/progress/data/progressService';
import { OmrelAppView } from '#/OmrelApp';

import { nodeHttpFetch, SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';

/** One device as the application composes it. */
export interface ShellDevice {
  readonly apiClient: ApiClient;
  readonly sessionController: AuthSessionController;
  readonly themeController: OmrelThemeController;
  readonly profileController: ProfileController;
  readonly database: OmrelDatabase;
  readonly container: ProviderContainer;
  dispose(): Promise<void>;
}

function accountController(
  apiClient: ApiClient,
  initialSession: AuthSession | null,
): AuthSessionController {
  const store = new SecureAuthSessionStore(new InMemorySecureStore());
  const controller = new AuthSessionController({
    registrationService: new RegistrationService(apiClient, store),
    loginService: new LoginService(apiClient, store),
    logoutService: new LogoutService(apiClient, store),
    passwordRecoveryService: new PasswordRecoveryService(apiClient),
    emailVerificationService: new EmailVerificationService(apiClient),
    sessionStore: store,
    initialSession,
  });
  apiClient.onUnauthorized = (token) => controller.expireCurrentSession(token);
  return controller;
}

export function composeShell(options: {
  baseUrl: string;
  initialSession?: AuthSession | null;
  fetch?: FetchFunction;
}): ShellDevice {
  const apiClient = new ApiClient({
    baseUri: options.baseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: options.fetch ?? nodeHttpFetch,
  });
  const sessionController = accountController(apiClient, options.initialSession ?? null);
  const themeController = new OmrelThemeController();
  const profileController = new ProfileController(
    new AvatarCache({ fetch: nodeHttpFetch }),
    new ProfileService(apiClient),
    sessionController,
    themeController,
  );
  const database = openInMemoryDatabase();
  const container = new ProviderContainer({
    overrides: [
      themeControllerProvider.overrideWithValue(themeController),
      authSessionControllerProvider.overrideWithValue(sessionController),
      profileControllerProvider.overrideWithValue(profileController),
      deviceSessionGatewayProvider.overrideWithValue(new DeviceSessionService(apiClient)),
      bibleCatalogGatewayProvider.overrideWithValue(new BibleCatalogService(apiClient)),
      progressGatewayProvider.overrideWithValue(new ProgressService(apiClient)),
      offlineDatabaseProvider.overrideWithValue(database),
    ],
  });
  return {
    apiClient,
    sessionController,
    themeController,
    profileController,
    database,
    container,
    async dispose() {
      container.dispose();
      profileController.dispose();
      sessionController.dispose();
      apiClient.close();
      await database.close();
    },
  };
}

const ACCOUNT_PASSWORD = 'Scripture1';
let accounts = 0;

/**
 * A new account on the service at `baseUrl` and its session, marked verified as it would be once
 * the address is confirmed (the service does not hold confirmation against the token).
 */
export async function verifiedAccount(
  baseUrl: string,
  name = 'Hannah Keeper',
): Promise<AuthSession> {
  const apiClient = new ApiClient({
    baseUri: baseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: nodeHttpFetch,
  });
  const controller = accountController(apiClient, null);
  accounts += 1;
  try {
    await controller.register(
      new RegistrationInput({
        name,
        email: `shell${accounts}-${process.pid}@example.com`,
        password: ACCOUNT_PASSWORD,
        passwordConfirmation: ACCOUNT_PASSWORD,
      }),
    );
    return controller.session!.copyWith({ emailVerified: true });
  } finally {
    controller.dispose();
    apiClient.close();
  }
}

export interface RenderedShell {
  readonly navigation: RefObject<NavigationContainerRef<ParamListBase> | null>;
  /** The web address of the route on top, as the address bar would show it. */
  topPath(): string;
  /** The names of the routes on the stack, bottom first. */
  stack(): string[];
  /** How many times the navigation state changed since the render. */
  readonly stateChanges: { count: number };
}

/** Renders the route table inside the app frame, starting at `initialRoute`. */
export async function renderShell(
  device: ShellDevice,
  initialRoute = '/session',
): Promise<RenderedShell> {
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  const stateChanges = { count: 0 };
  await renderAsync(
    <ProviderScope container={device.container}>
      <OmrelAppView>
        <NavigationContainer ref={navigation} onStateChange={() => (stateChanges.count += 1)}>
          <OmrelNavigator initialRouteName={initialRoute} />
        </NavigationContainer>
      </OmrelAppView>
    </ProviderScope>,
  );
  const rootState = () => {
    const state = navigation.current?.getRootState();
    if (!state) throw new Error('The navigator is not mounted.');
    return state;
  };
  return {
    navigation,
    stateChanges,
    topPath: () => pathForState(rootState()),
    stack: () => rootState().routes.map((route) => route.name),
  };
}
