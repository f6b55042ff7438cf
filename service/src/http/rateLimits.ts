import type { FastifyRequest } from 'fastify';

import type { RateLimitRule } from '../context';
import { sha256Hex } from '../ids';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';

/** Per-route options for @fastify/rate-limit (registered with hook 'preHandler', so bodies are parsed). */
export function limitRoute(rule: RateLimitRule, key: (request: FastifyRequest) => string) {
  return {
    rateLimit: {
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: key,
    },
  };
}

export const byAddress = (request: FastifyRequest) => request.ip;

/** Address plus the e-mail in the body, so one visitor cannot lock out everyone behind one address. */
export function byAddressAndEmail(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | null | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
  return `${request.ip}|${email}`;
}

export function byCredential(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? `token:${sha256Hex(header)}` : `ip:${request.ip}`;
}
