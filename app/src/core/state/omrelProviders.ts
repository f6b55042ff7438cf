/**
 * The application's provider registry entries. Six entries are supplied at the root by the
 * application state; the others are created by the registry on first use. Feature controllers
 * (`bibleCatalogProvider`, `studyPassagesProvider`, ...) are declared next to their controllers and
 * live in the same registry.
 */
import { createDefaultConnection } from '#/core/database/defaultConnection';
import type { OfflineCatalogDao } from '#/core/database/offlineCatalogDao';
import { OmrelDatabase } from '#/core/database/omrelDatabase';
import type { SqlConnection } from '#/core/database/sqlConnection';
import type { SyncQueueDao } from '#/core/database/syncQueueDao';
import { OmrelAccessibilityController } from '#/core/theme/omrelAccessibilityController';
import type { OmrelThemeController } from '#/core/theme/omrelThemeController';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import type { DeviceSessionGateway } from '#/features/device_sessions/data/deviceSessionService';
import type { ProfileController } from '#/features/profile/domain/profileController';
import type { ProgressGateway } from '#/features/progress/data/progressService';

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
 * Where the offline database lives: "omrel.sqlite" in the documents directory. Node tests supply
 * a better-sqlite3 connection here instead.
 */
export const offlineDatabaseConnectionProvider = provider<SqlConnection>(
  'offlineDatabaseConnectionProvider',
  () => createDefaultConnection(),
);

/** The one offline database of the process; closed when the registry discards it. */
export const offlineDatabaseProvider = provider<OmrelDatabase>(
  'offlineDatabaseProvider',
  (ref) => new OmrelDatabase(ref.watch(offlineDatabaseConnectionProvider)),
  { dispose: (database) => void database.close().catch(() => undefined) },
);

export const offlineCatalogDaoProvider = provider<OfflineCatalogDao>(
  'offlineCatalogDaoProvider',
  (ref) => ref.watch(offlineDatabaseProvider).offlineCatalogDao,
);

export const syncQueueDaoProvider = provider<SyncQueueDao>(
  'syncQueueDaoProvider',
  (ref) => ref.watch(offlineDatabaseProvider).syncQueueDao,
);
