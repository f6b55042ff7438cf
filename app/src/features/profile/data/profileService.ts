import {
  type ApiClient,
  type ApiCredentials,
  ApiHttpException,
  type ApiResponse,
  ApiTransportException,
} from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  BibleVersionOption,
  type NotificationPreferencesUpdateInput,
  OmrelUserProfile,
  type PreferencesUpdateInput,
  ProfileFailure,
  type ProfileUpdateInput,
} from '#/features/profile/domain/omrelUserProfile';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again to continue.';
export const CHECK_FIELDS_MESSAGE = 'Please check the highlighted fields.';
export const PROFILE_FALLBACK_MESSAGE = 'We could not update your profile. Try again.';
export const UNEXPECTED_PROFILE_RESPONSE = 'Omrel returned an unexpected profile response.';
export const UNEXPECTED_VERSION_RESPONSE = 'Omrel returned an unexpected Bible-version response.';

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

function parseProfile(response: ApiResponse): OmrelUserProfile {
  try {
    return OmrelUserProfile.fromServiceJson(response.payload['data']);
  } catch {
    throw new ProfileFailure(UNEXPECTED_PROFILE_RESPONSE);
  }
}

/** Turns transport and HTTP failures into `ProfileFailure`; anything else passes unchanged. */
async function guard(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiTransportException) throw new ProfileFailure(error.message);
    if (error instanceof ApiHttpException) {
      if (error.statusCode === 401) throw new ProfileFailure(SESSION_EXPIRED_MESSAGE);
      if (error.statusCode === 422) {
        throw new ProfileFailure(error.messageOr(CHECK_FIELDS_MESSAGE), error.fieldErrors);
      }
      throw new ProfileFailure(error.messageOr(PROFILE_FALLBACK_MESSAGE));
    }
    throw error;
  }
}
