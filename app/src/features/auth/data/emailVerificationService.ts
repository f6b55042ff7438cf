import { type ApiClient, type ApiHttpException, isJsonObject } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession } from '#/core/storage/authSessionStore';

import {
  EmailVerificationFailure,
  SESSION_EXPIRED_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './accountFailures';
import { guardAccountCall } from './accountGuard';

export const CHECK_FALLBACK_MESSAGE = 'We could not check your email yet. Try again.';
export const RESEND_FALLBACK_MESSAGE = 'We could not resend the email. Try again.';
export const RESEND_TOO_SOON_MESSAGE = 'Please wait a minute before requesting another email.';

export class EmailVerificationService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Whether the service has confirmed the session's e-mail address. */
  async checkStatus(session: AuthSession): Promise<boolean> {
    const response = await guardAccountCall(
      () => this.apiClient.get(OmrelEndpoints.emailVerificationStatus, credentials(session)),
      (message) => new EmailVerificationFailure(message),
      (error) => httpFailure(error, error.messageOr(CHECK_FALLBACK_MESSAGE)),
    );
    const data = response.payload['data'];
    const verified = isJsonObject(data) ? data['email_verified'] : undefined;
    if (typeof verified !== 'boolean')
      throw new EmailVerificationFailure(UNEXPECTED_RESPONSE_MESSAGE);
    return verified;
  }

  /** Asks the service to send the confirmation e-mail again. */
  async resend(session: AuthSession): Promise<void> {
    await guardAccountCall(
      () =>
        this.apiClient.post(OmrelEndpoints.emailVerificationNotification, {
          ...credentials(session),
          expectedStatuses: [200, 202],
        }),
      (message) => new EmailVerificationFailure(message),
      (error) =>
        error.statusCode === 429
          ? new EmailVerificationFailure(RESEND_TOO_SOON_MESSAGE)
          : httpFailure(error, error.messageOr(RESEND_FALLBACK_MESSAGE)),
    );
  }
}

function credentials(session: AuthSession) {
  return { accessToken: session.accessToken, tokenType: session.tokenType };
}

function httpFailure(error: ApiHttpException, otherwise: string): EmailVerificationFailure {
  return new EmailVerificationFailure(
    error.statusCode === 401 ? SESSION_EXPIRED_MESSAGE : otherwise,
  );
}
