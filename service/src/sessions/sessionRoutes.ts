import { and, desc, eq, gt, isNull, ne, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { authOf, requireAuth, revokeToken } from '../auth/tokens';
import type { ServiceContext } from '../context';
import type { Tables } from '../db/database';
import { HttpFailure, notFound } from '../http/errors';
import { isoTime, isoTimeOrNull } from '../time';

export function sessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const auth = requireAuth(ctx);
  const live = (t: Tables, userId: string, now: number) =>
    and(
      eq(t.accessTokens.userId, userId),
      isNull(t.accessTokens.revokedAt),
      gt(t.accessTokens.expiresAt, now),
    );

  app.get('/user/sessions', { preHandler: auth }, async (request) => {
    const { user, token } = authOf(request);
    const now = ctx.now();
    const rows = await ctx.db.run((q, t) =>
      q
        .select()
        .from(t.accessTokens)
        .where(live(t, user.id, now))
        // Spelled out: the two dialects put NULLs at opposite ends by default.
        .orderBy(
          sql`${t.accessTokens.lastUsedAt} DESC NULLS LAST`,
          desc(t.accessTokens.createdAt),
          desc(t.accessTokens.id),
        ),
    );
    // This device first, then the most recently used.
    rows.sort((a, b) => Number(b.id === token.id) - Number(a.id === token.id));
    return {
      data: rows.map((row) => ({
        id: row.id,
        device_name: row.deviceName,
        is_current: row.id === token.id,
        created_at: isoTime(row.createdAt),
        last_used_at: isoTimeOrNull(row.lastUsedAt),
        expires_at: isoTime(row.expiresAt),
      })),
    };
  });

  app.delete('/user/sessions/others', { preHandler: auth }, async (request) => {
    const { user, token } = authOf(request);
    const now = ctx.now();
    // One statement: a device signing in meanwhile is either signed out by it or not counted.
    const revoked = (
      await ctx.db.run((q, t) =>
        q
          .update(t.accessTokens)
          .set({ revokedAt: now })
          .where(and(live(t, user.id, now), ne(t.accessTokens.id, token.id)))
          .returning({ id: t.accessTokens.id }),
      )
    ).length;
    return {
      data: { revoked_count: revoked },
      message: `${revoked} other sessions were signed out.`,
    };
  });

  app.delete('/user/sessions/:id', { preHandler: auth }, async (request) => {
    const { user, token } = authOf(request);
    const { id } = request.params as { id: string };
    if (id === token.id) {
      throw new HttpFailure(422, 'This is the session of this device. Use Log out to end it.');
    }
    const now = ctx.now();
    const target = await ctx.db.first((q, t) =>
      q
        .select({ id: t.accessTokens.id })
        .from(t.accessTokens)
        .where(and(live(t, user.id, now), eq(t.accessTokens.id, id))),
    );
    if (!target) throw notFound('Device session not found.');
    await revokeToken(ctx, target.id);
    return { data: { id: target.id, revoked: true }, message: 'The device was signed out.' };
  });
}
