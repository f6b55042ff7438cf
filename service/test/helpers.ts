import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  createOmrelServer,
  DEFAULT_RATE_LIMITS,
  type OmrelServerOptions,
  type RateLimitSettings,
} from '../src/index';

export interface TestService {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  readonly clock: { ms: number };
  advance(ms: number): void;
  /** A request under "/api/v1". */
  api(method: string, path: string, init?: CallInit): Promise<CallResult>;
  /** A request to any path of the server (pages, outbox, web app). */
  call(method: string, path: string, init?: CallInit): Promise<CallResult>;
  close(): Promise<void>;
}

export interface CallInit {
  readonly token?: string;
  /** A JSON value, or a raw text body sent as application/json. */
  readonly json?: unknown;
  readonly raw?: string;
  readonly form?: FormData;
  readonly headers?: Record<string, string>;
}

export interface CallResult {
  readonly status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests assert on untyped JSON
  readonly body: any;
  readonly text: string;
  readonly headers: Headers;
}

const RELAXED_RULE = { max: 10_000, windowMs: 60_000 };
const RELAXED_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, RELAXED_RULE]),
) as unknown as RateLimitSettings;

export const START = Date.parse('2026-03-10T15:00:00.000Z');

/**
 * OMREL_TEST_DATABASE_URL names a PostgreSQL server (postgres://user@host:port/database) to run
 * the suites on instead of SQLite: each service then gets a schema of its own there, dropped when
 * it closes.
 */
export const TEST_DATABASE_URL = process.env.OMREL_TEST_DATABASE_URL?.trim() || undefined;

async function withServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty schema on the test server: the address that uses it, and how to drop it. */
export async function freshPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('OMREL_TEST_DATABASE_URL is not set.');
  const name = `omrel_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const quoted = pg.escapeIdentifier(name);
  await withServer((client) => client.query(`CREATE SCHEMA ${quoted}`));
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    drop: () => withServer((client) => client.query(`DROP SCHEMA ${quoted} CASCADE`)).then(),
  };
}

/**
 * A service on 127.0.0.1, a fresh database (in memory, or a schema of its own on the PostgreSQL
 * server OMREL_TEST_DATABASE_URL names) and a clock the test moves. A test that names its own
 * SQLite file (to read it beside the service) gets that file on either run.
 */
export async function startService(options: OmrelServerOptions = {}): Promise<TestService> {
  const clock = { ms: START };
  const schema =
    TEST_DATABASE_URL && options.databaseFile === undefined && options.databaseUrl === undefined
      ? await freshPostgresSchema()
      : null;
  const app = createOmrelServer({
    databaseFile: ':memory:',
    ...(schema ? { databaseUrl: schema.url } : {}),
    now: () => new Date(clock.ms),
    fastPasswordHashing: true,
    ...options,
    // Suites share one service for many accounts; only the rate-limit tests ask for real limits.
    rateLimits: { ...RELAXED_LIMITS, ...options.rateLimits },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await schema?.drop();
    throw error;
  }
  const origin = app.omrel.origin();
  return {
    app,
    origin,
    clock,
    advance: (ms) => {
      clock.ms += ms;
    },
    api: (method, path, init = {}) => call(origin, method, `/api/v1${path}`, init),
    call: (method, path, init = {}) => call(origin, method, path, init),
    close: async () => {
      await app.close();
      await schema?.drop();
    },
  };
}

export async function call(
  origin: string,
  method: string,
  path: string,
  init: CallInit = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined;
  if (init.form) body = init.form;
  else if (init.raw !== undefined || init.json !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    body = init.raw ?? JSON.stringify(init.json);
  }
  const response = await fetch(new URL(path, origin), {
    method,
    headers,
    body,
    redirect: 'manual',
  });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export const PASSWORD = 'Promise1';

let counter = 0;

export interface TestUser {
  readonly id: string;
  readonly email: string;
  readonly token: string;
}

export async function registerUser(
  service: TestService,
  overrides: Record<string, unknown> = {},
): Promise<TestUser> {
  counter += 1;
  const email = `reader${counter}@example.com`;
  const response = await service.api('POST', '/auth/register', {
    json: {
      name: `Reader ${counter}`,
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      device_name: 'Omrel on Android',
      locale: 'en-US',
      ...overrides,
    },
  });
  if (response.status !== 201)
    throw new Error(`register failed: ${response.status} ${response.text}`);
  return {
    id: response.body.data.id as string,
    email: response.body.data.email as string,
    token: response.body.token.access_token as string,
  };
}

/** Matches an ISO 8601 UTC instant with milliseconds, as every date in the API is written. */
export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
export const ID = /^[0-9A-Z]{26}$/;
