/**
 * The memorization session played as a user plays it, over the real study and catalog controllers,
 * a real SQLite database (better-sqlite3) and a real HTTP server on 127.0.0.1. The server hands out
 * the passage text and turns every study write away (503), so each save, status change, review and
 * attempt takes the offline road: written locally and queued for the next sync. Fake timers drive
 * the clock, the save debounce and the unlock notice; real I/O is awaited with `until`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import type { StudyPassage } from '#/core/database/rowRecords';
import { ApiClient } from '#/core/network/apiClient';
import { installPlatform, platform } from '#/core/platform/platformServices';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import {
  accessibilityControllerProvider,
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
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

import { attemptColumns, id26, studyColumns } from '../../../../../test/databaseFixtures';
import { nodeHttpFetch } from '../../../../../test/nodeHttpFetch';
import { type RecordedRequest, ScriptedHttpServer } from '../../../../../test/scriptedHttpServer';
import { MemorizationPage } from './MemorizationPage';

// `babel-jest` lifts this call above the imports, so the page loads with the fake already in
// place. The resolved promise matters: code that awaits or chains on the haptic call keeps
// working.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
/**
 * The same mock object the page receives, which is what lets the tests count haptic ticks. It is
 * shared by the whole run, so `beforeEach` clears its calls.
 */
const haptics = jest.requireMock<{ selectionAsync: jest.Mock }>('expo-haptics');

/**
 * Once fake timers are installed, the global `setTimeout` moves only with `advance`. `until` and
 * `settle` need a delay that really elapses, so they take it from this untouched module.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * The user id appears in the session, in the stored study row and in the queue lookup. The three
 * must agree, or a change queued by the page would not be found by `pending`.
 */
const USER = id26('reader');
const STUDY = id26('study');
const VERSION = id26('verkjv');
const TEXT = 'The Lord is my shepherd; I shall not want.';
/**
 * Nine words, indexed 0 to 8, with punctuation left on: index 4 is "shepherd;" and index 8 is
 * "want.". The numbers in test ids such as `memorization-word-7` ("not") are positions in this
 * list.
 */
const WORDS = TEXT.split(' ');
/**
 * The expiry is in microseconds, hence the extra factor of 1000, the same unit as `nowMicros`
 * below. It lies decades beyond the faked date, so the session does not run out even in the test
 * that advances the clock by an hour.
 */
const session = new AuthSession({
  accessToken: 'token-reader',
  tokenType: 'Bearer',
  expiresAt: Date.UTC(2099, 0, 1) * 1000,
  userId: USER,
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

const passageAnswer = {
  data: {
    version: { id: VERSION, abbreviation: 'KJV' },
    provider: 'kjv',
    reference: 'Psalm 23:1',
    canonical_reference: 'PSA.23.1',
    text: TEXT,
    attribution: 'King James Version, public domain.',
    fetched_at: '2026-03-01T10:00:00Z',
    provider_revision: null,
  },
};

/**
 * Started once and shared by the tests, so its request log and script outlive each one. The log is
 * emptied before every test, and a test that swaps the script has to put it back itself.
 */
let server: ScriptedHttpServer;
/**
 * Rebuilt before each test, as are the container, client and close callback below. The same study
 * id can therefore be stored again and again without meeting rows or provider state from an
 * earlier test.
 */
let database: OmrelDatabase;
let container: ProviderContainer;
let api: ApiClient;
let onClose: jest.Mock;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  // Only passage reads succeed. Any other request gets 503, including a review preview unless a
  // test scripts one, so what the session changed is checked in the local rows and the sync queue.
  server.script = (request) =>
    request.method === 'GET' && request.url.includes('/bible-passages')
      ? { status: 200, body: passageAnswer }
      : { status: 503, body: { message: 'Omrel is resting.' } };
});
afterAll(() => server.stop());

beforeEach(() => {
  // Node's I/O and promise callbacks run through these three functions. Faking them would stall
  // the HTTP and database work that the tests wait for while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A fixed starting instant. The review test adds seven days to exactly this value, and the 100
  // prepared attempts are dated earlier in the same month so that new ones come out newest.
  jest.setSystemTime(new Date('2026-07-20T09:00:00Z'));
  // Emptied in place because the server keeps its array between tests. A leftover PATCH would
  // otherwise be counted by `studyPatches`.
  server.requests.length = 0;
  haptics.selectionAsync.mockClear();
  api = new ApiClient({ baseUri: server.baseUrl, timeoutMs: 60_000, fetch: nodeHttpFetch });
  // Instants follow the fake clock, so attempts made now sort after the stored ones.
  installPlatform({
    ...platform(),
    clock: { nowMicros: () => Date.now() * 1000, now: () => new Date() },
  });
  const store = new SecureAuthSessionStore(new InMemorySecureStore());
  // Real auth services around an in-memory store. Handing over the initial session makes the page
  // start signed in, with no login request to script.
  const sessionController = new AuthSessionController({
    registrationService: new RegistrationService(api, store),
    loginService: new LoginService(api, store),
    logoutService: new LogoutService(api, store),
    passwordRecoveryService: new PasswordRecoveryService(api),
    emailVerificationService: new EmailVerificationService(api),
    sessionStore: store,
    initialSession: session,
  });
  database = openInMemoryDatabase();
  // Three providers are replaced: the signed-in session, the catalog gateway and the database.
  // Everything else the page reads is built by its normal provider, and tests can reach the same
  // instances through `container.read`.
  container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(sessionController),
      bibleCatalogGatewayProvider.overrideWithValue(new BibleCatalogService(api)),
      offlineDatabaseProvider.overrideWithValue(database),
    ],
  });
  onClose = jest.fn();
});

// The order matters. The tree is unmounted while its providers still exist, then the container and
// the client go, and the database is closed last, so nothing that was using it is still mounted
// when it disappears.
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  container.dispose();
  api.close();
  await database.close();
});

// --- Helpers -------------------------------------------------------------------------------------

/** Lets real I/O (HTTP, SQLite) run without moving the fake clock, until `check` passes. */
async function until(check: () => unknown, tries = 400): Promise<void> {
  // Keeps the latest error so that a timeout reports the assertion that was still failing. With
  // the default 400 tries at 5 ms each, the wait gives up after roughly two seconds of real time.
  let failure: unknown;
  for (let i = 0; i < tries; i++) {
    // The delay runs inside `act` so that state updates caused by finished I/O are rendered before
    // the check looks at the screen. The first check also comes after one such delay, not
    // immediately.
    await act(async () => {
      await new Promise((resolve) => realTimers.setTimeout(resolve, 5));
    });
    try {
      // Only a throw or a rejection means "not yet". A check that merely returns false or null
      // counts as passed, so callers use `expect` or a `getBy` query, which throw.
      const result = check();
      // Awaited inside the `try`, so a rejected async check is caught and tried again. Returning
      // the promise without awaiting it would let the first rejection escape the loop.
      if (result instanceof Promise) await result;
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** A few rounds of real I/O, for checking that something did not happen. */
async function settle(): Promise<void> {
  // Twenty rounds of 5 ms, about 100 ms of real time. An assertion that nothing was saved needs
  // this pause, since a write still in progress would make it pass too early.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => realTimers.setTimeout(resolve, 5));
    });
  }
}

/**
 * Moves the fake clock and, through `act`, renders what the fired timers changed before the next
 * line runs. It does not wait for I/O those timers start; that takes `until` or `settle`.
 */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * Builds the stored JSON from short pairs and sets accuracy equal to progress. Completion needs
 * both level 7 and full progress: `[7, 1]` is completed, while `[5, 0.5]` and `[7, 0]` are not.
 */
const progressByType = (entries: Record<string, readonly [level: number, progress: number]>) =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries(entries).map(([key, [level, progress]]) => [
        key,
        { level, progress, accuracy: progress, completed: level === 7 && progress >= 1 },
      ]),
    ),
  );

/**
 * Saves the row and reads it back, so the page is given a record as the database returns it. The
 * caller's columns are spread last and can override the fixed ids.
 */
async function storedPassage(columns: Parameters<typeof studyColumns>[0]): Promise<StudyPassage> {
  await database.offlineCatalogDao.saveStudyPassage(
    studyColumns({ id: STUDY, userId: USER, versionId: VERSION, ...columns }),
  );
  return (await database.offlineCatalogDao.studyPassageById(STUDY))!;
}

async function openSession(
  columns: Parameters<typeof studyColumns>[0],
  dueAt: Date | null = null,
): Promise<StudyPassage> {
  const passage = await storedPassage(columns);
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <MemorizationPage
            passage={passage}
            title="The Lord my shepherd"
            dueAt={dueAt}
            onClose={onClose}
          />
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  // The page loads its text over HTTP after the first render. Waiting for the reference here lets
  // tests press words and fill blanks straight after this helper returns.
  await until(() => screen.getByTestId('memorization-reference'));
  return passage;
}

const byId = (id: string) => screen.getByTestId(id);
const press = (id: string) => fireEvent.press(byId(id));
/**
 * Returns the element, not a string, exactly like `byId`. The separate name marks the places where
 * `toHaveTextContent` reads what it shows.
 */
const text = (id: string) => byId(id);
/**
 * Queries the database on each call, so it sees what the page has written since, unlike the
 * passage record returned by `openSession`.
 */
const row = () => database.offlineCatalogDao.studyPassageById(STUDY);
const pending = () => database.syncQueueDao.pendingForUser(USER);
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body.toString('utf8')) as unknown;
/**
 * Picks out the PATCH requests whose JSON body carries the given key, which tells status changes
 * from progress saves. The method is tested first, so bodies of other requests, possibly empty,
 * are not parsed.
 */
const studyPatches = (key: 'status' | 'quiz_level') =>
  server.requests.filter(
    (r) => r.method === 'PATCH' && key in (bodyOf(r) as Record<string, unknown>),
  );
/**
 * Every study change the session made, in order: the server turns them all away, so each one
 * waits in the queue (whether or not it was tried on the service first).
 */
const queued = async (kind: string) =>
  (await pending())
    .map((action) => JSON.parse(action.payloadJson ?? '{}') as Record<string, unknown>)
    .filter((payload) => payload['kind'] === kind);
/**
 * Reads one quiz type's entry from the JSON column. The result is undefined both when the column
 * is null and when that type has no entry, which is how a test can show that nothing was saved.
 */
const storedEntry = async (key: string) =>
  (JSON.parse((await row())!.quizProgressByType ?? '{}') as Record<string, unknown>)[key];

/**
 * Taps words 0 to `count - 1` in order. At level 7 every word is hidden, so passing `WORDS.length`
 * finishes the level.
 */
async function revealAll(count: number) {
  for (let i = 0; i < count; i++) press(`memorization-word-${i}`);
}

/**
 * Pairs answers with blanks by position in the two lists, not by word index. With answers `the,
 * MY, shall, now` and indexes `0, 3, 6, 7`, blank 7 receives "now". The lists must be equally
 * long.
 */
function fillAll(answers: readonly string[], indexes: readonly number[]) {
  indexes.forEach((index, i) => {
    fireEvent.changeText(byId(`memorization-blank-${index}`), answers[i]);
  });
}

// --- Tests ---------------------------------------------------------------------------------------

describe('opening', () => {
  it('starts from the stored record and reports a selected passage as memorizing once', async () => {
    // The row says level 2 while the entry for its quiz type says level 5, and the screen follows
    // the entry. The streak is the number of levels below the current one, here 4. The due date is
    // built in local time to match a label shown in local time.
    await openSession(
      {
        status: 'selected',
        quizType: 'fill_blank',
        quizLevel: 2,
        quizProgressByType: progressByType({ fill_blank: [5, 0.5], word_reveal: [7, 1] }),
      },
      new Date(2026, 6, 28, 8, 0),
    );
    expect(text('memorization-title')).toHaveTextContent('The Lord my shepherd');
    expect(text('memorization-level-title')).toHaveTextContent('Level 5 of 7');
    expect(text('memorization-level-notice')).toHaveTextContent('6 of 9 words hidden');
    expect(text('memorization-streak')).toHaveTextContent('Practice streak: 4 levels completed');
    expect(text('memorization-clock')).toHaveTextContent('00:00');
    expect(text('memorization-due-chip')).toHaveTextContent('Due Tuesday · Jul 28', {
      exact: false,
    });
    expect(screen.getByText('MEMORIZATION QUIZ')).toBeOnTheScreen();
    expect(text('memorization-reference')).toHaveTextContent('Psalm 23:1');
    expect(text('memorization-level-hint')).toHaveTextContent(
      'Level 5 removes more of the passage. Complete it to unlock level 6.',
    );
    expect(text('memorization-overview')).toHaveTextContent(
      'Fill blanks · Step 2 of 3' + '1 of 3 memorization types complete',
      { exact: false },
    );
    // The two other types show both ends: the stored `[7, 1]` counts as the one complete type, and
    // typing, which has no entry, falls back to level 1.
    expect(text('memorization-overview-word_reveal')).toHaveTextContent('RevealLevel 7/7', {
      exact: false,
    });
    expect(text('memorization-overview-typing_recall')).toHaveTextContent('TypeLevel 1/7', {
      exact: false,
    });
    expect(
      screen.getByTestId('memorization-overview-word_reveal-done', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(
      screen.getByTestId('memorization-overview-fill_blank-open', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The pattern is anchored at both ends, so ids that merely contain this text are not counted.
    // Six blanks agree with the "6 of 9 words hidden" notice.
    expect(screen.getAllByTestId(/^memorization-blank-\d+$/)).toHaveLength(6);
    expect(text('memorization-copyright')).toHaveTextContent('King James Version, public domain.');

    // First the local row has to change. The extra rounds that follow give a mistaken second
    // report time to reach the queue, which makes the exact one-element comparison meaningful.
    await until(async () => expect((await row())!.status).toBe('memorizing'));
    await settle();
    expect(await queued('status')).toEqual([expect.objectContaining({ status: 'memorizing' })]);
    // One change, which a service that fails it is sent again until it takes it.
    const patches = studyPatches('status').map(bodyOf);
    expect(patches.length).toBeGreaterThanOrEqual(1);
    // Failed requests may be sent again, so the number of PATCHes is not fixed. Turning each body
    // into a string and collecting them in a set folds identical resends into one, and a differing
    // body would still show up.
    expect(new Set(patches.map((body) => JSON.stringify(body)))).toEqual(
      new Set([JSON.stringify({ status: 'memorizing' })]),
    );
  });

  // The counterpart of the test above. No progress per type is passed here, and the level shown is
  // the row's own `quizLevel`: level 2, with one completed level in the streak.
  it('makes no status call for a passage already being memorized', async () => {
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 2 });
    expect(text('memorization-level-title')).toHaveTextContent('Level 2 of 7');
    expect(text('memorization-streak')).toHaveTextContent('Practice streak: 1 level completed');
    expect(screen.queryByTestId('memorization-due-chip')).toBeNull();
    await settle();
    expect(studyPatches('status')).toHaveLength(0);
    expect(await queued('status')).toEqual([]);
  });

  it('shows why the passage could not be loaded', async () => {
    // Rendered directly and not through `openSession`, because the thing to wait for here is the
    // failure text, not the passage reference.
    const passage = await storedPassage({ status: 'memorizing' });
    // Passage reads now fail too. The script belongs to the shared server, so the `finally` block
    // puts the normal answers back even when an assertion throws; otherwise the tests after this
    // one could not load their passage.
    server.script = () => ({ status: 503, body: { message: 'Omrel is resting.' } });
    try {
      render(
        <ProviderScope container={container}>
          <PaperProvider theme={OmrelTheme.light}>
            <MemorizationPage passage={passage} title="Offline" onClose={onClose} />
          </PaperProvider>
        </ProviderScope>,
      );
      await until(() => byId('memorization-load-failure'));
      expect(text('memorization-load-failure').props.children).toEqual(expect.any(String));
      fireEvent.press(byId('memorization-back'));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      server.script = (request) =>
        request.method === 'GET' && request.url.includes('/bible-passages')
          ? { status: 200, body: passageAnswer }
          : { status: 503, body: { message: 'Omrel is resting.' } };
    }
  });
});

describe('word reveal', () => {
  it('uncovers words to finish a level, then celebrates the next one', async () => {
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 1 });
    // Level 1 hides two of the nine words, at indexes 0 and 7 ("The" and "not"). Both have to be
    // uncovered before the next level opens, so one tap gives 1/2 and leaves the button disabled.
    expect(screen.getAllByLabelText('Hidden word, tap to reveal')).toHaveLength(2);
    expect(byId('memorization-next')).toBeDisabled();
    expect(byId('memorization-previous')).toBeDisabled();
    expect(text('memorization-quiz-progress')).toHaveTextContent('Quiz progress: 0/2');

    press('memorization-word-0');
    expect(screen.getByLabelText('The')).toBeOnTheScreen();
    expect(text('memorization-quiz-progress')).toHaveTextContent('Quiz progress: 1/2');
    expect(byId('memorization-next')).toBeDisabled();
    press('memorization-word-7');
    expect(screen.queryAllByLabelText('Hidden word, tap to reveal')).toHaveLength(0);
    // The level counts as complete as soon as its last word is uncovered, before the user moves
    // on. That is why one level is reported complete while level 1 is still the one in progress.
    expect(screen.getByLabelText('Memorization level progress').props.accessibilityValue).toEqual({
      text: '1 of 7 levels complete. Level 1 in progress',
    });

    // Moving up does several things at once: it shows the next level with its own three covered
    // words, gives one haptic tick and replaces the word count with an unlock notice.
    press('memorization-next');
    expect(text('memorization-level-title')).toHaveTextContent('Level 2 of 7');
    expect(text('memorization-level-notice')).toHaveTextContent('Level 2 unlocked');
    expect(haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Hidden word, tap to reveal')).toHaveLength(3);
    expect(byId('memorization-previous')).toBeEnabled();
    // The unlock notice is temporary. After 1500 ms its timer has fired and the same element shows
    // the hidden-word count of level 2 again.
    advance(1500);
    expect(text('memorization-level-notice')).toHaveTextContent('3 of 9 words hidden');

    // The level change is saved at once, with nothing of the new level done yet.
    await until(async () => expect(await storedEntry('word_reveal')).toMatchObject({ level: 2 }));
    expect(await storedEntry('word_reveal')).toEqual({
      level: 2,
      progress: 0,
      accuracy: 0,
      completed: false,
    });

    // Going back is no achievement: the notice goes straight to the word count and the haptic
    // count stays at one, the tick from moving up.
    press('memorization-previous');
    expect(text('memorization-level-title')).toHaveTextContent('Level 1 of 7');
    expect(text('memorization-level-notice')).toHaveTextContent('2 of 9 words hidden');
    expect(haptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  it('restarts a level with a message and covers its words again', async () => {
    // One of the two hidden words is uncovered before the restart, so finding two covered words
    // afterwards proves that the reveal was undone. The level itself stays at 1.
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 1 });
    press('memorization-word-0');
    press('memorization-restart');
    expect(screen.getAllByLabelText('Hidden word, tap to reveal')).toHaveLength(2);
    expect(byId('omrel-snackbar')).toHaveTextContent('Level 1 restarted.');
  });
});

describe('checks', () => {
  it('takes a perfect typed passage, and one keystroke more undoes it', async () => {
    await openSession({ status: 'memorizing', quizType: 'typing_recall', quizLevel: 1 });
    expect(text('memorization-clue')).toHaveTextContent(
      '____ Lord is my shepherd; I shall ____ want.',
    );
    expect(text('memorization-journey-card')).toHaveTextContent(
      'Your correct and missed answers will appear here after you check a Fill or Type exercise.',
      { exact: false },
    );

    // Differs from the passage in letter case and punctuation only, with a comma for the semicolon
    // and no final full stop, and still counts as nine correct words out of nine.
    fireEvent.changeText(
      byId('memorization-typing-field'),
      'the LORD is my shepherd, I shall not want',
    );
    // Typing the right words is not enough in this mode. The next level opens only after a check,
    // in contrast to fill blanks, where correct answers alone suffice.
    expect(byId('memorization-next')).toBeDisabled();
    press('memorization-check');
    expect(text('memorization-feedback')).toHaveTextContent('Nice work — this level is complete.', {
      exact: false,
    });
    expect(byId('memorization-next')).toBeEnabled();
    expect(text('memorization-streak')).toHaveTextContent('Practice streak: 1 level completed');

    await until(() =>
      expect(text('memorization-journey-card')).toHaveTextContent(
        'Last 1 checks for this promise',
        {
          exact: false,
        },
      ),
    );
    expect(text('memorization-journey-latest')).toHaveTextContent('Latest · Type level 1 · 100%');
    const [stored] = await database.offlineCatalogDao.memorizationAttemptsForStudy(STUDY);
    expect(stored).toMatchObject({ quizType: 'typing_recall', correctCount: 9, incorrectCount: 0 });

    // A single extra letter turns "want" into "wantx". The result of the check belonged to the
    // earlier text, so the level closes again without another press of the check button.
    fireEvent.changeText(
      byId('memorization-typing-field'),
      'the LORD is my shepherd, I shall not wantx',
    );
    expect(byId('memorization-next')).toBeDisabled();
    // The praise was for the checked text; once it changes it no longer shows.
    expect(screen.queryByTestId('memorization-feedback')).toBeNull();

    // An empty answer is a check too: every word missed.
    fireEvent.changeText(byId('memorization-typing-field'), '');
    press('memorization-check');
    expect(text('memorization-feedback')).toHaveTextContent(
      'Not quite yet. Compare your wording with the passage and try again.',
      { exact: false },
    );
    await until(() =>
      expect(text('memorization-journey-latest')).toHaveTextContent('Latest · Type level 1 · 0%'),
    );
    // The label sums both checks: 9 + 0 correct words and 0 + 9 missed ones, with one of the two
    // checks fully correct. The accuracy is that of the latest check alone, not an average.
    expect(byId('memorization-journey-chart').props.accessibilityLabel).toBe(
      '2 checks. 1 fully correct. 9 correct words and 9 missed words. Latest accuracy 0 percent.',
    );
  });

  it('marks the one wrong blank of four, and a corrected blank finishes the level unchecked', async () => {
    await openSession({ status: 'memorizing', quizType: 'fill_blank', quizLevel: 3 });
    // Level 3 hides "The", "my", "shall" and "not".
    fillAll(['the', 'MY', 'shall', 'now'], [0, 3, 6, 7]);
    press('memorization-check');
    expect(text('memorization-feedback')).toHaveTextContent(
      '3 of 4 hidden words are correct. Missed words are highlighted.',
      { exact: false },
    );
    // Only the wrong blank takes the error colour. Blank 6, answered correctly, is compared as
    // well to show that a check does not tint the whole passage.
    expect(byId('memorization-blank-7')).toHaveStyle({
      backgroundColor: OmrelTheme.light.colors.errorContainer,
    });
    expect(byId('memorization-blank-6')).toHaveStyle({
      backgroundColor: OmrelTheme.light.omrel.fillBlank.fill,
    });
    expect(byId('memorization-next')).toBeDisabled();
    // The attempt is written asynchronously after the check, so the test waits for exactly one row
    // before reading its counts.
    await until(async () =>
      expect(await database.offlineCatalogDao.memorizationAttemptsForStudy(STUDY)).toHaveLength(1),
    );
    const [stored] = await database.offlineCatalogDao.memorizationAttemptsForStudy(STUDY);
    expect(stored).toMatchObject({
      quizType: 'fill_blank',
      quizLevel: 3,
      correctCount: 3,
      incorrectCount: 1,
      accuracy: 0.75,
    });
    // The check saved the level straight away: three of four done.
    await until(async () =>
      expect(await storedEntry('fill_blank')).toMatchObject({ progress: 0.75 }),
    );

    // The exclamation mark is ignored, so "not!" matches and all four blanks are right. The next
    // level opens without another check.
    fireEvent.changeText(byId('memorization-blank-7'), 'not!');
    expect(byId('memorization-next')).toBeEnabled();
  });

  it('keeps at most the 100 newest attempts on the card', async () => {
    // Fills the card to its limit with attempts one minute apart, from midnight to 01:39 UTC on
    // the first of the month. All are older than the faked present, so the check made below
    // becomes the newest and the first of these the one to fall out.
    for (let i = 0; i < 100; i++) {
      await database.offlineCatalogDao.saveMemorizationAttempt(
        attemptColumns({
          clientAttemptId: `attempt-old-${String(i).padStart(3, '0')}`,
          userId: USER,
          studyPassageId: STUDY,
          attemptedAt: new Date(Date.UTC(2026, 6, 1, 0, i)),
        }),
      );
    }
    await openSession({ status: 'memorizing', quizType: 'fill_blank', quizLevel: 3 });
    await until(() =>
      expect(byId('memorization-journey-chart').props.accessibilityLabel).toMatch(/^100 checks\./),
    );
    fillAll(['the', 'my', 'shall', 'not'], [0, 3, 6, 7]);
    press('memorization-check');
    await until(() =>
      expect(text('memorization-journey-latest')).toHaveTextContent('Latest · Fill level 3 · 100%'),
    );
    // The oldest (3 of 4 right) gave way: still 100 checks, one more of them fully correct.
    expect(byId('memorization-journey-chart').props.accessibilityLabel).toBe(
      '100 checks. 1 fully correct. 301 correct words and 99 missed words. Latest accuracy 100 percent.',
    );
  });
});

describe('saving', () => {
  const progressSaves = () => queued('progress');

  it('saves 700 ms after the last change, once', async () => {
    await openSession({ status: 'memorizing', quizType: 'fill_blank', quizLevel: 3 });
    // Two edits 400 ms apart test that the delay starts over. At 400 + 699 = 1099 ms after the
    // first edit its own 700 ms would long be over, yet nothing is queued; one more millisecond
    // completes the delay of the second edit.
    fireEvent.changeText(byId('memorization-blank-0'), 'th');
    advance(400);
    fireEvent.changeText(byId('memorization-blank-0'), 'the');
    advance(699);
    await settle();
    expect(await progressSaves()).toHaveLength(0);
    advance(1);
    await until(async () => expect(await progressSaves()).toHaveLength(1));
    // One of the four hidden words is right, hence 0.25. The partial "th" leaves no save of its
    // own.
    expect((await progressSaves())[0]).toMatchObject({ quiz_level: 3, quiz_progress: 0.25 });
    // The save was also tried on the server, whose 503 is the reason the same change is waiting in
    // the queue.
    expect(bodyOf(studyPatches('quiz_level')[0]!)).toMatchObject({ quiz_progress: 0.25 });
    await until(async () =>
      expect(await storedEntry('fill_blank')).toMatchObject({ progress: 0.25 }),
    );
  });

  it('drops the waiting save when the user leaves', async () => {
    await openSession({ status: 'memorizing', quizType: 'fill_blank', quizLevel: 3 });
    fireEvent.changeText(byId('memorization-blank-0'), 'the');
    // 500 ms is short of the 700 ms delay, so a save is still waiting when the user leaves.
    advance(500);
    press('memorization-exit');
    expect(screen.getByText('Leave this session?')).toBeOnTheScreen();
    expect(
      screen.getByText('Your saved progress will stay on this device and sync when possible.'),
    ).toBeOnTheScreen();
    press('memorization-leave-confirm');
    await until(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The close callback is a mock and removes nothing, so the test unmounts the page itself, as a
    // real parent would. The 5000 ms that follow would fire the waiting save if it had survived.
    screen.unmount();
    advance(5000);
    await settle();
    expect(await progressSaves()).toHaveLength(0);
    // Checks the local row as well as the queue: the unsaved answer was not written on the device
    // either.
    expect(await storedEntry('fill_blank')).toBeUndefined();
  });

  it('stays on "Stay"', async () => {
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 1 });
    // Two ways out with different rules: the exit control asks first and "Stay" cancels it, while
    // the back control calls `onClose` directly. The final count of one call therefore comes from
    // the back control alone.
    press('memorization-exit');
    fireEvent.press(screen.getByText('Stay'));
    expect(onClose).not.toHaveBeenCalled();
    // The back control leaves at once, without asking.
    press('memorization-back');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('drops the waiting save when the session is paused', async () => {
    await openSession({ status: 'memorizing', quizType: 'fill_blank', quizLevel: 3 });
    fireEvent.changeText(byId('memorization-blank-0'), 'the');
    advance(500);
    // Pausing cancels the waiting save rather than postponing it, so 5000 ms later the queue is
    // still empty. It also disables the check button and stops touches from reaching the quiz
    // area.
    press('memorization-pause');
    expect(text('memorization-paused')).toHaveTextContent(
      'Session paused. Resume when you are ready.',
    );
    expect(byId('memorization-check')).toBeDisabled();
    expect(byId('memorization-quiz-area').props.pointerEvents).toBe('none');
    advance(5000);
    await settle();
    expect(await progressSaves()).toHaveLength(0);
  });

  it('rewrites a completed type as incomplete once it is selected again', async () => {
    await openSession({
      status: 'memorizing',
      quizType: 'fill_blank',
      quizLevel: 1,
      quizProgressByType: progressByType({ word_reveal: [7, 1], fill_blank: [2, 0] }),
    });
    expect(text('memorization-overview')).toHaveTextContent('1 of 3 memorization types complete', {
      exact: false,
    });
    // Reveals are not restored from storage. Selecting the finished type opens level 7 with its
    // words covered again, so its progress starts from 0 although the stored entry said 1.
    press('memorization-type-word_reveal');
    expect(text('memorization-level-title')).toHaveTextContent('Level 7 of 7');
    expect(byId('memorization-next')).toHaveTextContent('Finish session');
    // Selecting the type schedules a save like any other change. After 700 ms the entry is
    // rewritten with `completed: false`, and the overview drops from one complete type to none.
    advance(700);
    expect(text('memorization-overview')).toHaveTextContent('0 of 3 memorization types complete', {
      exact: false,
    });
    expect(
      screen.getByTestId('memorization-overview-word_reveal-open', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await until(async () =>
      expect(await storedEntry('word_reveal')).toEqual({
        level: 7,
        progress: 0,
        accuracy: 0,
        completed: false,
      }),
    );
  });
});

describe('restart control', () => {
  // The second value of each row only completes the test name; the callback takes the scale alone.
  // The two scales stand on either side of the point where the control changes its form.
  it.each([
    [1.0, 'a labelled button'],
    [1.3, 'an icon with its tooltip label'],
  ])('at text scale %d is %s', async (scale) => {
    // Set before rendering, on the same container the page will use, so the first render already
    // has the chosen scale.
    await container.read(accessibilityControllerProvider).setTextScale(scale);
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 1 });
    const restart = byId('memorization-restart');
    // At normal size the label is visible text. At the larger scale the wording is checked through
    // the accessibility label, since the control is then an icon.
    if (scale === 1.0) expect(restart).toHaveTextContent('Restart', { exact: false });
    else expect(restart.props.accessibilityLabel).toBe('Restart level');
    press('memorization-pause');
    expect(byId('memorization-restart')).toBeDisabled();
  });
});

describe('clock', () => {
  it('counts only running time and switches to hours after one hour', async () => {
    await openSession({ status: 'memorizing', quizType: 'word_reveal', quizLevel: 1 });
    expect(text('memorization-clock')).toHaveTextContent('00:00');
    // Running time adds up across the pause: 5 s, then a paused minute that does not count, then 3
    // s, giving 00:08. Another 3600 s gives 1:00:08, where the hour is added in front without a
    // leading zero.
    advance(5000);
    expect(text('memorization-clock')).toHaveTextContent('00:05');
    press('memorization-pause');
    expect(screen.getByLabelText('Resume session')).toBeOnTheScreen();
    advance(60_000);
    expect(text('memorization-clock')).toHaveTextContent('00:05');
    press('memorization-pause');
    expect(screen.getByLabelText('Pause session')).toBeOnTheScreen();
    advance(3000);
    expect(text('memorization-clock')).toHaveTextContent('00:08');
    advance(3_600_000);
    expect(text('memorization-clock')).toHaveTextContent('1:00:08');
  });
});

describe('finishing', () => {
  // Every type stands at its last level with nothing done, so a test can complete a type by
  // finishing a single level. `as const` keeps the pairs as tuples, which `progressByType`
  // requires.
  const allSeven = { word_reveal: [7, 0], fill_blank: [7, 0], typing_recall: [7, 0] } as const;

  it('completes the first two types, then memorizes the passage with the third', async () => {
    await openSession({
      status: 'memorizing',
      quizType: 'word_reveal',
      quizLevel: 7,
      quizProgressByType: progressByType({ ...allSeven }),
    });
    expect(text('memorization-level-hint')).toHaveTextContent(
      'All words are hidden. Complete this level to finish this mode.',
    );
    expect(byId('memorization-next')).toHaveTextContent('Finish session');
    await revealAll(WORDS.length);
    press('memorization-next');
    await until(() => screen.getByText('Memorization type complete'));
    expect(
      screen.getByText(
        'This Reveal step is complete. Continue with Fill blanks to finish the passage in every mode.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Memorization type completed successfully')).toBeOnTheScreen();
    expect(text('memorization-overview')).toHaveTextContent('1 of 3 memorization types complete', {
      exact: false,
    });
    // "Continue" switches to the next unfinished type, which opens at its own stored level 7. The
    // test waits for the overview before touching the blanks, because they do not exist until
    // then.
    fireEvent.press(screen.getByText('Continue'));
    await until(() =>
      expect(text('memorization-overview')).toHaveTextContent('Fill blanks · Step 2 of 3', {
        exact: false,
      }),
    );
    expect(text('memorization-level-title')).toHaveTextContent('Level 7 of 7');

    // At level 7 all nine words are blanks, so each word goes into the blank with its own index,
    // punctuation included. No check is needed before moving on.
    fillAll(
      WORDS,
      WORDS.map((_, i) => i),
    );
    press('memorization-next');
    await until(() =>
      screen.getByText(
        'This Fill blanks step is complete. Continue with Type to finish the passage in every mode.',
      ),
    );
    fireEvent.press(screen.getByText('Continue'));
    await until(() => byId('memorization-clue'));
    expect(text('memorization-clue')).toHaveTextContent(
      '____ ____ ____ ____ ____ ____ ____ ____ ____',
    );

    fireEvent.changeText(byId('memorization-typing-field'), TEXT);
    press('memorization-check');
    press('memorization-next');
    await until(() => screen.getByText('Session complete'));
    expect(screen.getByText('Great work. Your practice streak is now 7 levels.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Promise memorized successfully')).toBeOnTheScreen();
    // Read once, without retrying: the new status is already stored when the final dialog appears.
    expect((await row())!.status).toBe('memorized');
    // Exactly one status change for the whole session. Completing the first two types queued none;
    // only the third made the passage memorized.
    expect(await queued('status')).toEqual([expect.objectContaining({ status: 'memorized' })]);
    // The dialog does not close the page by itself. `onClose` runs when the user presses "Done".
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Done'));
    await until(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // Two types are already complete and typing waits at level 7, so one correct typed passage ends
  // the whole review and brings up the rating.
  const reviewing = {
    status: 'reviewing',
    quizType: 'typing_recall',
    quizLevel: 7,
    quizProgressByType: progressByType({
      word_reveal: [7, 1],
      fill_blank: [7, 1],
      typing_recall: [7, 0],
    }),
  } as const;

  it('submits the chosen rating for a passage in review', async () => {
    await openSession(reviewing);
    fireEvent.changeText(byId('memorization-typing-field'), TEXT);
    press('memorization-check');
    press('memorization-next');
    await until(() => screen.getByText('How well did you remember?'));
    expect(['Again', 'Hard', 'Good', 'Easy'].map((label) => screen.getByText(label))).toHaveLength(
      4,
    );
    press('memorization-rating-easy');
    // The sheet slides away before the dialog takes over.
    advance(500);
    await until(() => screen.getByText('Session complete'));
    expect(screen.getByText('Great work. Your practice streak is now 7 levels.')).toBeOnTheScreen();
    // The single check had nine of nine words right, so the review is queued with accuracy 1 along
    // with the rating the user picked.
    expect(await queued('review')).toEqual([
      expect.objectContaining({ rating: 'easy', accuracy: 1 }),
    ]);
    const stored = (await row())!;
    // The server refused the review, so this date was worked out on the device: "easy" puts the
    // next review seven days ahead. The comparison can be exact because the fake clock had not
    // been advanced before the rating was pressed.
    expect(stored.nextReviewAt?.getTime()).toBe(
      Date.parse('2026-07-20T09:00:00Z') + 7 * 86_400_000,
    );
    // Rating a passage in review moves its date but not its status, so no status change is queued
    // either.
    expect(stored.status).toBe('reviewing');
    expect(await queued('status')).toEqual([]);
    fireEvent.press(screen.getByText('Done'));
    await until(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it("asks for a rating once the whole review is done, suggesting the one its checks imply, with the service's intervals", async () => {
    const previews: string[] = [];
    const script = server.script;
    // Adds an answer for the preview route and passes every other request to the shared script
    // kept above. The recorded URLs let the test count the previews and read the accuracy they
    // carry; `finally` restores the script.
    server.script = (request, response) => {
      if (request.method !== 'GET' || !request.url.includes('/review-preview')) {
        return script(request, response);
      }
      previews.push(request.url);
      return {
        status: 200,
        body: {
          data: [
            { rating: 'again', scheduled_as: 'again', interval_days: 1 },
            { rating: 'hard', scheduled_as: 'hard', interval_days: 2 },
            { rating: 'good', scheduled_as: 'hard', interval_days: 2 },
            { rating: 'easy', scheduled_as: 'hard', interval_days: 45 },
          ],
        },
      };
    };
    try {
      await openSession({
        status: 'memorized',
        quizType: 'fill_blank',
        quizLevel: 7,
        quizProgressByType: progressByType({
          word_reveal: [7, 1],
          fill_blank: [7, 0],
          typing_recall: [7, 0],
        }),
      });
      // Fill blanks: two words wrong on the first check, then all right.
      const hidden = WORDS.map((_, i) => i);
      // The first check has 7 of 9 right, the corrected one 9 of 9, and the typed passage later
      // another 9 of 9. Together that is 25 of 27, so the early mistakes still count in the
      // review's accuracy although both types end perfect.
      fillAll(['x', 'y', ...WORDS.slice(2)], hidden);
      press('memorization-check');
      fillAll(WORDS, hidden);
      press('memorization-check');
      press('memorization-next');
      await until(() => screen.getByText('Memorization type complete'));
      // A finished type is not the end of the review: nothing to rate yet.
      expect(screen.queryByText('How well did you remember?')).toBeNull();
      fireEvent.press(screen.getByText('Continue'));
      await until(() => byId('memorization-typing-field'));
      fireEvent.changeText(byId('memorization-typing-field'), TEXT);
      press('memorization-check');
      press('memorization-next');
      await until(() => screen.getByText('How well did you remember?'));
      // The intervals arrive with the preview answer, so the details need their own wait after the
      // sheet opens. The days are worded for reading: 45 becomes "1 month", 2 becomes "2 days" and
      // 1 becomes "1 day".
      await until(() =>
        expect(text('memorization-rating-easy-detail')).toHaveTextContent('Next review in 1 month'),
      );
      // 25 of 27 checked words right: "good" is what the checks imply.
      expect(text('memorization-rating-good-detail')).toHaveTextContent(
        'Suggested · Next review in 2 days',
      );
      expect(text('memorization-rating-again-detail')).toHaveTextContent('Next review in 1 day');
      expect(screen.queryAllByText(/Suggested/)).toHaveLength(1);
      expect(previews).toHaveLength(1);
      // The URL carries 25 / 27 rounded to four decimals, while the queued review below keeps the
      // full fraction.
      expect(previews[0]).toContain('accuracy=0.9259');
      // Deliberately not the suggested "good": the queue must hold the user's choice, since the
      // suggestion is only a hint.
      press('memorization-rating-hard');
      advance(500);
      await until(() => screen.getByText('Session complete'));
      expect(await queued('review')).toEqual([
        expect.objectContaining({ rating: 'hard', accuracy: 25 / 27 }),
      ]);
    } finally {
      server.script = script;
    }
  });

  it('leaves the screen at level 7, saved and unrated, when the rating sheet is dismissed', async () => {
    await openSession(reviewing);
    fireEvent.changeText(byId('memorization-typing-field'), TEXT);
    press('memorization-check');
    press('memorization-next');
    await until(() => screen.getByText('How well did you remember?'));
    // Pressing the backdrop closes the sheet without a rating. The extra second lets its closing
    // animation finish before the test looks for it.
    press('memorization-rating-sheet-backdrop');
    advance(1000);
    expect(screen.queryByText('How well did you remember?')).toBeNull();
    expect(text('memorization-level-title')).toHaveTextContent('Level 7 of 7');
    // The finished level is stored although no rating was given, and it is read here without
    // retrying. Dismissing the sheet therefore loses the review but not the practice.
    expect(await storedEntry('typing_recall')).toEqual({
      level: 7,
      progress: 1,
      accuracy: 1,
      completed: true,
    });
    await settle();
    expect(await queued('review')).toEqual([]);
    expect(screen.queryByText('Session complete')).toBeNull();
    // The user stays on the page: no final dialog, no queued review and no call to close.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('motion', () => {
  it('shows a still medallion without a burst when motion is reduced', async () => {
    // Set before rendering, so neither the halo nor the success dialog starts an animation.
    await container.read(accessibilityControllerProvider).setReduceMotion(true);
    await openSession({
      status: 'memorizing',
      quizType: 'word_reveal',
      quizLevel: 7,
      quizProgressByType: progressByType({ word_reveal: [7, 0] }),
    });
    await revealAll(WORDS.length);
    // No time is advanced before this line: with reduced motion the badge appears together with
    // the last uncovered word, while the next test has to wait for it.
    expect(screen.getByTestId('memorization-halo-badge')).toBeOnTheScreen();
    press('memorization-next');
    await until(() => screen.getByText('Memorization type complete'));
    expect(screen.getByTestId('quiz-success-typeComplete')).toBeOnTheScreen();
    // Hidden elements are included on purpose. A burst kept out of the accessibility tree would
    // otherwise be skipped by the query, and this null check would pass even with the burst on
    // screen.
    expect(screen.queryByTestId('quiz-success-burst', { includeHiddenElements: true })).toBeNull();
  });

  it('animates the halo to the completed level before showing its badge', async () => {
    await openSession({
      status: 'memorizing',
      quizType: 'word_reveal',
      quizLevel: 7,
      quizProgressByType: progressByType({ word_reveal: [7, 0] }),
    });
    await revealAll(WORDS.length);
    // The spoken value reports all seven levels at once, while the halo is still moving towards
    // them. Screen reader users do not wait for the animation.
    expect(screen.getByLabelText('Memorization level progress').props.accessibilityValue).toEqual({
      text: 'All 7 memorization levels complete',
    });
    expect(screen.queryByTestId('memorization-halo-badge')).toBeNull();
    // The badge is absent right after the last word and present 400 ms later, once the halo has
    // reached the completed level.
    advance(400);
    expect(screen.getByTestId('memorization-halo-badge')).toBeOnTheScreen();
    press('memorization-next');
    await until(() => screen.getByText('Memorization type complete'));
    // The burst is looked for 100 ms into the dialog and again a second later, which shows that it
    // both plays and removes itself.
    advance(100);
    expect(
      screen.getByTestId('quiz-success-burst', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    advance(1000);
    expect(screen.queryByTestId('quiz-success-burst', { includeHiddenElements: true })).toBeNull();
  });
});
