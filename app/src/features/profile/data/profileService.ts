/*
 * Turns account calls into typed records and their failures into one failure type. Each method
 * sends its request through guard, which maps failed calls to profile wording, and only then reads
 * the payload's "data" member. Reads and writes of the account, photo changes included, share
 * parseProfile and return the complete record, so a caller can replace its copy without fetching
 * again. The list of Bible versions has its own reader and its own message for a malformed answer.
 */
import { type ApiClient, type ApiCredentials, type ApiResponse } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  CHECK_FIELDS_MESSAGE,
  type FailureWording,
  guardServiceCall,
  SESSION_EXPIRED_MESSAGE,
  UNEXPECTED_VERSION_RESPONSE,
} from '#/core/network/serviceFailure';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  BibleVersionOption,
  type NotificationPreferencesUpdateInput,
  OmrelUserProfile,
  type PreferencesUpdateInput,
  ProfileFailure,
  type ProfileUpdateInput,
} from '#/features/profile/domain/omrelUserProfile';

/**
 * Used when a failed call has neither a message from the service nor wording for its status, such
 * as a 500 with an empty body.
 */
export const PROFILE_FALLBACK_MESSAGE = 'We could not update your profile. Try again.';
export const UNEXPECTED_PROFILE_RESPONSE = 'Omrel returned an unexpected profile response.';

// Reads and writes alike.
const PROFILE_WORDING: FailureWording = {
  fixed: { 401: SESSION_EXPIRED_MESSAGE },
  fallbacks: { 422: CHECK_FIELDS_MESSAGE },
  otherwise: PROFILE_FALLBACK_MESSAGE,
};

/**
 * The signed-in user's own account record on the service. Stateless apart from the shared API
 * client; every failure reaches the caller as a `ProfileFailure` whose text is shown unchanged.
 */
export class ProfileService {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchProfile(session: AuthSession): Promise<OmrelUserProfile> {
    return parseProfile(await guard(() => this.apiClient.get(OmrelEndpoints.user, auth(session))));
  }

  async updateProfile(session: AuthSession, input: ProfileUpdateInput): Promise<OmrelUserProfile> {
    // Parsing stays outside guard, so a malformed reply gets the "unexpected response" text and
    // not the wording for failed calls.
    return parseProfile(
      await guard(() =>
        this.apiClient.patch(OmrelEndpoints.user, { ...auth(session), body: input.toJson() }),
      ),
    );
  }

  async updatePreferences(
    session: AuthSession,
    input: PreferencesUpdateInput,
  ): Promise<OmrelUserProfile> {
    return parseProfile(
      await guard(() =>
        this.apiClient.patch(OmrelEndpoints.userPreferences, {
          ...auth(session),
          body: input.toJson(),
        }),
      ),
    );
  }

  async updateNotificationPreferences(
    session: AuthSession,
    input: NotificationPreferencesUpdateInput,
  ): Promise<OmrelUserProfile> {
    return parseProfile(
      await guard(() =>
        this.apiClient.patch(OmrelEndpoints.userNotificationPreferences, {
          ...auth(session),
          body: input.toJson(),
        }),
      ),
    );
  }

  /** Sends the photo as the multipart file "avatar" (application/octet-stream). */
  async uploadAvatar(
    session: AuthSession,
    bytes: Uint8Array,
    filename: string,
  ): Promise<OmrelUserProfile> {
    return parseProfile(
      await guard(() =>
        this.apiClient.upload({
          accessToken: session.accessToken,
          tokenType: session.tokenType,
          bytes,
          filename,
        }),
      ),
    );
  }

  async deleteAvatar(session: AuthSession): Promise<OmrelUserProfile> {
    return parseProfile(
      await guard(() =>
        this.apiClient.delete(OmrelEndpoints.userAvatar, {
          ...auth(session),
          expectedStatuses: [200],
        }),
      ),
    );
  }

  /** The versions the preferred-version picker offers, in the service's order. */
  async fetchBibleVersions(session: AuthSession): Promise<BibleVersionOption[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.bibleVersions, auth(session)),
    );
    const data = response.payload['data'];
    // Checked separately because a value that is not a list may have no map method. An empty list
    // is valid and gives an empty result.
    if (!Array.isArray(data)) throw new ProfileFailure(UNEXPECTED_VERSION_RESPONSE);
    try {
      return data.map((item) => BibleVersionOption.fromJson(item));
    } catch {
      throw new ProfileFailure(UNEXPECTED_VERSION_RESPONSE);
    }
  }
}

function auth(session: AuthSession): ApiCredentials {
  return { accessToken: session.accessToken, tokenType: session.tokenType };
}

/**
 * Any reading error is replaced, so the name of the refused member does not reach the caller.
 */
function parseProfile(response: ApiResponse): OmrelUserProfile {
  try {
    return OmrelUserProfile.fromServiceJson(response.payload['data']);
  } catch {
    throw new ProfileFailure(UNEXPECTED_PROFILE_RESPONSE);
  }
}

/**
 * Takes a function and not a promise, which leaves starting the request to guardServiceCall.
 */
function guard(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  return guardServiceCall(call, PROFILE_WORDING, ProfileFailure);
}
