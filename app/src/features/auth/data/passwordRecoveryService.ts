import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { ForgotPasswordInput } from '#/features/auth/domain/accountInputs';

import { PasswordRecoveryFailure } from './accountFailures';
import { guardAccountCall } from './accountGuard';

export const INVALID_EMAIL_MESSAGE = 'Enter a valid email address.';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many requests. Please wait a minute and try again.';
export const RESET_FALLBACK_MESSAGE = 'We could not request a reset link. Please try again.';

export class PasswordRecoveryService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Asks the service to e-mail a reset link; the answer carries nothing the client needs. */
  async requestReset(input: ForgotPasswordInput): Promise<void> {
    await guardAccountCall(
      () =>
        this.apiClient.post(OmrelEndpoints.forgotPassword, {
          body: input.toJson(),
          expectedStatuses: [202],
        }),
      (message) => new PasswordRecoveryFailure(message),
      (error) => {
        switch (error.statusCode) {
          case 422:
            return new PasswordRecoveryFailure(
              error.messageOr(INVALID_EMAIL_MESSAGE),
              error.fieldErrors,
            );
          case 429:
            return new PasswordRecoveryFailure(TOO_MANY_REQUESTS_MESSAGE);
          default:
            return new PasswordRecoveryFailure(error.messageOr(RESET_FALLBACK_MESSAGE));
        }
      },
    );
  }
}
