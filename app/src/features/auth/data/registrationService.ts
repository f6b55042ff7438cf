/*
 * Creates an account and returns the session the service issues along with it, so no separate
 * login call follows. The payload goes through readSessionResponse, which demands each member with
 * its JSON type, and the result is stored before the caller sees it. The controller can therefore
 * adopt the returned session without writing it again.
 */
import type { ApiClient } from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  CHECK_FIELDS_MESSAGE,
  type FailureWording,
  guardServiceCall,
} from '#/core/network/serviceFailure';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { RegistrationInput } from '#/features/auth/domain/accountInputs';

import {
  RegistrationFailure,
  TOO_MANY_ATTEMPTS_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './accountFailures';
import { readSessionResponse } from './sessionResponse';

export const REGISTRATION_FALLBACK_MESSAGE = 'We could not create your account. Please try again.';

/**
 * As with login, a message sent with a 422 is shown in preference to the fallback.
 */
const REGISTRATION_WORDING: FailureWording = {
  fixed: { 429: TOO_MANY_ATTEMPTS_MESSAGE },
  fallbacks: { 422: CHECK_FIELDS_MESSAGE },
  otherwise: REGISTRATION_FALLBACK_MESSAGE,
};

export class RegistrationService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly sessionStore: SecureAuthSessionStore,
  ) {}

  /** Creates the account and signs this device in; the session is saved before it is returned. */
  async register(input: RegistrationInput): Promise<AuthSession> {
    // Only 201 is listed as expected, whereas login leaves the client's default in force.
    const response = await guardServiceCall(
      () =>
        this.apiClient.post(OmrelEndpoints.register, {
          body: input.toJson(),
          expectedStatuses: [201],
        }),
      REGISTRATION_WORDING,
      RegistrationFailure,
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
