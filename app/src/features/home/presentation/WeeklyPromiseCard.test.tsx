/*
 * Checks the weekly promise card against a real local service, from the verse it shows to the
 * favorites and study entries it stores. A fixed clock decides which week it is, so the verse, the
 * saved times and the due date can be compared exactly. Every test gets fresh in-memory platform
 * storage; the service is shared by all of them. A test that must prepare something first creates
 * the bench itself and stores it in subject, and showCard then reuses it instead of making another
 * account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FixedClock } from '#/core/platform/clock';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';
import { RegistrationInput } from '#/features/auth/domain/accountInputs';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import {
  encodeFavoriteVerses,
  favoritesKey,
  readFavoriteVerses,
} from '#/features/favorites/data/favoriteVerses';
import { weeklyPromiseProvider } from '#/features/home/domain/weeklyPromise';
import { PreferencesUpdateInput } from '#/features/profile/domain/omrelUserProfile';

import { BENCH_PASSWORD, LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import {
  type FavoritesBench,
  favoritesBench,
  signInAgain,
  withoutBooks,
} from '../../../../test/favoritesHarness';
import { openedSession, showScreen } from '../../../../test/favoritesScreens';
import { WeeklyPromiseCard } from './WeeklyPromiseCard';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// content-disposition that its static file plugin loads.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

const service = new LocalOmrelService();
/**
 * The device holds this very object, so setting it in the middle of a test moves the time for the
 * code under test as well.
 */
const clock = FixedClock.at('2026-07-26T03:00:00.000Z');
let device: InMemoryPlatform;
let subject: FavoritesBench | null = null;

beforeAll(() => service.start());
afterAll(() => service.dispose());
beforeEach(async () => {
  // Tests move the shared clock forward; without this reset the next one could start in another
  // week and meet another verse.
  clock.set('2026-07-26T03:00:00.000Z');
  device = await createInMemoryPlatform({ clock, secureRandom: true });
  installPlatform(device);
});
// Also runs for tests that failed early, where subject may still be null.
afterEach(async () => {
  await subject?.dispose();
  subject = null;
});

/** Shows the card for the test's account (a new one unless the test made it already). */
async function showCard(): Promise<FavoritesBench> {
  // The assignment inside the expression records a new bench in subject, which both userId and the
  // cleanup depend on.
  const bench = subject ?? (subject = await favoritesBench(service));
  showScreen(bench.container, WeeklyPromiseCard);
  await screen.findByTestId('weekly-promise-card', {}, { timeout: 20_000 });
  return bench;
}

/**
 * A function and not a stored element, so that each check looks at the heart as it is currently
 * rendered.
 */
const heart = () => screen.getByTestId('weekly-promise-favorite');
/**
 * Follows whoever is signed in at the time of the call; a test that changes accounts has to keep
 * the earlier id itself.
 */
const userId = () => subject!.sessionController.session!.userId;

/**
 * The card fills or empties the heart before it shows the message, so once the text is here the
 * heart's label can be checked without another wait.
 */
async function snackbar(text: string) {
  await waitFor(() => expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(text));
}

it('shows this week’s verse with the favorite heart and Memorize', async () => {
  await showCard();
  expect(screen.getByText("THIS WEEK'S PROMISE")).toBeOnTheScreen();
  expect(screen.getByTestId('weekly-promise-reference')).toHaveTextContent('Isaiah 41:10');
  expect(screen.getByTestId('weekly-promise-text')).toHaveTextContent(/^Don’t you be afraid/);
  expect(screen.getByText('Memorize')).toBeOnTheScreen();
  expect(heart().props.accessibilityLabel).toBe('Add to favorites');
});

it('turns the heart on and off, keeping one entry per canonical reference', async () => {
  const bench = (subject = await favoritesBench(service));
  const session = bench.sessionController.session!;
  // The first version in the list is the one the card uses when no preference is set, and the
  // saved entry is expected to carry its id.
  const version = (await bench.gateway.fetchVersions(session))[0]!;
  const isaiah = (await bench.gateway.fetchBooks(session)).find((book) => book.osisCode === 'Isa')!;
  // An older favorite in its stored form. It has to survive every toggle below unchanged and in
  // first place.
  const psalm = {
    id: 'Ps.46.1',
    reference: 'Psalms 46:1',
    canonical_reference: 'Ps.46.1',
    content: 'God is our refuge and strength.',
    version_id: version.id,
    version_abbreviation: 'WEB',
    book_id: 'psalms',
    chapter: 46,
    start_verse: 1,
    end_verse: 1,
    saved_at: '2026-07-01T00:00:00.000Z',
  };
  // Stored before the card appears, because the card reads the list when it first has a user and a
  // verse.
  await device.preferences.setString(favoritesKey(userId()), JSON.stringify([psalm]));
  await showCard();
  expect(heart().props.accessibilityLabel).toBe('Add to favorites');

  // Moved to a distinct time before the press, so saved_at proves that the entry is stamped when
  // the heart is pressed, down to the millisecond.
  clock.set('2026-07-26T09:30:00.250Z');
  fireEvent.press(heart());
  await snackbar('Added to favorites.');
  expect(heart().props.accessibilityLabel).toBe('Remove from favorites');
  const saved = await readFavoriteVerses(userId());
  expect(saved.map((item) => item.toJson())).toEqual([
    psalm,
    {
      id: 'Isa.41.10',
      reference: 'Isaiah 41:10',
      canonical_reference: 'Isa.41.10',
      content: expect.stringMatching(/^Don’t you be afraid/) as unknown,
      version_id: version.id,
      version_abbreviation: 'WEB',
      book_id: isaiah.id,
      chapter: 41,
      start_verse: 10,
      end_verse: 10,
      saved_at: '2026-07-26T09:30:00.250Z',
    },
  ]);

  // A second copy slipped in meanwhile: turning the heart off removes both, and nothing else.
  await device.preferences.setString(
    favoritesKey(userId()),
    encodeFavoriteVerses([...saved, saved[1]!.copyWith({ id: 'copy' })]),
  );
  // The copy has another id but the same canonical reference, Isa.41.10, so this press shows that
  // removal goes by reference. Of the three stored entries only the psalm is left.
  fireEvent.press(heart());
  await snackbar('Removed from favorites.');
  expect(heart().props.accessibilityLabel).toBe('Add to favorites');
  expect((await readFavoriteVerses(userId())).map((item) => item.id)).toEqual(['Ps.46.1']);

  // On again later: one fresh entry at the end.
  clock.set('2026-07-27T10:00:00.000Z');
  fireEvent.press(heart());
  await snackbar('Added to favorites.');
  const again = await readFavoriteVerses(userId());
  // The entry carries the time of the second press, not the 09:30 of the first, so nothing of the
  // removed one was kept.
  expect(again.map((item) => [item.id, item.toJson().saved_at])).toEqual([
    ['Ps.46.1', '2026-07-01T00:00:00.000Z'],
    ['Isa.41.10', '2026-07-27T10:00:00.000Z'],
  ]);
});

it('shows the heart of the signed-in user’s own favorites', async () => {
  const bench = (subject = await favoritesBench(service));
  // Remembered now, since userId() will name the second account after the switch.
  const first = userId();
  await showCard();
  fireEvent.press(heart());
  await snackbar('Added to favorites.');

  // Another account signs in on this device: the heart follows that user's own list.
  await act(async () => {
    // The card stays mounted throughout: it must cope with the session going away and another one
    // arriving, not just with a fresh start.
    await bench.sessionController.logoutCurrentSession();
    await bench.sessionController.register(
      new RegistrationInput({
        name: 'Naomi',
        email: `naomi-${process.pid}@example.com`,
        password: BENCH_PASSWORD,
        passwordConfirmation: BENCH_PASSWORD,
      }),
    );
  });
  await waitFor(() => expect(heart().props.accessibilityLabel).toBe('Add to favorites'), {
    timeout: 20_000,
  });
  // Signing out leaves the first user's list on the device, and merely looking up the second
  // user's favorites creates no list for them.
  expect(device.backend.items.has(favoritesKey(first))).toBe(true);
  expect(device.backend.items.has(favoritesKey(userId()))).toBe(false);

  // Back as the first user: the heart is filled from that user's list.
  await act(async () => {
    // Nothing is pressed after this sign-in, so a filled heart can only come from the stored list.
    await bench.sessionController.logoutCurrentSession();
    await signInAgain(bench);
  });
  await waitFor(() => expect(heart().props.accessibilityLabel).toBe('Remove from favorites'), {
    timeout: 20_000,
  });
});

it('saves the verse and opens the quiz with the week’s due date', async () => {
  const bench = await showCard();
  fireEvent.press(screen.getByText('Memorize'));
  const opened = await openedSession();

  // The library is read from the same container as the card, so it shows the entry that the press
  // has just added.
  const library = bench.container.read(studyPassagesProvider).state.value!;
  expect(library).toHaveLength(1);
  expect(library[0]).toMatchObject({
    title: 'Isaiah 41:10',
    startChapter: 41,
    startVerse: 10,
    endVerse: 10,
    status: 'selected',
  });
  // The opened session is reported as id, title and due date. The clock stands at 26 July 2026,
  // and the week's due date is the start of 1 August in UTC.
  expect(opened).toBe(`${library[0]!.id} | Isaiah 41:10 | 2026-08-01T00:00:00.000Z`);
});

it('takes no room without Isaiah in the catalog', async () => {
  subject = await favoritesBench(service, { wrapGateway: withoutBooks('Isa') });
  // Rendered directly, because showCard waits for a card that never comes here.
  showScreen(subject.container, WeeklyPromiseCard);
  const catalog = subject.container.read(bibleCatalogProvider);
  const promise = subject.container.read(weeklyPromiseProvider);
  // The card draws the same placeholder while the promise loads. Only after both providers have
  // settled, the promise with null, does its presence mean that there is no verse.
  await waitFor(() => {
    expect(catalog.state.status).toBe('data');
    expect(promise.state).toEqual({ status: 'data', value: null });
  });
  expect(screen.getByTestId('weekly-promise-absent')).toBeOnTheScreen();
  expect(screen.queryByTestId('weekly-promise-card')).toBeNull();
});

it('follows a newly chosen preferred version at once', async () => {
  const bench = (subject = await favoritesBench(service));
  const session = bench.sessionController.session!;
  const versions = await bench.gateway.fetchVersions(session);
  const kjv = versions.find((version) => version.abbreviation === 'KJV')!;
  await showCard();
  expect(screen.getByTestId('weekly-promise-text')).toHaveTextContent(/^Don’t you be afraid/);

  // The card only watches the profile and does not load it, so the test does that before it can
  // change a preference.
  await bench.profile.load();
  // Starts from the current preferences, so the version is the only thing that changes when they
  // are saved.
  const preferences = PreferencesUpdateInput.of(bench.profile.profile!.preferences);
  await act(() =>
    bench.profile.savePreferences(preferences.copyWith({ preferredBibleVersionId: kjv.id })),
  );
  // Nothing is rendered again by hand: the saved preference reaches the card through the profile
  // controller, the card invalidates the promise, and the recomputed one brings the other
  // version's text.
  await waitFor(
    () => expect(screen.getByTestId('weekly-promise-text')).toHaveTextContent(/^Fear thou not/),
    { timeout: 20_000 },
  );
});
