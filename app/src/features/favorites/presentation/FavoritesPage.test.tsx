/*
 * Checks the favorites screen in two steps: first its search and sort on plain records, then the
 * rendered page over a local service. The service runs once for the whole suite, while the
 * platform and the bench are made anew for each test. Favorites are written to the preferences
 * before the page is shown, because the page reads them only once as it opens. The tests that
 * study a favorite first fetch a version and a book from the service, so that the ids they save
 * are ones it knows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FixedClock } from '#/core/platform/clock';
import { parseIsoMicros } from '#/core/platform/instants';
import {
  createInMemoryPlatform,
  installPlatform,
  platform,
} from '#/core/platform/platformServices';
import type {
  CatalogBibleBook,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import { studyDraftFor } from '#/features/bible_catalog/domain/studyVerse';
import {
  encodeFavoriteVerses,
  favoritesKey,
  FavoriteVerse,
} from '#/features/favorites/data/favoriteVerses';

import { LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import { type FavoritesBench, favoritesBench } from '../../../../test/favoritesHarness';
import { openedSession, showScreen } from '../../../../test/favoritesScreens';
import { FavoritesPage, visibleFavorites } from './FavoritesPage';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// content-disposition that its static file plugin loads.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

/**
 * Spelled out instead of imported from the page, so a change of the wording shown to users fails
 * here.
 */
const EMPTY = 'Favorite a verse to find it here.';

/**
 * Builds a favorite whose single verse is taken from its canonical reference. The version and book
 * ids are made up, which is enough for listing; the tests that study a favorite replace them.
 */
function favorite(reference: string, canonical: string, content: string, savedAt: string) {
  // The pattern is tied to the end of the text: "Isa.41.10" gives chapter "41" and verse "10".
  // Without a match the empty array lets both defaults of "1" apply.
  const [, chapter = '1', verse = '1'] = /(\d+)\.(\d+)$/.exec(canonical) ?? [];
  return new FavoriteVerse({
    id: canonical,
    reference,
    canonicalReference: canonical,
    content,
    versionId: 'version',
    versionAbbreviation: 'WEB',
    bookId: 'book',
    chapter: Number(chapter),
    startVerse: Number(verse),
    endVerse: Number(verse),
    savedAt: parseIsoMicros(savedAt)!,
  });
}

/**
 * The save times fall on 20, 27 and 22 July for the three records in turn, so newest first means
 * Isaiah 41:10, the psalm, then Isaiah 40:31.
 */
const strength = favorite(
  'Isaiah 40:31',
  'Isa.40.31',
  'But those who wait for Yahweh will renew their strength.',
  '2026-07-20T08:00:00Z',
);
const fear = favorite(
  'Isaiah 41:10',
  'Isa.41.10',
  'Don’t you be afraid, for I am with you.',
  '2026-07-27T08:00:00Z',
);
/**
 * The lower-case "psalm" lets a search for "Psalm 46" show that case is ignored in the reference
 * as well as in the query. Its text shares the word "strength" with Isaiah 40:31.
 */
const refuge = favorite(
  'psalm 46:1',
  'Ps.46.1',
  'God is our refuge and strength, a very present help in trouble.',
  '2026-07-22T08:00:00Z',
);

describe('visibleFavorites', () => {
  const all = [strength, fear, refuge];
  const references = (query: string, sort: 'recent' | 'reference') =>
    visibleFavorites(all, query, sort).map((item) => item.reference);

  // In the third row the query becomes "strength", which occurs in two verse texts and in no
  // reference; the psalm, saved on 22 July, precedes Isaiah 40:31, saved on 20 July.
  it.each([
    ['', 'recent', ['Isaiah 41:10', 'psalm 46:1', 'Isaiah 40:31']],
    ['', 'reference', ['Isaiah 40:31', 'Isaiah 41:10', 'psalm 46:1']],
    ['  STRENGTH ', 'recent', ['psalm 46:1', 'Isaiah 40:31']],
    ['isaiah 4', 'reference', ['Isaiah 40:31', 'Isaiah 41:10']],
    ['Psalm 46', 'recent', ['psalm 46:1']],
    ['locusts', 'recent', []],
  ] as const)('%j sorted by %s shows %j', (query, sort, expected) => {
    expect(references(query, sort)).toEqual(expected);
  });
});

describe('the favorites screen', () => {
  const service = new LocalOmrelService();
  let subject: FavoritesBench;

  beforeAll(() => service.start());
  afterAll(() => service.dispose());
  // A new platform means empty preferences, so each test begins with no favorites stored.
  beforeEach(async () => {
    const clock = FixedClock.at('2026-07-28T09:00:00.000Z');
    installPlatform(await createInMemoryPlatform({ clock, secureRandom: true }));
    subject = await favoritesBench(service);
  });
  afterEach(() => subject.dispose());

  // Looked up on each call, since the bench is replaced for every test. It needs a session, so it
  // cannot be used after signing out.
  const userId = () => subject.sessionController.session!.userId;

  // Accepts ready text as well as records, because a malformed list cannot be produced by the
  // encoder.
  async function store(list: FavoriteVerse[] | string) {
    const text = typeof list === 'string' ? list : encodeFavoriteVerses(list);
    await platform().preferences.setString(favoritesKey(userId()), text);
  }

  // The cards' labels in the order rendered. The lookahead leaves out the key buttons, whose ids
  // begin with "favorite-study-"; ids such as "favorites-list" fail on the "s". With no card at
  // all the query throws, so an empty list has to be checked differently.
  const shownReferences = () =>
    screen
      .getAllByTestId(/^favorite-(?!study-)/)
      .map((card) => card.props.accessibilityLabel as string);

  it('lists the stored favorites newest first, searches them and sorts them A–Z', async () => {
    await store([strength, fear, refuge]);
    showScreen(subject.container, FavoritesPage);
    expect(screen.getByText('Favorites')).toBeOnTheScreen();
    // The list arrives only after an asynchronous read, so the first card is waited for; the
    // checks after it can then be immediate.
    expect(await screen.findByText('Isaiah 41:10', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(shownReferences()).toEqual(['Isaiah 41:10', 'psalm 46:1', 'Isaiah 40:31']);
    expect(screen.getByText(refuge.content)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('A–Z'));
    expect(shownReferences()).toEqual(['Isaiah 40:31', 'Isaiah 41:10', 'psalm 46:1']);

    fireEvent.changeText(screen.getByTestId('favorites-search'), '  STRENGTH ');
    // The A–Z order chosen before stays in force while the search changes; below, the search
    // likewise survives the change of sort.
    expect(shownReferences()).toEqual(['Isaiah 40:31', 'psalm 46:1']);

    fireEvent.press(screen.getByText('Recent'));
    expect(shownReferences()).toEqual(['psalm 46:1', 'Isaiah 40:31']);

    fireEvent.changeText(screen.getByTestId('favorites-search'), 'jubilee');
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    // With no match the list is taken away altogether, not rendered without rows.
    expect(screen.queryByTestId('favorites-list')).toBeNull();
  });

  it.each([
    ['no favorites stored', null],
    ['a stored element lacking "saved_at"', 'broken'],
  ])('shows the invitation with %s', async (_case, stored) => {
    if (stored === 'broken') {
      const { saved_at: _dropped, ...withoutSavedAt } = strength.toJson();
      // A sound element comes first, so an empty screen shows that one bad element hides the good
      // one too.
      await store(JSON.stringify([fear.toJson(), withoutSavedAt]));
    }
    showScreen(subject.container, FavoritesPage);
    // The invitation is also on screen before the read has finished, so finding it does not yet
    // settle the outcome.
    expect(await screen.findByText(EMPTY)).toBeOnTheScreen();
    // Still nothing once the stored text has been read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('favorites-list')).toBeNull();
  });

  it('shows the invitation when signed out, whatever is stored', async () => {
    // Stored before signing out, because the key is made from the session's user id.
    await store([strength]);
    await subject.sessionController.logoutCurrentSession();
    showScreen(subject.container, FavoritesPage);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
  });

  describe('studying a favorite', () => {
    let version: CatalogBibleVersion;
    let isaiah: CatalogBibleBook;

    beforeEach(async () => {
      const session = subject.sessionController.session!;
      version = (await subject.gateway.fetchVersions(session))[0]!;
      isaiah = (await subject.gateway.fetchBooks(session)).find((book) => book.osisCode === 'Isa')!;
    });

    // Both records used in this group are from Isaiah, so one book id serves for either.
    const real = (item: FavoriteVerse) =>
      item.copyWith({ versionId: version.id, bookId: isaiah.id });

    it('saves it to the library and opens it, from the card or its key button', async () => {
      await store([real(strength), real(fear)]);
      showScreen(subject.container, FavoritesPage);
      // Presses the card itself, found by its label; the key button is pressed in the next test.
      fireEvent.press(await screen.findByLabelText('Isaiah 40:31', {}, { timeout: 20_000 }));

      // The page opens the session only after the save has succeeded, so once this resolves the
      // library can be read without further waiting.
      const opened = await openedSession();
      const library = subject.container.read(studyPassagesProvider).state.value!;
      expect(library).toHaveLength(1);
      expect(library[0]).toMatchObject({
        versionId: version.id,
        startBookId: isaiah.id,
        endBookId: isaiah.id,
        startChapter: 40,
        endChapter: 40,
        startVerse: 31,
        endVerse: 31,
        title: 'Isaiah 40:31',
        status: 'selected',
      });
      expect(opened).toBe(`${library[0]!.id} | Isaiah 40:31 | none`);
    });

    it('opens the library’s own entry when the passage is already there', async () => {
      const library = subject.container.read(studyPassagesProvider);
      // Saved under a title of its own, so that the library's entry and the favorite can be told
      // apart below.
      await library.save(
        studyDraftFor({
          userId: userId(),
          versionId: version.id,
          bookId: isaiah.id,
          chapter: 41,
          startVerse: 10,
          endVerse: 10,
          title: 'Do not fear',
        }),
      );
      const existing = library.state.value![0]!;
      await store([real(strength), real(fear)]);
      showScreen(subject.container, FavoritesPage);
      fireEvent.press(
        await screen.findByTestId('favorite-study-Isa.41.10', {}, { timeout: 20_000 }),
      );

      // The id is that of the existing entry, while the title is the favorite's reference and not
      // "Do not fear".
      expect(await openedSession()).toBe(`${existing.id} | Isaiah 41:10 | none`);
      // Comparing the whole list of ids also shows that no second entry was added.
      expect(library.state.value!.map((item) => item.id)).toEqual([existing.id]);
    });

    it('says why when the library refuses it, leaving the list as it was', async () => {
      // A book the service does not know: it refuses the save.
      await store([real(strength).copyWith({ bookId: 'no-such-book' })]);
      showScreen(subject.container, FavoritesPage);
      fireEvent.press(await screen.findByLabelText('Isaiah 40:31', {}, { timeout: 20_000 }));
      // The refusal comes back from the service, so the message appears some time after the press.
      await waitFor(
        () =>
          expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(
            'That book is not in the catalog.',
          ),
        { timeout: 20_000 },
      );
      expect(screen.queryByTestId('opened-session')).toBeNull();
      expect(screen.getByLabelText('Isaiah 40:31')).toBeOnTheScreen();
      // The library may hold no value yet, which counts here as nothing saved.
      expect(subject.container.read(studyPassagesProvider).state.value ?? []).toEqual([]);
    });
  });
});
