/*
 * Sends the three device-session requests and turns their answers into domain values. Each method
 * takes its credentials from the session passed in and runs its request through guard, which
 * reports service failures as DeviceSessionFailure in this feature's wording. Where the answer
 * carries data, DeviceSession parses the payload afterwards. The class holds nothing but the
 * client, so calls do not depend on one another.
 */
import type { ApiClient, ApiResponse } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  type FailureWording,
  guardServiceCall,
  SESSION_EXPIRED_MESSAGE,
} from '#/core/network/serviceFailure';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  DeviceSession,
  DeviceSessionFailure,
} from '#/features/device_sessions/domain/deviceSession';

export const SESSION_UNCHANGEABLE_MESSAGE = 'This device session cannot be changed.';
export const DEVICE_SESSIONS_FALLBACK_MESSAGE = 'We could not manage your devices. Try again.';

/**
 * A fixed text replaces whatever the service says; the other two apply when its answer has no
 * usable message. A 422 with a blank message gives the 422 text, a 404 without one the general
 * text.
 */
const DEVICE_SESSIONS_WORDING: FailureWording = {
  fixed: { 401: SESSION_EXPIRED_MESSAGE },
  fallbacks: { 422: SESSION_UNCHANGEABLE_MESSAGE },
  otherwise: DEVICE_SESSIONS_FALLBACK_MESSAGE,
};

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
    // Parsing can stay outside the guard because it throws DeviceSessionFailure itself, with the
    // unexpected-response text.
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

function guard(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  return guardServiceCall(call, DEVICE_SESSIONS_WORDING, DeviceSessionFailure);
}
