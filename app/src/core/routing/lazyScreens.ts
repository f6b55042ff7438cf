/**
 * The screens that are not part of a signed-out start: each is drawn from `screenBundle.ts`,
 * loaded the first time one of them is shown (or preloaded by start-up when a session is stored).
 * The first screens of a start are the splash, then the session gate, which stay in the main
 * bundle.
 */
import { loadOmrelScriptureFont } from '#/core/theme/omrelFonts';

import { lazyScreen } from './lazyScreen';

/**
 * The screens' bundle, once it is loaded and the verse face with it (verse text drawn before its
 * face arrives would jump; a face that fails to load falls back to the system's).
 */
export const screens = () =>
  Promise.all([import('./screenBundle'), loadOmrelScriptureFont().catch(() => {})]).then(
    ([bundle]) => bundle,
  );

export const MemorizationRouteScreen = lazyScreen(() =>
  screens().then((m) => m.MemorizationRouteScreen),
);
export const DeviceSessionsPage = lazyScreen(() => screens().then((m) => m.DeviceSessionsPage));
export const ProgressPage = lazyScreen(() => screens().then((m) => m.ProgressPage));
export const BibleCatalogPage = lazyScreen(() => screens().then((m) => m.BibleCatalogPage));
export const StudyPassagesPage = lazyScreen(() => screens().then((m) => m.StudyPassagesPage));
export const CollectionsPage = lazyScreen(() => screens().then((m) => m.CollectionsPage));
export const FavoritesPage = lazyScreen(() => screens().then((m) => m.FavoritesPage));
export const ProfilePage = lazyScreen(() => screens().then((m) => m.ProfilePage));
export const NotificationPreferencesPage = lazyScreen(() =>
  screens().then((m) => m.NotificationPreferencesPage),
);
export const SettingsPage = lazyScreen(() => screens().then((m) => m.SettingsPage));
export const WalkthroughScreen = lazyScreen(() => screens().then((m) => m.WalkthroughScreen));
