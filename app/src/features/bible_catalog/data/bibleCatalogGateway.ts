import type { AuthSession } from '#/core/storage/authSessionStore';

import type {
  BiblePassage,
  BiblePassageRequest,
  CatalogBibleBook,
  CatalogBibleVersion,
  MemorizationAttempt,
  StudyPassageDraft,
} from './bibleCatalogRecords';

/**
 * The Bible and study calls of the Omrel service. Every operation fails with a
 * `BibleCatalogFailure` for transport and HTTP errors; caching and retries are the controllers'.
 */
export interface BibleCatalogGateway {
  fetchVersions(session: AuthSession): Promise<CatalogBibleVersion[]>;
  fetchBooks(session: AuthSession): Promise<CatalogBibleBook[]>;
  fetchPassage(session: AuthSession, request: BiblePassageRequest): Promise<BiblePassage>;
  fetchStudyPassages(session: AuthSession): Promise<StudyPassageDraft[]>;
  /** Creates the passage; the result is the service's copy, with its id. */
  saveStudyPassage(session: AuthSession, draft: StudyPassageDraft): Promise<StudyPassageDraft>;
  /** Sets the status, and the title too when one is given (null clears it). */
  updateStudyPassage(
    session: AuthSession,
    id: string,
    status: string,
    title?: string | null,
  ): Promise<StudyPassageDraft>;
  updateStudyProgress(
    session: AuthSession,
    id: string,
    quizType: string,
    quizLevel: number,
    quizProgress: number,
    quizAccuracy: number,
  ): Promise<StudyPassageDraft>;
  /**
   * `clientReviewId` names the review, so the service counts it once however often it is sent
   * (a review whose answer was lost is sent again).
   */
  submitReview(
    session: AuthSession,
    id: string,
    rating: string,
    accuracy: number,
    clientReviewId?: string,
  ): Promise<StudyPassageDraft>;
  /**
   * The next review interval, in days, each rating would give the passage now, as the service's
   * schedule computes it. Optional: a gateway without it leaves the rating sheet without intervals.
   */
  fetchReviewPreview?(
    session: AuthSession,
    id: string,
    accuracy: number,
  ): Promise<Partial<Record<string, number>>>;
  saveMemorizationAttempt(
    session: AuthSession,
    attempt: MemorizationAttempt,
  ): Promise<MemorizationAttempt>;
  fetchMemorizationAttempts(
    session: AuthSession,
    studyPassageId: string,
  ): Promise<MemorizationAttempt[]>;
}
