import {
  type Card,
  createEmptyCard,
  default_w,
  type FSRS,
  fsrs,
  type Grade,
  Rating,
  S_MIN,
  State,
} from 'ts-fsrs';

import { DAY_MS } from '../time';
import type { ReviewRating } from './sm2';
import { MAX_INTERVAL_DAYS } from './sm2';

/** What FSRS remembers about one passage between reviews. */
export interface MemoryState {
  /** Days after which recall has fallen to 90 %. */
  readonly stability: number;
  /** 1 (easy to keep) to 10 (hard to keep). */
  readonly difficulty: number;
  /** Epoch milliseconds of the review the state comes from. */
  readonly lastReviewAt: number;
}

export interface FsrsOutcome {
  readonly memory: MemoryState;
  readonly intervalDays: number;
  readonly nextReviewAt: number;
  /** The factor a "good" review on the due day would multiply the interval by. */
  readonly easeFactor: number;
}

const GRADE: Record<ReviewRating, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

export const DEFAULT_PARAMETERS: readonly number[] = default_w;

/**
 * A scheduler for whole days. Passages are reviewed once per sitting, after they were learned in a
 * memorization session, so the library's minute-long learning steps do not apply. Fuzz is off so
 * that the intervals shown before a rating are the ones the rating gives.
 */
export function fsrsScheduler(desiredRetention: number, parameters?: readonly number[]): FSRS {
  return fsrs({
    request_retention: desiredRetention,
    maximum_interval: MAX_INTERVAL_DAYS,
    w: parameters ?? DEFAULT_PARAMETERS,
    enable_fuzz: false,
    enable_short_term: false,
  });
}

function cardOf(memory: MemoryState | null, reps: number, lapses: number, now: number): Card {
  if (!memory) return createEmptyCard(new Date(now));
  return {
    due: new Date(now),
    stability: memory.stability,
    difficulty: memory.difficulty,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps,
    lapses,
    state: State.Review,
    last_review: new Date(memory.lastReviewAt),
  };
}

/** One review: the new memory state and when to review next. */
export function fsrsReview(
  scheduler: FSRS,
  memory: MemoryState | null,
  counts: { readonly reps: number; readonly lapses: number },
  rating: ReviewRating,
  now: number,
): FsrsOutcome {
  const { card } = scheduler.next(
    cardOf(memory, counts.reps, counts.lapses, now),
    new Date(now),
    GRADE[rating],
  );
  const intervalDays = Math.min(MAX_INTERVAL_DAYS, Math.max(1, card.scheduled_days));
  const stability = card.stability;
  return {
    memory: { stability, difficulty: card.difficulty, lastReviewAt: now },
    intervalDays,
    nextReviewAt: now + intervalDays * DAY_MS,
    easeFactor: easeFactorOf(scheduler, stability, card.difficulty, intervalDays),
  };
}

/**
 * SM-2's ease factor is the factor the interval grows by after a successful review. The FSRS
 * equivalent is the growth of stability (and so of the interval) after a "good" review made on the
 * due day; it falls as the passage becomes harder and as its stability grows.
 */
function easeFactorOf(
  scheduler: FSRS,
  stability: number,
  difficulty: number,
  intervalDays: number,
): number {
  const after = scheduler.next_state({ stability, difficulty }, intervalDays, Rating.Good);
  return Math.round((after.stability / stability) * 100) / 100;
}

/**
 * The memory state an SM-2 schedule stands for, as the FSRS optimizer converts it: stability is
 * the interval stretched to the 90 % recall that stability is defined at, assuming SM-2 reviews
 * when recall has fallen to `sm2Retention`; difficulty is the one whose recall-stability growth at
 * that retention equals the ease factor.
 */
export function memoryStateFromSm2(
  easeFactor: number,
  intervalDays: number,
  sm2Retention: number,
  parameters: readonly number[] = DEFAULT_PARAMETERS,
): { stability: number; difficulty: number } {
  const w = parameters;
  const decay = -w[20]!;
  const factor = Math.pow(0.9, 1 / decay) - 1;
  const stability =
    (Math.max(intervalDays, S_MIN) * factor) / (Math.pow(sm2Retention, 1 / decay) - 1);
  const growth =
    Math.exp(w[8]!) * Math.pow(stability, -w[9]!) * (Math.exp((1 - sm2Retention) * w[10]!) - 1);
  const difficulty = 11 - (easeFactor - 1) / growth;
  return { stability, difficulty: Math.min(10, Math.max(1, difficulty)) };
}
