import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { useColorScheme, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiConfig } from '#/core/config/apiConfig';
import { ApiClient } from '#/core/network/apiClient';
import { omrelLinking, OmrelNavigator } from '#/core/routing/omrelRouter';
import {
  accessibilityControllerProvider,
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  deviceSessionGatewayProvider,
  themeControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope, useWatch } from '#/core/state/providerHooks';
import { ProviderContainer, type ProviderOverride } from '#/core/state/providerRegistry';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import {
  OmrelTheme,
  type OmrelThemeData,
  withHighContrast,
  withOmrelTextScale,
} from '#/core/theme/omrelTheme';
import type { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import {
  type DeviceSessionGateway,
  DeviceSessionService,
} from '#/features/device_sessions/data/deviceSessionService';

export const REQUEST_TIMEOUT_MS = 20_000;

export interface OmrelAppProps {
  readonly themeController: OmrelThemeController;
  readonly sessionStore: SecureAuthSessionStore;
  readonly initialSession: AuthSession | null;
  /** Replaces the route table's navigator (tests mount a single screen). */
  readonly children?: ReactNode;
  /** For tests: the service address instead of the one built into the bundle. */
  readonly apiConfig?: ApiConfig;
}

/**
 * Everything the application creates once and owns for its whole life: the API client, the
 * services and the session and profile controllers. Built when the application starts, disposed
 * when it ends.
 */
export class OmrelAppState {
  readonly themeController: OmrelThemeController;
  readonly apiClient: ApiClient;
  readonly sessionController: AuthSessionController;
  readonly deviceSessionGateway: DeviceSessionGateway;
  readonly bibleCatalogGateway: BibleCatalogGateway;
  readonly container: ProviderContainer;

  constructor(props: OmrelAppProps) {
    this.themeController = props.themeController;
    // An unusable configured address is a start-up error: nothing catches it.
    const config = props.apiConfig ?? ApiConfig.fromBuild();
    this.apiClient = new ApiClient({ baseUri: config.baseUri, timeoutMs: REQUEST_TIMEOUT_MS });
    const { apiClient } = this;
    const { sessionStore } = props;
    this.sessionController = new AuthSessionController({
      registrationService: new RegistrationService(apiClient, sessionStore),
      loginService: new LoginService(apiClient, sessionStore),
      logoutService: new LogoutService(apiClient, sessionStore),
      passwordRecoveryService: new PasswordRecoveryService(apiClient),
      emailVerificationService: new EmailVerificationService(apiClient),
      sessionStore,
      initialSession: props.initialSession,
    });
    // Any authenticated call answered 401 ends the session before the caller sees the error.
    apiClient.onUnauthorized = () => this.sessionController.expireCurrentSession();
    this.deviceSessionGateway = new DeviceSessionService(apiClient);
    this.bibleCatalogGateway = new BibleCatalogService(apiClient);
    this.container = new ProviderContainer({ overrides: this.rootValues() });
  }

  private rootValues(): ProviderOverride[] {
    return [
      themeControllerProvider.overrideWithValue(this.themeController),
      authSessionControllerProvider.overrideWithValue(this.sessionController),
      deviceSessionGatewayProvider.overrideWithValue(this.deviceSessionGateway),
      bibleCatalogGatewayProvider.overrideWithValue(this.bibleCatalogGateway),
    ];
  }

  /** Tears down in order: the registry's values, the session controller, then the API client. */
  dispose(): void {
    this.container.dispose();
    this.sessionController.dispose();
    this.apiClient.close();
  }
}

/** The application object: creates its state once and disposes it when unmounted. */
export function OmrelApp(props: OmrelAppProps) {
  const [state] = useState(() => new OmrelAppState(props));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <ProviderScope container={state.container}>
      <OmrelAppView>
        {props.children ?? (
          <NavigationContainer linking={omrelLinking} documentTitle={{ formatter: () => 'Omrel' }}>
            <OmrelNavigator />
          </NavigationContainer>
        )}
      </OmrelAppView>
    </ProviderScope>
  );
}

/** The theme the frame applies: the mode's theme, with high contrast when it is on. */
export function frameTheme(
  mode: 'system' | 'light' | 'dark',
  systemScheme: string | null | undefined,
  highContrast: boolean,
): OmrelThemeData {
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const theme = dark ? OmrelTheme.dark : OmrelTheme.light;
  return highContrast ? withHighContrast(theme) : theme;
}

/**
 * The frame around every route: theme mode and high contrast, the app's text scale in place of
 * the system's, the system bars, and one focus group in reading order for keyboard navigation.
 */
export function OmrelAppView({ children }: { children?: ReactNode }) {
  const themeController = useWatch(themeControllerProvider);
  const accessibility = useWatch(accessibilityControllerProvider);
  const systemScheme = useColorScheme();
  const { fontScale } = useWindowDimensions();
  const base = frameTheme(themeController.themeMode, systemScheme, accessibility.highContrast);
  const theme = withOmrelTextScale(base, accessibility.textScale / (fontScale || 1));
  const paperTheme = accessibility.reduceMotion
    ? { ...theme, animation: { ...theme.animation, scale: 0 } }
    : theme;
  const content = (
    <View
      style={{ flex: 1, backgroundColor: theme.omrel.screenBackground }}
      testID="omrel-app-frame"
    >
      <OmrelSnackbarHost>{children}</OmrelSnackbarHost>
    </View>
  );
  return (
    <PaperProvider theme={paperTheme}>
      {/* Edge-to-edge: the status bar is transparent; only its icons follow the theme. */}
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      {accessibility.keyboardNavigation ? (
        <View style={{ flex: 1 }} role="group" aria-label="Omrel">
          {content}
        </View>
      ) : (
        content
      )}
    </PaperProvider>
  );
}
