// Review spacing, simulated: learners whose forgetting follows neither scheduler's own model
// review their passages for a year, once under SM-2 and once under FSRS at the same desired
// retention. Figures are reviews spent per passage and the recall actually kept; see BENCHMARKS.md.

import { fsrsScheduler } from '../service/src/study/fsrs';
import {
  type ReviewColumns,
  type ReviewSettings,
  scheduleReview,
} from '../service/src/study/reviewSchedule';
import type { ReviewRating } from '../service/src/study/sm2';
import { type BenchRow, infoRow } from './harness';

const DAY_MS = 86_400_000;
const YEAR_DAYS = 365;
const LEARNERS = 3000;
const PASSAGES_PER_LEARNER = 5;
const SEEDS = [11, 23, 37, 41, 53];
const DESIRED_RETENTION = 0.9;

/** A small fixed-seed generator (mulberry32), so every run simulates the same learners. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

/**
 * The true memory of one passage: recall falls as 2^(-t / h), with a half-life h in days. A
 * successful recall multiplies h, more when the recall was harder (the spacing effect); a failure
 * halves it, but never below what the first memorization left, since the review session that
 * follows a failure practises the passage again. The learner's rating is their felt ease of recall, with noise.
 */
interface TrueMemory {
  halfLife: number;
  /** The half-life the memorization session left. */
  readonly initialHalfLife: number;
  readonly growth: number;
}

const recallAt = (memory: TrueMemory, days: number) => Math.pow(2, -days / memory.halfLife);

/** Mean recall over `days` days after a review: the integral of 2^(-t/h), divided by the span. */
const meanRecall = (halfLife: number, days: number) =>
  (halfLife / Math.LN2) * (1 - Math.pow(2, -days / halfLife));

function rateRecall(recalled: boolean, recall: number, next: () => number): ReviewRating {
  if (!recalled) return 'again';
  const felt = recall + 0.08 * normal(next);
  return felt < 0.7 ? 'hard' : felt > 0.97 ? 'easy' : 'good';
}

interface ArmResult {
  readonly reviews: number;
  readonly passages: number;
  /** Recall averaged over every day of the year and every passage. */
  readonly timeRetention: number;
  /** Share of reviews at which the passage was recalled. */
  readonly reviewRecall: number;
}

function simulate(seed: number, settings: ReviewSettings): ArmResult {
  const scheduler = fsrsScheduler(settings.desiredRetention);
  let reviews = 0;
  let recalled = 0;
  let recallDays = 0;
  for (let learner = 0; learner < LEARNERS; learner += 1) {
    // The same learners and passages in both arms; only the schedule differs.
    const traits = random(seed * 100_003 + learner);
    const learnerMemory = Math.exp(0.5 * normal(traits));
    const learnerGrowth = Math.exp(0.2 * normal(traits));
    for (let p = 0; p < PASSAGES_PER_LEARNER; p += 1) {
      const passageEase = Math.exp(0.4 * normal(traits));
      const initialHalfLife = 1.5 * learnerMemory * passageEase;
      const memory: TrueMemory = {
        halfLife: initialHalfLife,
        initialHalfLife,
        growth: learnerGrowth,
      };
      const outcomes = random(seed * 7_919 + learner * 31 + p);
      // Memorized on day 0; first review the next day, as the service schedules it.
      let row: ReviewColumns = {
        status: 'memorized',
        nextReviewAt: DAY_MS,
        reviewIntervalDays: 1,
        reviewEaseFactor: 2.5,
        reviewCount: 0,
        reviewRepetitions: 0,
        reviewLapses: 0,
        fsrsStability: null,
        fsrsDifficulty: null,
        fsrsLastReviewAt: null,
      };
      let lastDay = 0;
      for (;;) {
        const day = row.nextReviewAt! / DAY_MS;
        if (day > YEAR_DAYS) break;
        const gap = day - lastDay;
        recallDays += meanRecall(memory.halfLife, gap);
        const recall = recallAt(memory, gap);
        const success = outcomes() < recall;
        reviews += 1;
        if (success) {
          recalled += 1;
          memory.halfLife *= (1.3 + 2.2 * (1 - recall)) * memory.growth;
        } else {
          // A review is a whole practice session: a forgotten passage is learned again in it.
          memory.halfLife = Math.max(memory.initialHalfLife, 0.5 * memory.halfLife);
        }
        const rating = rateRecall(success, recall, outcomes);
        row = scheduleReview(row, rating, null, day * DAY_MS, settings, null, scheduler).columns;
        lastDay = day;
      }
      recallDays += meanRecall(memory.halfLife, YEAR_DAYS - lastDay);
    }
  }
  const passages = LEARNERS * PASSAGES_PER_LEARNER;
  return {
    reviews,
    passages,
    timeRetention: recallDays / (passages * YEAR_DAYS),
    reviewRecall: recalled / reviews,
  };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const spread = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export async function run(): Promise<BenchRow[]> {
  const sm2: ArmResult[] = [];
  const fsrs: ArmResult[] = [];
  for (const seed of SEEDS) {
    sm2.push(simulate(seed, { scheduler: 'sm2', desiredRetention: DESIRED_RETENTION }));
    fsrs.push(simulate(seed, { scheduler: 'fsrs', desiredRetention: DESIRED_RETENTION }));
  }
  const perPassage = (r: ArmResult) => r.reviews / r.passages;
  const reviewRatio = SEEDS.map((_, i) => perPassage(fsrs[i]!) / perPassage(sm2[i]!));
  const retentionGap = SEEDS.map((_, i) => fsrs[i]!.timeRetention - sm2[i]!.timeRetention);
  const learners = `${LEARNERS} learners × ${PASSAGES_PER_LEARNER} passages, one year, ${SEEDS.length} seeds`;
  const arm = (name: string, results: ArmResult[]) => [
    infoRow(
      `${name}: reviews per passage`,
      median(results.map(perPassage)).toFixed(2),
      `spread ${spread(results.map(perPassage), 2)}; ${learners}`,
    ),
    infoRow(
      `${name}: recall kept over the year`,
      `${(100 * median(results.map((r) => r.timeRetention))).toFixed(1)} %`,
      `spread ${spread(
        results.map((r) => 100 * r.timeRetention),
        1,
      )} %; mean recall on every day`,
    ),
    infoRow(
      `${name}: recalled at review`,
      `${(100 * median(results.map((r) => r.reviewRecall))).toFixed(1)} %`,
      `spread ${spread(
        results.map((r) => 100 * r.reviewRecall),
        1,
      )} %`,
    ),
  ];
  const ratio = median(reviewRatio);
  const gap = median(retentionGap);
  return [
    ...arm('SM-2', sm2),
    ...arm(`FSRS at ${DESIRED_RETENTION}`, fsrs),
    {
      figure: 'FSRS ÷ SM-2 reviews per passage',
      measured: `${ratio.toFixed(2)}×`,
      target: '< 1.00× with recall ≥ SM-2',
      met: reviewRatio.every((r) => r < 1) && retentionGap.every((g) => g >= 0),
      note: `spread ${spread(reviewRatio, 2)}; recall kept ${gap >= 0 ? '+' : ''}${(100 * gap).toFixed(1)} points (spread ${spread(
        retentionGap.map((g) => 100 * g),
        1,
      )}), same seeds`,
    },
  ];
}
