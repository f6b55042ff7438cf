/**
 * The progress summary of the signed-in user, its parts, and the feature's failure type. Reading
 * the service's answer is strict: a member of the wrong JSON type makes the whole answer unreadable
 * rather than half-shown. The one lenient member is a history item's practice time.
 */
import { ServiceFailure } from '#/core/network/serviceFailure';
import { dateFromIso, isoFromDate } from '#/core/platform/instants';

export const PROGRESS_UNAVAILABLE_MESSAGE = 'We could not load your progress.';

/** A failure of the progress feature; `message` is shown to the user as it stands. */
export class ProgressFailure extends ServiceFailure {
  override name = 'ProgressFailure';
}

function unreadable(): never {
  throw new ProgressFailure(PROGRESS_UNAVAILABLE_MESSAGE);
}

type JsonRecord = Readonly<Record<string, unknown>>;

function isPlainObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A JSON integer; `fallback` when absent or null. */
function integerOr(json: JsonRecord, key: string, fallback: number): number {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : unreadable();
}

/** A JSON number, integer or decimal; `fallback` when absent or null. */
function numberOr(json: JsonRecord, key: string, fallback: number): number {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? value : unreadable();
}

function listOf(json: JsonRecord, key: string): readonly unknown[] {
  const value = member(json, key);
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : unreadable();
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
    if (!isPlainObject(json)) return unreadable();
    const date = member(json, 'date');
    if (typeof date !== 'string') return unreadable();
    return new ProgressDay({
      date: parseIsoInstant(date) ?? unreadable(),
      reviews: integerOr(json, 'reviews', 0),
    });
  }
}

export interface ProgressHistoryFields {
  readonly title: string | null;
  readonly quizLevel: number;
  /** 0..1. */
  readonly quizProgress: number;
  readonly lastPracticedAt: Date | null;
}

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
    if (!isPlainObject(json)) return unreadable();
    if (typeof member(json, 'id') !== 'string') return unreadable();
    const title = member(json, 'title');
    if (title !== undefined && title !== null && typeof title !== 'string') return unreadable();
    const practicedAt = member(json, 'last_practiced_at');
    return new ProgressHistory({
      title: typeof title === 'string' ? title : null,
      quizLevel: integerOr(json, 'quiz_level', 1),
      quizProgress: numberOr(json, 'quiz_progress', 0),
      lastPracticedAt:
        typeof practicedAt === 'string' ? parseIsoInstantLeniently(practicedAt) : null,
    });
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
    if (!isPlainObject(json)) return unreadable();
    return new ProgressSummary({
      totalPromises: integerOr(json, 'total_promises', 0),
      memorizedCount: integerOr(json, 'memorized_count', 0),
      reviewedCount: integerOr(json, 'reviewed_count', 0),
      dueCount: integerOr(json, 'due_count', 0),
      overallProgress: numberOr(json, 'overall_progress', 0),
      typeProgress: typeProgressOf(json),
      currentStreakDays: integerOr(json, 'current_streak_days', 0),
      weeklyActivity: listOf(json, 'weekly_activity').map((day) => ProgressDay.fromJson(day)),
      recentHistory: listOf(json, 'recent_history').map((item) => ProgressHistory.fromJson(item)),
    });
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

function typeProgressOf(json: JsonRecord): Record<string, number> {
  const value = member(json, 'type_progress');
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) return unreadable();
  return Object.fromEntries(
    Object.entries(value).map(([key, progress]) => [
      key,
      progress === null
        ? 0
        : typeof progress === 'number' && Number.isFinite(progress)
          ? progress
          : unreadable(),
    ]),
  );
}

function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
