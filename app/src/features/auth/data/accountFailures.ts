export type FieldErrors = Readonly<Record<string, readonly string[]>>;

/** A failed account call; `message` is shown as it stands, `fieldErrors` under the form's fields. */
export abstract class AccountFailure extends Error {
  constructor(
    message: string,
    readonly fieldErrors: FieldErrors = {},
  ) {
    super(message);
  }

  /** The first text the service gave for `field`, or null when it gave none. */
  firstErrorFor(field: string): string | null {
    return this.fieldErrors[field]?.[0] ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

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

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again to continue.';
export const UNEXPECTED_RESPONSE_MESSAGE =
  'Omrel returned an unexpected response. Please try again.';
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Please wait a minute and try again.';
export const CHECK_FIELDS_MESSAGE = 'Please check the highlighted fields.';
