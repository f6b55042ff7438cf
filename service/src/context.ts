import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { Mailer } from './auth/mailer';
import type { ScryptCost } from './auth/passwords';
import type { OmrelDb } from './db/database';
import type { PersonalParameters } from './study/personalParameters';
import type { ReviewSettings } from './study/reviewSchedule';

export interface RateLimitRule {
  /** Requests allowed per window for one key (address, or address and e-mail). */
  readonly max: number;
  readonly windowMs: number;
}

export interface RateLimitSettings {
  readonly login: RateLimitRule;
  readonly register: RateLimitRule;
  readonly forgotPassword: RateLimitRule;
  readonly resetPassword: RateLimitRule;
  readonly verificationResend: RateLimitRule;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  login: { max: 10, windowMs: 60_000 },
  register: { max: 10, windowMs: 60_000 },
  forgotPassword: { max: 5, windowMs: 60_000 },
  resetPassword: { max: 10, windowMs: 60_000 },
  verificationResend: { max: 3, windowMs: 60_000 },
};

export interface ServiceSettings {
  readonly tokenLifetimeMs: number;
  readonly verificationLinkLifetimeMs: number;
  readonly resetLinkLifetimeMs: number;
  readonly avatarMaxBytes: number;
  readonly rateLimits: RateLimitSettings;
  readonly devRoutes: boolean;
  readonly passwordCost: ScryptCost;
  readonly review: ReviewSettings;
}

export interface ServiceContext {
  readonly db: OmrelDb;
  readonly sqlite: Database.Database;
  /** Epoch milliseconds of the service clock (tests move it). */
  readonly now: () => number;
  readonly settings: ServiceSettings;
  readonly mailer: Mailer;
  /** Absolute origin ("http://host:port") for links and avatar addresses. */
  readonly originFor: (request: FastifyRequest) => string;
  /** Per-user FSRS parameters, fitted in the background. */
  readonly personalParameters: PersonalParameters;
}
