import { formatIsoMicros, parseIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import type { SecureStore } from '#/core/platform/secureStore';

export const INVALID_SESSION_MESSAGE = 'Invalid saved authentication session.';

/** A stored session that cannot be turned back into an `AuthSession`. */
export class AuthSessionFormatError extends Error {
  constructor() {
    super(INVALID_SESSION_MESSAGE);
    this.name = 'AuthSessionFormatError';
  }
}

// A type alias, not an interface, so that it stays assignable to a plain JSON record.
export type AuthSessionJson = {
  access_token: string;
  token_type: string;
  expires_at: string;
  user_id: string;
  user_name: string;
  email: string;
  email_verified: boolean;
};

export interface AuthSessionFields {
  readonly accessToken: string;
  readonly tokenType: string;
  /** Epoch microseconds, UTC. */
  readonly expiresAt: number;
  readonly userId: string;
  readonly userName: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/** The signed-in state: the service's token and the few user facts the shell needs early. */
export class AuthSession implements AuthSessionFields {
  readonly accessToken: string;
  readonly tokenType: string;
  readonly expiresAt: number;
  readonly userId: string;
  readonly userName: string;
  readonly email: string;
  readonly emailVerified: boolean;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.tokenType = fields.tokenType;
    this.expiresAt = fields.expiresAt;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    Object.freeze(this);
  }

  /** Reads the stored form; fails with `AuthSessionFormatError` when it is not a usable session. */
  static fromJson(json: Readonly<Record<string, unknown>>): AuthSession {
    const expiresAt = parseIsoMicros(optionalText(json, 'expires_at') ?? '');
    const accessToken = optionalText(json, 'access_token');
    const tokenType = optionalText(json, 'token_type');
    const userId = optionalText(json, 'user_id');
    const userName = optionalText(json, 'user_name');
    const email = optionalText(json, 'email');
    if (
      expiresAt === null ||
      !accessToken ||
      tokenType === undefined ||
      userId === undefined ||
      userName === undefined ||
      email === undefined
    ) {
      throw new AuthSessionFormatError();
    }
    const verified = json['email_verified'];
    if (verified !== undefined && verified !== null && typeof verified !== 'boolean') {
      throw new AuthSessionFormatError();
    }
    return new AuthSession({
      accessToken,
      tokenType,
      expiresAt,
      userId,
      userName,
      email,
      emailVerified: verified ?? false,
    });
  }

  toJson(): AuthSessionJson {
    return {
      access_token: this.accessToken,
      token_type: this.tokenType,
      expires_at: formatIsoMicros(this.expiresAt),
      user_id: this.userId,
      user_name: this.userName,
      email: this.email,
      email_verified: this.emailVerified,
    };
  }

  /** Only the display name and the verification flag change during a session. */
  copyWith(changes: { userName?: string; emailVerified?: boolean }): AuthSession {
    return new AuthSession({
      ...this,
      userName: changes.userName ?? this.userName,
      emailVerified: changes.emailVerified ?? this.emailVerified,
    });
  }

  /** The token is no longer valid once its expiry is not after now; there is no grace period. */
  get isExpired(): boolean {
    return this.isExpiredAt(platform().clock.nowMicros());
  }

  isExpiredAt(nowMicros: number): boolean {
    return this.expiresAt <= nowMicros;
  }
}

/**
 * Absent or null reads as undefined. A value of another JSON type is a damaged entry that this
 * store did not write; it is reported as an ordinary error, not as a format problem.
 */
function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text.`);
  return value;
}

export const AUTH_SESSION_KEY = 'auth.session';

/** Keeps the one session of this device in the platform's secure store, as JSON text. */
export class SecureAuthSessionStore {
  constructor(private readonly secureStore?: SecureStore) {}

  private get store(): SecureStore {
    return this.secureStore ?? platform().secureStore;
  }

  async save(session: AuthSession): Promise<void> {
    await this.store.write(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
  }

  /** The stored session when it is usable and not expired; an unusable entry is removed. */
  async readValid(): Promise<AuthSession | null> {
    const text = await this.store.read(AUTH_SESSION_KEY);
    if (text === null) return null;
    let session: AuthSession;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        await this.delete();
        return null;
      }
      session = AuthSession.fromJson(json as Record<string, unknown>);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof AuthSessionFormatError) {
        await this.delete();
        return null;
      }
      throw error;
    }
    if (session.isExpired) {
      await this.delete();
      return null;
    }
    return session;
  }

  async delete(): Promise<void> {
    await this.store.delete(AUTH_SESSION_KEY);
  }
}
