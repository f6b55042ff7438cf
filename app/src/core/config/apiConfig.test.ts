/*
 * Checks which configured addresses are accepted, and which of two messages refuses the others,
 * for release and non-release builds.
 */
import { StateError } from '#/core/state/providerRegistry';

import { ABSOLUTE_URL_REQUIRED, ApiConfig, HTTPS_REQUIRED } from './apiConfig';
import { DEFAULT_API_BASE_URL } from './buildSettings';

describe('ApiConfig.baseUri', () => {
  // `URL` lower-cases the scheme and host, hence the third row, but keeps a trailing slash as
  // configured.
  it.each([
    [DEFAULT_API_BASE_URL, true, 'https://api.omrel.app/api/v1'],
    ['http://127.0.0.1:8080/api/v1/', false, 'http://127.0.0.1:8080/api/v1/'],
    ['HTTPS://Example.org/api/v1', true, 'https://example.org/api/v1'],
  ])('accepts %s (release %s)', (text, release, href) => {
    expect(new ApiConfig(text, release).baseUri.href).toBe(href);
  });

  // The `file:` and `mailto:` rows do parse, and are refused for their empty host. The address
  // check comes before the HTTPS one, so an empty text in a release build reports the missing
  // absolute URL.
  it.each([
    ['/api/v1', false, ABSOLUTE_URL_REQUIRED],
    ['api.omrel.app/api/v1', false, ABSOLUTE_URL_REQUIRED],
    ['', true, ABSOLUTE_URL_REQUIRED],
    ['file:///api/v1', false, ABSOLUTE_URL_REQUIRED],
    ['mailto:team@omrel.app', false, ABSOLUTE_URL_REQUIRED],
    ['http://api.omrel.app/api/v1', true, HTTPS_REQUIRED],
    ['ftp://api.omrel.app/api/v1', true, HTTPS_REQUIRED],
  ])('refuses %j (release %s)', (text, release, message) => {
    const config = new ApiConfig(text, release);
    expect(() => config.baseUri).toThrow(new StateError(message));
    // `toThrow` with an error object compares messages, so the class needs its own assertion.
    expect(() => config.baseUri).toThrow(StateError);
  });

  it('the default production address ends in /api/v1 over HTTPS', () => {
    expect(DEFAULT_API_BASE_URL).toMatch(/^https:\/\/.+\/api\/v1$/);
  });
});
