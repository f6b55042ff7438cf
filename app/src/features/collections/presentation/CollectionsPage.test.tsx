/*
 * Exercises the collections page against a local service and an in-memory platform, going through
 * the rendered screen and then checking the library or the database behind it. The hooks share one
 * service across the tests, while `open` builds a fresh bench for each of them and stores it in
 * `subject`, which the teardown then disposes. A test therefore calls `open` first, expands a
 * card, and only then can reach the rows and study buttons inside it. Failures are produced by
 * wrapping the gateway, so the page's own code runs unchanged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import {
  BibleCatalogFailure,
  type CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import { studyDraftFor } from '#/features/bible_catalog/domain/studyVerse';
import { PreferencesUpdateInput } from '#/features/profile/domain/omrelUserProfile';

import { LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import {
  type FavoritesBench,
  favoritesBench,
  gatewayWith,
  withoutBooks,
} from '../../../../test/favoritesHarness';
import { openedSession, showScreen } from '../../../../test/favoritesScreens';
import { CollectionsPage } from './CollectionsPage';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// content-disposition that its static file plugin loads.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

const service = new LocalOmrelService();
const clock = FixedClock.at('2026-07-26T03:00:00.000Z');
/**
 * Assigned by `open` and disposed after each test, so a test that skips `open` would leave the
 * teardown with no bench of its own.
 */
let subject: FavoritesBench;
let versions: CatalogBibleVersion[];

beforeAll(() => service.start());
afterAll(() => service.dispose());
// The platform has to be in place before `open` builds the bench, and a new one per test keeps
// stored data from leaking into the next.
beforeEach(async () => {
  installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
});
afterEach(() => subject.dispose());

/**
 * The versions are fetched here so that tests can compare saved entries with `versions[0]`, the
 * one the page studies in. The title check confirms that the page rendered; the catalog may still
 * be loading then, which is why later lookups wait.
 */
async function open(options: Parameters<typeof favoritesBench>[1] = {}) {
  subject = await favoritesBench(service, options);
  versions = await subject.gateway.fetchVersions(subject.sessionController.session!);
  showScreen(subject.container, CollectionsPage);
  expect(screen.getByText('Collections')).toBeOnTheScreen();
}

/**
 * The pattern is anchored at the start only, because the button also contains the set's
 * description after its title. The press toggles the card, so a second call with the same title
 * would close it again.
 */
async function expand(title: string) {
  fireEvent.press(
    await screen.findByRole('button', { name: new RegExp(`^${title}`) }, { timeout: 20_000 }),
  );
}

const isDisabled = (element: ReactTestInstance) =>
  element.props.accessibilityState?.disabled === true;

/**
 * Keys have the form "Isa.40.31", as built by the page. The lookup throws while the card is
 * collapsed, since its rows are not rendered then.
 */
const row = (key: string) => within(screen.getByTestId(`collection-verse-${key}`));
const studyButton = (key: string) => screen.getByTestId(`collection-study-${key}`);

describe('the collections', () => {
  it('names each verse by the catalog’s book, and a book the catalog lacks as "Bible"', async () => {
    // Without Lamentations the third set holds two verses with a book and one without, so both
    // label forms and both button states appear in one card.
    await open({ wrapGateway: withoutBooks('Lam') });
    expect(
      await screen.findByText('Promises of strength', {}, { timeout: 20_000 }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Verses for courage when the road feels difficult.')).toBeOnTheScreen();
    expect(screen.getByText('Peace in trouble')).toBeOnTheScreen();
    // Collapsed at first.
    expect(screen.queryByText('Jeremiah 29:11')).toBeNull();

    await expand('Hope for the journey');
    expect(row('Jer.29.11').getByText('Jeremiah 29:11')).toBeOnTheScreen();
    expect(row('Rom.8.28').getByText('Romans 8:28')).toBeOnTheScreen();
    expect(row('Lam.3.22').getByText('Bible 3:22')).toBeOnTheScreen();
    expect(isDisabled(studyButton('Lam.3.22'))).toBe(true);
    expect(isDisabled(studyButton('Rom.8.28'))).toBe(false);

    await expand('Peace in trouble');
    expect(row('Ps.46.1').getByText('Psalms 46:1')).toBeOnTheScreen();
    expect(row('Phil.4.6').getByText('Philippians 4:6')).toBeOnTheScreen();
    expect(row('John.14.27').getByText('John 14:27')).toBeOnTheScreen();
  });

  it('studies a verse in the catalog’s first version, whatever the preferred one', async () => {
    await open();
    const kjv = versions.find((version) => version.abbreviation === 'KJV')!;
    await subject.profile.load();
    // The preference is saved before the tap, so it is already in force when the page picks a
    // version.
    await subject.profile.savePreferences(
      PreferencesUpdateInput.of(subject.profile.profile!.preferences).copyWith({
        preferredBibleVersionId: kjv.id,
      }),
    );

    await expand('Promises of strength');
    fireEvent.press(studyButton('Isa.40.31'));
    const opened = await openedSession();

    // Read only after the session has opened: the page saves the entry before it navigates, so by
    // now the library must hold it.
    const library = subject.container.read(studyPassagesProvider).state.value!;
    expect(library).toHaveLength(1);
    const entry = library[0]!;
    expect(entry.versionId).toBe(versions[0]!.id);
    expect(entry).toMatchObject({ startChapter: 40, startVerse: 31, endVerse: 31 });
    expect(entry.title).toBe('Isaiah 40:31');
    expect(opened).toBe(`${entry.id} | Isaiah 40:31 | none`);
  });

  it('opens the library’s own entry for a verse that is already there', async () => {
    await open();
    const session = subject.sessionController.session!;
    const books = await subject.gateway.fetchBooks(session);
    const romans = books.find((book) => book.osisCode === 'Rom')!;
    const library = subject.container.read(studyPassagesProvider);
    // Same user, version, book, chapter and verse as the page will ask for, but with another
    // title, so a match cannot depend on the title.
    await library.save(
      studyDraftFor({
        userId: session.userId,
        versionId: versions[0]!.id,
        bookId: romans.id,
        chapter: 8,
        startVerse: 28,
        endVerse: 28,
        title: 'All things together',
      }),
    );
    const existing = library.state.value![0]!;

    await expand('Hope for the journey');
    fireEvent.press(studyButton('Rom.8.28'));
    // The id is the existing entry's, yet the title is the page's own label rather than "All
    // things together", because the page passes its label along when opening.
    expect(await openedSession()).toBe(`${existing.id} | Romans 8:28 | none`);
    expect(library.state.value!.map((item) => item.id)).toEqual([existing.id]);
  });

  it('saves nothing and says why when the verse cannot be fetched', async () => {
    await open({
      wrapGateway: (gateway) =>
        gatewayWith(gateway, {
          // The page awaits this fetch before it saves, so the rejection skips both the save and
          // the navigation and goes straight to the snackbar.
          fetchPassage: () => Promise.reject(new BibleCatalogFailure('Too many Bible requests.')),
        }),
    });
    await expand('Promises of strength');
    fireEvent.press(studyButton('Phil.4.13'));
    await waitFor(() =>
      expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent('Too many Bible requests.'),
    );
    // Checked after the snackbar has appeared, when the attempt is known to have ended; earlier,
    // these absences would prove nothing.
    expect(screen.queryByTestId('opened-session')).toBeNull();
    expect(
      await subject.database.offlineCatalogDao.studyPassagesForUser(
        subject.sessionController.session!.userId,
      ),
    ).toEqual([]);
  });

  it('offers a retry when the catalog cannot be loaded, and shows the sets once it can', async () => {
    // The wrapped gateway reads this variable on every call, so changing it later alters the
    // outcome without rebuilding the bench.
    let offline = true;
    await open({
      wrapGateway: (gateway) =>
        gatewayWith(gateway, {
          fetchVersions: (session) =>
            offline
              ? Promise.reject(new BibleCatalogFailure('We could not reach Omrel.'))
              : gateway.fetchVersions(session),
        }),
    });
    expect(
      await screen.findByText('Collections unavailable', {}, { timeout: 20_000 }),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Connect to load the Bible catalog, then try again.'),
    ).toBeOnTheScreen();

    // Must change before the press, because Retry asks the catalog to load again through the same
    // gateway.
    offline = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(
      await screen.findByText('Promises of strength', {}, { timeout: 20_000 }),
    ).toBeOnTheScreen();
  });

  it('does nothing for a study tap once signed out', async () => {
    await open();
    await expand('Promises of strength');
    await act(() => subject.sessionController.logoutCurrentSession());
    // Signed out the catalog is empty: every book is missing and every button disabled.
    await waitFor(() => expect(row('Isa.40.31').getByText('Bible 40:31')).toBeOnTheScreen());
    expect(isDisabled(studyButton('Isa.40.31'))).toBe(true);
    fireEvent.press(studyButton('Isa.40.31'));
    expect(screen.queryByTestId('opened-session')).toBeNull();
  });

  it('opens the favorites from the heart in the top bar', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Favorites'));
    expect(
      await screen.findByText('Favorite a verse to find it here.', {}, { timeout: 20_000 }),
    ).toBeOnTheScreen();
    // Gives work still pending on the newly opened screen 50 ms to finish inside `act`, before the
    // teardown disposes the bench.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });
});
