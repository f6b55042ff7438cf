/**
 * The progress summary of the signed-in user, its parts, and the feature's failure type. Reading
 * the service's answer is strict: a member of the wrong JSON type makes the whole answer unreadable
 * rather than half-shown. The one lenient member is a history item's practice time.
 */
import * as v from 'valibot';

import { ServiceFailure } from '#/core/network/serviceFailure';
import { dateFromIso, isoFromDate } from '#/core/platform/instants';
import { decodeJson, isJsonMap, jsonObject } from '#/core/records/jsonDecoding';

export const PROGRESS_UNAVAILABLE_MESSAGE = 'We could not load your progress.';

/** A failure of the progress feature; `message` is shown to the user as it stands. */
export class ProgressFailure extends ServiceFailure {
  override name = 'ProgressFailure';
}

function unreadable(): never {
  throw new ProgressFailure(PROGRESS_UNAVAILABLE_MESSAGE);
}

// Every refusal makes the whole answer unreadable, so the schemas carry no texts of their own.
/** A JSON integer; `fallback` when absent or null. */
function integerOr(fallback: number) {
  return v.nullish(v.pipe(v.number(), v.safeInteger()), fallback);
}

/** A JSON number, integer or decimal; `fallback` when absent or null. */
function numberOr(fallback: number) {
  return v.nullish(v.pipe(v.number(), v.finite()), fallback);
}

/** A list; empty when absent or null. */
function listOf<S extends v.GenericSchema>(item: S) {
  return v.nullish(v.array(item), () => []);
}

function readProgress<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  return decodeJson(schema, json, unreadable);
}

// An extended calendar date, optionally followed by a time: week dates, ordinal dates and bare
// times (which Luxon would also take) are not dates the service sends.
const CALENDAR_DATE_START = /^\d{4}-\d{2}-\d{2}(?:$|T)/;

/**
 * An ISO 8601 date or date-time as an instant, or null. A text without an offset is read as UTC,
 * the zone every instant of the service's JSON is given in; a date alone is its midnight UTC.
 */
export function parseIsoInstant(text: string): Date | null {
  if (!CALENDAR_DATE_START.test(text)) return null;
  return dateFromIso(text, 'utc');
}

/** As `parseIsoInstant`, also taking a space between the date and the time. */
function parseIsoInstantLeniently(text: string): Date | null {
  const trimmed = text.trim();
  return parseIsoInstant(trimmed.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T'));
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

export interface ProgressDayFields {
  /** Midnight UTC of the calendar date the figure belongs to. */
  readonly date: Date;
  readonly reviews: number;
}

const dayJson = v.pipe(
  jsonObject(
    {
      date: v.pipe(
        v.string(),
        v.rawTransform(({ dataset, addIssue, NEVER }) => {
          const date = parseIsoInstant(dataset.value);
          if (date !== null) return date;
          addIssue();
          return NEVER;
        }),
      ),
      reviews: integerOr(0),
    },
    '',
  ),
  v.transform((read) => new ProgressDay(read)),
);

/** The practice of one day of the last week. */
export class ProgressDay implements ProgressDayFields {
  readonly date: Date;
  readonly reviews: number;

  constructor(fields: ProgressDayFields) {
    this.date = new Date(fields.date.getTime());
    this.reviews = fields.reviews;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProgressDayFields>): ProgressDay {
    return new ProgressDay({
      date: changes.date ?? this.date,
      reviews: changes.reviews ?? this.reviews,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProgressDay &&
      other.date.getTime() === this.date.getTime() &&
      other.reviews === this.reviews
    );
  }

  toJson(): { date: string; reviews: number } {
    return { date: isoFromDate(this.date), reviews: this.reviews };
  }

  /** A day of the service's "weekly_activity": "date" is required and must parse. */
  static fromJson(json: unknown): ProgressDay {
    return readProgress(dayJson, json);
  }
}

export interface ProgressHistoryFields {
  readonly title: string | null;
  readonly quizLevel: number;
  /** 0..1. */
  readonly quizProgress: number;
  readonly lastPracticedAt: Date | null;
}

const historyJson = v.pipe(
  jsonObject(
    {
      id: v.string(),
      title: v.nullish(v.string(), null),
      quiz_level: integerOr(1),
      quiz_progress: numberOr(0),
      last_practiced_at: v.optional(
        v.pipe(
          v.unknown(),
          v.transform((value) =>
            typeof value === 'string' ? parseIsoInstantLeniently(value) : null,
          ),
        ),
        null,
      ),
    },
    '',
  ),
  v.transform(
    (read) =>
      new ProgressHistory({
        title: read.title,
        quizLevel: read.quiz_level,
        quizProgress: read.quiz_progress,
        lastPracticedAt: read.last_practiced_at,
      }),
  ),
);

/** A recently practised passage. */
export class ProgressHistory implements ProgressHistoryFields {
  readonly title: string | null;
  readonly quizLevel: number;
  readonly quizProgress: number;
  readonly lastPracticedAt: Date | null;

  constructor(fields: ProgressHistoryFields) {
    this.title = fields.title;
    this.quizLevel = fields.quizLevel;
    this.quizProgress = fields.quizProgress;
    this.lastPracticedAt =
      fields.lastPracticedAt === null ? null : new Date(fields.lastPracticedAt.getTime());
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProgressHistoryFields>): ProgressHistory {
    return new ProgressHistory({
      title: changes.title !== undefined ? changes.title : this.title,
      quizLevel: changes.quizLevel ?? this.quizLevel,
      quizProgress: changes.quizProgress ?? this.quizProgress,
      lastPracticedAt:
        changes.lastPracticedAt !== undefined ? changes.lastPracticedAt : this.lastPracticedAt,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProgressHistory &&
      other.title === this.title &&
      other.quizLevel === this.quizLevel &&
      other.quizProgress === this.quizProgress &&
      sameInstant(other.lastPracticedAt, this.lastPracticedAt)
    );
  }

  /** The service's history form, without the "id" the service sends (it is not kept). */
  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      quiz_level: this.quizLevel,
      quiz_progress: this.quizProgress,
      last_practiced_at: this.lastPracticedAt === null ? null : isoFromDate(this.lastPracticedAt),
    };
  }

  /**
   * An item of the service's "recent_history". Its "id" must be text, though it is not kept; a
   * practice time that does not parse only leaves the item without one.
   */
  static fromJson(json: unknown): ProgressHistory {
    return readProgress(historyJson, json);
  }
}

export interface ProgressSummaryFields {
  readonly totalPromises: number;
  readonly memorizedCount: number;
  readonly reviewedCount: number;
  readonly dueCount: number;
  /** 0..1. */
  readonly overallProgress: number;
  /** Stored type key ("word_reveal", ...) → 0..1. */
  readonly typeProgress: Readonly<Record<string, number>>;
  readonly currentStreakDays: number;
  /** The last seven days, oldest first. */
  readonly weeklyActivity: readonly ProgressDay[];
  /** Newest first. */
  readonly recentHistory: readonly ProgressHistory[];
}

/**
 * Stored type key → 0..1; null counts as 0. Read by hand rather than as a record schema, which
 * would drop a "__proto__" key that the summary keeps as plain data.
 */
const typeProgressJson = v.nullish(
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value;
      const entries = isJsonMap(value) ? Object.entries(value) : null;
      const progress = entries?.map(([key, entry]) => [
        key,
        entry === null ? 0 : typeof entry === 'number' && Number.isFinite(entry) ? entry : null,
      ]);
      if (progress === undefined || progress.some(([, entry]) => entry === null)) {
        addIssue();
        return NEVER;
      }
      return Object.fromEntries(progress) as Record<string, number>;
    }),
  ),
  () => ({}),
);

const summaryJson = v.pipe(
  jsonObject(
    {
      total_promises: integerOr(0),
      memorized_count: integerOr(0),
      reviewed_count: integerOr(0),
      due_count: integerOr(0),
      overall_progress: numberOr(0),
      type_progress: typeProgressJson,
      current_streak_days: integerOr(0),
      weekly_activity: listOf(dayJson),
      recent_history: listOf(historyJson),
    },
    '',
  ),
  v.transform(
    (read) =>
      new ProgressSummary({
        totalPromises: read.total_promises,
        memorizedCount: read.memorized_count,
        reviewedCount: read.reviewed_count,
        dueCount: read.due_count,
        overallProgress: read.overall_progress,
        typeProgress: read.type_progress,
        currentStreakDays: read.current_streak_days,
        weeklyActivity: read.weekly_activity,
        recentHistory: read.recent_history,
      }),
  ),
);

/** One summary of the user's memorization, from the service or worked out on the device. */
export class ProgressSummary implements ProgressSummaryFields {
  readonly totalPromises: number;
  readonly memorizedCount: number;
  readonly reviewedCount: number;
  readonly dueCount: number;
  readonly overallProgress: number;
  readonly typeProgress: Readonly<Record<string, number>>;
  readonly currentStreakDays: number;
  readonly weeklyActivity: readonly ProgressDay[];
  readonly recentHistory: readonly ProgressHistory[];

  constructor(fields: Partial<ProgressSummaryFields> = {}) {
    this.totalPromises = fields.totalPromises ?? 0;
    this.memorizedCount = fields.memorizedCount ?? 0;
    this.reviewedCount = fields.reviewedCount ?? 0;
    this.dueCount = fields.dueCount ?? 0;
    this.overallProgress = fields.overallProgress ?? 0;
    // Own properties only, so a "__proto__" type key stays plain data.
    this.typeProgress = Object.freeze(
      Object.fromEntries(Object.entries(fields.typeProgress ?? {})),
    );
    this.currentStreakDays = fields.currentStreakDays ?? 0;
    this.weeklyActivity = Object.freeze([...(fields.weeklyActivity ?? [])]);
    this.recentHistory = Object.freeze([...(fields.recentHistory ?? [])]);
    Object.freeze(this);
  }

  /** A type's progress, 0 when the summary has none for it. */
  progressOf(typeKey: string): number {
    return Object.prototype.hasOwnProperty.call(this.typeProgress, typeKey)
      ? (this.typeProgress[typeKey] ?? 0)
      : 0;
  }

  copyWith(changes: Partial<ProgressSummaryFields>): ProgressSummary {
    return new ProgressSummary({ ...this.fields(), ...stripUndefined(changes) });
  }

  toJson(): Record<string, unknown> {
    return {
      total_promises: this.totalPromises,
      memorized_count: this.memorizedCount,
      reviewed_count: this.reviewedCount,
      due_count: this.dueCount,
      overall_progress: this.overallProgress,
      type_progress: { ...this.typeProgress },
      current_streak_days: this.currentStreakDays,
      weekly_activity: this.weeklyActivity.map((day) => day.toJson()),
      recent_history: this.recentHistory.map((item) => item.toJson()),
    };
  }

  /**
   * Reads the "data" object of the service's progress answer. Absent or null members take their
   * defaults; anything else of the wrong shape fails with `ProgressFailure`.
   */
  static fromJson(json: unknown): ProgressSummary {
    return readProgress(summaryJson, json);
  }

  private fields(): ProgressSummaryFields {
    return {
      totalPromises: this.totalPromises,
      memorizedCount: this.memorizedCount,
      reviewedCount: this.reviewedCount,
      dueCount: this.dueCount,
      overallProgress: this.overallProgress,
      typeProgress: this.typeProgress,
      currentStreakDays: this.currentStreakDays,
      weeklyActivity: this.weeklyActivity,
      recentHistory: this.recentHistory,
    };
  }
}

function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
