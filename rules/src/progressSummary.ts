import { IANAZone } from 'luxon';

import { isDueForReview } from './reviewDue';

/** The stored keys of the three memorization types, in the order the summary lists them. */
export const MEMORIZATION_TYPE_KEYS = ['word_reveal', 'fill_blank', 'typing_recall'] as const;
/** How many days the activity figures cover, today included. */
export const PROGRESS_WEEK_DAYS = 7;
/** How many recently practised passages the summary lists. */
export const PROGRESS_HISTORY_SIZE = 5;

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** What the summary reads of one study passage; instants are epoch milliseconds. */
export interface SummaryPassage {
  /** Breaks ties between passages practised at the same instant, so every reader lists them alike. */
  readonly id: string;
  readonly status: string;
  readonly nextReviewAtMs: number | null;
  readonly lastPracticedAtMs: number | null;
  readonly reviewCount: number;
  /** The stored JSON text of the per-type progress record. */
  readonly quizProgressByType: string | null;
}

export interface SummaryDay {
  /** The calendar date, "YYYY-MM-DD". */
  readonly date: string;
  /** Passages whose latest practice fell on that date: what counts toward the weekly goal. */
  readonly reviews: number;
}

export interface StudySummary<P extends SummaryPassage> {
  readonly totalPromises: number;
  readonly memorizedCount: number;
  readonly reviewedCount: number;
  readonly dueCount: number;
  readonly overallProgress: number;
  /** Every key of `MEMORIZATION_TYPE_KEYS` → 0..1. */
  readonly typeProgress: Readonly<Record<string, number>>;
  readonly currentStreakDays: number;
  /** The last seven calendar days, oldest first. */
  readonly weeklyActivity: readonly SummaryDay[];
  /** The most recently practised passages, newest first. */
  readonly recentHistory: readonly P[];
}

/**
 * The calendar the summary's days are counted in: the profile's zone when it names one, else the
 * device's, else UTC. Both the device and the service pick it this way, so a day ends at the same
 * instant whoever counts.
 */
export function summaryTimeZone(
  profileZone: string | null | undefined,
  deviceZone: string,
): string {
  if (typeof profileZone === 'string' && IANAZone.isValidZone(profileZone)) return profileZone;
  if (IANAZone.isValidZone(deviceZone)) return deviceZone;
  return 'UTC';
}

/**
 * The progress summary of a user's study passages at `nowMs`, with days counted in `timeZone`
 * (an IANA name; UTC when it is not one). Only the passages are read, never the attempts behind
 * them, so the work grows with the library and not with how often it was practised.
 *
 * A practice day is a calendar date on which some passage was last practised; the streak counts
 * those dates back from today and is 0 when today is not one of them. Each passage counts once
 * toward the week, on the date of its latest practice.
 */
export function studySummary<P extends SummaryPassage>(
  passages: readonly P[],
  nowMs: number,
  timeZone: string,
): StudySummary<P> {
  const zone = IANAZone.isValidZone(timeZone) ? IANAZone.create(timeZone) : IANAZone.create('UTC');
  // Days are numbered on the zone's wall clock, so a daylight-saving change never skips or
  // repeats a date; the zone's formatter is made once and reused for every passage.
  const dayNumber = (ms: number) => Math.floor((ms + zone.offset(ms) * MINUTE_MS) / DAY_MS);

  let memorizedCount = 0;
  let reviewedCount = 0;
  let dueCount = 0;
  const practicesByDay = new Map<number, number>();
  const practised: P[] = [];
  const sums = MEMORIZATION_TYPE_KEYS.map(() => ({ sum: 0, count: 0 }));
  for (const passage of passages) {
    if (passage.status === 'memorized') memorizedCount += 1;
    if (passage.reviewCount >= 1) reviewedCount += 1;
    if (isDueForReview(passage.status, passage.nextReviewAtMs, nowMs)) dueCount += 1;
    if (passage.lastPracticedAtMs !== null) {
      const day = dayNumber(passage.lastPracticedAtMs);
      practicesByDay.set(day, (practicesByDay.get(day) ?? 0) + 1);
      practised.push(passage);
    }
    const record = progressRecord(passage.quizProgressByType);
    if (record === null) continue;
    MEMORIZATION_TYPE_KEYS.forEach((key, i) => {
      const progress = entryProgress(record, key);
      if (progress === null) return;
      sums[i]!.sum += progress;
      sums[i]!.count += 1;
    });
  }

  const today = dayNumber(nowMs);
  // Each step back must land on another practised date, so this ends within the map's size.
  let currentStreakDays = 0;
  while (practicesByDay.has(today - currentStreakDays)) currentStreakDays += 1;

  const weeklyActivity: SummaryDay[] = [];
  for (let back = PROGRESS_WEEK_DAYS - 1; back >= 0; back -= 1) {
    const day = today - back;
    weeklyActivity.push({
      date: new Date(day * DAY_MS).toISOString().slice(0, 10),
      reviews: practicesByDay.get(day) ?? 0,
    });
  }

  const typeProgress: Record<string, number> = {};
  MEMORIZATION_TYPE_KEYS.forEach((key, i) => {
    const { sum, count } = sums[i]!;
    typeProgress[key] = count === 0 ? 0 : sum / count;
  });
  const overallProgress =
    MEMORIZATION_TYPE_KEYS.reduce((sum, key) => sum + typeProgress[key]!, 0) /
    MEMORIZATION_TYPE_KEYS.length;

  const recentHistory = practised
    .sort(
      (a, b) =>
        b.lastPracticedAtMs! - a.lastPracticedAtMs! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .slice(0, PROGRESS_HISTORY_SIZE);

  return {
    totalPromises: passages.length,
    memorizedCount,
    reviewedCount,
    dueCount,
    overallProgress,
    typeProgress,
    currentStreakDays,
    weeklyActivity,
    recentHistory,
  };
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed record, or null when it is absent, empty, unparseable or not an object. */
function progressRecord(text: string | null): JsonObject | null {
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A type's numeric "progress"; null when the record has no usable entry for it. */
function entryProgress(record: JsonObject, key: string): number | null {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return null;
  const entry = record[key];
  if (!isJsonObject(entry) || !Object.prototype.hasOwnProperty.call(entry, 'progress')) return null;
  const progress = entry['progress'];
  return typeof progress === 'number' && Number.isFinite(progress) ? progress : null;
}
