/** The device name this client reports to the service when it signs in or registers. */
export const DEVICE_NAME = 'Omrel on Android';

/** The only locale the application supports. */
export const DEFAULT_LOCALE = 'en-US';

/** Addresses are compared by the service as typed in lower case, without surrounding spaces. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class LoginInput {
  readonly email: string;
  readonly password: string;
  readonly deviceName: string;

  constructor(fields: { email: string; password: string; deviceName?: string }) {
    this.email = fields.email;
    this.password = fields.password;
    this.deviceName = fields.deviceName ?? DEVICE_NAME;
    Object.freeze(this);
  }

  /** From the sign-in form: the address trimmed and lower-cased, the password exactly as typed. */
  static fromForm(form: { email: string; password: string }): LoginInput {
    return new LoginInput({ email: normalizeEmail(form.email), password: form.password });
  }

  toJson(): { email: string; password: string; device_name: string } {
    return { email: this.email, password: this.password, device_name: this.deviceName };
  }
}

export class RegistrationInput {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly deviceName: string;
  readonly locale: string;

  constructor(fields: {
    name: string;
    email: string;
    password: string;
    passwordConfirmation: string;
    deviceName?: string;
    locale?: string;
  }) {
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password;
    this.passwordConfirmation = fields.passwordConfirmation;
    this.deviceName = fields.deviceName ?? DEVICE_NAME;
    this.locale = fields.locale ?? DEFAULT_LOCALE;
    Object.freeze(this);
  }

  /** From the registration form: name trimmed, address normalized, passwords as typed. */
  static fromForm(form: {
    name: string;
    email: string;
    password: string;
    passwordConfirmation: string;
    locale?: string;
  }): RegistrationInput {
    return new RegistrationInput({
      ...form,
      name: form.name.trim(),
      email: normalizeEmail(form.email),
    });
  }

  toJson(): {
    name: string;
    email: string;
    password: string;
    password_confirmation: string;
    device_name: string;
    locale: string;
  } {
    return {
      name: this.name,
      email: this.email,
      password: this.password,
      password_confirmation: this.passwordConfirmation,
      device_name: this.deviceName,
      locale: this.locale,
    };
  }
}

export class ForgotPasswordInput {
  readonly email: string;

  constructor(fields: { email: string }) {
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromForm(form: { email: string }): ForgotPasswordInput {
    return new ForgotPasswordInput({ email: normalizeEmail(form.email) });
  }

  toJson(): { email: string } {
    return { email: this.email };
  }
}
