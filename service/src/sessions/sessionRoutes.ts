import { and, desc, eq, gt, isNull, ne } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { authOf, requireAuth, revokeToken } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { accessTokens } from '../db/schema';
import { HttpFailure, notFound } from '../http/errors';
import { isoTime, isoTimeOrNull } from '../time';

export function sessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const auth = requireAuth(ctx);
  const live = (userId: string) =>
    and(
      eq(accessTokens.userId, userId),
      isNull(accessTokens.revokedAt),
      gt(accessTokens.expiresAt, ctx.now()),
    );

  app.get('/user/sessions', { preHandler: auth }, async (request) => {
    const { user, token } = authOf(request);
    const rows = ctx.db
      .select()
      .from(accessTokens)
      .where(live(user.id))
      .orderBy(desc(accessTokens.lastUsedAt), desc(accessTokens.createdAt))
      .all();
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
    const revoked = ctx.db
      .update(accessTokens)
      .set({ revokedAt: ctx.now() })
      .where(and(live(user.id), ne(accessTokens.id, token.id)))
      .run().changes;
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
    const target = ctx.db
      .select({ id: accessTokens.id })
      .from(accessTokens)
      .where(and(live(user.id), eq(accessTokens.id, id)))
      .get();
    if (!target) throw notFound('Device session not found.');
    revokeToken(ctx, target.id);
    return { data: { id: target.id, revoked: true }, message: 'The device was signed out.' };
  });
}
