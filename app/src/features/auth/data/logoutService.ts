/*
 * Ends a session in two steps whose order matters: the service is asked to revoke the token first,
 * and the stored entry is deleted only once that call has succeeded. A failed call therefore
 * leaves the entry in place, and sign-out can be tried again with the same token.
 */
import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import { type FailureWording, guardServiceCall } from '#/core/network/serviceFailure';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';

import { LogoutFailure } from './accountFailures';

export const LOGOUT_FALLBACK_MESSAGE = 'We could not log you out. Please try again.';
export const SESSION_NOT_REMOVED_MESSAGE = 'The secure session could not be removed.';

const LOGOUT_WORDING: FailureWording = { otherwise: LOGOUT_FALLBACK_MESSAGE };

export class LogoutService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly sessionStore: SecureAuthSessionStore,
  ) {}

  /** Revokes the token at the service, then forgets the stored session. */
  async logout(session: AuthSession): Promise<void> {
    // A token the service already rejects (401) is as good as revoked.
    await guardServiceCall(
      () =>
        this.apiClient.delete(OmrelEndpoints.logout, {
          accessToken: session.accessToken,
          tokenType: session.tokenType,
          expectedStatuses: [204, 401],
        }),
      LOGOUT_WORDING,
      LogoutFailure,
    );
    // The token is already revoked here. A retry after this failure still gets past the service
    // call, because 401 counts as expected.
    try {
      await this.sessionStore.delete();
    } catch {
      throw new LogoutFailure(SESSION_NOT_REMOVED_MESSAGE);
    }
  }
}
