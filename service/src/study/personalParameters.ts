import type Database from 'better-sqlite3';
import { checkParameters } from 'ts-fsrs';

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
  study_passage_id: string;
  rating: ReviewRating;
  scheduled_rating: ReviewRating | null;
  reviewed_at: number;
}

type Binding = typeof import('@open-spaced-repetition/binding');

/**
 * Fits FSRS parameters to each user's own reviews, off the request path: a review only notes that
 * its user may be due for a fit, and the fit runs afterwards, one user at a time, in the
 * optimizer's worker thread. Requests read the last stored fit, or use the defaults.
 */
export class PersonalParameters {
  private readonly pending = new Set<string>();
  private running: Promise<void> | null = null;
  private closed = false;
  private binding: Binding | null | undefined;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly now: () => number,
    private readonly options: PersonalParameterOptions,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The user's fitted parameters, or null for the defaults. */
  parametersFor(userId: string): number[] | null {
    if (!this.options.enabled) return null;
    const row = this.sqlite
      .prepare('SELECT parameters FROM user_review_parameters WHERE user_id = ?')
      .get(userId) as { parameters: string } | undefined;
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
    const { n } = this.sqlite
      .prepare('SELECT COUNT(*) AS n FROM study_reviews WHERE user_id = ?')
      .get(userId) as { n: number };
    if (n < this.options.minReviews) return;
    const last = this.sqlite
      .prepare('SELECT review_count FROM user_review_parameters WHERE user_id = ?')
      .get(userId) as { review_count: number } | undefined;
    if (last && n - last.review_count < this.options.refitEvery) return;
    const binding = this.loadBinding();
    if (!binding) return;
    const history = this.sqlite
      .prepare(
        `SELECT study_passage_id, rating, scheduled_rating, reviewed_at FROM study_reviews
         WHERE user_id = ? ORDER BY study_passage_id, reviewed_at, id`,
      )
      .all(userId) as ReviewHistoryRow[];
    const items = trainingItems(binding, history);
    if (items.length === 0) return;
    const parameters = await binding.computeParameters(items, { enableShortTerm: false });
    if (this.closed) return;
    checkParameters(parameters);
    const at = this.now();
    this.sqlite
      .prepare(
        `INSERT INTO user_review_parameters (user_id, parameters, review_count, computed_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET parameters = excluded.parameters,
           review_count = excluded.review_count, computed_at = excluded.computed_at`,
      )
      .run(userId, JSON.stringify(parameters), n, at);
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
    if (row.study_passage_id !== passageId) {
      passageId = row.study_passage_id;
      reviews = [];
      previousAt = row.reviewed_at;
    }
    const days = Math.round((row.reviewed_at - previousAt) / DAY_MS);
    // A day-based scheduler sees one sitting per day: a second review that day adds nothing.
    if (reviews.length > 0 && days === 0) continue;
    previousAt = row.reviewed_at;
    reviews.push(new binding.FSRSBindingReview(GRADE[row.scheduled_rating ?? row.rating], days));
    if (reviews.length > 1) items.push(new binding.FSRSBindingItem([...reviews]));
  }
  return items;
}
