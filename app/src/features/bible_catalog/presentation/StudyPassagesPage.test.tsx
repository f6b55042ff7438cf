/*
 * Drives the study library page and the sync panel as a user would, with service calls answered by
 * one scripted HTTP server. The server lives for the whole run, while each test gets a new
 * `script` of answers and composes its own `device`. Answers and stored rows are put in place
 * before rendering, because the screens start loading as they mount; a test that needs a later
 * change makes it once the first load has settled. The list tests date their fixtures relative to
 * the current time, the panel tests against a fixed clock.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { SyncOperation } from '#/core/database/schema';
import { lastSyncAtKey } from '#/core/database/syncQueueDao';
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

import { HeldAnswers } from '../../../../test/heldAnswers';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import {
  atRoute,
  BOOKS,
  composeStudyDevice,
  fixtureId,
  inFrame,
  ServiceScript,
  type StudyDevice,
  studyJson,
  USER_ID,
  WEB,
} from '../../../../test/studyScreensHarness';
import { SyncStatusPanel } from './SyncStatusPanel';

let server: ScriptedHttpServer;
let script: ServiceScript;
/**
 * Undefined until a test composes one, so the clean-up also copes with a test that fails before
 * that point.
 */
let device: StudyDevice | undefined;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  script = new ServiceScript();
  // The arrow function reads `script` at each request, so studies, failures or holds that a test
  // sets later still take effect.
  server.script = (request) => script.answer(request);
});

afterEach(async () => {
  await device?.dispose();
  // Cleared so that a following test which fails before composing a device does not dispose this
  // one a second time.
  device = undefined;
});

const DAY = 86_400_000;
/**
 * Negative offsets lie in the past: `iso(-2 * DAY)` is the moment 48 hours ago.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
/**
 * Takes the name alone, so it can be handed to `map`. `fixtureId` has a second, numeric argument,
 * and `map(fixtureId)` would pass it the array index and give different ids.
 */
const id = (name: string) => fixtureId(name);

/**
 * Set `script.studies` before calling this, since rendering the route starts the load. The page
 * draws its title in the loading and error states too, so the title alone does not show that the
 * list has arrived; the second wait is for the loading indicator to go.
 */
async function openLibrary() {
  device = composeStudyDevice(server);
  render(atRoute(device.container, '/bible/study'));
  await screen.findByText('My Promises');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 20_000 });
}

/** The card ids in the order shown. */
const shownIds = () =>
  screen
    .queryAllByTestId(/^study-passage-\w+$/)
    .map((card) => (card.props.testID as string).replace('study-passage-', ''));

describe('the list', () => {
  // Dates run from one day ago for "selected" to five days ago for "archived", and the chapters
  // from 1 to 5, which keeps the five passages distinct and their order by date unambiguous.
  const byStatus = ['selected', 'memorizing', 'reviewing', 'memorized', 'archived'].map(
    (status, i) =>
      studyJson({
        id: id(status),
        book: BOOKS.john,
        chapter: i + 1,
        verse: 1,
        status,
        // Newest first, so the list order is the order of this table.
        selectedAt: iso(-(i + 1) * DAY),
      }),
  );

  it.each([
    // "reviewing" and "memorized" have no review date, so both are due and come first (the active
    // one before the other); a due memorized passage is listed under "Active" too.
    ['study-filter-active', ['reviewing', 'memorized', 'selected', 'memorizing']],
    ['study-filter-memorized', ['memorized']],
    ['study-filter-all', ['reviewing', 'memorized', 'selected', 'memorizing', 'archived']],
  ])('%s shows %j', async (chip, statuses) => {
    script.studies = byStatus;
    await openLibrary();
    // "Active" is the filter the page starts with, so its row presses nothing and thereby checks
    // the default as well.
    if (chip !== 'study-filter-active') fireEvent.press(screen.getByTestId(chip));
    // `shownIds` accepts only word characters after `study-passage-`, so the subtitles, whose test
    // ids share that prefix, are not counted as cards.
    await waitFor(() => expect(shownIds()).toEqual(statuses.map(id)));
    expect(screen.getByTestId(chip).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('orders due, then active, then most recent practice, with their references and labels', async () => {
    // Taken once, so the review date in the fixture and the date in the expected label come from
    // the same instant.
    const tomorrow = new Date(Date.now() + DAY);
    script.studies = [
      studyJson({
        id: id('unknownbook'),
        book: { ...BOOKS.john, id: fixtureId('bookgone') },
        chapter: 5,
        verse: 1,
        selectedAt: iso(-2 * DAY),
      }),
      studyJson({
        id: id('crosschapter'),
        book: BOOKS.john,
        chapter: 3,
        verse: 16,
        endChapter: 4,
        endVerse: 2,
        title: 'Love',
        status: 'memorizing',
        quizLevel: 2,
        selectedAt: iso(-30 * DAY),
        lastPracticedAt: iso(-DAY),
      }),
      studyJson({
        id: id('duelater'),
        book: BOOKS.psalms,
        chapter: 23,
        verse: 1,
        status: 'reviewing',
        quizLevel: 7,
        selectedAt: iso(-40 * DAY),
        lastPracticedAt: iso(-3 * DAY),
        nextReviewAt: tomorrow.toISOString(),
      }),
      studyJson({
        id: id('duenow'),
        book: BOOKS.corinthians,
        chapter: 13,
        verse: 4,
        endVerse: 7,
        status: 'reviewing',
        quizLevel: 7,
        selectedAt: iso(-50 * DAY),
        lastPracticedAt: iso(-20 * DAY),
      }),
    ];
    await openLibrary();
    // "duenow" leads although it was practised 20 days ago, because it has no next review date.
    // The others follow by latest activity: "crosschapter" practised one day ago, "unknownbook"
    // never practised but selected two days ago, "duelater" practised three days ago. The script
    // lists them in another order, so the sorting has to be done by the page.
    await waitFor(() =>
      expect(shownIds()).toEqual(['duenow', 'crosschapter', 'unknownbook', 'duelater'].map(id)),
    );

    // This test id belongs to the pressable part that holds the reference and subtitle, not to the
    // whole card, so "Review now" has to be looked up on the screen instead.
    const card = (name: string) => within(screen.getByTestId(`study-passage-${id(name)}`));
    expect(card('duenow').getByText('1 Corinthians 13:4–7')).toBeOnTheScreen();
    expect(card('duenow').getByText('Reviewing · Level 7/7 · Due now')).toBeOnTheScreen();
    // Review now sits beside the part of the card that opens the passage, not inside it.
    expect(screen.getByTestId(`study-review-now-${id('duenow')}`)).toHaveTextContent('Review now');
    expect(card('crosschapter').getByText('John 3:16–4:2')).toBeOnTheScreen();
    expect(card('crosschapter').getByText('Love · Memorizing · Level 2/7')).toBeOnTheScreen();
    expect(screen.queryByTestId(`study-review-now-${id('crosschapter')}`)).toBeNull();
    // The book id is not in the catalog, so the reference falls back to "Bible" and the card is
    // still listed.
    expect(card('unknownbook').getByText('Bible 5:1')).toBeOnTheScreen();
    expect(card('unknownbook').getByText('Selected for study · Level 1/7')).toBeOnTheScreen();
    expect(
      card('duelater').getByText(
        `Reviewing · Level 7/7 · Review ${tomorrow.getMonth() + 1}/${tomorrow.getDate()}`,
      ),
    ).toBeOnTheScreen();
  });

  it('finds a passage by a word of its cached text in another letter case', async () => {
    script.studies = [
      studyJson({
        id: id('psalm'),
        book: BOOKS.psalms,
        chapter: 23,
        verse: 1,
        endVerse: 6,
        selectedAt: iso(-DAY),
      }),
      studyJson({
        id: id('john'),
        book: BOOKS.john,
        chapter: 3,
        verse: 16,
        title: 'For God so loved',
        selectedAt: iso(-2 * DAY),
      }),
    ];
    // `openLibrary` is not used here because the text must be cached before the page renders: the
    // page looks texts up when its list changes or it regains focus, not when the cache is
    // written.
    device = composeStudyDevice(server);
    // The page finds this row by its version and by matching `canonicalReference` against the
    // study passage's verses; `reference` plays no part in that lookup.
    await device.database.offlineCatalogDao.cachePassage({
      id: fixtureId('cached'),
      versionId: WEB,
      provider: 'WEB',
      reference: 'Psalms 23:1-6',
      canonicalReference: 'Ps.23.1-6',
      content: 'Yahweh is my Shepherd; I shall lack nothing.',
      attribution: 'Public domain.',
      providerRevision: null,
      fetchedAt: new Date(),
      expiresAt: null,
    });
    render(atRoute(device.container, '/bible/study'));
    await waitFor(() => expect(shownIds()).toHaveLength(2), { timeout: 20_000 });

    const search = screen.getByTestId('study-search');
    fireEvent.changeText(search, '  sHePHERD ');
    // Waits because cached texts are indexed in the background after the list appears. The word is
    // in the cached text only, so a match proves that the index has been filled and that outer
    // spaces and letter case are ignored.
    await waitFor(() => expect(shownIds()).toEqual([id('psalm')]));
    fireEvent.changeText(search, 'GOD SO');
    expect(shownIds()).toEqual([id('john')]);
    // Matches the reference as the card shows it, with an en dash; the cached row spells its range
    // with a hyphen.
    fireEvent.changeText(search, 'psalms 23:1–6');
    expect(shownIds()).toEqual([id('psalm')]);
    fireEvent.changeText(search, 'zion');
    expect(screen.getByText('No matching study passages.')).toBeOnTheScreen();
  });

  // The same place on the page shows "No matching study passages." once there is a query; this
  // wording is for an empty one.
  it('says how to begin when the library is empty', async () => {
    await openLibrary();
    expect(screen.getByText('Save a passage to begin studying.')).toBeOnTheScreen();
  });

  it('keeps the list on screen while it syncs again', async () => {
    script.studies = [
      studyJson({ id: id('kept'), book: BOOKS.john, chapter: 1, verse: 1, selectedAt: iso(-DAY) }),
    ];
    await openLibrary();
    await waitFor(() => expect(shownIds()).toEqual([id('kept')]));

    const held = new HeldAnswers();
    // Set only after the first load, which would otherwise be held too and never finish. Only the
    // list request is kept waiting; null leaves the others to their scripted answers.
    script.hold = (request) =>
      request.method === 'GET' && request.url.endsWith('/study-passages')
        ? held.take(request)
        : null;
    fireEvent.press(screen.getByTestId('sync-status-retry'));
    expect(await screen.findByTestId('sync-status-progress')).toBeOnTheScreen();
    // Checked while the answer is still held, the only moment at which a reload could have
    // replaced the list with a loading state.
    expect(shownIds()).toEqual([id('kept')]);

    await held.release('GET /study-passages', { status: 200, body: { data: script.studies } });
    expect(await screen.findByTestId('sync-status-retry')).toBeOnTheScreen();
    expect(screen.getByTestId('sync-status-text')).toHaveTextContent('Synced just now');
  });

  it('opens a passage in the memorization session', async () => {
    script.studies = [
      studyJson({
        id: id('open'),
        book: BOOKS.corinthians,
        chapter: 13,
        verse: 4,
        endVerse: 7,
        status: 'reviewing',
        selectedAt: iso(-DAY),
      }),
    ];
    await openLibrary();
    // The passage is under review without a review date, hence due, which is what puts this button
    // on its card.
    fireEvent.press(await screen.findByTestId(`study-review-now-${id('open')}`));
    expect(await screen.findByTestId('memorization-title')).toHaveTextContent(
      '1 Corinthians 13:4–7',
    );
  });

  it("keeps a card's passage among the favorites with its heart, and lets it go", async () => {
    script.studies = [
      studyJson({
        id: id('kept'),
        book: BOOKS.john,
        chapter: 3,
        verse: 16,
        status: 'reviewing',
        selectedAt: iso(-DAY),
      }),
    ];
    await openLibrary();
    // Looked up anew at each use, so the assertions read the props of the latest render.
    const heart = () => screen.getByTestId(`study-favorite-${id('kept')}`);
    const snackbar = (text: string) =>
      waitFor(() => expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(text));
    // The heart may not be pressable straight after the list appears, and a press on a disabled
    // button would do nothing.
    await waitFor(() => expect(heart()).toBeEnabled());
    expect(heart().props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Add to favorites',
      accessibilityState: { selected: false, disabled: false },
    });
    expect(screen.getByTestId(`study-review-now-${id('kept')}`).props).toMatchObject({
      accessibilityRole: 'button',
    });

    fireEvent.press(heart());
    await snackbar('Added to favorites.');
    await waitFor(() =>
      expect(heart().props).toMatchObject({
        accessibilityLabel: 'Remove from favorites',
        accessibilityState: { selected: true },
      }),
    );

    fireEvent.press(heart());
    await snackbar('Removed from favorites.');
    await waitFor(() =>
      expect(heart().props).toMatchObject({
        accessibilityLabel: 'Add to favorites',
        accessibilityState: { selected: false },
      }),
    );
  });
});

describe('the sync panel', () => {
  const NOW = '2026-03-01T12:00:00.000Z';
  // `before(minute)` gives 11:59:00 on the fixed day; a negative argument gives a time after
  // `NOW`.
  const before = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;

  // Runs after the file's own `beforeEach`, so the failure goes into this test's new script. The
  // platform is installed before any device is composed.
  beforeEach(async () => {
    installPlatform(
      await createInMemoryPlatform({ clock: FixedClock.at(NOW), secureRandom: true }),
    );
    // Offline: the sync fails, so the recorded time and the queue stay as the test leaves them.
    script.failures.set('GET /study-passages', { status: 503, body: {} });
  });

  // Stores the sync time and the queued changes before rendering, then waits for the retry button,
  // which is away while a sync is in progress. With no options, neither a time nor a change is
  // stored.
  async function showPanel(options: { lastSync?: string; pending?: number } = {}) {
    device = composeStudyDevice(server);
    const queue = device.database.syncQueueDao;
    if (options.lastSync) await queue.putMetadata(lastSyncAtKey(USER_ID), options.lastSync);
    for (let i = 0; i < (options.pending ?? 0); i++) {
      await queue.enqueue({
        userId: USER_ID,
        entityType: 'study_passage',
        entityId: fixtureId('study', i),
        operation: SyncOperation.update,
        payloadJson: JSON.stringify({ kind: 'status', status: 'memorizing' }),
        lastError: 'offline',
      });
      // A sync sends the queue first: the service is away for these too.
      script.failures.set(`PATCH /study-passages/${fixtureId('study', i)}`, {
        status: 503,
        body: {},
      });
    }
    render(inFrame(device.container, <SyncStatusPanel />));
    await screen.findByTestId('sync-status-retry', {}, { timeout: 20_000 });
  }

  const panelText = () => screen.getByTestId('sync-status-text');

  it('shows a change the service refused for good with its message until it is dismissed', async () => {
    await showPanel({ lastSync: before(minute) });
    const queue = device!.database.syncQueueDao;
    // Queued once the panel is already on screen, so the notice also shows that the panel follows
    // the queue while mounted. `refused` in the payload sets this change apart from the pending
    // ones.
    await queue.enqueue({
      userId: USER_ID,
      entityType: 'study_passage',
      entityId: fixtureId('study', 9),
      operation: SyncOperation.update,
      payloadJson: JSON.stringify({ kind: 'status', status: 'memorizing', refused: true }),
      lastError: 'Study passage not found.',
    });
    const notice = await screen.findByTestId('sync-refused-text', {}, { timeout: 20_000 });
    expect(notice).toHaveTextContent('1 change could not be synced: Study passage not found.');
    // A refused change is not pending.
    expect(panelText()).toHaveTextContent('Synced 1m ago');
    fireEvent.press(screen.getByTestId('sync-refused-dismiss'));
    await waitFor(() => expect(screen.queryByTestId('sync-refused-notice')).toBeNull());
    expect(await queue.pendingForUser(USER_ID)).toEqual([]);
  });

  // The pending count takes precedence: with the last sync one minute ago the panel would
  // otherwise read "Synced 1m ago".
  it('counts queued changes even when a sync time is known', async () => {
    await showPanel({ pending: 3, lastSync: before(minute) });
    await waitFor(() => expect(panelText()).toHaveTextContent('Saved offline · 3 pending'));
    expect(screen.getByTestId('sync-status-icon-pending')).toBeOnTheScreen();
  });

  // Ages are rounded down to the largest whole unit: 3 h 59 min reads 3h and 25 hours read 1d. A
  // time two minutes ahead of the clock counts as just now instead of giving a negative age.
  it.each([
    [59 * second, 'Synced just now'],
    [61 * second, 'Synced 1m ago'],
    [3 * hour + 59 * minute, 'Synced 3h ago'],
    [25 * hour, 'Synced 1d ago'],
    [-2 * minute, 'Synced just now'],
  ])('a sync %p ms ago reads %p', async (elapsed, text) => {
    await showPanel({ lastSync: before(elapsed) });
    await waitFor(() => expect(panelText()).toHaveTextContent(text));
    expect(screen.getByTestId('sync-status-icon-synced')).toBeOnTheScreen();
  });

  it.each([
    ['no sync recorded', undefined],
    ['a stored time that does not parse', 'yesterday'],
  ])('with %s, says the status is unavailable', async (_case, lastSync) => {
    await showPanel({ lastSync });
    await waitFor(() => expect(panelText()).toHaveTextContent('Sync status unavailable'));
  });

  it('takes no space while signed out', async () => {
    // `showPanel` would not do here, as it waits for a retry button that the signed-out panel does
    // not draw.
    device = composeStudyDevice(server, { signedIn: false });
    render(inFrame(device.container, <SyncStatusPanel />));
    expect(screen.getByTestId('sync-status-panel-empty')).toHaveStyle({ width: 0, height: 0 });
    expect(screen.queryByTestId('sync-status-panel')).toBeNull();
  });
});
