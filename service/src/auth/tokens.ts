import { and, eq, gt, isNull } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import type { accessTokens, users } from '../db/schema';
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
export async function issueToken(
  ctx: ServiceContext,
  userId: string,
  deviceName: string,
): Promise<IssuedToken> {
  const now = ctx.now();
  const secret = newSecret();
  const expiresAt = now + ctx.settings.tokenLifetimeMs;
  await ctx.db.run((q, t) =>
    q.insert(t.accessTokens).values({
      id: newId(now),
      userId,
      tokenHash: sha256Hex(secret),
      deviceName,
      createdAt: now,
      lastUsedAt: now,
      expiresAt,
    }),
  );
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
    const row = await ctx.hot.tokenOwner.first({ hash: sha256Hex(secret), now });
    if (!row) throw unauthenticated();
    if (row.user.status !== 'active') {
      throw new HttpFailure(403, 'This account is currently unavailable.');
    }
    if (row.token.lastUsedAt === null || now - row.token.lastUsedAt >= LAST_USED_RESOLUTION_MS) {
      await ctx.hot.touchToken.first({ id: row.token.id, now });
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
export async function stillAuthenticated(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<AuthContext> {
  const auth = authOf(request);
  const now = ctx.now();
  const live = await ctx.db.first((q, t) =>
    q
      .select({ id: t.accessTokens.id, status: t.users.status })
      .from(t.accessTokens)
      .innerJoin(t.users, eq(t.users.id, t.accessTokens.userId))
      .where(
        and(
          eq(t.accessTokens.id, auth.token.id),
          isNull(t.accessTokens.revokedAt),
          gt(t.accessTokens.expiresAt, now),
        ),
      ),
  );
  if (!live) throw unauthenticated();
  if (live.status !== 'active')
    throw new HttpFailure(403, 'This account is currently unavailable.');
  return auth;
}

export async function revokeToken(
  ctx: ServiceContext,
  tokenId: string,
  db: Db = ctx.db,
): Promise<void> {
  const now = ctx.now();
  await db.run((q, t) =>
    q
      .update(t.accessTokens)
      .set({ revokedAt: now })
      .where(and(eq(t.accessTokens.id, tokenId), isNull(t.accessTokens.revokedAt))),
  );
}

/** Signs every device of the account out; how many were signed in. */
export async function revokeAllTokens(
  ctx: ServiceContext,
  userId: string,
  db: Db = ctx.db,
): Promise<number> {
  const now = ctx.now();
  const revoked = await db.run((q, t) =>
    q
      .update(t.accessTokens)
      .set({ revokedAt: now })
      .where(and(eq(t.accessTokens.userId, userId), isNull(t.accessTokens.revokedAt)))
      .returning({ id: t.accessTokens.id }),
  );
  return revoked.length;
}
