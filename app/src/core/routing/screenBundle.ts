/**
 * Every screen beyond the splash and the sign-in flow, in one module that is only ever imported
 * with `import()`. On the web the build makes it one bundle of its own: the build moves code that
 * two lazily loaded bundles share into a common file that the page loads up front, so screens
 * loaded one by one would drag their shared code (the database layer, the controllers, most of
 * the features) back into every start. A start without a session never loads this bundle; a start
 * with one preloads it while start-up runs.
 */
export { BibleCatalogPage } from '#/features/bible_catalog/presentation/BibleCatalogPage';
export { MemorizationRouteScreen } from '#/features/bible_catalog/presentation/memorization/memorizationRoute';
export { StudyPassagesPage } from '#/features/bible_catalog/presentation/StudyPassagesPage';
export { CollectionsPage } from '#/features/collections/presentation/CollectionsPage';
export { DeviceSessionsPage } from '#/features/device_sessions/presentation/DeviceSessionsPage';
export { FavoritesPage } from '#/features/favorites/presentation/FavoritesPage';
export { OnboardingPage } from '#/features/onboarding/presentation/OnboardingPage';
export { ProfilePage } from '#/features/profile/presentation/ProfilePage';
export { ProgressPage } from '#/features/progress/presentation/ProgressPage';
export { NotificationPreferencesPage } from '#/features/settings/presentation/NotificationPreferencesPage';
export { SettingsPage, WalkthroughScreen } from '#/features/settings/presentation/SettingsPage';

/**
 * Local and development builds' database self-check. It shares the database layer with the
 * screens, so it travels with them rather than in a bundle of its own. The condition is settled
 * when the bundle is built (`__DEV__` and the local-build switch are written into the code as
 * constants), and the bundler drops the `require` of a branch that can never run: a release
 * bundle holds none of the check (`scripts/checkReleaseBundle.mjs` looks).
 */
export const installDatabaseSelfCheckHook: (() => void) | null =
  __DEV__ || process.env.EXPO_PUBLIC_OMREL_LOCAL_BUILD === '1'
    ? (
        require('#/core/database/databaseSelfCheck') as typeof import('#/core/database/databaseSelfCheck')
      ).installDatabaseSelfCheckHook
    : null;
