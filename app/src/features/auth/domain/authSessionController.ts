import type { Listener, Observable } from '#/core/state/providerRegistry';
import type { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import type { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import type { LoginService } from '#/features/auth/data/loginService';
import type { LogoutService } from '#/features/auth/data/logoutService';
import type { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import type { RegistrationService } from '#/features/auth/data/registrationService';

import type { ForgotPasswordInput, LoginInput, RegistrationInput } from './accountInputs';

export interface AuthSessionControllerOptions {
  registrationService: RegistrationService;
  loginService: LoginService;
  logoutService: LogoutService;
  passwordRecoveryService: PasswordRecoveryService;
  emailVerificationService: EmailVerificationService;
  sessionStore: SecureAuthSessionStore;
  /** Clears that user's cached profile photo when a session ends. */
  removeCachedAvatar?: (userId: string) => Promise<void>;
  /** The session restored from the secure store at start-up. */
  initialSession?: AuthSession | null;
}

/**
 * The single observable owner of the signed-in state. It sequences the account services and the
 * secure store and notifies its listeners (no arguments) after every change; failures of the
 * services reach the caller unchanged and leave the state as it was.
 */
export class AuthSessionController implements Observable {
  readonly registrationService: RegistrationService;
  readonly loginService: LoginService;
  readonly logoutService: LogoutService;
  readonly passwordRecoveryService: PasswordRecoveryService;
  readonly emailVerificationService: EmailVerificationService;
  readonly sessionStore: SecureAuthSessionStore;
  readonly removeCachedAvatar: ((userId: string) => Promise<void>) | undefined;

  private currentSession: AuthSession | null;
  private signInPreferred: boolean;
  private readonly listeners = new Set<Listener>();

  constructor(options: AuthSessionControllerOptions) {
    this.registrationService = options.registrationService;
    this.loginService = options.loginService;
    this.logoutService = options.logoutService;
    this.passwordRecoveryService = options.passwordRecoveryService;
    this.emailVerificationService = options.emailVerificationService;
    this.sessionStore = options.sessionStore;
    this.removeCachedAvatar = options.removeCachedAvatar;
    this.currentSession = options.initialSession ?? null;
    this.signInPreferred = this.currentSession !== null;
  }

  /** The signed-in session, or null when signed out. */
  get session(): AuthSession | null {
    return this.currentSession;
  }

  /** True once a session has existed during this run: the sign-in flow then opens on sign-in. */
  get prefersSignIn(): boolean {
    return this.signInPreferred;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async register(input: RegistrationInput): Promise<AuthSession> {
    const session = await this.registrationService.register(input);
    this.signIn(session);
    return session;
  }

  async login(input: LoginInput): Promise<AuthSession> {
    const session = await this.loginService.login(input);
    this.signIn(session);
    return session;
  }

  async logoutCurrentSession(): Promise<void> {
    if (this.currentSession) await this.logout(this.currentSession);
  }

  /** Signs `session` out at the service; on failure the user stays signed in on this device. */
  async logout(session: AuthSession): Promise<void> {
    await this.logoutService.logout(session);
    await this.clearSessionArtifacts(session.userId);
    this.signOut();
  }

  /**
   * Ends the current session locally after the service rejected its token. Several rejected calls
   * may ask at once; each that still finds a session repeats the (harmless) clean-up. Given the
   * refused token, it ends the session only while that token is still the current one: a slow
   * answer to a request of an earlier session leaves a newer session alone.
   */
  async expireCurrentSession(refusedToken?: string): Promise<void> {
    const session = this.currentSession;
    if (!session) return;
    if (refusedToken !== undefined && refusedToken !== session.accessToken) return;
    try {
      await this.sessionStore.delete();
    } catch {
      // The entry is either expired or rejected by the service the next time it is used.
    }
    const newer = this.currentSession;
    if (newer !== session) {
      // Someone signed in while the old entry was deleted: theirs is the entry to keep.
      if (newer) await this.sessionStore.save(newer).catch(() => undefined);
      return;
    }
    await this.clearSessionArtifacts(session.userId);
    if (this.currentSession === session) this.signOut();
  }

  async resendEmailVerification(): Promise<void> {
    if (this.currentSession) await this.emailVerificationService.resend(this.currentSession);
  }

  /** Asks the service whether the address is confirmed; records a new confirmation. */
  async refreshEmailVerification(): Promise<boolean> {
    const asked = this.currentSession;
    if (!asked) return false;
    const verified = await this.emailVerificationService.checkStatus(asked);
    if (!verified || asked.emailVerified) return verified;
    await this.replaceSession(asked, (current) => current.copyWith({ emailVerified: true }));
    return true;
  }

  requestReset(input: ForgotPasswordInput): Promise<void> {
    return this.passwordRecoveryService.requestReset(input);
  }

  /** Keeps the session's display name in step with the saved profile. */
  async updateCurrentUserName(name: string): Promise<void> {
    const session = this.currentSession;
    if (!session || session.userName === name) return;
    await this.replaceSession(session, (current) => current.copyWith({ userName: name }));
  }

  /** Drops every listener; the controller is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }

  private signIn(session: AuthSession): void {
    this.currentSession = session;
    this.signInPreferred = true;
    this.notify();
  }

  private signOut(): void {
    this.currentSession = null;
    this.signInPreferred = true;
    this.notify();
  }

  /**
   * Saves and adopts a changed copy of the current session. If the session ended or changed hands
   * during the write, nothing is adopted and the store is put back in step, so a sign-out is never
   * undone; a concurrent change to the same session is kept and the change applied on top of it.
   */
  private async replaceSession(
    expected: AuthSession,
    change: (current: AuthSession) => AuthSession,
  ): Promise<void> {
    let base = this.currentSession;
    let wrote = false;
    while (base && base.accessToken === expected.accessToken) {
      const next = change(base);
      await this.sessionStore.save(next);
      wrote = true;
      if (this.currentSession === base) {
        this.currentSession = next;
        this.notify();
        return;
      }
      base = this.currentSession;
    }
    if (!wrote) return;
    try {
      if (base) await this.sessionStore.save(base);
      else await this.sessionStore.delete();
    } catch {
      // The stored copy carries a token the service rejects; its first use ends it.
    }
  }

  private async clearSessionArtifacts(userId: string): Promise<void> {
    if (!this.removeCachedAvatar) return;
    try {
      await this.removeCachedAvatar(userId);
    } catch {
      // A photo left behind must never keep the user signed in.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
