/**
 * The catalog and study records exchanged with the Omrel service, and their strict JSON readers.
 * Instants are epoch microseconds in UTC, like the stored session, so attempt times keep their
 * sub-millisecond part on the way to the service.
 */
import { ServiceFailure } from '#/core/network/serviceFailure';
import { formatIsoMicros, parseIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';

export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Every failure of the catalog and study calls; `message` is shown to the user unchanged,
 * `retryable` and `unreachable` tell the study queue whether to keep a change for later.
 */
export class BibleCatalogFailure extends ServiceFailure {
  override name = 'BibleCatalogFailure';
}

/** A response member that is missing or of the wrong JSON type. */
export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

// --- Strict member readers ------------------------------------------------------------------------

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the object's own members count, so "__proto__" or "constructor" never leak in. */
function member(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function requiredString(json: JsonMap, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new CatalogFormatError(`"${key}" must be a string.`);
  return value;
}

export function optionalString(json: JsonMap, key: string): string | null {
  return absent(member(json, key)) ? null : requiredString(json, key);
}

/** A whole JSON number; one with a fraction is refused rather than rounded. */
export function requiredInt(json: JsonMap, key: string): number {
  const value = member(json, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CatalogFormatError(`"${key}" must be an integer.`);
  }
  return value;
}

export function optionalInt(json: JsonMap, key: string): number | null {
  return absent(member(json, key)) ? null : requiredInt(json, key);
}

export function requiredNumber(json: JsonMap, key: string): number {
  const value = member(json, key);
  if (typeof value !== 'number') throw new CatalogFormatError(`"${key}" must be a number.`);
  return value;
}

export function optionalNumber(json: JsonMap, key: string): number | null {
  return absent(member(json, key)) ? null : requiredNumber(json, key);
}

export function optionalBool(json: JsonMap, key: string): boolean | null {
  const value = member(json, key);
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw new CatalogFormatError(`"${key}" must be a boolean.`);
  return value;
}

export function requiredMap(json: JsonMap, key: string): JsonMap {
  const value = member(json, key);
  if (!isJsonMap(value)) throw new CatalogFormatError(`"${key}" must be an object.`);
  return value;
}

/** An ISO 8601 date-time that must be there and must parse. */
export function requiredInstant(json: JsonMap, key: string): number {
  const micros = parseIsoMicros(requiredString(json, key));
  if (micros === null) throw new CatalogFormatError(`"${key}" must be an ISO 8601 date-time.`);
  return micros;
}

/** A date-time the service may leave out or garble: anything unreadable is simply no value. */
export function lenientInstant(json: JsonMap, key: string): number | null {
  const value = member(json, key);
  return typeof value === 'string' ? parseIsoMicros(value) : null;
}

/**
 * The per-type progress record. The service sends it as an object or as JSON text; text that is
 * not JSON is an error, any other non-object is an empty record, and an entry that is not an
 * object becomes an empty one.
 */
export function parseProgressByType(value: unknown): Readonly<Record<string, JsonMap>> {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new CatalogFormatError('"quiz_progress_by_type" is not valid JSON.');
    }
  }
  if (!isJsonMap(decoded)) return {};
  return Object.fromEntries(
    Object.entries(decoded).map(([key, entry]) => [key, isJsonMap(entry) ? { ...entry } : {}]),
  );
}

// --- Records ---------------------------------------------------------------------------------------

export interface CatalogBibleVersionFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly language: string;
  readonly publisher: string | null;
  readonly copyrightNotice: string | null;
  readonly attribution: string | null;
  readonly licenseUrl: string | null;
  readonly sourceUrl: string | null;
  readonly isDownloadable: boolean;
}

/** One Bible version of the catalog. */
export class CatalogBibleVersion implements CatalogBibleVersionFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly language: string;
  readonly publisher: string | null;
  readonly copyrightNotice: string | null;
  readonly attribution: string | null;
  readonly licenseUrl: string | null;
  readonly sourceUrl: string | null;
  readonly isDownloadable: boolean;

  constructor(fields: CatalogBibleVersionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    this.language = fields.language;
    this.publisher = fields.publisher;
    this.copyrightNotice = fields.copyrightNotice;
    this.attribution = fields.attribution;
    this.licenseUrl = fields.licenseUrl;
    this.sourceUrl = fields.sourceUrl;
    this.isDownloadable = fields.isDownloadable;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CatalogBibleVersion {
    return new CatalogBibleVersion({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      abbreviation: requiredString(json, 'abbreviation'),
      language: requiredString(json, 'language'),
      publisher: optionalString(json, 'publisher'),
      copyrightNotice: optionalString(json, 'copyright_notice'),
      attribution: optionalString(json, 'attribution'),
      licenseUrl: optionalString(json, 'license_url'),
      sourceUrl: optionalString(json, 'source_url'),
      isDownloadable: optionalBool(json, 'is_downloadable') ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      abbreviation: this.abbreviation,
      language: this.language,
      publisher: this.publisher,
      copyright_notice: this.copyrightNotice,
      attribution: this.attribution,
      license_url: this.licenseUrl,
      source_url: this.sourceUrl,
      is_downloadable: this.isDownloadable,
    };
  }

  copyWith(changes: Partial<CatalogBibleVersionFields>): CatalogBibleVersion {
    return new CatalogBibleVersion({ ...this, ...changes });
  }
}

export interface CatalogBibleBookFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly slug: string;
  readonly osisCode: string;
  readonly usfmCode: string;
  readonly testament: string;
  readonly canonicalOrder: number;
  readonly chapterCount: number;
}

/** One book of the canon. */
export class CatalogBibleBook implements CatalogBibleBookFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly slug: string;
  readonly osisCode: string;
  readonly usfmCode: string;
  readonly testament: string;
  readonly canonicalOrder: number;
  readonly chapterCount: number;

  constructor(fields: CatalogBibleBookFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    this.slug = fields.slug;
    this.osisCode = fields.osisCode;
    this.usfmCode = fields.usfmCode;
    this.testament = fields.testament;
    this.canonicalOrder = fields.canonicalOrder;
    this.chapterCount = fields.chapterCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CatalogBibleBook {
    return new CatalogBibleBook({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      abbreviation: requiredString(json, 'abbreviation'),
      slug: requiredString(json, 'slug'),
      osisCode: requiredString(json, 'osis_code'),
      usfmCode: requiredString(json, 'usfm_code'),
      testament: requiredString(json, 'testament'),
      canonicalOrder: requiredInt(json, 'canonical_order'),
      chapterCount: requiredInt(json, 'chapter_count'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      abbreviation: this.abbreviation,
      slug: this.slug,
      osis_code: this.osisCode,
      usfm_code: this.usfmCode,
      testament: this.testament,
      canonical_order: this.canonicalOrder,
      chapter_count: this.chapterCount,
    };
  }

  copyWith(changes: Partial<CatalogBibleBookFields>): CatalogBibleBook {
    return new CatalogBibleBook({ ...this, ...changes });
  }
}

export interface BiblePassageRequestFields {
  readonly versionId: string;
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse?: number | null;
}

/** Which passage text to fetch. */
export class BiblePassageRequest {
  readonly versionId: string;
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number | null;

  constructor(fields: BiblePassageRequestFields) {
    this.versionId = fields.versionId;
    this.bookId = fields.bookId;
    this.chapter = fields.chapter;
    this.startVerse = fields.startVerse;
    this.endVerse = fields.endVerse ?? null;
    Object.freeze(this);
  }

  /** The query parameters, in the order the service documents them. */
  toQuery(): Record<string, string | number> {
    const query: Record<string, string | number> = {
      version_id: this.versionId,
      book_id: this.bookId,
      chapter: this.chapter,
      start_verse: this.startVerse,
    };
    if (this.endVerse !== null) query['end_verse'] = this.endVerse;
    return query;
  }

  toJson(): Record<string, unknown> {
    return this.toQuery();
  }

  static fromJson(json: JsonMap): BiblePassageRequest {
    return new BiblePassageRequest({
      versionId: requiredString(json, 'version_id'),
      bookId: requiredString(json, 'book_id'),
      chapter: requiredInt(json, 'chapter'),
      startVerse: requiredInt(json, 'start_verse'),
      endVerse: optionalInt(json, 'end_verse'),
    });
  }

  copyWith(changes: Partial<BiblePassageRequestFields>): BiblePassageRequest {
    return new BiblePassageRequest({ ...this, ...changes });
  }
}

export interface BiblePassageFields {
  readonly versionId: string;
  readonly versionAbbreviation: string;
  readonly provider: string;
  readonly reference: string;
  readonly canonicalReference: string;
  readonly text: string;
  readonly attribution: string;
  /** Epoch microseconds, UTC. */
  readonly fetchedAt: number;
  readonly providerRevision: string | null;
}

/** A fetched passage text. */
export class BiblePassage implements BiblePassageFields {
  readonly versionId: string;
  readonly versionAbbreviation: string;
  readonly provider: string;
  readonly reference: string;
  readonly canonicalReference: string;
  readonly text: string;
  readonly attribution: string;
  readonly fetchedAt: number;
  readonly providerRevision: string | null;

  constructor(fields: BiblePassageFields) {
    this.versionId = fields.versionId;
    this.versionAbbreviation = fields.versionAbbreviation;
    this.provider = fields.provider;
    this.reference = fields.reference;
    this.canonicalReference = fields.canonicalReference;
    this.text = fields.text;
    this.attribution = fields.attribution;
    this.fetchedAt = fields.fetchedAt;
    this.providerRevision = fields.providerRevision;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BiblePassage {
    const version = requiredMap(json, 'version');
    return new BiblePassage({
      versionId: requiredString(version, 'id'),
      versionAbbreviation: requiredString(version, 'abbreviation'),
      provider: requiredString(json, 'provider'),
      reference: requiredString(json, 'reference'),
      canonicalReference: requiredString(json, 'canonical_reference'),
      text: requiredString(json, 'text'),
      attribution: requiredString(json, 'attribution'),
      fetchedAt: requiredInstant(json, 'fetched_at'),
      providerRevision: optionalString(json, 'provider_revision'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      version: { id: this.versionId, abbreviation: this.versionAbbreviation },
      provider: this.provider,
      reference: this.reference,
      canonical_reference: this.canonicalReference,
      text: this.text,
      attribution: this.attribution,
      fetched_at: formatIsoMicros(this.fetchedAt),
      provider_revision: this.providerRevision,
    };
  }

  copyWith(changes: Partial<BiblePassageFields>): BiblePassage {
    return new BiblePassage({ ...this, ...changes });
  }
}

export interface StudyPassageDraftFields {
  /** Empty while the passage has not reached the service yet. */
  readonly id: string;
  readonly userId: string;
  readonly versionId: string;
  readonly startBookId: string;
  readonly startChapter: number;
  readonly startVerse: number;
  readonly endBookId?: string | null;
  readonly endChapter?: number | null;
  readonly endVerse?: number | null;
  readonly title?: string | null;
  readonly status?: string;
  readonly quizType?: string | null;
  readonly quizLevel?: number;
  readonly quizProgress?: number;
  readonly quizAccuracy?: number;
  /** Stored type key → entry object. */
  readonly quizProgressByType?: Readonly<Record<string, JsonMap>>;
  /** Epoch microseconds, UTC. */
  readonly lastPracticedAt?: number | null;
  /** Epoch microseconds, UTC. */
  readonly nextReviewAt?: number | null;
  readonly reviewIntervalDays?: number;
  readonly reviewEaseFactor?: number;
  readonly reviewCount?: number;
  /** Epoch microseconds, UTC. */
  readonly selectedAt: number;
}

/** A study passage as sent to or received from the service. */
export class StudyPassageDraft {
  readonly id: string;
  readonly userId: string;
  readonly versionId: string;
  readonly startBookId: string;
  readonly startChapter: number;
  readonly startVerse: number;
  readonly endBookId: string | null;
  readonly endChapter: number | null;
  readonly endVerse: number | null;
  readonly title: string | null;
  readonly status: string;
  readonly quizType: string | null;
  readonly quizLevel: number;
  readonly quizProgress: number;
  readonly quizAccuracy: number;
  readonly quizProgressByType: Readonly<Record<string, JsonMap>>;
  readonly lastPracticedAt: number | null;
  readonly nextReviewAt: number | null;
  readonly reviewIntervalDays: number;
  readonly reviewEaseFactor: number;
  readonly reviewCount: number;
  readonly selectedAt: number;

  constructor(fields: StudyPassageDraftFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.versionId = fields.versionId;
    this.startBookId = fields.startBookId;
    this.startChapter = fields.startChapter;
    this.startVerse = fields.startVerse;
    this.endBookId = fields.endBookId ?? null;
    this.endChapter = fields.endChapter ?? null;
    this.endVerse = fields.endVerse ?? null;
    this.title = fields.title ?? null;
    this.status = fields.status ?? 'selected';
    this.quizType = fields.quizType ?? null;
    this.quizLevel = fields.quizLevel ?? 1;
    this.quizProgress = fields.quizProgress ?? 0;
    this.quizAccuracy = fields.quizAccuracy ?? 0;
    this.quizProgressByType = fields.quizProgressByType ?? {};
    this.lastPracticedAt = fields.lastPracticedAt ?? null;
    this.nextReviewAt = fields.nextReviewAt ?? null;
    this.reviewIntervalDays = fields.reviewIntervalDays ?? 0;
    this.reviewEaseFactor = fields.reviewEaseFactor ?? 2.5;
    this.reviewCount = fields.reviewCount ?? 0;
    this.selectedAt = fields.selectedAt;
    Object.freeze(this);
  }

  /**
   * Reads the service's study passage. The service does not return the owner, so `userId` is
   * given; a missing or unreadable "selected_at" means now.
   */
  static fromJson(json: JsonMap, userId: string): StudyPassageDraft {
    return new StudyPassageDraft({
      id: requiredString(json, 'id'),
      userId,
      versionId: requiredString(json, 'version_id'),
      startBookId: requiredString(json, 'start_book_id'),
      startChapter: requiredInt(json, 'start_chapter'),
      startVerse: requiredInt(json, 'start_verse'),
      endBookId: optionalString(json, 'end_book_id'),
      endChapter: optionalInt(json, 'end_chapter'),
      endVerse: optionalInt(json, 'end_verse'),
      title: optionalString(json, 'title'),
      status: optionalString(json, 'status') ?? 'selected',
      quizType: optionalString(json, 'quiz_type'),
      quizLevel: optionalInt(json, 'quiz_level') ?? 1,
      quizProgress: optionalNumber(json, 'quiz_progress') ?? 0,
      quizAccuracy: optionalNumber(json, 'quiz_accuracy') ?? 0,
      quizProgressByType: parseProgressByType(member(json, 'quiz_progress_by_type')),
      lastPracticedAt: lenientInstant(json, 'last_practiced_at'),
      nextReviewAt: lenientInstant(json, 'next_review_at'),
      reviewIntervalDays: optionalInt(json, 'review_interval_days') ?? 0,
      reviewEaseFactor: optionalNumber(json, 'review_ease_factor') ?? 2.5,
      reviewCount: optionalInt(json, 'review_count') ?? 0,
      selectedAt: lenientInstant(json, 'selected_at') ?? platform().clock.nowMicros(),
    });
  }

  /** The body that creates the passage on the service; optional members only when set. */
  toCreateBody(): Record<string, string | number> {
    const body: Record<string, string | number> = {
      version_id: this.versionId,
      start_book_id: this.startBookId,
      start_chapter: this.startChapter,
      start_verse: this.startVerse,
    };
    if (this.endBookId !== null) body['end_book_id'] = this.endBookId;
    if (this.endChapter !== null) body['end_chapter'] = this.endChapter;
    if (this.endVerse !== null) body['end_verse'] = this.endVerse;
    if (this.title !== null) body['title'] = this.title;
    body['status'] = this.status;
    return body;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      version_id: this.versionId,
      start_book_id: this.startBookId,
      start_chapter: this.startChapter,
      start_verse: this.startVerse,
      end_book_id: this.endBookId,
      end_chapter: this.endChapter,
      end_verse: this.endVerse,
      title: this.title,
      status: this.status,
      quiz_type: this.quizType,
      quiz_level: this.quizLevel,
      quiz_progress: this.quizProgress,
      quiz_accuracy: this.quizAccuracy,
      quiz_progress_by_type: this.quizProgressByType,
      last_practiced_at:
        this.lastPracticedAt === null ? null : formatIsoMicros(this.lastPracticedAt),
      next_review_at: this.nextReviewAt === null ? null : formatIsoMicros(this.nextReviewAt),
      review_interval_days: this.reviewIntervalDays,
      review_ease_factor: this.reviewEaseFactor,
      review_count: this.reviewCount,
      selected_at: formatIsoMicros(this.selectedAt),
    };
  }

  copyWith(changes: Partial<StudyPassageDraftFields>): StudyPassageDraft {
    return new StudyPassageDraft({ ...this, ...changes });
  }
}

export interface MemorizationAttemptFields {
  readonly clientAttemptId: string;
  readonly serverId: string | null;
  readonly studyPassageId: string;
  readonly quizType: string;
  readonly quizLevel: number;
  readonly correctCount: number;
  readonly incorrectCount: number;
  readonly totalCount: number;
  /** 0.0 to 1.0. */
  readonly accuracy: number;
  /** Epoch microseconds, UTC. */
  readonly attemptedAt: number;
  readonly isSynced: boolean;
}

/** One finished practice attempt. */
export class MemorizationAttempt implements MemorizationAttemptFields {
  readonly clientAttemptId: string;
  readonly serverId: string | null;
  readonly studyPassageId: string;
  readonly quizType: string;
  readonly quizLevel: number;
  readonly correctCount: number;
  readonly incorrectCount: number;
  readonly totalCount: number;
  readonly accuracy: number;
  readonly attemptedAt: number;
  readonly isSynced: boolean;

  constructor(fields: MemorizationAttemptFields) {
    this.clientAttemptId = fields.clientAttemptId;
    this.serverId = fields.serverId;
    this.studyPassageId = fields.studyPassageId;
    this.quizType = fields.quizType;
    this.quizLevel = fields.quizLevel;
    this.correctCount = fields.correctCount;
    this.incorrectCount = fields.incorrectCount;
    this.totalCount = fields.totalCount;
    this.accuracy = fields.accuracy;
    this.attemptedAt = fields.attemptedAt;
    this.isSynced = fields.isSynced;
    Object.freeze(this);
  }

  /** Reads an attempt the service holds; it is synced by definition. */
  static fromJson(json: JsonMap, studyPassageId: string): MemorizationAttempt {
    return new MemorizationAttempt({
      clientAttemptId: requiredString(json, 'client_attempt_id'),
      serverId: optionalString(json, 'id'),
      studyPassageId,
      quizType: requiredString(json, 'quiz_type'),
      quizLevel: requiredInt(json, 'quiz_level'),
      correctCount: requiredInt(json, 'correct_count'),
      incorrectCount: requiredInt(json, 'incorrect_count'),
      totalCount: requiredInt(json, 'total_count'),
      accuracy: requiredNumber(json, 'accuracy'),
      attemptedAt: requiredInstant(json, 'attempted_at'),
      isSynced: true,
    });
  }

  /** The body that saves the attempt; the service computes its own accuracy. */
  toRequestBody(): Record<string, string | number> {
    return {
      client_attempt_id: this.clientAttemptId,
      quiz_type: this.quizType,
      quiz_level: this.quizLevel,
      correct_count: this.correctCount,
      incorrect_count: this.incorrectCount,
      total_count: this.totalCount,
      attempted_at: formatIsoMicros(this.attemptedAt),
    };
  }

  toJson(): Record<string, unknown> {
    return {
      client_attempt_id: this.clientAttemptId,
      id: this.serverId,
      quiz_type: this.quizType,
      quiz_level: this.quizLevel,
      correct_count: this.correctCount,
      incorrect_count: this.incorrectCount,
      total_count: this.totalCount,
      accuracy: this.accuracy,
      attempted_at: formatIsoMicros(this.attemptedAt),
    };
  }

  copyWith(changes: Partial<MemorizationAttemptFields>): MemorizationAttempt {
    return new MemorizationAttempt({ ...this, ...changes });
  }
}
