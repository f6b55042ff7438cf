import { ServiceFailure } from '#/core/network/serviceFailure';

/** A failed account call; `message` is shown as it stands, `fieldErrors` under the form's fields. */
export abstract class AccountFailure extends ServiceFailure {}

export class LoginFailure extends AccountFailure {
  override name = 'LoginFailure';
}

export class RegistrationFailure extends AccountFailure {
  override name = 'RegistrationFailure';
}

export class PasswordRecoveryFailure extends AccountFailure {
  override name = 'PasswordRecoveryFailure';
}

export class EmailVerificationFailure extends AccountFailure {
  override name = 'EmailVerificationFailure';
}

export class LogoutFailure extends AccountFailure {
  override name = 'LogoutFailure';
}

export const UNEXPECTED_RESPONSE_MESSAGE =
  'Omrel returned an unexpected response. Please try again.';
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Please wait a minute and try again.';
/** A screen's text for a sign-out that failed in some way other than a `LogoutFailure`. */
export const SIGN_OUT_FAILED_MESSAGE = 'We could not sign you out. Try again.';
