/**
 * The catalog and study records exchanged with the Omrel service, and their strict JSON readers.
 * Instants are epoch microseconds in UTC, like the stored session, so attempt times keep their
 * sub-millisecond part on the way to the service.
 */
import * as v from 'valibot';

import { ServiceFailure } from '#/core/network/serviceFailure';
import { formatIsoMicros, parseIsoMicros } from '#/core/platform/instants';
import { platform } from '#/core/platform/platformServices';
import { frozenRecord } from '#/core/records/frozenRecord';
import {
  decodeJson,
  isJsonMap,
  isoMicros,
  type JsonMap,
  jsonObject,
} from '#/core/records/jsonDecoding';

export { isJsonMap, type JsonMap } from '#/core/records/jsonDecoding';

/**
 * Every failure of the catalog and study calls; `message` is shown to the user unchanged,
 * `retryable` and `unreachable` tell the study queue whether to keep a change for later.
 */
export class BibleCatalogFailure extends ServiceFailure {
  /**
   * Field initialisers run after the parent's constructor, so this value replaces the name set
   * there.
   */
  override name = 'BibleCatalogFailure';
}

/** A response member that is missing or of the wrong JSON type. */
export class CatalogFormatError extends Error {
  /**
   * The message is a finished sentence that names the member, such as "id" must be a string.
   */
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }

  /**
   * Drops the "CatalogFormatError: " prefix that Error would put in front, so the error turned
   * into text is the bare sentence.
   */
  override toString(): string {
    return this.message;
  }
}

// --- Schemas --------------------------------------------------------------------------------------

// Each message is completed with the member's key: `"id" must be a string.`
const text = v.string('must be a string');
/**
 * A missing member and an explicit null both read as null, so the readers below never meet
 * undefined. A value of another type still fails: 5 is refused, not dropped.
 */
const optionalText = v.nullish(text, null);
/** A whole JSON number; one with a fraction is refused rather than rounded. */
const int = v.pipe(v.number('must be an integer'), v.integer('must be an integer'));
/**
 * Null keeps "not given" apart from a real 0, which lets the readers apply their defaults with ??
 * and leave a 0 alone.
 */
const optionalInt = v.nullish(int, null);
/**
 * Unlike int this accepts fractions, as an accuracy of 0.85 needs.
 */
const num = v.number('must be a number');
const optionalNum = v.nullish(num, null);
/**
 * Has no default of its own; CatalogBibleVersion.fromJson turns the null into false.
 */
const optionalBool = v.nullish(v.boolean('must be a boolean'), null);

/** An ISO 8601 date-time that must be there and must parse. */
const instant = v.pipe(text, isoMicros('must be an ISO 8601 date-time'));

/** A date-time the service may leave out or garble: anything unreadable is simply no value. */
const lenientInstant = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' ? parseIsoMicros(value) : null)),
  ),
  null,
);

/**
 * Accepts any value and leaves the decision to parseProgressByType. A missing or null member ends
 * as an empty record on the draft; broken JSON text is what makes the whole read fail.
 */
const progressByType = v.optional(
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      // The parser reports broken text by throwing, which would leave the schema half-way. Caught
      // here, it becomes an issue that goes through the same path as every other bad member.
      try {
        return parseProgressByType(dataset.value);
      } catch {
        // readCatalog puts the key in front, which gives the same sentence the parser throws when
        // it is called directly.
        addIssue({ message: 'is not valid JSON' });
        return NEVER;
      }
    }),
  ),
  null,
);

/**
 * The const type parameter keeps the exact type of the entries, from which readCatalog derives the
 * type of its result. The message serves nested objects, such as "version" in a passage.
 */
function catalogObject<const E extends v.ObjectEntries>(entries: E) {
  return jsonObject(entries, 'must be an object');
}

/**
 * Returns the decoded members or throws; there is no partial result to check for. An id of 7
 * throws "id" must be a string, while a failure without a key concerns the document itself and
 * gets the general sentence.
 */
function readCatalog<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  return decodeJson(schema, json, ({ key, message }) => {
    throw new CatalogFormatError(key === null ? 'Expected a JSON object.' : `"${key}" ${message}.`);
  });
}

/**
 * The per-type progress record. The service sends it as an object or as JSON text; text that is
 * not JSON is an error, any other non-object is an empty record, and an entry that is not an
 * object becomes an empty one.
 */
export function parseProgressByType(value: unknown): Readonly<Record<string, JsonMap>> {
  // A value that is not text is taken as already decoded.
  let decoded = value;
  if (typeof value === 'string') {
    try {
      // Empty text is not JSON either and ends in the error below, whereas the text null parses
      // and then gives an empty record.
      decoded = JSON.parse(value);
    } catch {
      throw new CatalogFormatError('"quiz_progress_by_type" is not valid JSON.');
    }
  }
  if (!isJsonMap(decoded)) return {};
  // Every key survives, even when its entry is unusable: {"a": {"x": 1}, "b": 3} becomes {"a":
  // {"x": 1}, "b": {}}. The entries are shallow copies, so adding a key to the source entry later
  // does not show here, but nested objects are still shared.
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
  /**
   * This and the next four are null when the service leaves them out; the members above are
   * required.
   */
  readonly publisher: string | null;
  readonly copyrightNotice: string | null;
  readonly attribution: string | null;
  readonly licenseUrl: string | null;
  readonly sourceUrl: string | null;
  /**
   * False when the service does not say, so a version counts as downloadable only on an explicit
   * true.
   */
  readonly isDownloadable: boolean;
}

/**
 * Members carry the service's spelling; fromJson and toJson translate by hand. A new member
 * therefore belongs in the fields interface, this schema, the record's key list and both
 * conversions.
 */
const versionJson = catalogObject({
  id: text,
  name: text,
  abbreviation: text,
  language: text,
  publisher: optionalText,
  copyright_notice: optionalText,
  attribution: optionalText,
  license_url: optionalText,
  source_url: optionalText,
  is_downloadable: optionalBool,
});

/** One Bible version of the catalog. */
export class CatalogBibleVersion extends frozenRecord<CatalogBibleVersionFields>({
  id: true,
  name: true,
  abbreviation: true,
  language: true,
  publisher: true,
  copyrightNotice: true,
  attribution: true,
  licenseUrl: true,
  sourceUrl: true,
  isDownloadable: true,
}) {
  /**
   * Throws a CatalogFormatError when a required member is missing or a member has the wrong type,
   * so one bad member refuses the whole version.
   */
  static fromJson(json: JsonMap): CatalogBibleVersion {
    const read = readCatalog(versionJson, json);
    return new CatalogBibleVersion({
      id: read.id,
      name: read.name,
      abbreviation: read.abbreviation,
      language: read.language,
      publisher: read.publisher,
      copyrightNotice: read.copyright_notice,
      attribution: read.attribution,
      licenseUrl: read.license_url,
      sourceUrl: read.source_url,
      isDownloadable: read.is_downloadable ?? false,
    });
  }

  /**
   * Writes the service's spelling, so fromJson can read the result back. Absent texts are written
   * as null, which the schema accepts.
   */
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
}

export interface CatalogBibleBookFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly slug: string;
  readonly osisCode: string;
  readonly usfmCode: string;
  readonly testament: string;
  /**
   * A whole number; 3.5 would be refused by the reader, not rounded.
   */
  readonly canonicalOrder: number;
  readonly chapterCount: number;
}

/**
 * No member is optional here: a book that lacks one of them is refused.
 */
const bookJson = catalogObject({
  id: text,
  name: text,
  abbreviation: text,
  slug: text,
  osis_code: text,
  usfm_code: text,
  testament: text,
  canonical_order: int,
  chapter_count: int,
});

/** One book of the canon. */
export class CatalogBibleBook extends frozenRecord<CatalogBibleBookFields>({
  id: true,
  name: true,
  abbreviation: true,
  slug: true,
  osisCode: true,
  usfmCode: true,
  testament: true,
  canonicalOrder: true,
  chapterCount: true,
}) {
  /**
   * Needs no defaults, because the schema lets nothing through that is null or missing.
   */
  static fromJson(json: JsonMap): CatalogBibleBook {
    const read = readCatalog(bookJson, json);
    return new CatalogBibleBook({
      id: read.id,
      name: read.name,
      abbreviation: read.abbreviation,
      slug: read.slug,
      osisCode: read.osis_code,
      usfmCode: read.usfm_code,
      testament: read.testament,
      canonicalOrder: read.canonical_order,
      chapterCount: read.chapter_count,
    });
  }

  /**
   * The mirror of fromJson; a key changed in one has to change in the other, or written books can
   * no longer be read back.
   */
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
}

export interface BiblePassageRequestFields {
  readonly versionId: string;
  readonly bookId: string;
  readonly chapter: number;
  readonly startVerse: number;
  /**
   * May be left out or null when a request is built; the constructor stores null for both.
   */
  readonly endVerse?: number | null;
}

/**
 * An end verse that is missing or null reads as null; the other four members are required.
 */
const passageRequestJson = catalogObject({
  version_id: text,
  book_id: text,
  chapter: int,
  start_verse: int,
  end_verse: optionalInt,
});

/** Which passage text to fetch. */
/** The fields of a passage request as it holds them: no end verse is null. */
type BiblePassageRequestValues = Required<BiblePassageRequestFields>;

export class BiblePassageRequest extends frozenRecord<BiblePassageRequestValues>({
  versionId: true,
  bookId: true,
  chapter: true,
  startVerse: true,
  endVerse: true,
}) {
  /**
   * Settles the end verse after the spread, so that an explicit undefined is replaced as well.
   * toQuery compares with null alone and would otherwise add an end_verse without a value.
   */
  constructor(fields: BiblePassageRequestFields) {
    super({ ...fields, endVerse: fields.endVerse ?? null });
  }

  /** The query parameters, in the order the service documents them. */
  toQuery(): Record<string, string | number> {
    const query: Record<string, string | number> = {
      version_id: this.versionId,
      book_id: this.bookId,
      chapter: this.chapter,
      start_verse: this.startVerse,
    };
    // Without an end verse the parameter is left out altogether: chapter 3 from verse 16 gives
    // four parameters, and with an end verse of 18 a fifth, end_verse.
    if (this.endVerse !== null) query['end_verse'] = this.endVerse;
    return query;
  }

  /**
   * Has the query's shape, so an absent end verse is a missing key here and not a null; fromJson
   * accepts that.
   */
  toJson(): Record<string, unknown> {
    return this.toQuery();
  }

  /**
   * Goes through the constructor like any other request, so a request read back holds the same
   * values as the one written.
   */
  static fromJson(json: JsonMap): BiblePassageRequest {
    const read = readCatalog(passageRequestJson, json);
    return new BiblePassageRequest({
      versionId: read.version_id,
      bookId: read.book_id,
      chapter: read.chapter,
      startVerse: read.start_verse,
      endVerse: read.end_verse,
    });
  }
}

export interface BiblePassageFields {
  /**
   * This and the abbreviation come from the nested "version" object of the JSON and are flat here.
   */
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

/**
 * The fetch time uses the strict reader: a passage with an unreadable "fetched_at" is refused,
 * whereas a study passage tolerates bad dates.
 */
const passageJson = catalogObject({
  version: catalogObject({ id: text, abbreviation: text }),
  provider: text,
  reference: text,
  canonical_reference: text,
  text,
  attribution: text,
  fetched_at: instant,
  provider_revision: optionalText,
});

/** A fetched passage text. */
export class BiblePassage extends frozenRecord<BiblePassageFields>({
  versionId: true,
  versionAbbreviation: true,
  provider: true,
  reference: true,
  canonicalReference: true,
  text: true,
  attribution: true,
  fetchedAt: true,
  providerRevision: true,
}) {
  /**
   * Flattens the nested version; an error inside it is raised by readCatalog before any record
   * exists.
   */
  static fromJson(json: JsonMap): BiblePassage {
    const read = readCatalog(passageJson, json);
    return new BiblePassage({
      versionId: read.version.id,
      versionAbbreviation: read.version.abbreviation,
      provider: read.provider,
      reference: read.reference,
      canonicalReference: read.canonical_reference,
      text: read.text,
      attribution: read.attribution,
      fetchedAt: read.fetched_at,
      providerRevision: read.provider_revision,
    });
  }

  /**
   * Nests the version again and writes the time as ISO text, which is the form fromJson expects.
   */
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
}

export interface StudyPassageDraftFields {
  /** Empty while the passage has not reached the service yet. */
  readonly id: string;
  /**
   * Not part of the service's JSON: fromJson takes it as an argument, and toJson and toCreateBody
   * leave it out.
   */
  readonly userId: string;
  readonly versionId: string;
  readonly startBookId: string;
  readonly startChapter: number;
  readonly startVerse: number;
  /**
   * The fields marked optional may be left out when a draft is built. The constructor fills them
   * in, so code that reads a draft meets a value or null, not undefined.
   */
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

/**
 * The id, the version and the start of the passage are required. The other members may be missing,
 * but a wrong type still refuses the passage: a quiz_level of 1.5 fails. The three date-times are
 * the exception and read as null when they are unreadable.
 */
const studyPassageJson = catalogObject({
  id: text,
  version_id: text,
  start_book_id: text,
  start_chapter: int,
  start_verse: int,
  end_book_id: optionalText,
  end_chapter: optionalInt,
  end_verse: optionalInt,
  title: optionalText,
  status: optionalText,
  quiz_type: optionalText,
  quiz_level: optionalInt,
  quiz_progress: optionalNum,
  quiz_accuracy: optionalNum,
  quiz_progress_by_type: progressByType,
  last_practiced_at: lenientInstant,
  next_review_at: lenientInstant,
  review_interval_days: optionalInt,
  review_ease_factor: optionalNum,
  review_count: optionalInt,
  selected_at: lenientInstant,
});

/** The fields of a draft as it holds them: every default applied, every absent value null. */
type StudyPassageDraftValues = {
  /**
   * Removes the question mark and undefined but keeps null, so an optional "number or null"
   * becomes a required "number or null".
   */
  readonly [K in keyof StudyPassageDraftFields]-?: Exclude<StudyPassageDraftFields[K], undefined>;
};

/** A study passage as sent to or received from the service. */
export class StudyPassageDraft extends frozenRecord<StudyPassageDraftValues>({
  id: true,
  userId: true,
  versionId: true,
  startBookId: true,
  startChapter: true,
  startVerse: true,
  endBookId: true,
  endChapter: true,
  endVerse: true,
  title: true,
  status: true,
  quizType: true,
  quizLevel: true,
  quizProgress: true,
  quizAccuracy: true,
  quizProgressByType: true,
  lastPracticedAt: true,
  nextReviewAt: true,
  reviewIntervalDays: true,
  reviewEaseFactor: true,
  reviewCount: true,
  selectedAt: true,
}) {
  constructor(fields: StudyPassageDraftFields) {
    // The spread comes first so that the defaults below win over an explicit undefined. They apply
    // to null and undefined alone: a quizLevel of 0 stays 0 and does not become 1.
    super({
      ...fields,
      endBookId: fields.endBookId ?? null,
      endChapter: fields.endChapter ?? null,
      endVerse: fields.endVerse ?? null,
      title: fields.title ?? null,
      status: fields.status ?? 'selected',
      quizType: fields.quizType ?? null,
      quizLevel: fields.quizLevel ?? 1,
      quizProgress: fields.quizProgress ?? 0,
      quizAccuracy: fields.quizAccuracy ?? 0,
      quizProgressByType: fields.quizProgressByType ?? {},
      lastPracticedAt: fields.lastPracticedAt ?? null,
      nextReviewAt: fields.nextReviewAt ?? null,
      reviewIntervalDays: fields.reviewIntervalDays ?? 0,
      reviewEaseFactor: fields.reviewEaseFactor ?? 2.5,
      reviewCount: fields.reviewCount ?? 0,
    });
  }

  /**
   * Reads the service's study passage. The service does not return the owner, so `userId` is
   * given; a missing or unreadable "selected_at" means now.
   */
  static fromJson(json: JsonMap, userId: string): StudyPassageDraft {
    // Absent members arrive as null, which fields such as status do not accept. The defaults below
    // therefore repeat those of the constructor, and the two lists have to stay in step.
    const read = readCatalog(studyPassageJson, json);
    return new StudyPassageDraft({
      id: read.id,
      userId,
      versionId: read.version_id,
      startBookId: read.start_book_id,
      startChapter: read.start_chapter,
      startVerse: read.start_verse,
      endBookId: read.end_book_id,
      endChapter: read.end_chapter,
      endVerse: read.end_verse,
      title: read.title,
      status: read.status ?? 'selected',
      quizType: read.quiz_type,
      quizLevel: read.quiz_level ?? 1,
      quizProgress: read.quiz_progress ?? 0,
      quizAccuracy: read.quiz_accuracy ?? 0,
      quizProgressByType: read.quiz_progress_by_type,
      lastPracticedAt: read.last_practiced_at,
      nextReviewAt: read.next_review_at,
      reviewIntervalDays: read.review_interval_days ?? 0,
      reviewEaseFactor: read.review_ease_factor ?? 2.5,
      reviewCount: read.review_count ?? 0,
      selectedAt: read.selected_at ?? platform().clock.nowMicros(),
    });
  }

  /** The body that creates the passage on the service; optional members only when set. */
  toCreateBody(): Record<string, string | number> {
    // Carries what the user chose. The id, the owner, and the quiz and review state are not sent
    // when a passage is created.
    const body: Record<string, string | number> = {
      version_id: this.versionId,
      start_book_id: this.startBookId,
      start_chapter: this.startChapter,
      start_verse: this.startVerse,
    };
    // Unset members are left out rather than sent as null. The checks compare with null, so an
    // empty title would still be sent.
    if (this.endBookId !== null) body['end_book_id'] = this.endBookId;
    if (this.endChapter !== null) body['end_chapter'] = this.endChapter;
    if (this.endVerse !== null) body['end_verse'] = this.endVerse;
    if (this.title !== null) body['title'] = this.title;
    // Needs no check, because the constructor has put "selected" where no status was given.
    body['status'] = this.status;
    return body;
  }

  /**
   * Writes every member with its null values, unlike toCreateBody. The owner is missing, so
   * whoever reads the result back with fromJson has to supply the userId again.
   */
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
}

export interface MemorizationAttemptFields {
  /**
   * Written into the request body and required in the service's answer, so an attempt can be
   * matched with its copy there.
   */
  readonly clientAttemptId: string;
  /**
   * Stored under the JSON key "id"; null when there is no id from the service.
   */
  readonly serverId: string | null;
  /**
   * Absent from both JSON forms of an attempt; fromJson takes it from its caller.
   */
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
  /**
   * Not written by toJson, and fromJson sets it to true, so an attempt that is written and read
   * back comes out as synced whatever it was before.
   */
  readonly isSynced: boolean;
}

/**
 * The attempt time must be present and readable, and so must the accuracy; the service's id is the
 * one member that may be missing.
 */
const attemptJson = catalogObject({
  client_attempt_id: text,
  id: optionalText,
  quiz_type: text,
  quiz_level: int,
  correct_count: int,
  incorrect_count: int,
  total_count: int,
  accuracy: num,
  attempted_at: instant,
});

/** One finished practice attempt. */
export class MemorizationAttempt extends frozenRecord<MemorizationAttemptFields>({
  clientAttemptId: true,
  serverId: true,
  studyPassageId: true,
  quizType: true,
  quizLevel: true,
  correctCount: true,
  incorrectCount: true,
  totalCount: true,
  accuracy: true,
  attemptedAt: true,
  isSynced: true,
}) {
  /** Reads an attempt the service holds; it is synced by definition. */
  static fromJson(json: JsonMap, studyPassageId: string): MemorizationAttempt {
    // Checks the whole answer before the record is built, so a bad count or time gives an error
    // and not an incomplete attempt.
    const read = readCatalog(attemptJson, json);
    return new MemorizationAttempt({
      clientAttemptId: read.client_attempt_id,
      serverId: read.id,
      studyPassageId,
      quizType: read.quiz_type,
      quizLevel: read.quiz_level,
      correctCount: read.correct_count,
      incorrectCount: read.incorrect_count,
      totalCount: read.total_count,
      accuracy: read.accuracy,
      attemptedAt: read.attempted_at,
      isSynced: true,
    });
  }

  /** The body that saves the attempt; the service computes its own accuracy. */
  toRequestBody(): Record<string, string | number> {
    // Leaves out the service's id, the passage id and the synced flag as well as the accuracy. The
    // time keeps its microseconds in the ISO text.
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

  /**
   * Unlike the request body this includes the accuracy, which fromJson requires, and the service's
   * id, which may be null.
   */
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
}
