import path from 'node:path';

import { isLoopbackAddress } from './http/loopback';
import {
  MAX_DESIRED_RETENTION,
  MIN_DESIRED_RETENTION,
  type SchedulerKind,
} from './study/reviewSchedule';

export const REPO_ROOT = path.resolve(__dirname, '../..');

export interface ServiceEnvSettings {
  readonly host: string;
  readonly port: number;
  readonly databaseFile: string;
  /**
   * OMREL_DATABASE_URL: a PostgreSQL server ("postgres://…") instead of the SQLite file, for
   * several nodes sharing one database. A secret (it holds the password): never printed.
   */
  readonly databaseUrl: string | undefined;
  readonly webRoot: string;
  readonly tokenLifetimeSeconds: number | undefined;
  readonly publicUrl: string | undefined;
  /** The dev outbox (and mail printed on the console): on by default only on a loopback address. */
  readonly devRoutes: boolean;
  readonly rateLimitScale: number;
  /** OMREL_SCHEDULER: "fsrs" (default) or "sm2". */
  readonly scheduler: SchedulerKind;
  /** OMREL_DESIRED_RETENTION: the share of reviews FSRS aims to find remembered. */
  readonly desiredRetention: number;
  /** Other origins whose pages may call the API (a development server such as `expo start --web`). */
  readonly corsOrigins: readonly string[];
}

function integerSetting(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}").`);
  }
  return Number(raw);
}

function schedulerSetting(env: NodeJS.ProcessEnv): SchedulerKind {
  const raw = env.OMREL_SCHEDULER?.trim().toLowerCase() || 'fsrs';
  if (raw !== 'fsrs' && raw !== 'sm2') {
    throw new Error(`OMREL_SCHEDULER must be "fsrs" or "sm2" (got "${raw}").`);
  }
  return raw;
}

function retentionSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.OMREL_DESIRED_RETENTION?.trim();
  if (!raw) return 0.9;
  const value = /^0?\.\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= MIN_DESIRED_RETENTION && value <= MAX_DESIRED_RETENTION)) {
    throw new Error(
      `OMREL_DESIRED_RETENTION must be a number from ${MIN_DESIRED_RETENTION} to ${MAX_DESIRED_RETENTION} (got "${raw}").`,
    );
  }
  return value;
}

/** Settings from the environment, with the defaults a fresh checkout needs. */
export function readEnvSettings(env: NodeJS.ProcessEnv = process.env): ServiceEnvSettings {
  const fromRoot = (value: string | undefined, fallback: string) =>
    path.resolve(REPO_ROOT, value?.trim() || fallback);
  return {
    host: env.OMREL_HOST?.trim() || '127.0.0.1',
    port: integerSetting(env, 'OMREL_PORT', 0) ?? 8787,
    databaseFile:
      env.OMREL_DATABASE?.trim() === ':memory:'
        ? ':memory:'
        : fromRoot(env.OMREL_DATABASE, '.omrel/omrel-service.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    webRoot: fromRoot(env.OMREL_WEB_ROOT, 'app/dist'),
    tokenLifetimeSeconds: integerSetting(env, 'OMREL_TOKEN_LIFETIME_SECONDS', 1),
    publicUrl: env.OMREL_PUBLIC_URL?.trim() || undefined,
    devRoutes: devRoutesSetting(env.OMREL_DEV_ROUTES, env.OMREL_HOST?.trim() || '127.0.0.1'),
    rateLimitScale: integerSetting(env, 'OMREL_RATE_LIMIT_SCALE', 1) ?? 1,
    scheduler: schedulerSetting(env),
    desiredRetention: retentionSetting(env),
    corsOrigins: (env.OMREL_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  };
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.OMREL_DATABASE_URL?.trim();
  if (!raw) return undefined;
  // The value is not repeated in the message: it holds the database's password.
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/.test(raw)) {
    throw new Error(
      'OMREL_DATABASE_URL must be a PostgreSQL address such as postgres://omrel:secret@db.example:5432/omrel.',
    );
  }
  return raw;
}

function devRoutesSetting(raw: string | undefined, host: string): boolean {
  const value = raw?.trim();
  if (value === '1') return true;
  if (value === '0') return false;
  if (value) throw new Error(`OMREL_DEV_ROUTES must be 1 or 0 (got "${value}").`);
  return isLoopbackAddress(host);
}

/** Why these settings cannot start a service, or null. */
export function startProblem(settings: ServiceEnvSettings): string | null {
  if (settings.publicUrl === undefined && !isLoopbackAddress(settings.host)) {
    return (
      `OMREL_HOST=${settings.host} makes the service reachable from the network, so it needs ` +
      'OMREL_PUBLIC_URL: the address phones and browsers use to reach it, for example ' +
      `OMREL_PUBLIC_URL=http://192.168.1.20:${settings.port}. Mail links and photo addresses are built from it.`
    );
  }
  return null;
}
