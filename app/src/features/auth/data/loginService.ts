/*
 * Exchanges sign-in input for a session and hands it back only once it has been stored. The call
 * runs through guardServiceCall with the wording table and LoginFailure; the payload then goes to
 * readSessionResponse and on to the store. Reading and saving have separate catches, so a
 * malformed answer and a failed write carry different messages.
 */
import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  CHECK_FIELDS_MESSAGE,
  type FailureWording,
  guardServiceCall,
} from '#/core/network/serviceFailure';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { LoginInput } from '#/features/auth/domain/accountInputs';

import {
  LoginFailure,
  TOO_MANY_ATTEMPTS_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './accountFailures';
import { readSessionResponse } from './sessionResponse';

export const LOGIN_FALLBACK_MESSAGE = 'We could not sign you in. Please try again.';
export const ACCOUNT_UNAVAILABLE_MESSAGE = 'This account is currently unavailable.';
export const SESSION_NOT_SAVED_MESSAGE =
  'You were signed in, but the secure session could not be saved.';

/**
 * A message from the service can win over a fallback: a 422 answered with 'Check it.' reaches the
 * user as 'Check it.'.
 */
const LOGIN_WORDING: FailureWording = {
  fixed: { 429: TOO_MANY_ATTEMPTS_MESSAGE },
  fallbacks: { 422: CHECK_FIELDS_MESSAGE, 403: ACCOUNT_UNAVAILABLE_MESSAGE },
  otherwise: LOGIN_FALLBACK_MESSAGE,
};

export class LoginService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly sessionStore: SecureAuthSessionStore,
  ) {}

  /** Signs this device in; the session is saved before it is returned. */
  async login(input: LoginInput): Promise<AuthSession> {
    const response = await guardServiceCall(
      () => this.apiClient.post(OmrelEndpoints.login, { body: input.toJson() }),
      LOGIN_WORDING,
      LoginFailure,
    );
    let session: AuthSession;
    try {
      session = readSessionResponse(response.payload);
    } catch {
      throw new LoginFailure(UNEXPECTED_RESPONSE_MESSAGE);
    }
    // The service has already issued the token here, yet after a failed write the caller gets no
    // session.
    try {
      await this.sessionStore.save(session);
    } catch {
      throw new LoginFailure(SESSION_NOT_SAVED_MESSAGE);
    }
    return session;
  }
}
