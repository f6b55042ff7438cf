/*
 * Reads the Bible catalog and reads and writes a user's study passages, reviews and attempts over
 * HTTP. Each method takes the session, sends one request through `guard`, then parses the `data`
 * member of the answer into record objects or a plain map. Request failures are therefore worded
 * in one place, while the handling of a malformed answer is chosen per method after the request
 * has succeeded. `StudySyncQueue` replays its queued changes through the write methods, so the way
 * a method fails decides whether a change is tried again.
 */
import {
  type ApiClient,
  type ApiCredentials,
  type ApiResponse,
  type JsonObject,
} from '#/core/network/apiClient';
import { OmrelEndpoints } from '#/core/network/omrelEndpoints';
import {
  type FailureWording,
  guardServiceCall,
  SESSION_EXPIRED_MESSAGE,
  UNEXPECTED_VERSION_RESPONSE,
} from '#/core/network/serviceFailure';
import type { AuthSession } from '#/core/storage/authSessionStore';

import type { BibleCatalogGateway } from './bibleCatalogGateway';
import {
  BibleCatalogFailure,
  BiblePassage,
  type BiblePassageRequest,
  CatalogBibleBook,
  CatalogBibleVersion,
  CatalogFormatError,
  isJsonMap,
  type JsonMap,
  MemorizationAttempt,
  StudyPassageDraft,
} from './bibleCatalogRecords';

/**
 * The `bad...` texts are for answers that arrived but could not be read; the others describe
 * failed requests. `badStudyList` serves both the study list and the review preview.
 */
export const BibleCatalogMessages = {
  sessionExpired: SESSION_EXPIRED_MESSAGE,
  passageUnavailable: 'That Bible passage is not available.',
  tooManyRequests: 'Too many Bible requests. Wait a moment and try again.',
  general: 'We could not load the Bible catalog. Try again.',
  badVersions: UNEXPECTED_VERSION_RESPONSE,
  badBooks: 'Omrel returned an unexpected Bible-book response.',
  badPassage: 'Omrel returned an unexpected Bible-passage response.',
  badStudyList: 'Omrel returned an unexpected study response.',
  badAttemptHistory: 'Omrel returned invalid attempt history.',
} as const;

/**
 * Wording that `guard` hands over with every call: 401, 422 and 429 have their own text, and
 * `general` is for the rest.
 */
const CATALOG_WORDING: FailureWording = {
  fixed: { 401: BibleCatalogMessages.sessionExpired, 429: BibleCatalogMessages.tooManyRequests },
  fallbacks: { 422: BibleCatalogMessages.passageUnavailable },
  otherwise: BibleCatalogMessages.general,
};

/** The Bible and study endpoints over the shared API client. Holds no state of its own. */
export class BibleCatalogService implements BibleCatalogGateway {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchVersions(session: AuthSession): Promise<CatalogBibleVersion[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.bibleVersions, auth(session)),
    );
    return parseCatalogList(
      response,
      (json) => CatalogBibleVersion.fromJson(json),
      BibleCatalogMessages.badVersions,
    );
  }

  async fetchBooks(session: AuthSession): Promise<CatalogBibleBook[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.bibleBooks, auth(session)),
    );
    return parseCatalogList(
      response,
      (json) => CatalogBibleBook.fromJson(json),
      BibleCatalogMessages.badBooks,
    );
  }

  async fetchPassage(session: AuthSession, request: BiblePassageRequest): Promise<BiblePassage> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.biblePassages(request.toQuery()), auth(session)),
    );
    // Only parsing sits inside the `try`. The request is awaited before it, so a failed request
    // keeps the wording it got from `guard` instead of turning into `badPassage`.
    try {
      return BiblePassage.fromJson(dataObject(response));
    } catch (error) {
      if (error instanceof BibleCatalogFailure) throw error;
      throw new BibleCatalogFailure(BibleCatalogMessages.badPassage);
    }
  }

  async fetchStudyPassages(session: AuthSession): Promise<StudyPassageDraft[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.studyPassages, auth(session)),
    );
    const data = response.payload['data'];
    if (!Array.isArray(data)) throw new BibleCatalogFailure(BibleCatalogMessages.badStudyList);
    // One element that is not an object rejects the whole list rather than being skipped. A sync
    // awaits this list before merging, so it then stores nothing. An empty list is a valid answer
    // and gives an empty array.
    return data.map((item) => StudyPassageDraft.fromJson(asObject(item), session.userId));
  }

  async saveStudyPassage(
    session: AuthSession,
    draft: StudyPassageDraft,
  ): Promise<StudyPassageDraft> {
    const response = await guard(() =>
      this.apiClient.post(OmrelEndpoints.studyPassages, {
        ...auth(session),
        body: draft.toCreateBody(),
      }),
    );
    // The draft is built from the service's answer, not from the one passed in, and the user id
    // comes from the session.
    return StudyPassageDraft.fromJson(dataObject(response), session.userId);
  }

  async updateStudyPassage(
    session: AuthSession,
    id: string,
    status: string,
    title?: string | null,
  ): Promise<StudyPassageDraft> {
    // A missing title and a null title are different requests. With status 'memorized', an
    // undefined title sends only the status, while null also sends `title: null`. The queue relies
    // on this: absent leaves the title alone, null clears it.
    const response = await guard(() =>
      this.apiClient.patch(OmrelEndpoints.studyPassage(id), {
        ...auth(session),
        body: title === undefined ? { status } : { status, title },
      }),
    );
    return StudyPassageDraft.fromJson(dataObject(response), session.userId);
  }

  async updateStudyProgress(
    session: AuthSession,
    id: string,
    quizType: string,
    quizLevel: number,
    quizProgress: number,
    quizAccuracy: number,
  ): Promise<StudyPassageDraft> {
    // Only the level is cut to a whole number, so 2.9 is sent as 2; progress and accuracy go out
    // as given.
    const response = await guard(() =>
      this.apiClient.patch(OmrelEndpoints.studyPassage(id), {
        ...auth(session),
        body: {
          quiz_type: quizType,
          quiz_level: Math.trunc(quizLevel),
          quiz_progress: quizProgress,
          quiz_accuracy: quizAccuracy,
        },
      }),
    );
    return StudyPassageDraft.fromJson(dataObject(response), session.userId);
  }

  async submitReview(
    session: AuthSession,
    id: string,
    rating: string,
    accuracy: number,
    clientReviewId?: string,
  ): Promise<StudyPassageDraft> {
    const body: JsonObject = { rating, accuracy };
    // The key is left out entirely when there is no id, as with queued reviews that carry none.
    if (clientReviewId) body['client_review_id'] = clientReviewId;
    const response = await guard(() =>
      this.apiClient.post(OmrelEndpoints.studyPassageReviews(id), { ...auth(session), body }),
    );
    return StudyPassageDraft.fromJson(dataObject(response), session.userId);
  }

  async fetchReviewPreview(
    session: AuthSession,
    id: string,
    accuracy: number,
  ): Promise<Partial<Record<string, number>>> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.studyPassageReviewPreview(id, accuracy), auth(session)),
    );
    const data = response.payload['data'];
    const intervals: Partial<Record<string, number>> = {};
    if (!Array.isArray(data)) throw new CatalogFormatError(BibleCatalogMessages.badStudyList);
    // Unusable entries are skipped, unlike a `data` that is no list, which throws. For example,
    // 'good' with 3 and 'hard' with the text '1' give only `{ good: 3 }`, so callers must expect
    // missing ratings. If a rating appears twice, the later entry wins.
    for (const entry of data) {
      if (!isJsonMap(entry)) continue;
      const rating = entry['rating'];
      const days = entry['interval_days'];
      if (typeof rating === 'string' && typeof days === 'number' && Number.isFinite(days)) {
        intervals[rating] = days;
      }
    }
    return intervals;
  }

  async saveMemorizationAttempt(
    session: AuthSession,
    attempt: MemorizationAttempt,
  ): Promise<MemorizationAttempt> {
    // Both 200 and 201 are named as accepted statuses for this call. The passage id travels in the
    // path, and the same id is given to the parser for the saved attempt.
    const response = await guard(() =>
      this.apiClient.post(OmrelEndpoints.memorizationAttempts(attempt.studyPassageId), {
        ...auth(session),
        body: attempt.toRequestBody(),
        expectedStatuses: [200, 201],
      }),
    );
    return MemorizationAttempt.fromJson(dataObject(response), attempt.studyPassageId);
  }

  async fetchMemorizationAttempts(
    session: AuthSession,
    studyPassageId: string,
  ): Promise<MemorizationAttempt[]> {
    const response = await guard(() =>
      this.apiClient.get(OmrelEndpoints.memorizationAttempts(studyPassageId), auth(session)),
    );
    const data = response.payload['data'];
    // A `data` that is not a list fails the call, whereas stray elements inside a list are merely
    // dropped below.
    if (!Array.isArray(data)) throw new BibleCatalogFailure(BibleCatalogMessages.badAttemptHistory);
    // Only objects are attempts; anything else in the list is noise the service should not send.
    return (data as unknown[])
      .filter(isJsonMap)
      .map((item) => MemorizationAttempt.fromJson(item, studyPassageId));
  }
}

function auth(session: AuthSession): ApiCredentials {
  return { accessToken: session.accessToken, tokenType: session.tokenType };
}

/**
 * Takes a function rather than a promise, so that the request starts inside `guardServiceCall`.
 * Parsing happens after this returns and is not covered by it.
 */
function guard(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  return guardServiceCall(call, CATALOG_WORDING, BibleCatalogFailure);
}

function asObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new CatalogFormatError('Expected a JSON object.');
  return value;
}

/**
 * For answers holding a single record. A missing, null or non-object `data` throws here, before a
 * record parser sees it; `fetchPassage` turns that into its own message, the study methods let it
 * through.
 */
function dataObject(response: ApiResponse): JsonMap {
  const data = response.payload['data'];
  if (!isJsonMap(data)) throw new CatalogFormatError('"data" must be an object.');
  return data;
}

/** A catalog list: anything wrong with the list or an element is one failure with `message`. */
function parseCatalogList<T>(
  response: ApiResponse,
  parse: (json: JsonMap) => T,
  message: string,
): T[] {
  try {
    const data = response.payload['data'];
    if (!Array.isArray(data)) throw new CatalogFormatError('"data" must be a list.');
    // `asObject` runs before `parse`, so parsers only ever receive objects. A single bad element
    // ends the `map`, and no partial list is returned.
    return data.map((item) => parse(asObject(item)));
  } catch (error) {
    // A failure that already carries its wording passes unchanged; any other error, including one
    // thrown by `parse`, is replaced by `message`.
    if (error instanceof BibleCatalogFailure) throw error;
    throw new BibleCatalogFailure(message);
  }
}
