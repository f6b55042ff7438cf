import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import { type FailureWording, guardServiceCall } from '#/core/network/serviceFailure';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  PROGRESS_UNAVAILABLE_MESSAGE,
  ProgressFailure,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

// No status has a text of its own here, not even 401: the screen falls back to the local summary.
const PROGRESS_WORDING: FailureWording = { otherwise: PROGRESS_UNAVAILABLE_MESSAGE };

/** The user's progress summary as the service works it out. */
export interface ProgressGateway {
  /**
   * The summary with its days counted in `timeZone` (an IANA name; the profile's zone when not
   * given). Fails with `ProgressFailure` only.
   */
  fetchProgress(session: AuthSession, timeZone?: string): Promise<ProgressSummary>;
}

/** The REST implementation over the shared API client. */
export class ProgressService implements ProgressGateway {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchProgress(session: AuthSession, timeZone?: string): Promise<ProgressSummary> {
    const path =
      timeZone === undefined
        ? OmrelEndpoints.userProgress
        : `${OmrelEndpoints.userProgress}?time_zone=${encodeURIComponent(timeZone)}`;
    try {
      const response = await guardServiceCall(
        () =>
          this.apiClient.get(path, {
            accessToken: session.accessToken,
            tokenType: session.tokenType,
          }),
        PROGRESS_WORDING,
        ProgressFailure,
      );
      return ProgressSummary.fromJson(response.payload['data']);
    } catch (error) {
      // Unlike the other services, nothing else escapes: the gateway promises `ProgressFailure`.
      if (error instanceof ProgressFailure) throw error;
      throw new ProgressFailure(PROGRESS_UNAVAILABLE_MESSAGE);
    }
  }
}
