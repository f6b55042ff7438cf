/*
 * Asks the account service whether a session's e-mail address is confirmed, and has the
 * confirmation e-mail sent again. Both calls send the session's credentials through
 * `guardServiceCall`, which turns failed calls into an `EmailVerificationFailure` worded by the
 * table passed along. The status check then reads the answer itself, while a resend is judged by
 * its status alone.
 */
import { type ApiClient, isJsonObject } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  type FailureWording,
  guardServiceCall,
  SESSION_EXPIRED_MESSAGE,
} from '#/core/network/serviceFailure';
import type { AuthSession } from '#/core/storage/authSessionStore';

import { EmailVerificationFailure, UNEXPECTED_RESPONSE_MESSAGE } from './accountFailures';

export const CHECK_FALLBACK_MESSAGE = 'We could not check your email yet. Try again.';
export const RESEND_FALLBACK_MESSAGE = 'We could not resend the email. Try again.';
export const RESEND_TOO_SOON_MESSAGE = 'Please wait a minute before requesting another email.';

/**
 * A text under `fixed` replaces whatever the server said for that status; `otherwise` is used when
 * an error of another status brings no text.
 */
const CHECK_WORDING: FailureWording = {
  fixed: { 401: SESSION_EXPIRED_MESSAGE },
  otherwise: CHECK_FALLBACK_MESSAGE,
};

const RESEND_WORDING: FailureWording = {
  fixed: { 401: SESSION_EXPIRED_MESSAGE, 429: RESEND_TOO_SOON_MESSAGE },
  otherwise: RESEND_FALLBACK_MESSAGE,
};

export class EmailVerificationService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Whether the service has confirmed the session's e-mail address. */
  async checkStatus(session: AuthSession): Promise<boolean> {
    const response = await guardServiceCall(
      () => this.apiClient.get(OmrelEndpoints.emailVerificationStatus, credentials(session)),
      CHECK_WORDING,
      EmailVerificationFailure,
    );
    const data = response.payload['data'];
    const verified = isJsonObject(data) ? data['email_verified'] : undefined;
    // Only a real boolean is accepted. A missing flag, or a 1, is reported as an unexpected
    // response rather than read as confirmed or unconfirmed.
    if (typeof verified !== 'boolean')
      throw new EmailVerificationFailure(UNEXPECTED_RESPONSE_MESSAGE);
    return verified;
  }

  /** Asks the service to send the confirmation e-mail again. */
  async resend(session: AuthSession): Promise<void> {
    await guardServiceCall(
      () =>
        this.apiClient.post(OmrelEndpoints.emailVerificationNotification, {
          ...credentials(session),
          expectedStatuses: [200, 202],
        }),
      RESEND_WORDING,
      EmailVerificationFailure,
    );
  }
}

/**
 * Picks the two token fields so they can be passed as request options or spread into larger ones.
 */
function credentials(session: AuthSession) {
  return { accessToken: session.accessToken, tokenType: session.tokenType };
}
