import { and, eq, gt, isNull } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { accessTokens, users } from '../db/schema';
import { HttpFailure, unauthenticated } from '../http/errors';
import { newId, newSecret, sha256Hex } from '../ids';
import { isoTime } from '../time';

export type UserRow = typeof users.$inferSelect;
export type TokenRow = typeof accessTokens.$inferSelect;

export interface AuthContext {
  readonly user: UserRow;
  readonly token: TokenRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    omrelAuth: AuthContext | null;
  }
}

// Writing last_used_at on every request would turn every read into a write.
const LAST_USED_RESOLUTION_MS = 60_000;

export interface IssuedToken {
  readonly access_token: string;
  readonly token_type: 'Bearer';
  readonly expires_at: string;
}

/** A new device session; only the token's hash is kept. */
export function issueToken(ctx: ServiceContext, userId: string, deviceName: string): IssuedToken {
  const now = ctx.now();
  const secret = newSecret();
  const expiresAt = now + ctx.settings.tokenLifetimeMs;
  ctx.db
    .insert(accessTokens)
    .values({
      id: newId(now),
      userId,
      tokenHash: sha256Hex(secret),
      deviceName,
      createdAt: now,
      lastUsedAt: now,
      expiresAt,
    })
    .run();
  return { access_token: secret, token_type: 'Bearer', expires_at: isoTime(expiresAt) };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+([A-Za-z0-9_\-.~+/]+=*)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Route guard: accepts only a live, unrevoked token of an active account. */
export function requireAuth(ctx: ServiceContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const secret = bearerToken(request);
    if (!secret) throw unauthenticated();
    const now = ctx.now();
    const row = ctx.db
      .select({ token: accessTokens, user: users })
      .from(accessTokens)
      .innerJoin(users, eq(users.id, accessTokens.userId))
      .where(
        and(
          eq(accessTokens.tokenHash, sha256Hex(secret)),
          isNull(accessTokens.revokedAt),
          gt(accessTokens.expiresAt, now),
        ),
      )
      .get();
    if (!row) throw unauthenticated();
    if (row.user.status !== 'active') {
      throw new HttpFailure(403, 'This account is currently unavailable.');
    }
    if (row.token.lastUsedAt === null || now - row.token.lastUsedAt >= LAST_USED_RESOLUTION_MS) {
      ctx.db
        .update(accessTokens)
        .set({ lastUsedAt: now })
        .where(eq(accessTokens.id, row.token.id))
        .run();
      row.token = { ...row.token, lastUsedAt: now };
    }
    request.omrelAuth = row;
  };
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.omrelAuth) throw unauthenticated();
  return request.omrelAuth;
}

/**
 * For a handler that waited on something (an upload's stream) after the guard let it in: the token
 * may have been revoked meanwhile ("sign out other devices", a reset), and then nothing may be
 * written in its name.
 */
export function stillAuthenticated(ctx: ServiceContext, request: FastifyRequest): AuthContext {
  const auth = authOf(request);
  const live = ctx.db
    .select({ id: accessTokens.id, status: users.status })
    .from(accessTokens)
    .innerJoin(users, eq(users.id, accessTokens.userId))
    .where(
      and(
        eq(accessTokens.id, auth.token.id),
        isNull(accessTokens.revokedAt),
        gt(accessTokens.expiresAt, ctx.now()),
      ),
    )
    .get();
  if (!live) throw unauthenticated();
  if (live.status !== 'active')
    throw new HttpFailure(403, 'This account is currently unavailable.');
  return auth;
}

export function revokeToken(ctx: ServiceContext, tokenId: string): void {
  ctx.db
    .update(accessTokens)
    .set({ revokedAt: ctx.now() })
    .where(and(eq(accessTokens.id, tokenId), isNull(accessTokens.revokedAt)))
    .run();
}

export function revokeAllTokens(ctx: ServiceContext, userId: string): number {
  return ctx.db
    .update(accessTokens)
    .set({ revokedAt: ctx.now() })
    .where(and(eq(accessTokens.userId, userId), isNull(accessTokens.revokedAt)))
    .run().changes;
}
