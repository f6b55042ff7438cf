import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { LoginInput } from '#/features/auth/domain/accountInputs';

import {
  CHECK_FIELDS_MESSAGE,
  LoginFailure,
  TOO_MANY_ATTEMPTS_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './accountFailures';
import { guardAccountCall } from './accountGuard';
import { readSessionResponse } from './sessionResponse';

export const LOGIN_FALLBACK_MESSAGE = 'We could not sign you in. Please try again.';
export const ACCOUNT_UNAVAILABLE_MESSAGE = 'This account is currently unavailable.';
export const SESSION_NOT_SAVED_MESSAGE =
  'You were signed in, but the secure session could not be saved.';

export class LoginService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly sessionStore: SecureAuthSessionStore,
  ) {}

  /** Signs this device in; the session is saved before it is returned. */
  async login(input: LoginInput): Promise<AuthSession> {
    const response = await guardAccountCall(
      () => this.apiClient.post(OmrelEndpoints.login, { body: input.toJson() }),
      (message) => new LoginFailure(message),
      (error) => {
        switch (error.statusCode) {
          case 422:
            return new LoginFailure(error.messageOr(CHECK_FIELDS_MESSAGE), error.fieldErrors);
          case 403:
            return new LoginFailure(error.messageOr(ACCOUNT_UNAVAILABLE_MESSAGE));
          case 429:
            return new LoginFailure(TOO_MANY_ATTEMPTS_MESSAGE);
          default:
            return new LoginFailure(error.messageOr(LOGIN_FALLBACK_MESSAGE));
        }
      },
    );
    let session: AuthSession;
    try {
      session = readSessionResponse(response.payload);
    } catch {
      throw new LoginFailure(UNEXPECTED_RESPONSE_MESSAGE);
    }
    try {
      await this.sessionStore.save(session);
    } catch {
      throw new LoginFailure(SESSION_NOT_SAVED_MESSAGE);
    }
    return session;
  }
}
