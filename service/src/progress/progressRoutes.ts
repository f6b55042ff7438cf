import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { authOf, requireAuth } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { memorizationAttempts, studyPassages, studyReviews } from '../db/schema';
import { decodeProgressByType, studyReference } from '../study/studyJson';
import { progressSummary } from './progressSummary';

export function progressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/user/progress', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = authOf(request);
    const rows = ctx.db.select().from(studyPassages).where(eq(studyPassages.userId, user.id)).all();
    const attempts = ctx.db
      .select({ at: memorizationAttempts.attemptedAt })
      .from(memorizationAttempts)
      .where(eq(memorizationAttempts.userId, user.id))
      .all();
    const reviews = ctx.db
      .select({ at: studyReviews.reviewedAt })
      .from(studyReviews)
      .where(eq(studyReviews.userId, user.id))
      .all();
    const data = progressSummary({
      passages: rows.map((row) => ({
        id: row.id,
        title: row.title ?? studyReference(row),
        status: row.status,
        quizLevel: row.quizLevel,
        quizProgress: row.quizProgress,
        quizProgressByType: decodeProgressByType(row.quizProgressByType),
        lastPracticedAt: row.lastPracticedAt,
        nextReviewAt: row.nextReviewAt,
        reviewCount: row.reviewCount,
      })),
      activity: [...attempts, ...reviews].map((r) => r.at),
      now: ctx.now(),
      timeZone: user.timezone,
    });
    return { data };
  });
}
