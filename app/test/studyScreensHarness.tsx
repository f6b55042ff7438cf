/**
 * The catalog and study library screens over a real HTTP server on 127.0.0.1 that plays the Omrel
 * service from a small script (catalog, passages, study library, profile), a real offline
 * database on SQLite, and the controllers composed as the application composes them.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { ApiClient } from '#/core/network/apiClient';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { OmrelNavigator } from '#/core/routing/omrelRouter';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { EmailVerificationService } from '#/features/auth/data/emailVerificationService';
import { LoginService } from '#/features/auth/data/loginService';
import { LogoutService } from '#/features/auth/data/logoutService';
import { PasswordRecoveryService } from '#/features/auth/data/passwordRecoveryService';
import { RegistrationService } from '#/features/auth/data/registrationService';
import { AuthSessionController } from '#/features/auth/domain/authSessionController';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';

import { nodeHttpFetch, SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';
import type { RecordedRequest, ScriptedAnswer, ScriptedHttpServer } from './scriptedHttpServer';

/** 26 characters, like every id the service gives. */
export function fixtureId(prefix: string, n: number | string = 0): string {
  // Zeros fill the right side and anything past 26 characters is cut: fixtureId('book', 43) is
  // "book43" followed by 20 zeros. The same arguments give the same id each time, so tests can
  // rebuild an id instead of passing it around.
  return `${prefix}${String(n)}`.padEnd(26, '0').slice(0, 26);
}

export const USER_ID = fixtureId('user');
export const WEB = fixtureId('versionweb');
export const KJV = fixtureId('versionkjv');

/**
 * expiresAt is in microseconds, hence the factor 1000 on the milliseconds of Date.UTC:
 * 4,070,908,800,000,000 for the start of 2099. That is still below the largest integer a number
 * holds exactly.
 */
export const session = new AuthSession({
  accessToken: 'token-ruth',
  tokenType: 'Bearer',
  expiresAt: Date.UTC(2099, 0, 1) * 1000,
  userId: USER_ID,
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

export function versionJson(id: string, abbreviation: string, copyright: string | null = null) {
  return {
    id,
    name: `${abbreviation} Bible`,
    abbreviation,
    language: 'en',
    publisher: null,
    copyright_notice: copyright,
    attribution: null,
    license_url: null,
    source_url: null,
    is_downloadable: false,
  };
}

/**
 * What a test needs to know of a book. The remaining fields of the service's answer are derived
 * from these in bookJson.
 */
export interface BookFixture {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
  readonly osis: string;
  readonly testament: string;
}

/**
 * n is the book's place in the whole Bible, where Matthew is 40. It decides both the id and the
 * testament: 23 gives 'old', 40 gives 'new'.
 */
function book(n: number, name: string, abbreviation: string, osis: string): BookFixture {
  return {
    id: fixtureId('book', n),
    name,
    abbreviation,
    osis,
    // Codes, as the service sends them; the book search shows them as labels.
    testament: n < 40 ? 'old' : 'new',
  };
}

/**
 * The order of the keys matters: ServiceScript lists the books with Object.values, and their
 * position becomes the canonical order sent to the app.
 */
export const BOOKS = {
  genesis: book(1, 'Genesis', 'Gen', 'Gen'),
  exodus: book(2, 'Exodus', 'Exod', 'Exod'),
  ruth: book(8, 'Ruth', 'Ruth', 'Ruth'),
  psalms: book(19, 'Psalms', 'Ps', 'Ps'),
  isaiah: book(23, 'Isaiah', 'Isa', 'Isa'),
  matthew: book(40, 'Matthew', 'Matt', 'Matt'),
  john: book(43, 'John', 'Jn', 'John'),
  romans: book(45, 'Romans', 'Rom', 'Rom'),
  corinthians: book(46, '1 Corinthians', '1Co', '1Cor'),
} as const;

/**
 * The slug and the USFM code are computed from the fixture. "1 Corinthians" becomes
 * "1-corinthians", and its OSIS code 1Cor becomes 1CO; a code shorter than three letters is filled
 * with X, so Ps becomes PSX. The order comes from the caller, not from the number the book was
 * made with.
 */
export function bookJson(fixture: BookFixture, order: number) {
  return {
    id: fixture.id,
    name: fixture.name,
    abbreviation: fixture.abbreviation,
    slug: fixture.name.toLowerCase().replace(/ /g, '-'),
    osis_code: fixture.osis,
    usfm_code: fixture.osis.slice(0, 3).toUpperCase().padEnd(3, 'X'),
    testament: fixture.testament,
    canonical_order: order,
    chapter_count: 50,
  };
}

/**
 * The user is the one in `session`, with the same id, name and email, so profile and session
 * agree. Only the preferred version varies; null means none was chosen.
 */
export function profileJson(preferredVersionId: string | null) {
  return {
    id: USER_ID,
    name: 'Ruth',
    email: 'ruth@example.com',
    email_verified: true,
    status: 'active',
    roles: ['member'],
    profile: { avatar_url: null, bio: null },
    preferences: {
      preferred_bible_version_id: preferredVersionId,
      timezone: 'UTC',
      locale: 'en-US',
      theme_mode: 'system',
      audio_playback_speed: 1,
      audio_repeat_enabled: false,
    },
  };
}

/** A study passage as the service lists it. */
export function studyJson(fields: {
  id: string;
  book: BookFixture;
  chapter: number;
  verse: number;
  /**
   * The three end fields are independent and become null when left out. A range within one chapter
   * can give endVerse alone.
   */
  endBook?: BookFixture;
  endChapter?: number;
  endVerse?: number;
  title?: string | null;
  status?: string;
  quizLevel?: number;
  /**
   * Required, unlike the other times. It is an ISO string and goes into the answer unchanged.
   */
  selectedAt: string;
  lastPracticedAt?: string | null;
  nextReviewAt?: string | null;
  versionId?: string;
}) {
  // Defaults are filled in with ??, so a quiz level of 0 or an empty title that a test passes is
  // sent as given; only null and undefined are replaced.
  return {
    id: fields.id,
    version_id: fields.versionId ?? WEB,
    start_book_id: fields.book.id,
    start_chapter: fields.chapter,
    start_verse: fields.verse,
    end_book_id: fields.endBook?.id ?? null,
    end_chapter: fields.endChapter ?? null,
    end_verse: fields.endVerse ?? null,
    title: fields.title ?? null,
    status: fields.status ?? 'selected',
    quiz_level: fields.quizLevel ?? 1,
    selected_at: fields.selectedAt,
    last_practiced_at: fields.lastPracticedAt ?? null,
    next_review_at: fields.nextReviewAt ?? null,
  };
}

/** What the scripted service answers; tests change it as they go. */
export class ServiceScript {
  /**
   * These fields are read anew for each request, so a test that assigns one changes the next
   * answer without restarting the server.
   */
  versions: unknown[] = [versionJson(WEB, 'WEB', 'Public domain.'), versionJson(KJV, 'KJV')];
  books: BookFixture[] = Object.values(BOOKS);
  studies: unknown[] = [];
  preferredVersionId: string | null = null;
  /** Answers for routes that should fail: "GET /bible-books" → answer. */
  readonly failures = new Map<string, ScriptedAnswer>();
  /** Requests the test answers itself (see `HeldAnswers`). */
  hold: ((request: RecordedRequest) => Promise<ScriptedAnswer> | null) | null = null;
  /**
   * Counts the saves of this script, and numbers the ids given out in `save`.
   */
  private saved = 0;

  /**
   * Three layers, in this order: a request the test holds, then a scripted failure, then the
   * normal answer. A hold that returns null lets the request through to the next layer, so a test
   * can hold one route and leave the others working.
   */
  answer(request: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    // The recorded url is only path and query, which URL cannot parse without a base. The host
    // given here has no other use.
    const url = new URL(request.url, 'http://127.0.0.1');
    // Drops the default base path of the scripted server, so keys read "GET /user". The query is
    // not part of the key either: a failure set for "GET /bible-passages" hits every passage.
    const path = url.pathname.replace('/api/v1', '');
    const key = `${request.method} ${path}`;
    const held = this.hold?.(request);
    if (held) return held;
    const failure = this.failures.get(key);
    if (failure) return failure;
    switch (key) {
      case 'GET /bible-versions':
        return { status: 200, body: { data: this.versions } };
      case 'GET /bible-books':
        // The canonical order is the position in the current list, starting at 1. With the default
        // books John is sent as 7, although it was made with number 43.
        return { status: 200, body: { data: this.books.map((item, i) => bookJson(item, i + 1)) } };
      case 'GET /bible-passages':
        return this.passage(url.searchParams);
      case 'GET /study-passages':
        return { status: 200, body: { data: this.studies } };
      case 'POST /study-passages':
        return this.save(request);
      case 'GET /user':
        return { status: 200, body: { data: profileJson(this.preferredVersionId) } };
      // The message names the route, so a request nobody scripted can be recognised from the
      // answer.
      default:
        return { status: 404, body: { message: `No script for ${key}.` } };
    }
  }

  private passage(query: URLSearchParams): ScriptedAnswer {
    // Book and version are looked up in the current lists, so a test that removes one from the
    // catalog gets a 422 for its passages. Chapter and verses are not checked against anything.
    const fixture = this.books.find((item) => item.id === query.get('book_id'));
    const versionId = query.get('version_id') ?? '';
    const version = this.versions.find((item) => (item as { id: string }).id === versionId) as
      { abbreviation: string } | undefined;
    if (!fixture || !version) return { status: 422, body: { message: 'Not in the catalog.' } };
    const chapter = query.get('chapter') ?? '';
    const start = query.get('start_verse') ?? '';
    // A missing end verse counts as the start verse, and a range of one verse is written without a
    // dash. John 3 from 16 to 18 gives the reference "John 3:16-18" and the canonical reference
    // "John.3.16-18"; verse 16 alone gives "John 3:16".
    const end = query.get('end_verse') ?? start;
    const range = end === start ? start : `${start}-${end}`;
    return {
      status: 200,
      body: {
        data: {
          version: { id: versionId, abbreviation: version.abbreviation },
          provider: version.abbreviation,
          reference: `${fixture.name} ${chapter}:${range}`,
          canonical_reference: `${fixture.osis}.${chapter}.${range}`,
          text: `Text of ${fixture.name} ${chapter}:${range} in the ${version.abbreviation}.`,
          attribution: `${version.abbreviation} attribution.`,
          fetched_at: '2026-03-01T12:00:00Z',
        },
      },
    };
  }

  private save(request: RecordedRequest): ScriptedAnswer {
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    // Raised before the id is made, so the first saved passage gets "saved1" filled up with zeros.
    this.saved += 1;
    // The body is spread first, so the fields below win over whatever the app sent under the same
    // names. The app therefore has to take over the id from the answer.
    const stored = {
      ...body,
      id: fixtureId('saved', this.saved),
      quiz_level: 1,
      quiz_progress: 0,
      quiz_accuracy: 0,
      selected_at: '2026-03-01T12:00:00Z',
    };
    // Assigns a new array instead of pushing, so a list that a test handed in is not changed. The
    // next GET of the study passages includes the new one.
    this.studies = [...this.studies, stored];
    return { status: 200, body: { data: stored } };
  }
}

/**
 * Whoever composes a device must dispose it. The scripted server belongs to the test and is not
 * stopped along with it.
 */
export interface StudyDevice {
  readonly sessionController: AuthSessionController;
  readonly database: OmrelDatabase;
  readonly container: ProviderContainer;
  dispose(): Promise<void>;
}

/** One signed-in (or signed-out) phone against the scripted service. */
export function composeStudyDevice(
  server: ScriptedHttpServer,
  options: { signedIn?: boolean } = {},
): StudyDevice {
  // One client for all services of the device, so every request goes to the same scripted server
  // with the same timeout.
  const api = new ApiClient({
    baseUri: server.baseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: nodeHttpFetch,
  });
  // The store starts empty, even for a signed-in device: the session is handed to the controller
  // as its initial one and is not written here.
  const store = new SecureAuthSessionStore(new InMemorySecureStore());
  // The services and the controller share one store, so what a login saves is what the controller
  // finds. Only an explicit signedIn: false starts signed out; leaving the option out means signed
  // in.
  const sessionController = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
    initialSession: options.signedIn === false ? null : session,
  });
  // Set after construction because the two need each other: the controller is built from services
  // that already hold the client.
  api.onUnauthorized = (token) => sessionController.expireCurrentSession(token);
  // The theme setter does nothing but resolve, so a theme chosen in a profile has no effect
  // outside the controller.
  const profileController = new ProfileController(
    new AvatarCache(),
    new ProfileService(api),
    sessionController,
    { setThemeMode: () => Promise.resolve() },
  );
  // A database per device: nothing stored offline by one test is seen by the next.
  const database = openInMemoryDatabase();
  // The overrides hand the screens exactly the objects built above. A test can therefore act on
  // the returned controller or database and see the screens respond to the same instance.
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(sessionController),
      profileControllerProvider.overrideWithValue(profileController),
      bibleCatalogGatewayProvider.overrideWithValue(new BibleCatalogService(api)),
      offlineDatabaseProvider.overrideWithValue(database),
    ],
  });
  return {
    sessionController,
    database,
    container,
    // Users go before what they use: first the registry, then the controllers, then the client,
    // and the database last. Closing it is awaited, so await dispose before the test ends.
    async dispose() {
      container.dispose();
      profileController.dispose();
      sessionController.dispose();
      api.close();
      await database.close();
    },
  };
}

/** The frame the app gives a screen: registry, light theme, snack bars. */
export function inFrame(container: ProviderContainer, content: ReactElement): ReactElement {
  // The registry is outermost, so the theme, the snackbar host and the content all sit inside the
  // same container. The host wraps the content, which lets a screen show a snackbar.
  return (
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>{content}</OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>
  );
}

/** The route table opened at `route`, as the app opens an address. */
export function atRoute(container: ProviderContainer, route: string): ReactElement {
  // The route counts only when the navigator mounts; rendering again with another route does not
  // navigate. The navigation container lies inside the frame, so every screen reached from here
  // reads the same registry.
  return inFrame(
    container,
    <NavigationContainer>
      <OmrelNavigator initialRouteName={route} />
    </NavigationContainer>,
  );
}
