/**
 * The registry entries the application shell needs on every start: the ones the application state
 * supplies at the root and the accessibility controller. They live apart from the offline
 * database's entries (`omrelProviders.ts`, which re-exports these), so the first screens do not
 * import the database layer; a screen that needs the database imports `omrelProviders`.
 */
import { OmrelAccessibilityController } from '#/core/theme/omrelAccessibilityController';
import type { OmrelThemeController } from '#/core/theme/omrelThemeController';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import type { DeviceSessionGateway } from '#/features/device_sessions/data/deviceSessionService';
import type { ProfileController } from '#/features/profile/domain/profileController';
import type { ProgressGateway } from '#/features/progress/data/progressService';
import type { NotificationScheduler } from '#/features/settings/data/notificationScheduler';

import { type Provider, provider, StateError } from './providerRegistry';

export const MISSING_CONTROLLER_MESSAGE =
  'Omrel controller providers must be overridden at the application root.';

function missingController(): never {
  throw new StateError(MISSING_CONTROLLER_MESSAGE);
}

/** An entry whose value the application root must supply. */
export function rootProvider<T>(name: string): Provider<T> {
  return provider<T>(name, missingController);
}

export const themeControllerProvider =
  rootProvider<OmrelThemeController>('themeControllerProvider');

/** Starts with the defaults; the stored settings follow with a notification. */
export const accessibilityControllerProvider = provider<OmrelAccessibilityController>(
  'accessibilityControllerProvider',
  () => {
    const controller = new OmrelAccessibilityController();
    void controller.load();
    return controller;
  },
);

export const deviceSessionGatewayProvider = rootProvider<DeviceSessionGateway>(
  'deviceSessionGatewayProvider',
);

export const bibleCatalogGatewayProvider = rootProvider<BibleCatalogGateway>(
  'bibleCatalogGatewayProvider',
);

export const progressGatewayProvider = rootProvider<ProgressGateway>('progressGatewayProvider');

export const authSessionControllerProvider = rootProvider<AuthSessionController>(
  'authSessionControllerProvider',
);

export const profileControllerProvider = rootProvider<ProfileController>(
  'profileControllerProvider',
);

/**
 * The process's one reminder scheduler. Supplied at the root like the controllers, so a screen
 * reaches the same scheduler that start-up set up and the profile keeps in step.
 */
export const notificationSchedulerProvider = rootProvider<NotificationScheduler>(
  'notificationSchedulerProvider',
);
