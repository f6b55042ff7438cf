import type { Mailer } from './auth/mailer';
import type { ScryptCost } from './auth/passwords';
import type { Db } from './db/database';
import type { HotStatements } from './db/hotStatements';
import type { RateLimiter } from './http/rateLimits';
import type { PersonalParameters } from './study/personalParameters';
import type { ReviewSettings } from './study/reviewSchedule';

export interface RateLimitRule {
  /** Requests allowed per window for one key (an address, an e-mail address or an account). */
  readonly max: number;
  readonly windowMs: number;
}

export interface RateLimitSettings {
  /** Sign-ins per e-mail address. */
  readonly login: RateLimitRule;
  /** Registrations per client address. */
  readonly register: RateLimitRule;
  /** Reset mails per e-mail address. */
  readonly forgotPassword: RateLimitRule;
  /** Password resets (API and form) per client address. */
  readonly resetPassword: RateLimitRule;
  /** Verification mails per account. */
  readonly verificationResend: RateLimitRule;
  /** Password hashes started by requests without a token, per client address, across all e-mails. */
  readonly unauthenticatedHashing: RateLimitRule;
  /** Reset requests per client address, across all e-mails. */
  readonly forgotPasswordPerAddress: RateLimitRule;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  login: { max: 10, windowMs: 60_000 },
  register: { max: 10, windowMs: 60_000 },
  forgotPassword: { max: 5, windowMs: 60_000 },
  resetPassword: { max: 10, windowMs: 60_000 },
  verificationResend: { max: 3, windowMs: 60_000 },
  unauthenticatedHashing: { max: 30, windowMs: 60_000 },
  forgotPasswordPerAddress: { max: 20, windowMs: 60_000 },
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
  /** Every piece of state a request depends on lives here, shared by all nodes. */
  readonly db: Db;
  /** The statements most requests run, built once. */
  readonly hot: HotStatements;
  /** Epoch milliseconds of the service clock (tests move it). */
  readonly now: () => number;
  readonly settings: ServiceSettings;
  readonly mailer: Mailer;
  readonly limiter: RateLimiter;
  /** Absolute origin ("http://host:port") for links and avatar addresses; never taken from a request. */
  readonly origin: () => string;
  /** Per-user FSRS parameters, fitted in the background. */
  readonly personalParameters: PersonalParameters;
}
