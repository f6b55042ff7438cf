/**
 * The screens that are not part of a start: each one's module (and what only it uses) is loaded
 * the first time the screen is shown, and on the web arrives as a bundle of its own. The first
 * screen of a start is the splash, then the session gate (sign-in, onboarding or home), which
 * stay in the main bundle.
 */
import { lazyScreen } from './lazyScreen';

export const MemorizationRouteScreen = lazyScreen(() =>
  import('#/features/bible_catalog/presentation/memorizationRoute').then(
    (m) => m.MemorizationRouteScreen,
  ),
);
export const DeviceSessionsPage = lazyScreen(() =>
  import('#/features/device_sessions/presentation/DeviceSessionsPage').then(
    (m) => m.DeviceSessionsPage,
  ),
);
export const ProgressPage = lazyScreen(() =>
  import('#/features/progress/presentation/ProgressPage').then((m) => m.ProgressPage),
);
export const BibleCatalogPage = lazyScreen(() =>
  import('#/features/bible_catalog/presentation/BibleCatalogPage').then((m) => m.BibleCatalogPage),
);
export const StudyPassagesPage = lazyScreen(() =>
  import('#/features/bible_catalog/presentation/StudyPassagesPage').then(
    (m) => m.StudyPassagesPage,
  ),
);
export const CollectionsPage = lazyScreen(() =>
  import('#/features/collections/presentation/CollectionsPage').then((m) => m.CollectionsPage),
);
export const FavoritesPage = lazyScreen(() =>
  import('#/features/favorites/presentation/FavoritesPage').then((m) => m.FavoritesPage),
);
export const ProfilePage = lazyScreen(() =>
  import('#/features/profile/presentation/ProfilePage').then((m) => m.ProfilePage),
);
export const NotificationPreferencesPage = lazyScreen(() =>
  import('#/features/settings/presentation/NotificationPreferencesPage').then(
    (m) => m.NotificationPreferencesPage,
  ),
);
export const SettingsPage = lazyScreen(() =>
  import('#/features/settings/presentation/SettingsPage').then((m) => m.SettingsPage),
);
export const WalkthroughScreen = lazyScreen(() =>
  import('#/features/settings/presentation/SettingsPage').then((m) => m.WalkthroughScreen),
);
