/**
 * The catalog and study controllers' test bench: the local Omrel service in-process on 127.0.0.1
 * (stoppable and restartable on the same port and data file), a real session controller signed in
 * through it, a real offline database, and a provider registry wired like the application's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { ApiClient, type FetchFunction } from '#/core/network/apiClient';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { LoginInput, RegistrationInput } from '#/features/auth/domain/accountInputs';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';

import {
  createOmrelServer,
  DEFAULT_RATE_LIMITS,
  type RateLimitSettings,
} from '../../service/src/index';
import { SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';

/** Rate limits no test reaches: `max` requests of each kind per minute. */
export function generousRateLimits(max = 10_000): RateLimitSettings {
  const limit = { max, windowMs: 60_000 };
  return Object.fromEntries(
    Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, limit]),
  ) as unknown as RateLimitSettings;
}

/**
 * fetch over node:http with a fresh connection per request. A pooled keep-alive socket to a
 * service that was just stopped and started again can be picked before its close is noticed,
 * which would turn the first request after a restart into a spurious connection failure.
 */
const freshConnectionFetch: FetchFunction = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        agent: false,
        signal: init.signal ?? undefined,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new TypeError(error.message)));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined)
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          // A Response refuses a body, even an empty one, with 204 or 304.
          const content = body.length === 0 ? null : body;
          resolve(new Response(content, { status: incoming.statusCode ?? 0, headers }));
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(error.message)));
    const body = init.body;
    if (typeof body === 'string' || body instanceof Uint8Array) outgoing.write(body);
    outgoing.end();
  });

/** The local service on a fixed port and data file, so a restart finds the same accounts. */
export class LocalOmrelService {
  private app: FastifyInstance | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), 'omrel-catalog-'));
  private port = 0;
  /** The service clock, in epoch milliseconds; tests move it. */
  nowMs = Date.parse('2026-03-01T12:00:00.000Z');

  get apiBaseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  get running(): boolean {
    return this.app !== null;
  }

  async start(): Promise<void> {
    if (this.app) return;
    const app = createOmrelServer({
      databaseFile: join(this.dir, 'service.sqlite'),
      fastPasswordHashing: true,
      devRoutes: false,
      now: () => new Date(this.nowMs),
      rateLimits: generousRateLimits(),
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface SignedInBench {
  readonly apiClient: ApiClient;
  readonly gateway: BibleCatalogService;
  readonly sessionController: AuthSessionController;
  readonly database: OmrelDatabase;
  readonly container: ProviderContainer;
  readonly email: string;
  dispose(): Promise<void>;
}

export const BENCH_PASSWORD = 'Scripture1';
let accounts = 0;

/**
 * A new account ("{who} {n}", "{who}{n}-{pid}@example.com") registered, and so signed in, through
 * the real session controller over `apiClient`, which then reports expired sessions to it.
 */
export async function registerThroughController(
  apiClient: ApiClient,
  store: SecureAuthSessionStore,
  who: string,
): Promise<{ sessionController: AuthSessionController; email: string }> {
  const sessionController = new AuthSessionController({
    registrationService: new RegistrationService(apiClient, store),
    loginService: new LoginService(apiClient, store),
    logoutService: new LogoutService(apiClient, store),
    passwordRecoveryService: new PasswordRecoveryService(apiClient),
    emailVerificationService: new EmailVerificationService(apiClient),
    sessionStore: store,
  });
  apiClient.onUnauthorized = (token) => sessionController.expireCurrentSession(token);
  accounts += 1;
  const email = `${who.toLowerCase()}${accounts}-${process.pid}@example.com`;
  await sessionController.register(
    new RegistrationInput({
      name: `${who} ${accounts}`,
      email,
      password: BENCH_PASSWORD,
      passwordConfirmation: BENCH_PASSWORD,
    }),
  );
  return { sessionController, email };
}

/** A new account on the service, signed in through the real session controller. */
export async function signedInBench(
  service: LocalOmrelService,
  options: {
    database?: OmrelDatabase;
    /** Stands between the controllers and the real service, to shape the timing of answers. */
    wrapGateway?: (gateway: BibleCatalogGateway) => BibleCatalogGateway;
  } = {},
): Promise<SignedInBench> {
  const apiClient = new ApiClient({
    baseUri: service.apiBaseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: freshConnectionFetch,
  });
  const { sessionController, email } = await registerThroughController(
    apiClient,
    new SecureAuthSessionStore(),
    'Reader',
  );
  const gateway = new BibleCatalogService(apiClient);
  const database = options.database ?? openInMemoryDatabase();
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(sessionController),
      bibleCatalogGatewayProvider.overrideWithValue(options.wrapGateway?.(gateway) ?? gateway),
      offlineDatabaseProvider.overrideWithValue(database),
    ],
  });
  return {
    apiClient,
    gateway,
    sessionController,
    database,
    container,
    email,
    async dispose() {
      container.dispose();
      sessionController.dispose();
      apiClient.close();
      await database.close();
    },
  };
}

/** Signs the bench's user in again (after a sign-out), through the session controller. */
export function signInAgain(bench: SignedInBench): Promise<unknown> {
  return bench.sessionController.login(
    new LoginInput({ email: bench.email, password: BENCH_PASSWORD }),
  );
}
