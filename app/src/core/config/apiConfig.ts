import { StateError } from '#/core/state/providerRegistry';

import { type BuildSettings, readBuildSettings } from './buildSettings';

export const ABSOLUTE_URL_REQUIRED = 'API_BASE_URL must be an absolute URL.';
export const HTTPS_REQUIRED = 'Omrel release builds require an HTTPS API URL.';

/** The Omrel service address. The configured text is checked on every read of `baseUri`. */
export class ApiConfig {
  constructor(
    readonly configuredBaseUrl: string,
    readonly releaseBuild: boolean,
  ) {}

  /** The address and build kind baked into this bundle. */
  static fromBuild(settings: BuildSettings = readBuildSettings()): ApiConfig {
    return new ApiConfig(settings.apiBaseUrl, settings.releaseBuild);
  }

  /** The absolute base address; fails with a `StateError` when the setting is unusable. */
  get baseUri(): URL {
    let uri: URL;
    try {
      uri = new URL(this.configuredBaseUrl);
    } catch {
      throw new StateError(ABSOLUTE_URL_REQUIRED);
    }
    if (uri.host === '') throw new StateError(ABSOLUTE_URL_REQUIRED);
    if (this.releaseBuild && uri.protocol !== 'https:') throw new StateError(HTTPS_REQUIRED);
    return uri;
  }
}
