import {
  type ApiClient,
  ApiHttpException,
  type ApiResponse,
  ApiTransportException,
} from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  DeviceSession,
  DeviceSessionFailure,
} from '#/features/device_sessions/domain/deviceSession';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again to continue.';
export const SESSION_UNCHANGEABLE_MESSAGE = 'This device session cannot be changed.';
export const DEVICE_SESSIONS_FALLBACK_MESSAGE = 'We could not manage your devices. Try again.';

/** The account's sessions on the service, as the devices screen needs them. */
export interface DeviceSessionGateway {
  fetchSessions(session: AuthSession): Promise<DeviceSession[]>;
  revokeSession(session: AuthSession, id: string): Promise<void>;
  /** Signs out every session but this device's; yields how many the service ended. */
  revokeOtherSessions(session: AuthSession): Promise<number>;
}

/** The REST implementation over the shared API client. */
export class DeviceSessionService implements DeviceSessionGateway {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchSessions(session: AuthSession): Promise<DeviceSession[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.userSessions, credentials(session)),
    );
    return DeviceSession.listFromPayload(response.payload);
  }

  async revokeSession(session: AuthSession, id: string): Promise<void> {
    await guard(() =>
      this.apiClient.delete(OmrelEndpoints.userSession(id), {
        ...credentials(session),
        expectedStatuses: [200],
      }),
    );
  }

  async revokeOtherSessions(session: AuthSession): Promise<number> {
    const response = await guard(() =>
      this.apiClient.delete(OmrelEndpoints.otherUserSessions, {
        ...credentials(session),
        expectedStatuses: [200],
      }),
    );
    return DeviceSession.revokedCountFromPayload(response.payload);
  }
}

function credentials(session: AuthSession) {
  return { accessToken: session.accessToken, tokenType: session.tokenType };
}

/** Turns transport and HTTP failures into the feature's own failure; anything else passes. */
async function guard(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiTransportException) throw new DeviceSessionFailure(error.message);
    if (error instanceof ApiHttpException) {
      if (error.statusCode === 401) throw new DeviceSessionFailure(SESSION_EXPIRED_MESSAGE);
      if (error.statusCode === 422) {
        throw new DeviceSessionFailure(error.messageOr(SESSION_UNCHANGEABLE_MESSAGE));
      }
      throw new DeviceSessionFailure(error.messageOr(DEVICE_SESSIONS_FALLBACK_MESSAGE));
    }
    throw error;
  }
}
