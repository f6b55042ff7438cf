/**
 * Every reader of a service answer, given 2,000 generated inputs each: any JSON, well-formed
 * answers, and well-formed answers damaged member by member. Each either returns its record or
 * fails with its own error type and one of its own texts; none throws a TypeError or RangeError,
 * and none changes the value it was given.
 */
import * as fc from 'fast-check';

import { isJsonObject, type JsonObject } from '#/core/network/apiClient';
import { AuthSession } from '#/core/storage/authSessionStore';
import {
  readSessionResponse,
  UnexpectedSessionResponse,
} from '#/features/auth/data/sessionResponse';
import {
  BiblePassage,
  CatalogBibleBook,
  CatalogBibleVersion,
  CatalogFormatError,
  MemorizationAttempt,
  parseProgressByType,
  StudyPassageDraft,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  DeviceSession,
  DeviceSessionFailure,
  UNEXPECTED_DEVICE_SESSION_RESPONSE,
} from '#/features/device_sessions/domain/deviceSession';
import {
  BibleVersionOption,
  OmrelUserProfile,
  ProfileFormatError,
} from '#/features/profile/domain/omrelUserProfile';
import {
  PROGRESS_UNAVAILABLE_MESSAGE,
  ProgressFailure,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

import {
  damaged,
  dataEnvelope,
  type Json,
  jsonLike,
  Outcomes,
  PARSER_RUNS,
  reportOutcomes,
} from './jsonShapes';
import {
  attemptJson,
  bookJson,
  deviceSessionJson,
  ID_A,
  passageJson,
  profileJson,
  progressJson,
  sessionAnswer,
  studyJson,
  versionJson,
} from './templates';

/**
 * Two forms share the closing full stop: a member of the wrong kind, such as "quiz_level" must be
 * an integer. and the one fixed text for progress text that cannot be parsed.
 */
const CATALOG_FORMAT_TEXT =
  /^(?:"[a-z_]+" must be (?:a string|an integer|a number|a boolean|an object|an ISO 8601 date-time)|"quiz_progress_by_type" is not valid JSON)\.$/;
const SESSION_FORMAT_TEXT = /^The session response has no usable "[a-z_]+"\.$/;
const PROFILE_FORMAT_TEXT = /^Unexpected (?:profile|Bible version|"[a-z_]+")\.$/;

/**
 * Parameters typed as never[] let a class with any public constructor fit, and abstract admits
 * abstract classes too. The type is used for instanceof alone; nothing is constructed through it.
 */
type ErrorType = abstract new (...args: never[]) => Error;

interface ParserCase<T> {
  readonly input: fc.Arbitrary<Json>;
  /**
   * Has to be synchronous: the property does not await, so a returned promise would count as the
   * result and its rejection would miss the catch.
   */
  readonly parse: (input: Json) => T;
  readonly isRecord: (result: T) => boolean;
  readonly failure: ErrorType;
  readonly text: RegExp;
}

/** Runs the property and shows the generator reached both the accepting and refusing paths. */
async function check<T>({
  input,
  parse,
  isRecord,
  failure,
  text,
}: ParserCase<T>): Promise<Outcomes> {
  const outcomes = new Outcomes();
  await fc.assert(
    fc.property(input, (value) => {
      // The snapshot is text because a second reference would change along with the value. If a
      // parser deleted "id" from {"id":1,"name":"x"}, the later text would be {"name":"x"} and the
      // run would fail.
      const before = JSON.stringify(value);
      let outcome: { result: T } | { refusal: unknown };
      // Only the parser call sits inside the try. The checks below throw plain errors of their
      // own, which would be caught here as refusals if they were moved in.
      try {
        outcome = { result: parse(value) };
      } catch (error) {
        outcome = { refusal: error };
      }
      // Runs before the outcome is examined, so a parser that alters its input and then refuses it
      // is caught as well.
      if (JSON.stringify(value) !== before) throw new Error('The input was changed.');
      // Testing for the key rather than the value keeps the two cases apart even when a parser
      // returns or throws undefined.
      if ('refusal' in outcome) {
        const { refusal } = outcome;
        if (!(refusal instanceof failure)) {
          throw new Error(`${describeError(refusal)} escaped the parser`, { cause: refusal });
        }
        if (!text.test(refusal.message)) throw new Error(`Unexpected text: ${refusal.message}`);
        outcomes.refused += 1;
        return;
      }
      if (!isRecord(outcome.result)) throw new Error('The result is not a well-formed record.');
      outcomes.accepted += 1;
    }),
    { numRuns: PARSER_RUNS },
  );
  reportOutcomes(outcomes);
  // Each passing run raises exactly one of the two counters. Shrinking repeats runs only after a
  // failure, and then fc.assert throws before this line is reached.
  expect(outcomes.total).toBe(PARSER_RUNS);
  // Without these two expectations a parser that refused everything would pass, with accepted at 0
  // and its record check never used.
  expect(outcomes.accepted).toBeGreaterThan(0);
  expect(outcomes.refused).toBeGreaterThan(0);
  return outcomes;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Readers that take an object: anything else never reaches them (their callers check). */
function objectOf(arb: fc.Arbitrary<Json>): fc.Arbitrary<JsonObject> {
  // Wrapping keeps the run where a filter would discard it: 5 becomes {"value":5}, an object that
  // lacks the expected members.
  return arb.map((value) => (isJsonObject(value) ? value : { value }));
}

describe('account', () => {
  it('the session answer of sign-in and registration', async () => {
    await check({
      input: objectOf(jsonLike(sessionAnswer, 8)),
      parse: (value) => readSessionResponse(value as JsonObject),
      isRecord: (session) => session instanceof AuthSession && session.accessToken !== '',
      failure: UnexpectedSessionResponse,
      text: SESSION_FORMAT_TEXT,
    });
  });
});

describe('catalog', () => {
  it.each<[string, Json, (json: Json) => object]>([
    ['a Bible version', versionJson, (json) => CatalogBibleVersion.fromJson(json as never)],
    ['a book', bookJson, (json) => CatalogBibleBook.fromJson(json as never)],
    ['a passage text', passageJson, (json) => BiblePassage.fromJson(json as never)],
  ])('%s', async (_name, template, parse) => {
    await check({
      input: objectOf(jsonLike(template, 8)),
      parse,
      // One check serves three classes, so it asks only for what they share: a frozen record.
      // Object.isFrozen looks at the top level and not at nested objects.
      isRecord: (record) => Object.isFrozen(record),
      failure: CatalogFormatError,
      text: CATALOG_FORMAT_TEXT,
    });
  });
});

describe('study', () => {
  it('a study passage, with the owner given', async () => {
    await check({
      input: objectOf(jsonLike(studyJson, 8)),
      parse: (json) => StudyPassageDraft.fromJson(json as never, ID_A),
      // The owner must be the argument, whatever the JSON holds. Number.isFinite turns down NaN,
      // the usual result of a date that failed to parse.
      isRecord: (draft) =>
        draft instanceof StudyPassageDraft &&
        draft.userId === ID_A &&
        Number.isFinite(draft.selectedAt),
      failure: CatalogFormatError,
      text: CATALOG_FORMAT_TEXT,
    });
  });

  it('the per-type progress record, as an object or as JSON text', async () => {
    const record = (studyJson as { quiz_progress_by_type: Json }).quiz_progress_by_type;
    // Left outside objectOf because the parser takes text too. The three sources are JSON values,
    // damaged records turned into text, and short strings that are mostly not JSON.
    await check({
      input: fc.oneof(
        jsonLike(record),
        damaged(record).map((value) => JSON.stringify(value)),
        fc.string({ maxLength: 20 }),
      ),
      parse: (value) => parseProgressByType(value),
      // An empty map passes. The null test is needed because typeof null is also "object".
      isRecord: (map) =>
        Object.values(map).every((entry) => typeof entry === 'object' && entry !== null),
      failure: CatalogFormatError,
      text: /^"quiz_progress_by_type" is not valid JSON\.$/,
    });
  });
});

describe('attempts', () => {
  it('a memorization attempt, with its study passage given', async () => {
    await check({
      input: objectOf(jsonLike(attemptJson, 8)),
      parse: (json) => MemorizationAttempt.fromJson(json as never, ID_A),
      isRecord: (attempt) => attempt.isSynced && attempt.studyPassageId === ID_A,
      failure: CatalogFormatError,
      text: CATALOG_FORMAT_TEXT,
    });
  });
});

describe('progress', () => {
  it('the progress summary under "data"', async () => {
    await check({
      input: jsonLike(progressJson, 8),
      // Receives lists, null and bare values as they come, so the parser itself has to refuse what
      // is not an object.
      parse: (json) => ProgressSummary.fromJson(json),
      isRecord: (summary) => summary instanceof ProgressSummary,
      failure: ProgressFailure,
      text: new RegExp(`^${PROGRESS_UNAVAILABLE_MESSAGE}$`),
    });
  });
});

describe('profile', () => {
  it('the account record under "data"', async () => {
    await check({
      input: jsonLike(profileJson, 8),
      parse: (json) => OmrelUserProfile.fromServiceJson(json),
      isRecord: (profile) => profile instanceof OmrelUserProfile,
      failure: ProfileFormatError,
      text: PROFILE_FORMAT_TEXT,
    });
  });

  it('a choice of the preferred-version picker', async () => {
    await check({
      input: jsonLike(versionJson, 8),
      parse: (json) => BibleVersionOption.fromJson(json),
      isRecord: (option) => option instanceof BibleVersionOption,
      failure: ProfileFormatError,
      text: PROFILE_FORMAT_TEXT,
    });
  });
});

describe('device sessions', () => {
  // The message becomes a pattern here, so a bracket or question mark added to it would need
  // escaping to match itself.
  const unexpected = new RegExp(`^${UNEXPECTED_DEVICE_SESSION_RESPONSE}$`);

  it('the list of sessions', async () => {
    await check({
      input: objectOf(dataEnvelope(deviceSessionJson, true)),
      parse: (payload) => DeviceSession.listFromPayload(payload as JsonObject),
      isRecord: (list) => list.every((session) => session.id !== ''),
      failure: DeviceSessionFailure,
      text: unexpected,
    });
  });

  it('the count of the sign-out of all other devices', async () => {
    await check({
      input: objectOf(dataEnvelope({ revoked_count: 2 }, false)),
      parse: (payload) => DeviceSession.revokedCountFromPayload(payload as JsonObject),
      // A count of 0 passes, while -1 or 2.5 has to be refused by the parser and not returned.
      isRecord: (count) => Number.isSafeInteger(count) && count >= 0,
      failure: DeviceSessionFailure,
      text: unexpected,
    });
  });
});
