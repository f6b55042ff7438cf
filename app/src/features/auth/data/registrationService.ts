import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { RegistrationInput } from '#/features/auth/domain/accountInputs';

import {
  CHECK_FIELDS_MESSAGE,
  RegistrationFailure,
  TOO_MANY_ATTEMPTS_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './accountFailures';
import { guardAccountCall } from './accountGuard';
import { readSessionResponse } from './sessionResponse';

export const REGISTRATION_FALLBACK_MESSAGE = 'We could not create your account. Please try again.';

export class RegistrationService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly sessionStore: SecureAuthSessionStore,
  ) {}

  /** Creates the account and signs this device in; the session is saved before it is returned. */
  async register(input: RegistrationInput): Promise<AuthSession> {
    const response = await guardAccountCall(
      () =>
        this.apiClient.post(OmrelEndpoints.register, {
          body: input.toJson(),
          expectedStatuses: [201],
        }),
      (message) => new RegistrationFailure(message),
      (error) => {
        switch (error.statusCode) {
          case 422:
            return new RegistrationFailure(
              error.messageOr(CHECK_FIELDS_MESSAGE),
              error.fieldErrors,
            );
          case 429:
            return new RegistrationFailure(TOO_MANY_ATTEMPTS_MESSAGE);
          default:
            return new RegistrationFailure(error.messageOr(REGISTRATION_FALLBACK_MESSAGE));
        }
      },
    );
    try {
      const session = readSessionResponse(response.payload);
      await this.sessionStore.save(session);
      return session;
    } catch {
      throw new RegistrationFailure(UNEXPECTED_RESPONSE_MESSAGE);
    }
  }
}
