/*
 * Pins down the study library's pure rules and the sync panel's wording with fixed examples and
 * one randomized check. Partial passages are filled in by a shared builder and judged against a
 * single fixed moment, so due dates and elapsed times do not depend on the real clock. List tests
 * follow the order production code needs: passages become sorted entries, those entries become a
 * search index, and filter plus query then run against both. The randomized check compares that
 * indexed search with a plain field-by-field search over the same entries.
 */
import * as fc from 'fast-check';

import {
  comparePromises,
  dueLabel,
  isDue,
  libraryEntries,
  type LibraryPassage,
  passageSubtitle,
  reference,
  searchIndex,
  selectPromises,
  statusColour,
  statusLabel,
  type StudyFilter,
} from './studyLibrary';
import { relativeTime, syncStatusText } from './syncStatusText';

/**
 * Months count from zero, so this is noon on 7 March 2026. It is built in local time, as are the
 * other dates here, because the due label reads the local month and day: `new Date(2026, 2, 8, 9)`
 * prints as 3/8 in whichever zone the tests run.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0);
const books = new Map([
  ['john', 'John'],
  ['cor', '1 Corinthians'],
  ['ruth', 'Ruth'],
  ['ps', 'Psalms'],
]);

/**
 * Defaults describe John 3:16, never practised and without a review date. `fields` is spread last,
 * so an explicit null also overrides a default. The null end fields matter: each falls back
 * separately to its start value, which lets a case give just `endVerse`.
 */
function passage(fields: Partial<LibraryPassage> = {}): LibraryPassage {
  return {
    id: 'p',
    versionId: 'v',
    startBookId: 'john',
    startChapter: 3,
    startVerse: 16,
    endBookId: null,
    endChapter: null,
    endVerse: null,
    title: null,
    status: 'selected',
    quizLevel: 1,
    selectedAt: new Date(2026, 0, 1),
    lastPracticedAt: null,
    nextReviewAt: null,
    ...fields,
  };
}

describe('reference texts', () => {
  // The end is printed from the largest unit that differs. With `endChapter: 4, endVerse: 2` the
  // null end book falls back to John, the chapter differs from 3, and the text gains "–4:2"
  // without a second book name.
  it.each([
    ['one verse', {}, 'John 3:16'],
    [
      'an end verse equal to the start',
      { endBookId: 'john', endChapter: 3, endVerse: 16 },
      'John 3:16',
    ],
    [
      'a same-chapter range',
      { startBookId: 'cor', startChapter: 13, startVerse: 4, endVerse: 7 },
      '1 Corinthians 13:4–7',
    ],
    ['a cross-chapter range', { endChapter: 4, endVerse: 2 }, 'John 3:16–4:2'],
    [
      'a cross-book range',
      {
        startBookId: 'ruth',
        startChapter: 4,
        startVerse: 22,
        endBookId: 'ps',
        endChapter: 1,
        endVerse: 1,
      },
      'Ruth 4:22–Psalms 1:1',
    ],
    ['an unknown book', { startBookId: 'gone' }, 'Bible 3:16'],
    [
      'an unknown end book',
      { endBookId: 'gone', endChapter: 1, endVerse: 2 },
      'John 3:16–Bible 1:2',
    ],
  ])('%s', (_case, fields, text) => {
    expect(reference(passage(fields), books)).toBe(text);
  });

  it('uses an en dash with no spaces', () => {
    // The escape spells out the dash, which in the table above is easily mistaken for a hyphen.
    expect(reference(passage({ endVerse: 18 }), books)).toBe('John 3:16\u201318');
  });
});

describe('status rules', () => {
  // An unrecognized status shares the default label with `selected`, so a new status value still
  // gets readable text.
  it.each([
    ['memorizing', 'Memorizing'],
    ['reviewing', 'Reviewing'],
    ['memorized', 'Memorized'],
    ['archived', 'Archived'],
    ['selected', 'Selected for study'],
    ['something new', 'Selected for study'],
  ])('labels %p as %p', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('colours by status, falling back where the theme lacks a role', () => {
    const full = {
      primary: 'P',
      secondary: 'S',
      tertiary: 'T',
      onSurface: 'O',
      onSurfaceVariant: 'V',
    };
    expect(
      ['memorized', 'reviewing', 'memorizing', 'selected'].map((s) => statusColour(s, full)),
    ).toEqual(['P', 'T', 'S', 'V']);
    // Without the two optional roles, `reviewing` falls back from tertiary to secondary, and the
    // default case from onSurfaceVariant to onSurface.
    const sparse = { primary: 'P', secondary: 'S', onSurface: 'O' };
    expect(statusColour('reviewing', sparse)).toBe('S');
    expect(statusColour('archived', sparse)).toBe('O');
  });

  // Due is decided before the date is looked at. A missing date therefore means due for reviewing
  // and memorized passages, but gives an empty label for memorizing. An archived passage is not
  // due even with a past date, so it prints that date, 1/5, instead. A review date equal to now
  // already counts as due.
  it.each([
    ['reviewing without a date', { status: 'reviewing' }, true, ' · Due now'],
    ['reviewing, due now exactly', { status: 'reviewing', nextReviewAt: NOW }, true, ' · Due now'],
    [
      'reviewing, due tomorrow',
      { status: 'reviewing', nextReviewAt: new Date(2026, 2, 8, 9) },
      false,
      ' · Review 3/8',
    ],
    // Memorized passages are on the review path too: home counts them, so the library shows them.
    [
      'memorized with a past date',
      { status: 'memorized', nextReviewAt: new Date(2026, 0, 5) },
      true,
      ' · Due now',
    ],
    ['memorized without a date', { status: 'memorized' }, true, ' · Due now'],
    [
      'memorized, due tomorrow',
      { status: 'memorized', nextReviewAt: new Date(2026, 2, 8, 9) },
      false,
      ' · Review 3/8',
    ],
    [
      'archived with a past date',
      { status: 'archived', nextReviewAt: new Date(2026, 0, 5) },
      false,
      ' · Review 1/5',
    ],
    ['memorizing without a date', { status: 'memorizing' }, false, ''],
  ])('%s', (_case, fields, due, label) => {
    expect(isDue(passage(fields), NOW)).toBe(due);
    expect(dueLabel(passage(fields), NOW)).toBe(label);
  });

  it('builds the subtitle with the title only when it is not blank', () => {
    expect(
      passageSubtitle(passage({ title: 'Peace', status: 'memorizing', quizLevel: 3 }), NOW),
    ).toBe('Peace · Memorizing · Level 3/7');
    expect(passageSubtitle(passage({ title: '  ', status: 'reviewing' }), NOW)).toBe(
      'Reviewing · Level 1/7 · Due now',
    );
  });
});

describe('order', () => {
  // Days of February 2026, all before `NOW`.
  const day = (d: number) => new Date(2026, 1, d);
  const list = [
    passage({
      id: 'memorized-recent',
      status: 'memorized',
      lastPracticedAt: day(27),
      nextReviewAt: new Date(2026, 2, 20),
    }),
    passage({
      id: 'memorized-due',
      status: 'memorized',
      nextReviewAt: day(3),
      lastPracticedAt: day(3),
    }),
    passage({ id: 'active-old', status: 'memorizing', lastPracticedAt: day(2) }),
    passage({ id: 'never-practised', status: 'selected', selectedAt: day(20) }),
    passage({ id: 'due', status: 'reviewing', nextReviewAt: day(1), lastPracticedAt: day(1) }),
    passage({ id: 'active-recent', status: 'memorizing', lastPracticedAt: day(25) }),
    passage({ id: 'reviewing-later', status: 'reviewing', nextReviewAt: new Date(2026, 2, 20) }),
  ];
  // Due outranks active, and active outranks recency. `due` leads `memorized-due` although it was
  // practised two days earlier, because reviewing counts as active and memorized does not. Among
  // the active rest, `never-practised` uses its save day, 20 February, and so falls between
  // practice on the 25th and the 2nd. `memorized-recent` has the latest practice, the 27th, yet
  // comes last, being neither due nor active.
  const expected = [
    'due',
    'memorized-due',
    'active-recent',
    'never-practised',
    'active-old',
    'reviewing-later',
    'memorized-recent',
  ];

  it('puts due first, then active, then the most recent practice (or the save day)', () => {
    // reviewing-later is active and was saved on 1 January, never practised.
    expect([...list].sort((a, b) => comparePromises(a, b, NOW)).map((p) => p.id)).toEqual(expected);
    // This path sorts by keys computed once per passage rather than through `comparePromises`, so
    // both must be held to the same order.
    expect(libraryEntries(list, books, NOW).map((entry) => entry.passage.id)).toEqual(expected);
  });

  it('keeps the list order for passages that compare equal', () => {
    // Equal status, dates and recency make the key comparison zero, leaving the input position to
    // decide.
    const twins = [passage({ id: 'first' }), passage({ id: 'second' }), passage({ id: 'third' })];
    expect(libraryEntries(twins, books, NOW).map((entry) => entry.passage.id)).toEqual([
      'first',
      'second',
      'third',
    ]);
  });
});

describe('filter and search', () => {
  const statuses = ['selected', 'memorizing', 'reviewing', 'memorized', 'archived'];
  const later = new Date(2026, 2, 20);
  // The chapter is the status's position plus one, so `memorizing` is John 2:16 and alone has a
  // title. `memorized` gets a future date and is not due; `memorized-due` has no date and is.
  const list = [
    ...statuses.map((status, i) =>
      passage({
        id: status,
        status,
        startChapter: i + 1,
        title: i === 1 ? 'Morning Light' : null,
        nextReviewAt: status === 'memorized' ? later : null,
      }),
    ),
    passage({ id: 'memorized-due', status: 'memorized', startChapter: 9 }),
  ];
  // Cached texts must arrive already lower-cased: the index joins them as they are, while the
  // query is lower-cased.
  const texts = new Map([['archived', 'the lord is my shepherd']]);
  const entries = libraryEntries(list, books, NOW);
  // The index finds entries by position, so it has to be built from the same array, in the same
  // order, that `select` passes along.
  const index = searchIndex(entries, texts);
  const select = (filter: StudyFilter, query: string) =>
    selectPromises(entries, filter, query, index).map((entry) => entry.passage.id);

  // `active` also keeps memorized passages that are due, which is why `memorized-due` appears
  // there and `memorized` does not.
  it.each<[StudyFilter, string[]]>([
    ['active', ['selected', 'memorizing', 'reviewing', 'memorized-due']],
    ['memorized', ['memorized', 'memorized-due']],
    ['all', ['selected', 'memorizing', 'reviewing', 'memorized', 'archived', 'memorized-due']],
  ])('filter %p keeps %j', (filter, ids) => {
    // A blank query trims to nothing and skips the index, leaving the filter alone to decide. Sets
    // are compared because order is not the point here.
    expect(new Set(select(filter, '  '))).toEqual(new Set(ids));
  });

  // "john 2:16 morning" would span the reference and title of `memorizing`; the separator between
  // fields keeps it from matching.
  it.each([
    ['the reference', 'JOHN 2', ['memorizing']],
    ['the title', ' light ', ['memorizing']],
    ['the cached text', 'Shepherd', ['archived']],
    ['nothing', 'zion', []],
    ['across two fields', 'john 2:16 morning', []],
  ])('finds by %s', (_case, query, ids) => {
    expect(select('all', query)).toEqual(ids);
  });

  // The joined index must answer exactly what a search of each field on its own answers.
  it('agrees with a search of each field on its own', async () => {
    // Few, short words make hits frequent, including repeated hits within one entry. "3:1" also
    // occurs inside references, such as 3:16 and 13:16.
    const word = fc.constantFrom('peace', 'Light', 'JOHN', '3:1', 'ruth', 'é', 'ß', ' ', '–');
    const text = fc.array(word, { maxLength: 6 }).map((words) => words.join(''));
    const item = fc.record({
      title: fc.option(text, { nil: null }),
      content: fc.option(text, { nil: null }),
      chapter: fc.integer({ min: 1, max: 30 }),
      book: fc.constantFrom('john', 'ruth', 'gone'),
      status: fc.constantFrom(...statuses),
    });
    await fc.assert(
      fc.property(
        fc.array(item, { maxLength: 12 }),
        text,
        fc.constantFrom<StudyFilter>('active', 'all', 'memorized'),
        (items, query, filter) => {
          const passages = items.map((it, i) =>
            passage({
              id: `p${i}`,
              title: it.title,
              startChapter: it.chapter,
              startBookId: it.book,
              status: it.status,
            }),
          );
          const contents = new Map<string, string>();
          items.forEach((it, i) => {
            // Null content leaves no map entry, so a passage without cached text is covered as
            // well as one with empty text.
            if (it.content !== null) contents.set(`p${i}`, it.content);
          });
          const all = libraryEntries(passages, books, NOW);
          const got = selectPromises(
            all,
            filter,
            query,
            searchIndex(all, new Map([...contents].map(([k, v]) => [k, v.toLowerCase()]))),
          );
          const needle = query.trim().toLowerCase();
          // Filtering the sorted entries keeps list order, so the final comparison also catches
          // misplaced or repeated results.
          const want = all.filter((entry) => {
            const p = entry.passage;
            const kept =
              filter === 'all'
                ? true
                : filter === 'memorized'
                  ? p.status === 'memorized'
                  : (p.status !== 'memorized' && p.status !== 'archived') || entry.due;
            if (!kept) return false;
            if (needle === '') return true;
            // Lower-casing the finished reference here also checks the index's shortcut of
            // lower-casing just the book names.
            return (
              entry.reference.toLowerCase().includes(needle) ||
              (p.title ?? '').toLowerCase().includes(needle) ||
              (contents.get(p.id) ?? '').toLowerCase().includes(needle)
            );
          });
          expect(got).toEqual(want);
        },
      ),
    );
  });
});

describe('sync panel text', () => {
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;

  // Units round down: 59 minutes 59 seconds stays "59m ago", and 49 hours is "2d ago". The
  // negative case is a time five minutes ahead of now, which reads "just now" rather than a
  // negative age.
  it.each([
    [59 * second, 'just now'],
    [61 * second, '1m ago'],
    [59 * minute + 59 * second, '59m ago'],
    [3 * hour + 59 * minute, '3h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [24 * hour, '1d ago'],
    [25 * hour, '1d ago'],
    [49 * hour, '2d ago'],
    [-5 * minute, 'just now'],
  ])('%p ms ago is %p', (elapsed, text) => {
    expect(relativeTime(ago(elapsed), NOW)).toBe(text);
  });

  it('puts pending changes before the sync time', () => {
    // An hour-old sync time is supplied too, yet the pending count wins.
    expect(syncStatusText(3, ago(hour), NOW)).toBe('Saved offline · 3 pending');
    expect(syncStatusText(0, null, NOW)).toBe('Sync status unavailable');
    expect(syncStatusText(0, ago(2 * hour), NOW)).toBe('Synced 2h ago');
  });
});
