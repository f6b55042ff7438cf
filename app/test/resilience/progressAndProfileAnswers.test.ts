/**
 * The attempt, progress, profile and device-session services over HTTP, each group given 2,000
 * generated answers (machinery in `serviceAnswers.ts`).
 */
import {
  CHECK_FIELDS_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  UNEXPECTED_VERSION_RESPONSE,
} from '#/core/network/serviceFailure';
import {
  BibleCatalogFailure,
  CatalogFormatError,
  MemorizationAttempt,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  BibleCatalogMessages,
  BibleCatalogService,
} from '#/features/bible_catalog/data/bibleCatalogService';
import {
  DEVICE_SESSIONS_FALLBACK_MESSAGE,
  DeviceSessionService,
  SESSION_UNCHANGEABLE_MESSAGE,
} from '#/features/device_sessions/data/deviceSessionService';
import {
  DeviceSession,
  DeviceSessionFailure,
  UNEXPECTED_DEVICE_SESSION_RESPONSE,
} from '#/features/device_sessions/domain/deviceSession';
import {
  PROFILE_FALLBACK_MESSAGE,
  ProfileService,
  UNEXPECTED_PROFILE_RESPONSE,
} from '#/features/profile/data/profileService';
import {
  BibleVersionOption,
  NotificationPreferences,
  NotificationPreferencesUpdateInput,
  OmrelUserProfile,
  PreferencesUpdateInput,
  ProfileFailure,
  ProfileUpdateInput,
} from '#/features/profile/domain/omrelUserProfile';
import { ProgressService } from '#/features/progress/data/progressService';
import {
  PROGRESS_UNAVAILABLE_MESSAGE,
  ProgressFailure,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

import { dataEnvelope } from './jsonShapes';
import { checkAnswers, type Operation, session } from './serviceAnswers';
import {
  attemptJson,
  deviceSessionJson,
  ID_A,
  profileJson,
  progressJson,
  versionJson,
} from './templates';

/**
 * Anchored at both ends, so the whole message has to match: "accuracy" must be a number. passes,
 * but not with other words around it. Keep the g flag off, since test would then carry its
 * lastIndex from one run to the next.
 */
const CATALOG_FORMAT_TEXT =
  /^(?:"[a-z_]+" must be (?:a string|an integer|a number|a boolean|an object|an ISO 8601 date-time))\.$/;

describe('attempt answers', () => {
  // Sent in each save run. Its isSynced is false, so handing this same object back unchanged could
  // not pass as a saved attempt. The counts agree with each other: 3 correct + 1 incorrect = 4,
  // and 3 / 4 = 0.75.
  const attempt = new MemorizationAttempt({
    clientAttemptId: 'attempt-1-2',
    serverId: null,
    studyPassageId: ID_A,
    quizType: 'fill_blank',
    quizLevel: 3,
    correctCount: 3,
    incorrectCount: 1,
    totalCount: 4,
    accuracy: 0.75,
    attemptedAt: 1_772_366_400_000_000,
    isSynced: false,
  });
  // The operations of a group share one budget of runs: every run picks an index, here 0 or 1, so
  // adding an operation leaves fewer answers for the others.
  const operations: Operation[] = [
    {
      name: 'history',
      accepts: [200],
      answer: dataEnvelope(attemptJson, true),
      // An empty history passes, because every is true when there is nothing to test. Each attempt
      // read back has to be marked synced.
      call: (client) => new BibleCatalogService(client).fetchMemorizationAttempts(session, ID_A),
      isRecord: (result) =>
        Array.isArray(result) &&
        result.every((item) => item instanceof MemorizationAttempt && item.isSynced),
    },
    {
      name: 'save',
      accepts: [200, 201],
      answer: dataEnvelope(attemptJson, false),
      call: (client) => new BibleCatalogService(client).saveMemorizationAttempt(session, attempt),
      isRecord: (result) => result instanceof MemorizationAttempt && result.isSynced,
    },
  ];

  it('yield attempts, a catalog failure with its text, or the format error of the bad member', async () => {
    // The first entry whose type fits the error decides the permitted texts, so a subclass would
    // have to stand before its base class. An error of neither type is rethrown and fails the
    // property. Object.values lets a message added to the catalog count without a change here.
    await checkAnswers({
      operations,
      failures: [
        [BibleCatalogFailure, Object.values(BibleCatalogMessages)],
        [CatalogFormatError, [CATALOG_FORMAT_TEXT, '"data" must be an object.']],
      ],
    });
  });
});

describe('progress answers', () => {
  it('yield a summary or the progress failure with its text', async () => {
    // With a single operation the index is always 0 and all runs go to it. Although one text is
    // listed, a refused status widens the choice: a 503 whose body reads {"message":"Busy"} may
    // also fail with "Busy", while the same body under 200 may not.
    await checkAnswers({
      operations: [
        {
          name: 'summary',
          accepts: [200],
          answer: dataEnvelope(progressJson, false),
          call: (client) => new ProgressService(client).fetchProgress(session),
          isRecord: (result) => result instanceof ProgressSummary,
        },
      ],
      failures: [[ProgressFailure, [PROGRESS_UNAVAILABLE_MESSAGE]]],
    });
  });
});

describe('profile answers', () => {
  const isProfile = (result: unknown) => result instanceof OmrelUserProfile;
  // An arbitrary describes how to generate values and holds no generated one, so six operations
  // can share it and still get a new body in each run.
  const answer = dataEnvelope(profileJson, false);
  // Built while the suite is being collected, outside any call. If building threw, the suite would
  // fail at once instead of the error being taken for the outcome of an answer.
  const preferences = PreferencesUpdateInput.of({
    preferredBibleVersionId: null,
    timezone: 'UTC',
    locale: 'en-US',
    themeMode: 'dark',
    audioPlaybackSpeed: 1,
    audioRepeatEnabled: false,
  });
  const operations: Operation[] = [
    {
      name: 'read',
      accepts: [200],
      answer,
      call: (client) => new ProfileService(client).fetchProfile(session),
      isRecord: isProfile,
    },
    {
      name: 'update',
      accepts: [200],
      answer,
      call: (client) =>
        new ProfileService(client).updateProfile(
          session,
          new ProfileUpdateInput({ name: 'Ruth', bio: null }),
        ),
      isRecord: isProfile,
    },
    {
      name: 'preferences',
      accepts: [200],
      answer,
      call: (client) => new ProfileService(client).updatePreferences(session, preferences),
      isRecord: isProfile,
    },
    {
      name: 'notification preferences',
      accepts: [200],
      answer,
      call: (client) =>
        new ProfileService(client).updateNotificationPreferences(
          session,
          NotificationPreferencesUpdateInput.of(NotificationPreferences.defaults),
        ),
      isRecord: isProfile,
    },
    {
      name: 'avatar upload',
      accepts: [200],
      answer,
      // Three bytes are enough, since the scripted server answers without looking at the request:
      // the group tests how answers are read, not what is uploaded.
      call: (client) =>
        new ProfileService(client).uploadAvatar(
          session,
          new Uint8Array([0xff, 0xd8, 0xff]),
          'a.jpg',
        ),
      isRecord: isProfile,
    },
    {
      name: 'avatar removal',
      accepts: [200],
      answer,
      call: (client) => new ProfileService(client).deleteAvatar(session),
      isRecord: isProfile,
    },
    {
      name: 'version choices',
      accepts: [200],
      answer: dataEnvelope(versionJson, true),
      call: (client) => new ProfileService(client).fetchBibleVersions(session),
      isRecord: (result) =>
        Array.isArray(result) && result.every((item) => item instanceof BibleVersionOption),
    },
  ];

  it('yield a profile or the profile failure with its text', async () => {
    // These texts are pooled for the group, not tied to one operation. An operation that brings
    // its own wording needs it added here, or the first failure carrying it fails the property.
    await checkAnswers({
      operations,
      failures: [
        [
          ProfileFailure,
          [
            UNEXPECTED_PROFILE_RESPONSE,
            UNEXPECTED_VERSION_RESPONSE,
            SESSION_EXPIRED_MESSAGE,
            CHECK_FIELDS_MESSAGE,
            PROFILE_FALLBACK_MESSAGE,
          ],
        ],
      ],
    });
  });
});

describe('device-session answers', () => {
  const operations: Operation[] = [
    {
      name: 'list',
      accepts: [200],
      answer: dataEnvelope(deviceSessionJson, true),
      call: (client) => new DeviceSessionService(client).fetchSessions(session),
      isRecord: (result) =>
        Array.isArray(result) && result.every((item) => item instanceof DeviceSession),
    },
    {
      name: 'sign out the others',
      accepts: [200],
      answer: dataEnvelope(
        { revoked_count: 2, message: '2 other sessions were signed out.' },
        false,
      ),
      call: (client) => new DeviceSessionService(client).revokeOtherSessions(session),
      // The result is a bare number, so there is no class to test. Number.isSafeInteger turns down
      // "2", 2.5 and NaN without converting them; that the count is not negative is checked in the
      // parser suite.
      isRecord: (result) => Number.isSafeInteger(result),
    },
  ];

  it('yield sessions or the device-session failure with its text', async () => {
    await checkAnswers({
      operations,
      failures: [
        [
          DeviceSessionFailure,
          [
            UNEXPECTED_DEVICE_SESSION_RESPONSE,
            SESSION_EXPIRED_MESSAGE,
            SESSION_UNCHANGEABLE_MESSAGE,
            DEVICE_SESSIONS_FALLBACK_MESSAGE,
          ],
        ],
      ],
    });
  });
});
