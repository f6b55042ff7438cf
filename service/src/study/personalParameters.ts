import { asc, count, eq } from 'drizzle-orm';
import { checkParameters } from 'ts-fsrs';

import type { Db } from '../db/database';
import { DAY_MS } from '../time';
import type { ReviewRating } from './sm2';

export interface PersonalParameterOptions {
  /** Off: every user is scheduled with the library's default parameters. */
  readonly enabled: boolean;
  /**
   * Reviews a user needs before a fit is worth it. Below a few hundred the optimizer mostly
   * returns its defaults again; the library's authors advise about a thousand for a full fit.
   */
  readonly minReviews: number;
  /** New reviews after which the parameters are fitted again. */
  readonly refitEvery: number;
}

export const DEFAULT_PERSONAL_PARAMETERS: PersonalParameterOptions = {
  enabled: true,
  minReviews: 400,
  refitEvery: 100,
};

const GRADE: Record<ReviewRating, number> = { again: 1, hard: 2, good: 3, easy: 4 };

interface ReviewHistoryRow {
  studyPassageId: string;
  rating: string;
  scheduledRating: string | null;
  reviewedAt: number;
}

type Binding = typeof import('@open-spaced-repetition/binding');

/**
 * Fits FSRS parameters to each user's own reviews, off the request path: a review only notes that
 * its user may be due for a fit, and the fit runs afterwards, one user at a time, in the
 * optimizer's worker thread. Requests read the last stored fit, or use the defaults. The fits live
 * in the database, so every node schedules with them; only the queue of users to fit is this
 * node's (a user whose fit waits here when the node stops is fitted after their next review).
 */
export class PersonalParameters {
  private readonly pending = new Set<string>();
  private running: Promise<void> | null = null;
  private closed = false;
  private binding: Binding | null | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly options: PersonalParameterOptions,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The user's fitted parameters, or null for the defaults. */
  async parametersFor(userId: string): Promise<number[] | null> {
    if (!this.options.enabled) return null;
    const row = await this.db.first((q, t) =>
      q
        .select({ parameters: t.userReviewParameters.parameters })
        .from(t.userReviewParameters)
        .where(eq(t.userReviewParameters.userId, userId)),
    );
    if (!row) return null;
    try {
      return [...checkParameters(JSON.parse(row.parameters) as number[])];
    } catch {
      return null;
    }
  }

  /** Called after a review is stored; never waits for the fit. */
  noteReview(userId: string): void {
    if (!this.options.enabled || this.closed) return;
    this.pending.add(userId);
    if (!this.running) this.running = this.drain();
  }

  /** Resolves once no fit is waiting or running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pending.clear();
    await this.idle();
  }

  private async drain(): Promise<void> {
    // Let the request that noted the review finish its answer first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      while (!this.closed && this.pending.size > 0) {
        const userId = this.pending.values().next().value!;
        this.pending.delete(userId);
        try {
          await this.fit(userId);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = null;
    }
  }

  private loadBinding(): Binding | null {
    if (this.binding === undefined) {
      try {
        this.binding = require('@open-spaced-repetition/binding') as Binding;
      } catch (error) {
        this.onError(error);
        this.binding = null;
      }
    }
    return this.binding;
  }

  private async fit(userId: string): Promise<void> {
    const counted = await this.db.first((q, t) =>
      q.select({ n: count() }).from(t.studyReviews).where(eq(t.studyReviews.userId, userId)),
    );
    // PostgreSQL counts in BIGINT, which its driver hands over as text.
    const n = Number(counted?.n ?? 0);
    if (n < this.options.minReviews) return;
    const last = await this.db.first((q, t) =>
      q
        .select({ reviewCount: t.userReviewParameters.reviewCount })
        .from(t.userReviewParameters)
        .where(eq(t.userReviewParameters.userId, userId)),
    );
    if (last && n - last.reviewCount < this.options.refitEvery) return;
    const binding = this.loadBinding();
    if (!binding) return;
    const history: ReviewHistoryRow[] = await this.db.run((q, t) =>
      q
        .select({
          studyPassageId: t.studyReviews.studyPassageId,
          rating: t.studyReviews.rating,
          scheduledRating: t.studyReviews.scheduledRating,
          reviewedAt: t.studyReviews.reviewedAt,
        })
        .from(t.studyReviews)
        .where(eq(t.studyReviews.userId, userId))
        .orderBy(
          asc(t.studyReviews.studyPassageId),
          asc(t.studyReviews.reviewedAt),
          asc(t.studyReviews.id),
        ),
    );
    const items = trainingItems(binding, history);
    if (items.length === 0) return;
    const parameters = await binding.computeParameters(items, { enableShortTerm: false });
    if (this.closed) return;
    checkParameters(parameters);
    const at = this.now();
    const fitted = { parameters: JSON.stringify(parameters), reviewCount: n, computedAt: at };
    await this.db.run((q, t) =>
      q
        .insert(t.userReviewParameters)
        .values({ userId, ...fitted })
        .onConflictDoUpdate({ target: t.userReviewParameters.userId, set: fitted }),
    );
  }
}

/**
 * One training item per review after a passage's first: the passage's reviews up to it, each with
 * the whole days since the one before (the first counts 0 days, as the optimizer expects).
 */
function trainingItems(binding: Binding, history: readonly ReviewHistoryRow[]) {
  const items: InstanceType<Binding['FSRSBindingItem']>[] = [];
  let passageId: string | null = null;
  let reviews: InstanceType<Binding['FSRSBindingReview']>[] = [];
  let previousAt = 0;
  for (const row of history) {
    if (row.studyPassageId !== passageId) {
      passageId = row.studyPassageId;
      reviews = [];
      previousAt = row.reviewedAt;
    }
    const days = Math.round((row.reviewedAt - previousAt) / DAY_MS);
    // A day-based scheduler sees one sitting per day: a second review that day adds nothing.
    if (reviews.length > 0 && days === 0) continue;
    previousAt = row.reviewedAt;
    const rating = (row.scheduledRating ?? row.rating) as ReviewRating;
    reviews.push(new binding.FSRSBindingReview(GRADE[rating], days));
    if (reviews.length > 1) items.push(new binding.FSRSBindingItem([...reviews]));
  }
  return items;
}
