import { ApiConfig } from '#/core/config/apiConfig';
import { ApiClient, type FetchFunction } from '#/core/network/apiClient';
import { ProviderContainer, type ProviderOverride } from '#/core/state/providerRegistry';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  deviceSessionGatewayProvider,
  notificationSchedulerProvider,
  profileControllerProvider,
  progressGatewayProvider,
  themeControllerProvider,
} from '#/core/state/rootProviders';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { OmrelThemeController } from '#/core/theme/omrelThemeController';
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
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';
import { type ProgressGateway, ProgressService } from '#/features/progress/data/progressService';
import { NotificationPreferencesOutbox } from '#/features/settings/data/notificationPreferencesOutbox';
import { NotificationScheduler } from '#/features/settings/data/notificationScheduler';
import { ProfileReminderSync } from '#/features/settings/data/profileReminderSchedule';

export interface OmrelAppOptions {
  readonly themeController: OmrelThemeController;
  readonly sessionStore: SecureAuthSessionStore;
  readonly initialSession: AuthSession | null;
  /** For tests: the service address instead of the one built into the bundle. */
  readonly apiConfig?: ApiConfig;
  /** For tests: the HTTP layer (jest-expo replaces the global fetch). */
  readonly fetch?: FetchFunction;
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
  readonly profileController: ProfileController;
  readonly deviceSessionGateway: DeviceSessionGateway;
  readonly bibleCatalogGateway: BibleCatalogGateway;
  readonly progressGateway: ProgressGateway;
  /** The process's reminder scheduler, which the registry hands to screens. */
  readonly notificationScheduler = NotificationScheduler.instance;
  readonly container: ProviderContainer;
  /** Remembers the last reminder schedule applied, so unchanged profiles do not reschedule. */
  private readonly reminderSync = new ProfileReminderSync((userId, input) =>
    this.notificationScheduler.saveAndReschedule(userId, input),
  );
  private readonly stopReminderSync: () => void;
  /** Sends notification preferences saved on this device while the account was out of reach. */
  private readonly stopPreferencesOutbox: () => void;

  constructor(props: OmrelAppOptions) {
    this.themeController = props.themeController;
    // An unusable configured address is a start-up error: nothing catches it.
    const config = props.apiConfig ?? ApiConfig.fromBuild();
    this.apiClient = new ApiClient({ baseUri: config.baseUri, fetch: props.fetch });
    const { apiClient } = this;
    const { sessionStore } = props;
    this.sessionController = new AuthSessionController({
      registrationService: new RegistrationService(apiClient, sessionStore),
      loginService: new LoginService(apiClient, sessionStore),
      logoutService: new LogoutService(apiClient, sessionStore),
      passwordRecoveryService: new PasswordRecoveryService(apiClient),
      emailVerificationService: new EmailVerificationService(apiClient),
      sessionStore,
      removeCachedAvatar: (userId) => AvatarCache.instance.remove(userId),
      initialSession: props.initialSession,
    });
    // Any authenticated call answered 401 ends the session before the caller sees the error.
    apiClient.onUnauthorized = (token) => this.sessionController.expireCurrentSession(token);
    this.profileController = new ProfileController(
      AvatarCache.instance,
      new ProfileService(apiClient),
      this.sessionController,
      this.themeController,
    );
    this.stopReminderSync = this.profileController.subscribe(() =>
      this.syncNotificationScheduleFromProfile(),
    );
    this.stopPreferencesOutbox = new NotificationPreferencesOutbox(
      this.profileController,
      this.sessionController,
    ).start();
    this.deviceSessionGateway = new DeviceSessionService(apiClient);
    this.bibleCatalogGateway = new BibleCatalogService(apiClient);
    this.progressGateway = new ProgressService(apiClient);
    this.container = new ProviderContainer({ overrides: this.rootValues() });
  }

  private rootValues(): ProviderOverride[] {
    return [
      themeControllerProvider.overrideWithValue(this.themeController),
      authSessionControllerProvider.overrideWithValue(this.sessionController),
      profileControllerProvider.overrideWithValue(this.profileController),
      deviceSessionGatewayProvider.overrideWithValue(this.deviceSessionGateway),
      bibleCatalogGatewayProvider.overrideWithValue(this.bibleCatalogGateway),
      progressGatewayProvider.overrideWithValue(this.progressGateway),
      notificationSchedulerProvider.overrideWithValue(this.notificationScheduler),
    ];
  }

  /** The device's reminders follow the profile's notification preferences. */
  private syncNotificationScheduleFromProfile(): void {
    this.reminderSync.sync(this.profileController.profile);
  }

  /**
   * Tears down in order: the reminder sync, the preferences outbox, the registry's values, the profile controller, the
   * session controller, then the API client.
   */
  dispose(): void {
    this.stopReminderSync();
    this.stopPreferencesOutbox();
    this.container.dispose();
    this.profileController.dispose();
    this.sessionController.dispose();
    this.apiClient.close();
  }
}
