import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { authOf, requireAuth } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { isKnownTimeZone } from '../time';
import { progressSummary } from './progressSummary';

/** Longer than any IANA zone name; a longer text is not looked up at all. */
const MAX_ZONE_LENGTH = 64;

export function progressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/user/progress', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = authOf(request);
    // The app names the calendar it counts its own days in, so that its offline summary and this
    // one end each day at the same instant; other callers get the profile's zone.
    const asked = (request.query as Record<string, unknown> | undefined)?.['time_zone'];
    const timeZone =
      typeof asked === 'string' && asked.length <= MAX_ZONE_LENGTH && isKnownTimeZone(asked)
        ? asked
        : user.timezone;
    // One indexed read of the library; attempts and reviews are not read, so the work does not
    // grow with how often a passage was practised.
    const passages = await ctx.db.run((q, { studyPassages }) =>
      q
        .select({
          id: studyPassages.id,
          title: studyPassages.title,
          status: studyPassages.status,
          quizLevel: studyPassages.quizLevel,
          quizProgress: studyPassages.quizProgress,
          quizProgressByType: studyPassages.quizProgressByType,
          lastPracticedAtMs: studyPassages.lastPracticedAt,
          nextReviewAtMs: studyPassages.nextReviewAt,
          reviewCount: studyPassages.reviewCount,
        })
        .from(studyPassages)
        .where(eq(studyPassages.userId, user.id))
        // Ties in the summary's lists keep the order the passages were saved in.
        .orderBy(asc(studyPassages.createdAt), asc(studyPassages.id)),
    );
    return { data: progressSummary(passages, ctx.now(), timeZone) };
  });
}
