/**
 * Every service words its failures through the one guard: each call's failure is the feature's
 * own type and carries the API client's classification (retryable, unreachable, the field errors
 * of a refused form), whichever service raised it.
 */
import { ApiClient } from '#/core/network/apiClient';
import { type FailureType, ServiceFailure } from '#/core/network/serviceFailure';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import {
  EmailVerificationFailure,
  LoginFailure,
  LogoutFailure,
  PasswordRecoveryFailure,
  RegistrationFailure,
} from '#/features/auth/data/accountFailures';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import {
  ForgotPasswordInput,
  LoginInput,
  RegistrationInput,
} from '#/features/auth/domain/accountInputs';
import { BibleCatalogFailure } from '#/features/bible_catalog/data/bibleCatalogRecords';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import { DeviceSessionService } from '#/features/device_sessions/data/deviceSessionService';
import { DeviceSessionFailure } from '#/features/device_sessions/domain/deviceSession';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileFailure } from '#/features/profile/domain/omrelUserProfile';
import { ProgressService } from '#/features/progress/data/progressService';
import { ProgressFailure } from '#/features/progress/domain/progressSummary';

import { refusedBaseUrl, ScriptedHttpServer } from '../scriptedHttpServer';
import { session } from './serviceAnswers';

const store = new SecureAuthSessionStore();
const email = 'ruth@example.com';

/**
 * Each entry pairs a call with the failure class it must raise. The call is a function of the
 * client, so the same entry can be run against the scripted server and against an address that
 * refuses connections.
 */
const calls: [string, FailureType<ServiceFailure>, (client: ApiClient) => Promise<unknown>][] = [
  [
    'sign-in',
    LoginFailure,
    (client) =>
      new LoginService(client, store).login(new LoginInput({ email, password: 'Scripture1' })),
  ],
  [
    'registration',
    RegistrationFailure,
    (client) =>
      new RegistrationService(client, store).register(
        new RegistrationInput({
          name: 'Ruth',
          email,
          password: 'Scripture1',
          passwordConfirmation: 'Scripture1',
        }),
      ),
  ],
  [
    'password reset',
    PasswordRecoveryFailure,
    (client) =>
      new PasswordRecoveryService(client).requestReset(new ForgotPasswordInput({ email })),
  ],
  [
    'verification resend',
    EmailVerificationFailure,
    (client) => new EmailVerificationService(client).resend(session),
  ],
  ['sign-out', LogoutFailure, (client) => new LogoutService(client, store).logout(session)],
  ['profile', ProfileFailure, (client) => new ProfileService(client).fetchProfile(session)],
  [
    'device sessions',
    DeviceSessionFailure,
    (client) => new DeviceSessionService(client).fetchSessions(session),
  ],
  ['progress', ProgressFailure, (client) => new ProgressService(client).fetchProgress(session)],
  [
    'catalog',
    BibleCatalogFailure,
    (client) => new BibleCatalogService(client).fetchVersions(session),
  ],
];

/**
 * Filled in beforeAll, which runs after describe.each has already laid out the tests. They can
 * therefore be read only inside a test body, not in the tables.
 */
let server: ScriptedHttpServer;
let refusedUrl: string;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  refusedUrl = await refusedBaseUrl();
});
afterAll(() => server.stop());

/**
 * Turns a rejection into a return value, so several expectations can be made on one failure. The
 * final throw stands outside the try; inside it, the catch would return that error as if the call
 * had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Used both as the body the server sends and, through its errors, as what the 422 row expects back
 * on the failure.
 */
const fields = { errors: { email: ['Taken.'] } };

// Nine calls with five tests each: four answered statuses and one without a connection. A new
// service needs only a line in calls to get all five.
describe.each(calls)('a failed %s call', (_name, type, call) => {
  // The title uses the first three values in order, so the expected field errors do not appear in
  // it. The refusals 422 and 409 are final, while 503 and 429 may be tried again.
  it.each([
    // status, body, retryable, field errors kept
    [422, fields, false, fields.errors],
    [409, fields, false, {}],
    [503, fields, true, {}],
    [429, {}, true, {}],
  ])('answered %i %j: retryable %s', async (status, body, retryable, fieldErrors) => {
    // The answer is scripted before the call starts, and each test builds its own client, so
    // nothing kept by a client passes from one status to the next.
    server.answer({ status, body });
    const failure = await failureOf(call(new ApiClient({ baseUri: server.baseUrl })));
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ retryable, unreachable: false, fieldErrors });
    // A plain Error turns into text as its name, a colon and the message. This expects the message
    // alone, so a failure put straight into a text shows no class name.
    expect(String(failure)).toBe((failure as Error).message);
  });

  it('without a way to the service: unreachable, so retryable', async () => {
    // No HTTP answer arrives here, so there is no status to classify by. The failure must still be
    // the feature's own type, with the same message for all nine calls.
    const failure = await failureOf(call(new ApiClient({ baseUri: refusedUrl })));
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({
      message: 'We could not reach Omrel. Check your connection and try again.',
      retryable: true,
      unreachable: true,
      fieldErrors: {},
    });
  });
});
