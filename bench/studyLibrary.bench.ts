// Study library ("My Promises"): the work one keystroke in the search field costs with 5,000
// passages, and the work done once when the list, the catalog or the cached texts change.

import {
  comparePromises,
  libraryEntries,
  type LibraryPassage,
  searchIndex,
  selectPromises,
} from '../app/src/features/bible_catalog/presentation/studyLibrary';
import { type BenchRow, formatMs, medianTime, underTarget } from './harness';

const PASSAGES = 5_000;
const FRAME_BUDGET_MS = 8;
/**
 * Months count from 0, so this is noon UTC on 1 March 2026. The library's dates are offsets from
 * it, and it is also handed to `libraryEntries` and `comparePromises`, so the data and its order
 * do not shift with the day of the run.
 */
const NOW = new Date(Date.UTC(2026, 2, 1, 12));
const DAY_MS = 86_400_000;

const bookNames = [
  'Genesis',
  'Exodus',
  'Leviticus',
  'Numbers',
  'Deuteronomy',
  'Joshua',
  'Judges',
  'Ruth',
  '1 Samuel',
  '2 Samuel',
  '1 Kings',
  '2 Kings',
  '1 Chronicles',
  '2 Chronicles',
  'Ezra',
  'Nehemiah',
  'Esther',
  'Job',
  'Psalms',
  'Proverbs',
  'Ecclesiastes',
  'Song of Solomon',
  'Isaiah',
  'Jeremiah',
  'Lamentations',
  'Ezekiel',
  'Daniel',
  'Hosea',
  'Joel',
  'Amos',
  'Obadiah',
  'Jonah',
  'Micah',
  'Nahum',
  'Habakkuk',
  'Zephaniah',
  'Haggai',
  'Zechariah',
  'Malachi',
  'Matthew',
  'Mark',
  'Luke',
  'John',
  'Acts',
  'Romans',
  '1 Corinthians',
  '2 Corinthians',
  'Galatians',
  'Ephesians',
  'Philippians',
  'Colossians',
  '1 Thessalonians',
  '2 Thessalonians',
  '1 Timothy',
  '2 Timothy',
  'Titus',
  'Philemon',
  'Hebrews',
  'James',
  '1 Peter',
  '2 Peter',
  '1 John',
  '2 John',
  '3 John',
  'Jude',
  'Revelation',
];
/**
 * An id is `book` plus the position in `bookNames` padded to 22 digits, 26 characters in all:
 * Genesis ends in 00, Revelation in 65.
 */
const books = new Map(bookNames.map((name, i) => [`book${String(i).padStart(22, '0')}`, name]));
const bookIds = [...books.keys()];

const vocabulary = (
  'for God so loved the world that he gave his only Son whoever believes in him should not ' +
  'perish but have eternal life the Lord is my shepherd I shall lack nothing he makes me lie ' +
  'down in green pastures trust in the LORD with all your heart and do not lean on your own ' +
  'understanding be strong and courageous peace I leave with you my peace I give to you'
).split(' ');
/**
 * Two of the seven are blank, and `library` turns a blank into null, so about 2 passages in 7 have
 * no title.
 */
const titles = ['', '', 'Morning promise', 'For hard days', 'Peace', 'Courage', 'Trust'];
/**
 * A repeated entry is a weight: `memorizing` comes up about twice as often as each other status.
 */
const statuses = ['selected', 'memorizing', 'memorizing', 'reviewing', 'memorized', 'archived'];

// A fixed-seed generator, so every run measures the same library.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned again.
    // The state therefore stays below 2 ** 32 and the quotient is at least 0 and below 1, which
    // `pick` relies on to stay inside its list.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Needs a non-empty list: the cast would hide the `undefined` an empty one gives. With 7 items a
 * draw of 0.5 gives floor(3.5) = 3, the fourth item.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * The order of the draws is part of the data. Some are conditional (practice date, review date,
 * cached text), so adding, removing or moving one changes the passages after it, and figures from
 * before and after such a change no longer describe the same library.
 */
function library(count: number, seed: number) {
  const random = generator(seed);
  const passages: LibraryPassage[] = [];
  const content = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const id = `study${String(i).padStart(21, '0')}`;
    const chapter = 1 + Math.floor(random() * 50);
    const start = 1 + Math.floor(random() * 30);
    // A span of 0 means a single verse and leaves `endVerse` null; otherwise start 16 with span 2
    // ends at verse 18.
    const span = Math.floor(random() * 4);
    const status = pick(statuses, random);
    const practised = random() < 0.7;
    // Review dates exist for reviewing and memorized passages and fall on whole days from 6 before
    // to 13 after `NOW`: a draw of 0.1 gives floor(-0.2 * 20) = -4 days. About 3 in 10 are thus
    // already past. A passage not practised keeps a null practice date.
    passages.push({
      id,
      versionId: 'version0000000000000000001',
      startBookId: pick(bookIds, random),
      startChapter: chapter,
      startVerse: start,
      endBookId: null,
      endChapter: random() < 0.1 ? chapter + 1 : null,
      endVerse: span === 0 ? null : start + span,
      title: pick(titles, random) || null,
      status,
      quizLevel: 1 + Math.floor(random() * 7),
      selectedAt: new Date(NOW.getTime() - Math.floor(random() * 400) * DAY_MS),
      lastPracticedAt: practised
        ? new Date(NOW.getTime() - Math.floor(random() * 90 * DAY_MS))
        : null,
      nextReviewAt:
        status === 'reviewing' || status === 'memorized'
          ? new Date(NOW.getTime() + Math.floor((random() - 0.3) * 20) * DAY_MS)
          : null,
    });
    // Most saved passages were read once, so their text is in the cache: 30 to 90 words.
    if (random() < 0.85) {
      const words: string[] = [];
      const length = 30 + Math.floor(random() * 60);
      for (let w = 0; w < length; w++) words.push(pick(vocabulary, random));
      content.set(id, words.join(' '));
    }
  }
  return { passages, content };
}

/**
 * Passages without a cached text get no key here, so the result has as many entries as `content`.
 */
function lowerCased(content: ReadonlyMap<string, string>): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [id, text] of content) keys.set(id, text.toLowerCase());
  return keys;
}

export function run(): Promise<BenchRow[]> {
  const { passages, content } = library(PASSAGES, 7);
  const entries = libraryEntries(passages, books, NOW);
  const contentKeys = lowerCased(content);
  const index = searchIndex(entries, contentKeys);

  // Typing "shepherd" one letter at a time, then a word found nowhere (every text is read to
  // its end), cycling so each timed call is one keystroke.
  const typed = ['s', 'sh', 'she', 'shep', 'sheph', 'shephe', 'shepher', 'shepherd'];
  // The counter moves before it is used, so the first call searches "sh" and "s" comes eighth. The
  // median is taken over this mix of short and long queries.
  let next = 0;
  const keystroke = medianTime(() => {
    next = (next + 1) % typed.length;
    return selectPromises(entries, 'active', typed[next] as string, index);
  });
  // No book name, title or vocabulary word above contains "zq"; a new word that does would turn
  // this into a search with hits.
  const noHit = medianTime(() => selectPromises(entries, 'all', 'zq', index));
  const filterOnly = medianTime(() => selectPromises(entries, 'memorized', '', index));

  const listChange = medianTime(() => libraryEntries(passages, books, NOW), { samples: 21 });
  const indexTexts = medianTime(() => lowerCased(content), { samples: 21 });
  // Takes the entries and lower-cased texts made above, so this figure is the joining alone.
  const joinTexts = medianTime(() => searchIndex(entries, contentKeys), { samples: 21 });
  // Reuses nothing prepared above except the raw passages, books and texts. The index is built
  // from the same `fresh` list that is then searched.
  const fromScratch = medianTime(
    () => {
      const fresh = libraryEntries(passages, books, NOW);
      return selectPromises(fresh, 'all', 'zq', searchIndex(fresh, lowerCased(content)));
    },
    { samples: 21 },
  );
  // `sort` works in place, so each call sorts a copy; otherwise the calls after the first would
  // time a list already in order. The copying is part of the figure.
  const plainSort = medianTime(() => [...passages].sort((a, b) => comparePromises(a, b, NOW)), {
    samples: 21,
  });

  // Counted outside the timed calls, for the note of the first row.
  const hits = selectPromises(entries, 'active', 'shepherd', index).length;
  return Promise.resolve([
    underTarget(
      'keystroke, 5,000 passages',
      keystroke,
      FRAME_BUDGET_MS,
      `what the screen runs per change of the query: filter "active" + search reference, title ` +
        `and ${content.size} cached texts over the list sorted once per list change ` +
        `("shepherd" keeps ${hits})`,
    ),
    underTarget(
      'keystroke, no hit',
      noHit,
      FRAME_BUDGET_MS,
      'filter "all" and a query found nowhere: every reference, title and cached text is read to the end',
    ),
    underTarget(
      'chip change, empty query',
      filterOnly,
      FRAME_BUDGET_MS,
      'filter "memorized" with no search',
    ),
    {
      figure: 'list change: entries + sort',
      measured: `${formatMs(listChange.medianMs)} median`,
      target: '—',
      met: null,
      note: 'reference texts, lower-cased keys and the due/active/recency order, once per list or catalog change',
    },
    {
      figure: 'cached texts lower-cased',
      measured: `${formatMs(indexTexts.medianMs)} median`,
      target: '—',
      met: null,
      note: `${content.size} cached texts, once per batch of texts found`,
    },
    {
      figure: 'search index joined',
      measured: `${formatMs(joinTexts.medianMs)} median`,
      target: '—',
      met: null,
      note: `one string of every entry's reference, title and cached text (${(index.text.length / 1e6).toFixed(2)} M characters), once per list or text change`,
    },
    {
      figure: 'everything from scratch',
      measured: `${formatMs(fromScratch.medianMs)} median`,
      target: '—',
      met: null,
      note: 'entries, sort, lower-casing, index and a no-hit search in one go: what a change of the list itself costs; the screen keeps all but the search between keystrokes',
    },
    {
      figure: 'sort with comparePromises',
      measured: `${formatMs(plainSort.medianMs)} median`,
      target: '—',
      met: null,
      note: 'the exported comparison used directly (keys recomputed per comparison), for reference',
    },
  ]);
}
