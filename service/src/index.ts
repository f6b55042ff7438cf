import multipart from '@fastify/multipart';
import { eq } from 'drizzle-orm';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyListenOptions,
} from 'fastify';

import { accountPages } from './auth/accountPages';
import { authRoutes } from './auth/authRoutes';
import { Mailer, type OutboxMail } from './auth/mailer';
import { FAST_SCRYPT_COST, STANDARD_SCRYPT_COST } from './auth/passwords';
import { revokeAllTokens } from './auth/tokens';
import { catalogRoutes, seedCatalog } from './catalog/catalogRoutes';
import {
  DEFAULT_RATE_LIMITS,
  type RateLimitRule,
  type RateLimitSettings,
  type ServiceContext,
} from './context';
import { type OpenedDb, openSqlite } from './db/database';
import { hotStatements } from './db/hotStatements';
import { openPostgres } from './db/postgres';
import { devRoutes } from './dev/devRoutes';
import { HttpFailure, ValidationFailure } from './http/errors';
import { isLoopbackAddress } from './http/loopback';
import { RateLimiter, TOO_MANY_REQUESTS } from './http/rateLimits';
import { securityHeaders } from './http/securityHeaders';
import { refuseIllFormedText } from './http/wellFormedText';
import { profileRoutes } from './profile/profileRoutes';
import { progressRoutes } from './progress/progressRoutes';
import { sessionRoutes } from './sessions/sessionRoutes';
import {
  DEFAULT_PERSONAL_PARAMETERS,
  type PersonalParameterOptions,
  PersonalParameters,
} from './study/personalParameters';
import {
  DEFAULT_REVIEW_SETTINGS,
  MAX_DESIRED_RETENTION,
  MIN_DESIRED_RETENTION,
  type ReviewSettings,
} from './study/reviewSchedule';
import { studyRoutes } from './study/studyRoutes';
import { DAY_MS } from './time';
import { hasWebBuild, webApp } from './web/webApp';

export type { OutboxMail } from './auth/mailer';
export type { RateLimitRule, RateLimitSettings } from './context';
export { DEFAULT_RATE_LIMITS } from './context';
export { isLoopbackAddress } from './http/loopback';

export const API_PREFIX = '/api/v1';
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
export const DEFAULT_AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export interface OmrelServerOptions {
  /** SQLite file; ':memory:' for a throw-away database. Default ':memory:'. */
  readonly databaseFile?: string;
  /**
   * A PostgreSQL server instead of the file: "postgres://user:password@host:port/database". Nodes
   * given the same one serve the same accounts and data.
   */
  readonly databaseUrl?: string;
  /** Folder of the exported web app, served at "/" when it holds index.html. */
  readonly webRoot?: string | null;
  /** The service clock (token expiry, link expiry, study dates). */
  readonly now?: () => Date;
  readonly tokenLifetimeSeconds?: number;
  /** Per-route overrides; e2e runs raise them. */
  readonly rateLimits?: Partial<RateLimitSettings>;
  /** Fastify request logging. */
  readonly log?: boolean;
  /** Print every outbox mail on the console as it is sent (only sensible with the outbox on). */
  readonly printMail?: boolean;
  /** "/dev/outbox" and "/dev/outbox.json", answered to loopback clients only. Default false. */
  readonly devRoutes?: boolean;
  /**
   * Origin for mail links and avatar addresses, e.g. "http://127.0.0.1:8787". Default: the listening
   * address, which must then be a loopback one.
   */
  readonly publicUrl?: string;
  readonly avatarMaxBytes?: number;
  /** A much cheaper password hash, for test suites that register many accounts. */
  readonly fastPasswordHashing?: boolean;
  /** Origins allowed to call the API from a browser besides the service's own. */
  readonly corsOrigins?: readonly string[];
  /** Review spacing: the scheduler and FSRS's desired retention. Default FSRS at 0.9. */
  readonly review?: Partial<ReviewSettings>;
  /** Per-user FSRS parameters fitted in the background. */
  readonly personalParameters?: Partial<PersonalParameterOptions>;
}

/** Test and tooling hooks, reachable as `server.omrel`. */
export interface OmrelControls {
  /** Every mail the service has sent, newest first. */
  outbox(): OutboxMail[];
  /** The link of the newest mail of a kind sent to an address. */
  latestLink(to: string, kind: 'verify_email' | 'reset_password'): string | null;
  /** Disables (or re-enables) an account; disabling signs out all its devices. */
  setAccountStatus(email: string, status: 'active' | 'disabled'): Promise<void>;
  /** Where the data lives: the SQLite file, or the PostgreSQL server's host and database. */
  readonly database: string;
  /** The origin links are built with (available once the server listens). */
  origin(): string;
  /** Resolves once no background parameter fit is waiting or running. */
  parametersIdle(): Promise<void>;
  readonly webBuildFound: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    omrel: OmrelControls;
  }
}

/** Builds the whole service: API under "/api/v1", account pages, dev outbox and the web app. */
export function createOmrelServer(options: OmrelServerOptions = {}): FastifyInstance {
  const clock = options.now ?? (() => new Date());
  const now = () => clock().getTime();
  const review: ReviewSettings = { ...DEFAULT_REVIEW_SETTINGS, ...options.review };
  if (
    !(review.desiredRetention >= MIN_DESIRED_RETENTION) ||
    !(review.desiredRetention <= MAX_DESIRED_RETENTION)
  ) {
    throw new Error(
      `The desired retention must be from ${MIN_DESIRED_RETENTION} to ${MAX_DESIRED_RETENTION}.`,
    );
  }
  const db: OpenedDb =
    options.databaseUrl !== undefined
      ? openPostgres(options.databaseUrl)
      : openSqlite(options.databaseFile ?? ':memory:');
  const rateLimits: RateLimitSettings = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const app = Fastify({ logger: options.log ?? false, bodyLimit: 1024 * 1024 });

  const publicUrl = options.publicUrl === undefined ? null : publicOrigin(options.publicUrl);
  const listeningOrigin = (): string | null => {
    const address = app.server.address();
    if (!address || typeof address === 'string' || !isLoopbackAddress(address.address)) return null;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  // Links and addresses never come from the request: a Host header is whatever the sender wrote.
  const origin = () => {
    const known = publicUrl ?? listeningOrigin();
    if (known === null) throw new Error(NEEDS_PUBLIC_URL);
    return known;
  };

  const personalParameters = new PersonalParameters(
    db,
    now,
    { ...DEFAULT_PERSONAL_PARAMETERS, ...options.personalParameters },
    (error) => app.log.error(error),
  );
  const ctx: ServiceContext = {
    db,
    hot: hotStatements(db),
    now,
    personalParameters,
    mailer: new Mailer(db, now, options.printMail ?? false),
    limiter: new RateLimiter(db, now),
    origin,
    settings: {
      tokenLifetimeMs: (options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS) * 1000,
      verificationLinkLifetimeMs: DAY_MS,
      resetLinkLifetimeMs: 60 * 60_000,
      avatarMaxBytes: options.avatarMaxBytes ?? DEFAULT_AVATAR_MAX_BYTES,
      rateLimits,
      devRoutes: options.devRoutes ?? false,
      passwordCost: options.fastPasswordHashing ? FAST_SCRYPT_COST : STANDARD_SCRYPT_COST,
      review,
    },
  };
  // Before any route answers: the schema brought up to date, the catalog rows in place.
  app.register(async () => {
    await db.ready();
    await seedCatalog(ctx);
  });

  // A listener on a network address without a configured origin would have no address for its links.
  const listen = app.listen.bind(app) as (opts?: FastifyListenOptions) => Promise<string>;
  Object.assign(app, {
    listen: (opts?: FastifyListenOptions) =>
      publicUrl === null && !isLoopbackAddress(opts?.host ?? 'localhost')
        ? Promise.reject(new Error(NEEDS_PUBLIC_URL))
        : listen(opts),
  });
  securityHeaders(app, {
    apiPrefix: API_PREFIX,
    origin: () => publicUrl ?? listeningOrigin() ?? '',
    corsOrigins: options.corsOrigins ?? [],
  });
  refuseIllFormedText(app);

  app.setErrorHandler((error: FastifyError | HttpFailure, request, reply) => {
    if (error instanceof ValidationFailure) {
      return reply.code(422).send({ message: error.message, errors: error.errors });
    }
    if (error instanceof HttpFailure)
      return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    const known: Record<string, [number, string]> = {
      FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
      FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
      FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body length is wrong.'],
    };
    const mapped = known[error.code];
    if (mapped) return reply.code(mapped[0]).send({ message: mapped[1] });
    if (status === 429) return reply.code(429).send({ message: TOO_MANY_REQUESTS });
    if (status >= 400 && status < 500) {
      const message =
        error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message;
      return reply.code(status).send({ message });
    }
    request.log.error(error);
    if (!options.log) console.error(error);
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  app.register(
    async (api) => {
      await api.register(multipart);
      authRoutes(api, ctx);
      catalogRoutes(api, ctx);
      studyRoutes(api, ctx);
      progressRoutes(api, ctx);
      profileRoutes(api, ctx);
      sessionRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  app.register(async (pages) => accountPages(pages, ctx));
  if (ctx.settings.devRoutes) app.register(async (dev) => devRoutes(dev, ctx));
  app.register(async (web) => webApp(web, options.webRoot));

  app.decorate('omrel', {
    outbox: () => ctx.mailer.list(),
    latestLink: (to: string, kind: 'verify_email' | 'reset_password') =>
      ctx.mailer.list().find((m) => m.to === to.trim().toLowerCase() && m.kind === kind)?.link ??
      null,
    setAccountStatus: async (email: string, status: 'active' | 'disabled') => {
      const address = email.trim().toLowerCase();
      const at = now();
      const user = await db.first((q, t) =>
        q
          .update(t.users)
          .set({ status, updatedAt: at })
          .where(eq(t.users.email, address))
          .returning({ id: t.users.id }),
      );
      if (!user) throw new Error(`No account for ${email}.`);
      if (status === 'disabled') await revokeAllTokens(ctx, user.id);
    },
    database: db.description,
    origin: () => listeningOrigin() ?? publicUrl ?? '',
    parametersIdle: () => personalParameters.idle(),
    webBuildFound: hasWebBuild(options.webRoot),
  } satisfies OmrelControls);
  app.addHook('onClose', async () => {
    await personalParameters.close();
    await db.close();
  });
  return app;
}

export type { RateLimitRule as OmrelRateLimitRule };

export const NEEDS_PUBLIC_URL =
  'The Omrel service listens on a network address, so it needs OMREL_PUBLIC_URL: the address ' +
  'phones and browsers use to reach it (for example http://192.168.1.20:8787). Mail links and ' +
  'photo addresses are built from it.';

/** The origin part of a configured public address; anything but a plain http(s) origin is refused. */
export function publicOrigin(value: string, setting = 'OMREL_PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(
      `${setting} must be an address such as http://192.168.1.20:8787 (got "${value}").`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(
      `${setting} must be an http or https address without a user name (got "${value}").`,
    );
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${setting} must be an origin only, without a path (got "${value}").`);
  }
  return url.origin;
}
