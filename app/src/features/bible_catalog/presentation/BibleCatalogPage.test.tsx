/*
 * Drives the Bible catalog screen end to end: form, book search, recent chips, passage dialog and
 * saving. Each test composes a study device against one shared scripted HTTP server, renders the
 * /bible route and acts through test ids. Results are then checked in up to four places: the
 * screen, the stored preference lists, the requests the server received and the device's own
 * database. Failures are scripted per method and path, and have to be set before the action that
 * triggers the request.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { platform } from '#/core/platform/platformServices';

import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import {
  atRoute,
  type BookFixture,
  BOOKS,
  composeStudyDevice,
  KJV,
  ServiceScript,
  type StudyDevice,
  USER_ID,
  WEB,
} from '../../../../test/studyScreensHarness';

let server: ScriptedHttpServer;
let script: ServiceScript;
let device: StudyDevice;

beforeAll(async () => {
  // One server serves the whole suite, so whatever a test leaves on it has to be reset before the
  // next one.
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, because tests search this list for the first matching request and would
  // otherwise find one from an earlier test.
  server.requests.length = 0;
  script = new ServiceScript();
  // The closure reads the variable `script` on each request, so settings a test makes later, such
  // as a failure or a preferred version, take effect without installing the handler again.
  server.script = (request) => script.answer(request);
});

afterEach(async () => {
  // The optional call covers a test that failed before it composed any device.
  await device?.dispose();
});

/**
 * Recent lists are kept per user: the part after the colon is the user id, or the word "guest"
 * when nobody is signed in.
 */
const booksKey = `recent_books:${USER_ID}`;
const referencesKey = `recent_references:${USER_ID}`;
/**
 * Yields null, not an empty list, for a key that was never written; the tests use this to prove
 * that nothing was remembered.
 */
const stored = (key: string) => platform().cachedPreferences.getStringList(key);

async function openCatalog(options: { signedIn?: boolean } = {}) {
  device = composeStudyDevice(server, options);
  render(atRoute(device.container, '/bible'));
  // The book button stands for a loaded catalog, so a test whose catalog fails to load can't use
  // this helper. The long timeout replaces the library's short default for this first load.
  await screen.findByTestId('catalog-book-button', {}, { timeout: 20_000 });
}

/**
 * The query defaults to the full name; pass a shorter one to reach the book through an
 * abbreviation. The option has to be on screen right after typing, since it is pressed without
 * waiting.
 */
async function chooseBook(book: BookFixture, query = book.name) {
  fireEvent.press(screen.getByTestId('catalog-book-button'));
  fireEvent.changeText(screen.getByTestId('book-search-query'), query);
  fireEvent.press(screen.getByTestId(`book-option-${book.id}`));
  // Returns only once the search has closed, so the next step acts on the form again.
  await waitFor(() => expect(screen.queryByTestId('book-search')).toBeNull());
}

/**
 * Takes strings so that a test can leave a field empty.
 */
function setRange(chapter: string, verse: string, toVerse: string) {
  fireEvent.changeText(screen.getByTestId('catalog-chapter'), chapter);
  fireEvent.changeText(screen.getByTestId('catalog-verse'), verse);
  fireEvent.changeText(screen.getByTestId('catalog-to-verse'), toVerse);
}

/**
 * Returns the dialog element so a caller can limit its queries to it with `within`. It fails if
 * the form or the service refuses the reference, so refusal tests press the button themselves.
 */
async function readPassage() {
  fireEvent.press(screen.getByTestId('catalog-read-passage'));
  return screen.findByTestId('passage-dialog');
}

/**
 * Returns the ids in the order the chips are rendered, which lets a test compare them with the
 * stored order.
 */
const recentBookChips = () =>
  screen.queryAllByTestId(/^recent-book-\w+$/).map((chip) => chip.props.testID as string);

describe('the form', () => {
  it('shows the preferred version, or the first one when the catalog lacks it', async () => {
    script.preferredVersionId = KJV;
    await openCatalog();
    // Waits, because the form may be on screen before the preferred version has been applied.
    await waitFor(() =>
      expect(screen.getByTestId('catalog-version')).toHaveTextContent('Version: KJV'),
    );
    // The cleanup after each test disposes only the device held in the variable, so the first one
    // has to go before it is replaced.
    await device.dispose();

    script.preferredVersionId = 'version-that-is-not-there';
    await openCatalog();
    expect(screen.getByTestId('catalog-version')).toHaveTextContent('Version: WEB');
  });

  it('keeps "Read passage" disabled until a book is chosen, and lets numbers be digits only', async () => {
    await openCatalog();
    expect(screen.getByText('Add Promise')).toBeOnTheScreen();
    // The pattern is anchored at the end only, since the button's text content may begin with
    // other text.
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/Search for a book$/);
    expect(screen.getByTestId('catalog-read-passage')).toBeDisabled();
    for (const id of ['catalog-chapter', 'catalog-verse', 'catalog-to-verse']) {
      expect(screen.getByTestId(id).props.value).toBe('1');
    }

    await chooseBook(BOOKS.john);
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/John$/);
    expect(screen.getByTestId('catalog-read-passage')).toBeEnabled();

    fireEvent.changeText(screen.getByTestId('catalog-chapter'), '3a-,.');
    expect(screen.getByTestId('catalog-chapter').props.value).toBe('3');
  });

  // Columns are chapter, start verse, end verse, the id of the expected error and its text.
  // Chapter 99 is refused against the fixture's count of 50 for John, not the real book's 21. In
  // the last row 16 comes before 18, so the error belongs to the end verse.
  it.each([
    ['3', '', '18', 'catalog-verse-error', 'Enter a verse.'],
    ['', '16', '16', 'catalog-chapter-error', 'Enter a chapter.'],
    ['99', '1', '1', 'catalog-chapter-error', 'John has 50 chapters.'],
    [
      '3',
      '18',
      '16',
      'catalog-to-verse-error',
      'The end verse must not come before the start verse.',
    ],
  ])(
    'refuses %s:%s-%s next to its field, without asking the service',
    async (chapter, verse, toVerse, errorId, text) => {
      await openCatalog();
      await chooseBook(BOOKS.john);
      setRange(chapter, verse, toVerse);
      fireEvent.press(screen.getByTestId('catalog-read-passage'));
      expect(await screen.findByTestId(errorId)).toHaveTextContent(text);
      expect(screen.queryByTestId('passage-dialog')).toBeNull();
      // Shows that the refusal came from the form itself: no passage request left the device.
      expect(server.requests.some((r) => r.url.includes('/bible-passages'))).toBe(false);
      // A reference is remembered only for a passage that could be read, so a refused one leaves
      // the list unwritten.
      expect(stored(referencesKey)).toBeNull();
      // Correcting the fields takes the refusal back, and the passage reads.
      setRange('3', '16', '18');
      // Checked without waiting or pressing again: editing the fields is enough to clear the
      // error.
      expect(screen.queryByTestId(errorId)).toBeNull();
      await readPassage();
    },
  );
});

describe('the book search', () => {
  it('matches names and abbreviations in any letter case, clears, and goes back without a choice', async () => {
    await openCatalog();
    fireEvent.press(screen.getByTestId('catalog-book-button'));
    const options = () => screen.queryAllByTestId(/^book-option-\w+$/).length;
    // With no query typed, the search lists the whole fixture catalog.
    expect(options()).toBe(Object.keys(BOOKS).length);

    const query = screen.getByTestId('book-search-query');
    // "JN" is not part of the name "John", so this match has to come from the abbreviation, and in
    // another letter case.
    fireEvent.changeText(query, 'JN');
    expect(screen.getByTestId(`book-option-${BOOKS.john.id}`)).toBeOnTheScreen();
    expect(options()).toBe(1);
    fireEvent.changeText(query, 'ps');
    // The name and the testament are separate texts; the matcher joins them with no space between.
    expect(screen.getByTestId(`book-option-${BOOKS.psalms.id}`)).toHaveTextContent(
      'PsalmsOld Testament',
    );
    fireEvent.changeText(query, 'corinth');
    expect(screen.getByTestId(`book-option-${BOOKS.corinthians.id}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('book-search-clear'));
    expect(options()).toBe(Object.keys(BOOKS).length);

    fireEvent.press(screen.getByTestId('book-search-back'));
    await waitFor(() => expect(screen.queryByTestId('book-search')).toBeNull());
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/Search for a book$/);
    // Opening the search and typing in it count for nothing: only a chosen book is written to the
    // recent list.
    expect(stored(booksKey)).toBeNull();
  });
});

describe('recent books and references', () => {
  it('keeps the five most recent books, moving a chosen one to the front', async () => {
    await openCatalog();
    const six = [BOOKS.genesis, BOOKS.exodus, BOOKS.ruth, BOOKS.psalms, BOOKS.isaiah, BOOKS.john];
    for (const book of six) await chooseBook(book);
    // Genesis was chosen first and falls out as the sixth book. The remaining five reversed give
    // John, Isaiah, Psalms, Ruth, Exodus.
    const newestFirst = six
      .slice(1)
      .reverse()
      .map((book) => book.id);
    expect(stored(booksKey)).toEqual(newestFirst);
    expect(recentBookChips()).toEqual(newestFirst.map((id) => `recent-book-${id}`));
    expect(screen.getByText('RECENT BOOKS')).toBeOnTheScreen();

    // Psalms is already third in the list. It moves to the front instead of being added twice, so
    // the list stays at five and Exodus is not pushed out.
    await chooseBook(BOOKS.psalms, 'ps');
    expect(stored(booksKey)).toEqual([
      BOOKS.psalms.id,
      BOOKS.john.id,
      BOOKS.isaiah.id,
      BOOKS.ruth.id,
      BOOKS.exodus.id,
    ]);

    // A chip selects its book without reordering the list.
    fireEvent.press(screen.getByTestId(`recent-book-${BOOKS.ruth.id}`));
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/Ruth$/);
    expect(stored(booksKey)?.[0]).toBe(BOOKS.psalms.id);
  });

  // John 3:16-18 is read, then Romans 8:28, then John 3:16-17. The last read replaces the first
  // although their end verses differ, which leaves two entries and not three.
  it('replaces the entry of a reference read again, newest first, and its chip fills the form', async () => {
    await openCatalog();
    await chooseBook(BOOKS.john);
    setRange('3', '16', '18');
    await readPassage();
    fireEvent.press(screen.getByTestId('passage-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('passage-dialog')).toBeNull());

    await chooseBook(BOOKS.romans);
    setRange('8', '28', '28');
    await readPassage();
    fireEvent.press(screen.getByTestId('passage-dialog-close'));

    await chooseBook(BOOKS.john);
    setRange('3', '16', '17');
    await readPassage();
    fireEvent.press(screen.getByTestId('passage-dialog-close'));

    // An entry is book id, chapter, start verse, end verse and label, joined by bars. The label
    // leaves out the end verse, so both John readings are labelled "John 3:16".
    expect(stored(referencesKey)).toEqual([
      `${BOOKS.john.id}|3|16|17|John 3:16`,
      `${BOOKS.romans.id}|8|28|28|Romans 8:28`,
    ]);
    expect(screen.getByText('RECENT REFERENCES')).toBeOnTheScreen();
    expect(screen.getByTestId('recent-reference-0')).toHaveTextContent(/John 3:16$/);

    // Chips are numbered by their place in the stored list, so 1 is the older entry, Romans.
    fireEvent.press(screen.getByTestId('recent-reference-1'));
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/Romans$/);
    expect(screen.getByTestId('catalog-chapter').props.value).toBe('8');
    expect(screen.getByTestId('catalog-verse').props.value).toBe('28');
    expect(screen.getByTestId('catalog-to-verse').props.value).toBe('28');
  });

  it('shows chips only for stored entries it can use', async () => {
    // Seeded before the page opens, so the lists are already there when it first reads them.
    await platform().cachedPreferences.setStringList(booksKey, [
      'book-no-longer-in-catalog0',
      BOOKS.ruth.id,
    ]);
    // The first entry has four fields instead of five and cannot be used. The third is well formed
    // but names a missing book, so it still gets a chip.
    await platform().cachedPreferences.setStringList(referencesKey, [
      `${BOOKS.john.id}|3|16|John 3:16`,
      `${BOOKS.isaiah.id}|41|10|10|Isaiah 41:10`,
      `book-no-longer-in-catalog0|1|1|1|Gone 1:1`,
    ]);
    await openCatalog();
    expect(recentBookChips()).toEqual([`recent-book-${BOOKS.ruth.id}`]);
    const chips = screen.queryAllByTestId(/^recent-reference-\d+$/);
    // Numbering follows the stored position, not the visible one: the unusable entry 0 leaves a
    // gap instead of shifting the others down.
    expect(chips.map((chip) => chip.props.testID as string)).toEqual([
      'recent-reference-1',
      'recent-reference-2',
    ]);
    expect(screen.queryByText('John 3:16')).toBeNull();

    // A chip whose book left the catalog does nothing.
    fireEvent.press(screen.getByTestId('recent-reference-2'));
    expect(screen.getByTestId('catalog-book-button')).toHaveTextContent(/Search for a book$/);
    expect(screen.getByTestId('catalog-chapter').props.value).toBe('1');
  });

  it('reads the "guest" lists when nobody is signed in', async () => {
    await platform().cachedPreferences.setStringList('recent_references:guest', [
      `${BOOKS.john.id}|3|16|18|John 3:16`,
    ]);
    // A second list under the user's own key proves that the signed-out page does not fall back to
    // it.
    await platform().cachedPreferences.setStringList(referencesKey, [
      `${BOOKS.ruth.id}|1|16|16|Ruth 1:16`,
    ]);
    await openCatalog({ signedIn: false });
    expect(screen.getByTestId('recent-reference-0')).toHaveTextContent(/John 3:16$/);
    expect(screen.queryByText('Ruth 1:16')).toBeNull();
    // Signed out the catalog is empty, so there is nothing to read.
    expect(screen.getByTestId('catalog-read-passage')).toBeDisabled();
  });
});

describe('reading and saving', () => {
  it('shows the passage with its copyright line and saves it without a blank title', async () => {
    await openCatalog();
    await chooseBook(BOOKS.john);
    setRange('3', '16', '18');
    // A title of blanks only counts as no title: the request has no title key at all, and the
    // local row holds null.
    fireEvent.changeText(screen.getByTestId('catalog-title'), '   ');
    const dialog = within(await readPassage());
    expect(dialog.getByText('John 3:16-18')).toBeOnTheScreen();
    expect(dialog.getByTestId('passage-dialog-text')).toHaveTextContent(
      'Text of John 3:16-18 in the WEB.',
    );
    expect(dialog.getByTestId('passage-dialog-copyright')).toHaveTextContent('Public domain.');
    const passageRequest = server.requests.find((r) => r.url.includes('/bible-passages'));
    // The whole URL is compared, so the order of the parameters matters too.
    expect(passageRequest?.url).toBe(
      `/api/v1/bible-passages?version_id=${WEB}` +
        `&book_id=${BOOKS.john.id}&chapter=3&start_verse=16&end_verse=18`,
    );

    fireEvent.press(dialog.getByTestId('passage-dialog-save'));
    await waitFor(() =>
      expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent('Passage saved for study.'),
    );
    expect(screen.queryByTestId('passage-dialog')).toBeNull();

    const post = server.requests.find((r) => r.method === 'POST');
    const body = JSON.parse(post!.body.toString('utf8')) as Record<string, unknown>;
    // An extra key, even one set to null, would fail this comparison.
    expect(body).toEqual({
      version_id: WEB,
      start_book_id: BOOKS.john.id,
      start_chapter: 3,
      start_verse: 16,
      end_book_id: BOOKS.john.id,
      end_chapter: 3,
      end_verse: 18,
      status: 'selected',
    });
    // The study library's `save` stores a new passage only from the service's answer, so this row
    // also shows that the answer was taken in.
    const [row] = await device.database.offlineCatalogDao.studyPassagesForUser(USER_ID);
    expect(row).toMatchObject({ title: null, startChapter: 3, endVerse: 18, status: 'selected' });
  });

  it('keeps the dialog open with one message when the save fails', async () => {
    script.failures.set('POST /study-passages', { status: 503, body: {} });
    await openCatalog();
    await chooseBook(BOOKS.john);
    fireEvent.changeText(screen.getByTestId('catalog-title'), '  Kept close  ');
    await readPassage();
    fireEvent.press(screen.getByTestId('passage-dialog-save'));
    await waitFor(() =>
      expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(
        'Could not save this passage. Connect to save it, then try again.',
      ),
    );
    expect(screen.getByTestId('passage-dialog')).toBeOnTheScreen();
    // A new passage gets its id from the service, so a failed save must not leave a local row
    // behind.
    expect(await device.database.offlineCatalogDao.studyPassagesForUser(USER_ID)).toEqual([]);

    script.failures.clear();
    // Saves again from the same open dialog. The title typed before the failure is still used,
    // without its surrounding blanks.
    fireEvent.press(screen.getByTestId('passage-dialog-save'));
    await waitFor(() =>
      expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent('Passage saved for study.'),
    );
    const [row] = await device.database.offlineCatalogDao.studyPassagesForUser(USER_ID);
    expect(row?.title).toBe('Kept close');
  });

  it("says the service's refusal of a verse under the reference", async () => {
    // The form accepts 3:99-99, since the chapter exists and the end is not before the start. Only
    // the service can refuse the verse, and its message is shown word for word.
    script.failures.set('GET /bible-passages', {
      status: 422,
      body: { message: 'John 3 has 36 verses in the KJV.' },
    });
    await openCatalog();
    await chooseBook(BOOKS.john);
    setRange('3', '99', '99');
    fireEvent.press(screen.getByTestId('catalog-read-passage'));
    expect(await screen.findByTestId('catalog-reference-error')).toHaveTextContent(
      'John 3 has 36 verses in the KJV.',
    );
    expect(screen.queryByTestId('passage-dialog')).toBeNull();
    expect(stored(referencesKey)).toBeNull();
  });

  it('holds the title to the service limit, and shows a refused title at its field', async () => {
    await openCatalog();
    await chooseBook(BOOKS.john);
    expect(screen.getByTestId('catalog-title').props.maxLength).toBe(255);
    // The counter stays hidden while the field is empty; at 255 characters it shows the limit as
    // reached.
    expect(screen.queryByTestId('catalog-title-counter')).toBeNull();
    fireEvent.changeText(screen.getByTestId('catalog-title'), 'x'.repeat(255));
    expect(screen.getByTestId('catalog-title-counter')).toHaveTextContent('255/255');
    const refusal = 'Title must be at most 255 characters.';
    // The `errors.title` entry ties this refusal to one field. Unlike the 503 case, the dialog
    // closes so that the user can correct the title on the form.
    script.failures.set('POST /study-passages', {
      status: 422,
      body: { message: refusal, errors: { title: [refusal] } },
    });
    // Ten characters are well within the limit, so the error that follows can come only from the
    // scripted answer.
    fireEvent.changeText(screen.getByTestId('catalog-title'), 'Kept close');
    await readPassage();
    fireEvent.press(screen.getByTestId('passage-dialog-save'));
    expect(await screen.findByTestId('catalog-title-error')).toHaveTextContent(refusal);
    expect(screen.queryByTestId('passage-dialog')).toBeNull();
    expect(
      screen.queryByText('Could not save this passage. Connect to save it, then try again.'),
    ).toBeNull();
    // Any edit withdraws the error at once, before the service has judged the new title.
    fireEvent.changeText(screen.getByTestId('catalog-title'), 'Kept');
    expect(screen.queryByTestId('catalog-title-error')).toBeNull();
  });
});

describe('the catalog', () => {
  it('offers Retry when it cannot load and nothing is cached', async () => {
    script.failures.set('GET /bible-books', { status: 500, body: {} });
    // Composed by hand because `openCatalog` waits for the book button, which does not appear
    // while the catalog cannot load.
    device = composeStudyDevice(server);
    render(atRoute(device.container, '/bible'));
    expect(await screen.findByText('Bible library unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Connect to load the catalog, then try again.')).toBeOnTheScreen();

    script.failures.clear();
    // Retry has to load the catalog on the page already shown; nothing is rendered again by the
    // test.
    fireEvent.press(screen.getByTestId('catalog-error-action'));
    expect(await screen.findByTestId('catalog-book-button')).toBeOnTheScreen();
  });

  it('opens the study library from the app bar', async () => {
    await openCatalog();
    fireEvent.press(screen.getByTestId('catalog-open-promises'));
    // The route opened by the app bar is recognised by the study library's heading.
    expect(await screen.findByText('My Promises')).toBeOnTheScreen();
  });
});
