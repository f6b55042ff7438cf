/**
 * The promise of the week: one verse of Isaiah from a fixed schedule of 24 that starts on Sunday
 * 19 July 2026. A week runs from Sunday 00:00 UTC to the next Sunday 00:00 UTC and its verse falls
 * due on the Saturday. The schedule is computed on the device; only the text comes from the catalog.
 */
import { dateFromIsoText, isoFromDate } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { AsyncNotifier, notifierProvider, type ProviderRef } from '#/core/state/providerRegistry';
import {
  bibleCatalogProvider,
  BiblePassage,
  BiblePassageRequest,
  type JsonMap,
} from '#/features/bible_catalog';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/** Sunday 19 July 2026, 00:00 UTC: the start of week 0. */
const firstSunday = Date.UTC(2026, 6, 19);

/** The OSIS code of the book every weekly promise comes from. */
export const WEEKLY_PROMISE_BOOK_CODE = 'Isa';

export interface WeeklyVerse {
  readonly chapter: number;
  readonly verse: number;
}

/** Entry i is the promise of week i; from week 24 on the last one stays. */
export const weeklyPromiseVerses: readonly WeeklyVerse[] = Object.freeze(
  (
    [
      [40, 31],
      [41, 10],
      [43, 2],
      [43, 19],
      [44, 22],
      [45, 22],
      [46, 4],
      [48, 17],
      [49, 15],
      [50, 7],
      [51, 11],
      [52, 7],
      [53, 5],
      [54, 10],
      [55, 11],
      [57, 15],
      [58, 11],
      [59, 19],
      [60, 1],
      [61, 1],
      [62, 3],
      [64, 8],
      [65, 24],
      [66, 13],
    ] as const
  ).map(([chapter, verse]) => Object.freeze({ chapter, verse })),
);

/** The week number of `time` counted from the first Sunday; 0 before it, unbounded after. */
export function weeklyPromiseIndex(time: Date): number {
  const midnight = Date.UTC(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate());
  if (midnight < firstSunday) return 0;
  const days = Math.round((midnight - firstSunday) / DAY_MS);
  return Math.floor(days / 7);
}

/** Sunday 00:00 UTC of the week of `time` (the first Sunday itself for earlier times). */
export function weeklyPromiseStart(time: Date): Date {
  return new Date(firstSunday + weeklyPromiseIndex(time) * WEEK_MS);
}

/** Saturday 00:00 UTC of the week of `time`. */
export function weeklyPromiseDue(time: Date): Date {
  return new Date(weeklyPromiseStart(time).getTime() + 6 * DAY_MS);
}

/** The verse of week `index`, clamped (not wrapped) to the table. */
export function weeklyPromiseVerse(index: number): WeeklyVerse {
  const clamped = Math.min(Math.max(Math.trunc(index), 0), weeklyPromiseVerses.length - 1);
  return weeklyPromiseVerses[clamped] ?? weeklyPromiseVerses[0]!;
}

export interface WeeklyPromiseFields {
  readonly passage: BiblePassage;
  readonly request: BiblePassageRequest;
  /** Saturday 00:00 UTC of the current week. */
  readonly dueAt: Date;
}

/** This week's verse as fetched, with the request that fetched it. */
export class WeeklyPromise implements WeeklyPromiseFields {
  readonly passage: BiblePassage;
  readonly request: BiblePassageRequest;
  readonly dueAt: Date;

  constructor(fields: WeeklyPromiseFields) {
    this.passage = fields.passage;
    this.request = fields.request;
    this.dueAt = new Date(fields.dueAt.getTime());
    Object.freeze(this);
  }

  copyWith(changes: Partial<WeeklyPromiseFields>): WeeklyPromise {
    return new WeeklyPromise({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      passage: this.passage.toJson(),
      request: this.request.toJson(),
      due_at: isoFromDate(this.dueAt),
    };
  }

  static fromJson(json: JsonMap): WeeklyPromise {
    return new WeeklyPromise({
      passage: BiblePassage.fromJson(json['passage'] as JsonMap),
      request: BiblePassageRequest.fromJson(json['request'] as JsonMap),
      dueAt: dateFromIsoText(String(json['due_at'])),
    });
  }
}

/**
 * Computes this week's promise, or none when nobody is signed in, the catalog is not loaded or
 * has no Isaiah. Follows the session and the catalog; the profile is read once per computation
 * (the card asks for a new one when the preferred version changes).
 */
export class WeeklyPromiseController extends AsyncNotifier<WeeklyPromise | null> {
  protected async build(ref: ProviderRef): Promise<WeeklyPromise | null> {
    const session = ref.watch(authSessionControllerProvider).session;
    const catalogController = ref.watch(bibleCatalogProvider);
    if (!session) return null;
    const catalog = catalogController.state.value;
    if (!catalog || catalog.versions.length === 0 || catalog.books.length === 0) return null;

    const preferredId =
      ref.read(profileControllerProvider).profile?.preferences.preferredBibleVersionId;
    const version =
      catalog.versions.find((item) => item.id === preferredId) ?? catalog.versions[0]!;
    const book = catalog.books.find((item) => item.osisCode === WEEKLY_PROMISE_BOOK_CODE);
    if (!book) return null;

    const now = platform().clock.now();
    const { chapter, verse } = weeklyPromiseVerse(weeklyPromiseIndex(now));
    const request = new BiblePassageRequest({
      versionId: version.id,
      bookId: book.id,
      chapter,
      startVerse: verse,
      endVerse: verse,
    });
    const passage = await catalogController.fetchPassage(request);
    return new WeeklyPromise({ passage, request, dueAt: weeklyPromiseDue(now) });
  }
}

/** This week's promise; released when no card shows it. */
export const weeklyPromiseProvider = notifierProvider(
  'weeklyPromiseProvider',
  () => new WeeklyPromiseController(),
  { autoDispose: true },
);
