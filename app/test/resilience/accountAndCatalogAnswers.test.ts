/**
 * The account, catalog and study services over HTTP, each group given 2,000 generated answers
 * (machinery in `serviceAnswers.ts`).
 */
import type { ApiClient } from '#/core/network/apiClient';
import { CHECK_FIELDS_MESSAGE, SESSION_EXPIRED_MESSAGE } from '#/core/network/serviceFailure';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import {
  EmailVerificationFailure,
  LoginFailure,
  RegistrationFailure,
  TOO_MANY_ATTEMPTS_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from '#/features/auth/data/accountFailures';
import {
  CHECK_FALLBACK_MESSAGE,
  EmailVerificationService,
} from '#/features/auth/data/emailVerificationService';
import {
  ACCOUNT_UNAVAILABLE_MESSAGE,
  LOGIN_FALLBACK_MESSAGE,
  LoginService,
} from '#/features/auth/data/loginService';
import {
  REGISTRATION_FALLBACK_MESSAGE,
  RegistrationService,
} from '#/features/auth/data/registrationService';
import { LoginInput, RegistrationInput } from '#/features/auth/domain/accountInputs';
import {
  BibleCatalogFailure,
  BiblePassage,
  BiblePassageRequest,
  CatalogBibleBook,
  CatalogBibleVersion,
  CatalogFormatError,
  StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  BibleCatalogMessages,
  BibleCatalogService,
} from '#/features/bible_catalog/data/bibleCatalogService';

import { dataEnvelope, jsonLike } from './jsonShapes';
import { checkAnswers, type Operation, session } from './serviceAnswers';
import {
  bookJson,
  ID_A,
  ID_B,
  passageJson,
  profileJson,
  sessionAnswer,
  studyJson,
  versionJson,
} from './templates';

const CATALOG_FORMAT_TEXT =
  /^(?:"[a-z_]+" must be (?:a string|an integer|a number|a boolean|an object|an ISO 8601 date-time)|"quiz_progress_by_type" is not valid JSON|Expected a JSON object)\.$/;

const isList = (type: new (...args: never[]) => unknown) => (result: unknown) =>
  Array.isArray(result) && result.every((item) => item instanceof type);

describe('account answers', () => {
  const store = new SecureAuthSessionStore();
  const login = (client: ApiClient) =>
    new LoginService(client, store).login(
      new LoginInput({ email: 'ruth@example.com', password: 'Scripture1' }),
    );
  const register = (client: ApiClient) =>
    new RegistrationService(client, store).register(
      new RegistrationInput({
        name: 'Ruth',
        email: 'ruth@example.com',
        password: 'Scripture1',
        passwordConfirmation: 'Scripture1',
      }),
    );
  const operations: Operation[] = [
    {
      name: 'sign-in',
      accepts: [200],
      answer: jsonLike(sessionAnswer, 8),
      call: login,
      isRecord: (result) => typeof result === 'object' && result !== null,
    },
    {
      name: 'registration',
      accepts: [201],
      answer: jsonLike(sessionAnswer, 8),
      call: register,
      isRecord: (result) => typeof result === 'object' && result !== null,
    },
    {
      name: 'verification status',
      accepts: [200],
      answer: dataEnvelope(profileJson, false),
      call: (client) => new EmailVerificationService(client).checkStatus(session),
      isRecord: (result) => typeof result === 'boolean',
    },
  ];

  it('yield a session or an account failure with its text', async () => {
    const common = [
      UNEXPECTED_RESPONSE_MESSAGE,
      TOO_MANY_ATTEMPTS_MESSAGE,
      CHECK_FIELDS_MESSAGE,
      SESSION_EXPIRED_MESSAGE,
    ];
    await checkAnswers({
      operations,
      failures: [
        [LoginFailure, [...common, LOGIN_FALLBACK_MESSAGE, ACCOUNT_UNAVAILABLE_MESSAGE]],
        [RegistrationFailure, [...common, REGISTRATION_FALLBACK_MESSAGE]],
        [EmailVerificationFailure, [...common, CHECK_FALLBACK_MESSAGE]],
      ],
    });
  });
});

const catalogTexts = Object.values(BibleCatalogMessages);

describe('catalog answers', () => {
  const operations: Operation[] = [
    {
      name: 'versions',
      accepts: [200],
      answer: dataEnvelope(versionJson, true),
      call: (client) => new BibleCatalogService(client).fetchVersions(session),
      isRecord: isList(CatalogBibleVersion),
    },
    {
      name: 'books',
      accepts: [200],
      answer: dataEnvelope(bookJson, true),
      call: (client) => new BibleCatalogService(client).fetchBooks(session),
      isRecord: isList(CatalogBibleBook),
    },
    {
      name: 'passage',
      accepts: [200],
      answer: dataEnvelope(passageJson, false),
      call: (client) =>
        new BibleCatalogService(client).fetchPassage(
          session,
          new BiblePassageRequest({ versionId: ID_A, bookId: ID_B, chapter: 3, startVerse: 16 }),
        ),
      isRecord: (result) => result instanceof BiblePassage,
    },
  ];

  it('yield records or a catalog failure with its text', async () => {
    await checkAnswers({ operations, failures: [[BibleCatalogFailure, catalogTexts]] });
  });
});

describe('study answers', () => {
  const draft = new StudyPassageDraft({
    id: '',
    userId: session.userId,
    versionId: ID_A,
    startBookId: ID_B,
    startChapter: 3,
    startVerse: 16,
    selectedAt: 0,
  });
  const isDraft = (result: unknown) => result instanceof StudyPassageDraft;
  const single = dataEnvelope(studyJson, false);
  const operations: Operation[] = [
    {
      name: 'list',
      accepts: [200],
      answer: dataEnvelope(studyJson, true),
      call: (client) => new BibleCatalogService(client).fetchStudyPassages(session),
      isRecord: isList(StudyPassageDraft),
    },
    {
      name: 'save',
      accepts: [200],
      answer: single,
      call: (client) => new BibleCatalogService(client).saveStudyPassage(session, draft),
      isRecord: isDraft,
    },
    {
      name: 'status',
      accepts: [200],
      answer: single,
      call: (client) =>
        new BibleCatalogService(client).updateStudyPassage(session, ID_A, 'memorizing'),
      isRecord: isDraft,
    },
    {
      name: 'progress',
      accepts: [200],
      answer: single,
      call: (client) =>
        new BibleCatalogService(client).updateStudyProgress(session, ID_A, 'fill_blank', 3, 1, 1),
      isRecord: isDraft,
    },
    {
      name: 'review',
      accepts: [200],
      answer: single,
      call: (client) =>
        new BibleCatalogService(client).submitReview(session, ID_A, 'good', 1, 'review-1-2'),
      isRecord: isDraft,
    },
  ];

  it('yield drafts, a catalog failure with its text, or the format error of the bad member', async () => {
    await checkAnswers({
      operations,
      failures: [
        [BibleCatalogFailure, catalogTexts],
        [CatalogFormatError, [CATALOG_FORMAT_TEXT, '"data" must be an object.']],
      ],
    });
  });
});
