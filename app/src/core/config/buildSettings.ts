/** Settings fixed when the bundle was built (`app.config.js` puts them into the Expo config). */
export interface BuildSettings {
  /** `API_BASE_URL`, or the production address when the build did not set it. */
  readonly apiBaseUrl: string;
  /** A production bundle that was not made by the local start or end-to-end scripts. */
  readonly releaseBuild: boolean;
}

export const DEFAULT_API_BASE_URL = 'https://api.omrel.app/api/v1';

interface ExtraSettings {
  apiBaseUrl?: unknown;
  localBuild?: unknown;
}

/** Reads the settings baked into this bundle. Only call it inside the app (not from Node tests). */
export function readBuildSettings(): BuildSettings {
  // Required lazily: expo-constants needs the native module layer, which Node tests do not load.
  const constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const extra = (constants.expoConfig?.extra ?? {}) as ExtraSettings;
  const devBundle = typeof __DEV__ === 'undefined' ? true : __DEV__;
  return {
    apiBaseUrl: typeof extra.apiBaseUrl === 'string' ? extra.apiBaseUrl : DEFAULT_API_BASE_URL,
    releaseBuild: !devBundle && extra.localBuild !== true,
  };
}
