/*
 * Posts an address to the service and resolves with nothing, so the caller learns only whether the
 * request was accepted. It takes no session store, so a reset request cannot change who is signed
 * in.
 */
import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import { type FailureWording, guardServiceCall } from '#/core/network/serviceFailure';
import type { ForgotPasswordInput } from '#/features/auth/domain/accountInputs';

import { PasswordRecoveryFailure } from './accountFailures';

export const INVALID_EMAIL_MESSAGE = 'Enter a valid email address.';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many requests. Please wait a minute and try again.';
export const RESET_FALLBACK_MESSAGE = 'We could not request a reset link. Please try again.';

/**
 * The 422 fallback can name the address as the problem because it is the only field this request
 * sends.
 */
const RESET_WORDING: FailureWording = {
  fixed: { 429: TOO_MANY_REQUESTS_MESSAGE },
  fallbacks: { 422: INVALID_EMAIL_MESSAGE },
  otherwise: RESET_FALLBACK_MESSAGE,
};

export class PasswordRecoveryService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Asks the service to e-mail a reset link; the answer carries nothing the client needs. */
  async requestReset(input: ForgotPasswordInput): Promise<void> {
    // Only 202 is listed as expected, and the answer itself is dropped.
    await guardServiceCall(
      () =>
        this.apiClient.post(OmrelEndpoints.forgotPassword, {
          body: input.toJson(),
          expectedStatuses: [202],
        }),
      RESET_WORDING,
      PasswordRecoveryFailure,
    );
  }
}
