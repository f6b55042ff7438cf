import { type ApiClient, ApiHttpException, ApiTransportException } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  PROGRESS_UNAVAILABLE_MESSAGE,
  ProgressFailure,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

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
      const response = await this.apiClient.get(path, {
        accessToken: session.accessToken,
        tokenType: session.tokenType,
      });
      return ProgressSummary.fromJson(response.payload['data']);
    } catch (error) {
      if (error instanceof ProgressFailure) throw error;
      if (error instanceof ApiTransportException) throw new ProgressFailure(error.message);
      if (error instanceof ApiHttpException) {
        throw new ProgressFailure(error.messageOr(PROGRESS_UNAVAILABLE_MESSAGE));
      }
      throw new ProgressFailure(PROGRESS_UNAVAILABLE_MESSAGE);
    }
  }
}
