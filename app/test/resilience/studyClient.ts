/**
 * One simulated app for the resilience suites: an API client pointed at any address (the local
 * service, or a fault proxy in front of it), the real account services and session controller, a
 * real offline database and the study library controller from a registry wired like the app's.
 */
import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { ApiClient, type FetchFunction } from '#/core/network/apiClient';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { type AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { LoginInput, RegistrationInput } from '#/features/auth/domain/accountInputs';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import {
  type StudyPassagesController,
  studyPassagesProvider,
} from '#/features/bible_catalog/domain/studyPassagesController';

import { buildSettled, rebuilt } from '../buildSettled';
import { freshConnectionFetch } from '../faultProxy';

/**
 * register and signInAgain share this constant, which is why a client can sign in again without
 * storing a password.
 */
export const CLIENT_PASSWORD = 'Scripture1';

export interface StudyClientOptions {
  readonly apiBaseUrl: string;
  readonly timeoutMs?: number;
  /**
   * A database passed in is taken over by the client: dispose closes it, so the caller must not go
   * on using it afterwards.
   */
  readonly database?: OmrelDatabase;
  readonly fetch?: FetchFunction;
}

let accounts = 0;

export class StudyClient {
  readonly apiClient: ApiClient;
  readonly sessionController: AuthSessionController;
  readonly gateway: BibleCatalogService;
  readonly database: OmrelDatabase;
  readonly container: ProviderContainer;
  email = '';
  /**
   * Set by the first study call and kept, so a client holds a single subscription however often
   * study or sync runs.
   */
  private stopWatching: (() => void) | null = null;

  constructor(options: StudyClientOptions) {
    this.apiClient = new ApiClient({
      baseUri: options.apiBaseUrl,
      timeoutMs: options.timeoutMs ?? 5_000,
      fetch: options.fetch ?? freshConnectionFetch,
    });
    // One store serves the sign-up, login and logout services and the controller, so they all work
    // on the same saved session.
    const store = new SecureAuthSessionStore();
    this.sessionController = new AuthSessionController({
      registrationService: new RegistrationService(this.apiClient, store),
      loginService: new LoginService(this.apiClient, store),
      logoutService: new LogoutService(this.apiClient, store),
      passwordRecoveryService: new PasswordRecoveryService(this.apiClient),
      emailVerificationService: new EmailVerificationService(this.apiClient),
      sessionStore: store,
    });
    // The services need the API client and the controller needs the services, so this link back
    // can only be made once both exist. The token is passed on so the controller knows which one
    // was refused.
    this.apiClient.onUnauthorized = (token) => this.sessionController.expireCurrentSession(token);
    this.gateway = new BibleCatalogService(this.apiClient);
    this.database = options.database ?? openInMemoryDatabase();
    // The container receives the same instances the fields expose, so tests that look into
    // database or gateway see what the study library itself uses.
    this.container = new ProviderContainer({
      overrides: [
        authSessionControllerProvider.overrideWithValue(this.sessionController),
        bibleCatalogGatewayProvider.overrideWithValue(this.gateway),
        offlineDatabaseProvider.overrideWithValue(this.database),
      ],
    });
  }

  /** A new account, signed in through the session controller. */
  async register(): Promise<AuthSession> {
    // The counter and the address are set before anything is awaited, so many clients registering
    // at once still get different addresses.
    accounts += 1;
    this.email = `resilient${accounts}-${process.pid}@example.com`;
    return this.sessionController.register(
      new RegistrationInput({
        name: `Resilient ${accounts}`,
        email: this.email,
        password: CLIENT_PASSWORD,
        passwordConfirmation: CLIENT_PASSWORD,
      }),
    );
  }

  /**
   * Needs an earlier register on this client, since email is empty until then.
   */
  signInAgain(): Promise<AuthSession> {
    return this.sessionController.login(
      new LoginInput({ email: this.email, password: CLIENT_PASSWORD }),
    );
  }

  /**
   * Read from the controller on each access, so a session that has ended shows up as this error
   * and not as an old token.
   */
  get session(): AuthSession {
    const session = this.sessionController.session;
    if (!session) throw new Error('Nobody is signed in.');
    return session;
  }

  /** The study library, watched as a screen would, once its first build has settled. */
  async study(): Promise<StudyPassagesController> {
    // The empty listener is enough to keep the provider watched; the controller is then read
    // separately and returned only after its build has settled.
    this.stopWatching ??= this.container.listen(studyPassagesProvider, () => undefined);
    const controller = this.container.readForWatch(studyPassagesProvider);
    await buildSettled(controller);
    return controller;
  }

  /** One sync: the list is fetched again, merged, and the queue is sent. */
  async sync(): Promise<void> {
    const controller = await this.study();
    // study runs first, so there is a settled controller to rebuild. The invalidation goes in as a
    // callback, which lets the helper surround it with its own waiting.
    await rebuilt(controller, () => this.container.invalidate(studyPassagesProvider));
  }

  /**
   * The database closes last, after the watcher, container, controller and API client have been
   * shut down. The optional call covers a client whose study library was never opened.
   */
  async dispose(): Promise<void> {
    this.stopWatching?.();
    this.container.dispose();
    this.sessionController.dispose();
    this.apiClient.close();
    await this.database.close();
  }
}
