// The memorization quiz's rules: how a passage is cut into words, which words each level hides, how
// answers are compared, and the per-type progress record kept with every saved passage. Everything
// here is pure so the quiz screen can call it on every rebuild and keystroke.

/** The three exercise types, in the order the quiz walks through them. */
export const MemorizationType = {
  wordReveal: 'wordReveal',
  fillBlank: 'fillBlank',
  typingRecall: 'typingRecall',
} as const;
export type MemorizationType = (typeof MemorizationType)[keyof typeof MemorizationType];

/** Every type in quiz order; the step number shown to the user is the position here plus one. */
export const memorizationTypes: readonly MemorizationType[] = [
  MemorizationType.wordReveal,
  MemorizationType.fillBlank,
  MemorizationType.typingRecall,
];

/** Number of levels per type; fixed, and every level label and ratio is relative to it. */
export const levelCount = 7;

const typeKeys: Readonly<Record<MemorizationType, string>> = {
  wordReveal: 'word_reveal',
  fillBlank: 'fill_blank',
  typingRecall: 'typing_recall',
};

const typeLabels: Readonly<Record<MemorizationType, string>> = {
  wordReveal: 'Reveal',
  fillBlank: 'Fill blanks',
  typingRecall: 'Type',
};

/** The key a type is stored under, in the database and in the service's JSON. */
export function typeKey(type: MemorizationType): string {
  return typeKeys[type];
}

/** The type's long label ("Reveal", "Fill blanks", "Type"). */
export function typeLabel(type: MemorizationType): string {
  return typeLabels[type];
}

/** 1-based position of the type in quiz order ("Step {n} of 3"). */
export function typePosition(type: MemorizationType): number {
  return memorizationTypes.indexOf(type) + 1;
}

/** Reads a stored key back; anything unknown (or missing) falls back to word reveal. */
export function typeFromKey(key: unknown): MemorizationType {
  if (key === 'fill_blank') return MemorizationType.fillBlank;
  if (key === 'typing_recall') return MemorizationType.typingRecall;
  return MemorizationType.wordReveal;
}

/**
 * Truncates a level to an integer and clamps it into 1..7. Stored and received levels can be
 * anything, so a value that is not a finite number becomes level 1.
 */
export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(levelCount, Math.max(1, Math.trunc(level)));
}

// --- Text ---------------------------------------------------------------------------------------

// Text functions run for every word on every rebuild and keystroke, so they scan character codes
// instead of chaining regular expressions, and the answer comparison builds no strings.

const apostrophe = 0x27;
const leftSingleQuote = 0x2018;
const rightSingleQuote = 0x2019;

function isAsciiLowerAlnum(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

function isDroppedQuote(code: number): boolean {
  return code === apostrophe || code === leftSingleQuote || code === rightSingleQuote;
}

/**
 * Folds a text to lower-case ASCII tokens separated by single spaces. Apostrophes vanish (so
 * "Don’t" matches "dont"); every other character outside a–z and 0–9, accented letters included,
 * separates tokens. `toLowerCase` is the locale-independent Unicode default mapping, which matters
 * for characters such as the Kelvin sign that lower-case into ASCII.
 */
export function normalizeRecallText(text: string): string {
  const lower = text.toLowerCase();
  let result = '';
  let runStart = -1;
  let separated = false;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (isAsciiLowerAlnum(code)) {
      if (runStart < 0) {
        if (separated && result !== '') result += ' ';
        separated = false;
        runStart = i;
      }
    } else {
      if (runStart >= 0) {
        result += lower.slice(runStart, i);
        runStart = -1;
      }
      if (!isDroppedQuote(code)) separated = true;
    }
  }
  if (runStart >= 0) result += lower.slice(runStart);
  return result;
}

const foldDropped = -1;
const foldSeparator = -2;
const foldUnknown = -3;

// Folded form of each ASCII code: its lower-case code for letters and digits, or one of the markers.
const asciiFold = (() => {
  const table = new Int8Array(0x80).fill(foldSeparator);
  for (let code = 0x30; code <= 0x39; code++) table[code] = code;
  for (let code = 0x61; code <= 0x7a; code++) table[code] = code;
  for (let code = 0x41; code <= 0x5a; code++) table[code] = code + 0x20;
  table[apostrophe] = foldDropped;
  return table;
})();

// The normalized character a code unit stands for, without lower-casing the whole string. Only
// characters whose lower-case form is known to be themselves (ASCII, Latin-1 symbols, general
// punctuation) are folded here; anything else sends the caller to the full normalization.
function foldCode(code: number): number {
  if (code < 0x80) return asciiFold[code] as number;
  if (code === leftSingleQuote || code === rightSingleQuote) return foldDropped;
  if ((code >= 0xa0 && code <= 0xbf) || (code >= 0x2000 && code <= 0x206f)) return foldSeparator;
  return foldUnknown;
}

/**
 * Whether two texts normalize to the same text; the same answer as comparing
 * `normalizeRecallText` of each, without building either for plain text.
 */
export function sameRecallText(a: string, b: string): boolean {
  if (a === b) return true;
  let i = 0;
  // Most answers match their word letter for letter up to case, so run through that stretch
  // before the general scan below.
  const shorter = Math.min(a.length, b.length);
  while (i < shorter) {
    const codeA = a.charCodeAt(i);
    const codeB = b.charCodeAt(i);
    if (codeA >= 0x80 || codeB >= 0x80) break;
    const folded = asciiFold[codeA] as number;
    if (folded < 0 || folded !== asciiFold[codeB]) break;
    i++;
  }
  // The usual answer stops where its word goes on with punctuation only ("lord" for "Lord,"), or
  // the other way round; the rest of the longer text then decides alone.
  if (i === shorter) {
    const rest = a.length > b.length ? a : b;
    for (let k = i; ; k++) {
      if (k === rest.length) return true;
      const code = rest.charCodeAt(k);
      if (code >= 0x80) break;
      if ((asciiFold[code] as number) >= 0) return false;
    }
  }
  let j = i;
  let started = i > 0;
  for (;;) {
    let codeA = 0;
    let gapA = false;
    for (; i < a.length; i++) {
      const folded = foldCode(a.charCodeAt(i));
      if (folded >= 0) {
        codeA = folded;
        break;
      }
      if (folded === foldUnknown) return normalizeRecallText(a) === normalizeRecallText(b);
      if (folded === foldSeparator) gapA = true;
    }
    let codeB = 0;
    let gapB = false;
    for (; j < b.length; j++) {
      const folded = foldCode(b.charCodeAt(j));
      if (folded >= 0) {
        codeB = folded;
        break;
      }
      if (folded === foldUnknown) return normalizeRecallText(a) === normalizeRecallText(b);
      if (folded === foldSeparator) gapB = true;
    }
    if (codeA !== codeB) return false;
    if (codeA === 0) return true;
    // Separators before the first token vanish in the normalized text; later ones are one space.
    if (started && gapA !== gapB) return false;
    started = true;
    i++;
    j++;
  }
}

function recallTokens(text: string): string[] {
  const normalized = normalizeRecallText(text);
  return normalized === '' ? [] : normalized.split(' ');
}

/**
 * How many expected words were typed in the passage's order: the longest common subsequence of the
 * two token lists. Extra, missing or repeated words only cost the words they displace.
 */
export function alignedCorrectWordCount(expected: string, typed: string): number {
  const expectedTokens = recallTokens(expected);
  const typedTokens = recallTokens(typed);
  const n = expectedTokens.length;
  const m = typedTokens.length;
  if (n === 0 || m === 0) return 0;

  // Token texts become small integers once, so the n × m loop compares numbers, not strings.
  const ids = new Map<string, number>();
  const typedIds = new Int32Array(m);
  for (let j = 0; j < m; j++) {
    const token = typedTokens[j] as string;
    let id = ids.get(token);
    if (id === undefined) {
      id = ids.size;
      ids.set(token, id);
    }
    typedIds[j] = id;
  }

  // Rows of expected words that were never typed would equal the row before them, so they are
  // dropped up front.
  const rowIds = new Int32Array(n);
  let rowCount = 0;
  for (const token of expectedTokens) {
    const id = ids.get(token);
    if (id !== undefined) rowIds[rowCount++] = id;
  }

  // Each cell is diagonal + 1 on a match, else the larger of the cell above and the cell to the
  // left. Those two differ by at most one, so the larger is left + (left < above), which needs no
  // branch the processor would mispredict. Rows go eight per sweep along the typed tokens: the
  // eight rows' current cells ride in locals, and the two row arrays are touched once per sweep.
  let previous = new Int32Array(m + 1);
  let current = new Int32Array(m + 1);
  let row = 0;
  for (; row + 8 <= rowCount; row += 8) {
    const e1 = rowIds[row] as number;
    const e2 = rowIds[row + 1] as number;
    const e3 = rowIds[row + 2] as number;
    const e4 = rowIds[row + 3] as number;
    const e5 = rowIds[row + 4] as number;
    const e6 = rowIds[row + 5] as number;
    const e7 = rowIds[row + 6] as number;
    const e8 = rowIds[row + 7] as number;
    let diagonal = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let c5 = 0;
    let c6 = 0;
    let c7 = 0;
    let c8 = 0;
    current[0] = 0;
    for (let j = 1; j <= m; j++) {
      const t = typedIds[j - 1] as number;
      const above = previous[j] as number;
      let n1 = c1 + ((c1 - above) >>> 31);
      if (t === e1) n1 = diagonal + 1;
      let n2 = c2 + ((c2 - n1) >>> 31);
      if (t === e2) n2 = c1 + 1;
      let n3 = c3 + ((c3 - n2) >>> 31);
      if (t === e3) n3 = c2 + 1;
      let n4 = c4 + ((c4 - n3) >>> 31);
      if (t === e4) n4 = c3 + 1;
      let n5 = c5 + ((c5 - n4) >>> 31);
      if (t === e5) n5 = c4 + 1;
      let n6 = c6 + ((c6 - n5) >>> 31);
      if (t === e6) n6 = c5 + 1;
      let n7 = c7 + ((c7 - n6) >>> 31);
      if (t === e7) n7 = c6 + 1;
      let n8 = c8 + ((c8 - n7) >>> 31);
      if (t === e8) n8 = c7 + 1;
      current[j] = n8;
      diagonal = above;
      c1 = n1;
      c2 = n2;
      c3 = n3;
      c4 = n4;
      c5 = n5;
      c6 = n6;
      c7 = n7;
      c8 = n8;
    }
    const swap = previous;
    previous = current;
    current = swap;
  }
  for (; row < rowCount; row++) {
    const e = rowIds[row] as number;
    let diagonal = 0;
    let left = 0;
    current[0] = 0;
    for (let j = 1; j <= m; j++) {
      const above = previous[j] as number;
      let cell = left + ((left - above) >>> 31);
      if (typedIds[j - 1] === e) cell = diagonal + 1;
      current[j] = cell;
      diagonal = above;
      left = cell;
    }
    const swap = previous;
    previous = current;
    current = swap;
  }
  return previous[m] as number;
}

// --- Words and levels ---------------------------------------------------------------------------

// Whitespace other than the plain space. A run of plain spaces is found after splitting instead:
// it leaves an empty word between two others, which a whitespace-run split would not.
const otherWhitespace = /[^\S ]/;

/**
 * Cuts a passage at every whitespace run, keeping punctuation on its word ("Lord," is one word).
 * Leading or trailing whitespace leaves an empty word at that end, and an empty text is one empty
 * word, so word indexes stay stable for whatever text the catalog returns.
 */
export function splitPassageWords(text: string): readonly string[] {
  // Passage texts usually have exactly one space between words (verses are joined by one space);
  // splitting those at the plain space is markedly faster and gives the same words. A one-class
  // pattern and a look at the words afterwards cost far less than one pattern for both cases.
  if (otherWhitespace.test(text)) return text.split(/\s+/);
  const words = text.split(' ');
  for (let i = 1; i < words.length - 1; i++) {
    if (words[i] === '') return text.split(/\s+/);
  }
  return words;
}

/**
 * The ascending indexes hidden at a level: index i is hidden when (5 × i) mod 7 < level, or always
 * at level 7. Every run of seven words hides exactly `level` of them, each level hides a superset
 * of the one below, and word 0 is always hidden. Deterministic, so every device hides the same words.
 */
export function hiddenWordIndexes(level: number, wordCount: number): readonly number[] {
  const clamped = clampLevel(level);
  const count = Number.isFinite(wordCount) ? Math.max(0, Math.trunc(wordCount)) : 0;
  // The array is sized up front: growing it one push at a time costs more than the loop itself.
  if (clamped === levelCount) {
    const all = new Array<number>(count);
    for (let i = 0; i < count; i++) all[i] = i;
    return all;
  }
  // Every full run of seven words hides `clamped` of them; the rest is counted word by word.
  // residue tracks (5 × i) mod 7 without a multiplication and a division per word.
  const fullRuns = Math.floor(count / levelCount);
  let size = fullRuns * clamped;
  let residue = 0;
  for (let i = fullRuns * levelCount; i < count; i++) {
    if (residue < clamped) size++;
    residue += 5;
    if (residue >= 7) residue -= 7;
  }
  const hidden = new Array<number>(size);
  let next = 0;
  residue = 0;
  for (let i = 0; i < count; i++) {
    if (residue < clamped) hidden[next++] = i;
    residue += 5;
    if (residue >= 7) residue -= 7;
  }
  return hidden;
}

// --- Answers --------------------------------------------------------------------------------------

/** What the user has done on the current level; the quiz screen owns it and passes it in. */
export interface AnswerState {
  /** Word reveal: hidden indexes the user has uncovered. */
  readonly revealed: ReadonlySet<number>;
  /**
   * Fill blanks: text typed into each blank, by word index; an absent index is an empty blank.
   * Indexed like the words, so reading a blank's answer is an array read, not a hash lookup.
   */
  readonly answers: readonly (string | undefined)[];
  /** Typing recall: the whole passage as typed. */
  readonly typedText: string;
  /** Typing recall: the last check was exact and the text has not been edited since. */
  readonly typedCorrect: boolean;
}

export const emptyAnswerState: AnswerState = {
  revealed: new Set<number>(),
  answers: [],
  typedText: '',
  typedCorrect: false,
};

function blankIsRight(words: readonly string[], index: number, answers: AnswerState['answers']) {
  return sameRecallText(answers[index] ?? '', words[index] ?? '');
}

/**
 * How many hidden words count as done. A blank whose word normalizes to nothing (a lone dash)
 * counts as done even while empty, since there is nothing to type for it.
 */
export function completedCount(
  type: MemorizationType,
  words: readonly string[],
  hidden: readonly number[],
  state: AnswerState,
): number {
  switch (type) {
    case MemorizationType.wordReveal: {
      let done = 0;
      for (const index of hidden) if (state.revealed.has(index)) done++;
      return done;
    }
    case MemorizationType.fillBlank: {
      let done = 0;
      for (const index of hidden) if (blankIsRight(words, index, state.answers)) done++;
      return done;
    }
    case MemorizationType.typingRecall:
      return state.typedCorrect ? hidden.length : 0;
  }
}

/** Share of the level's hidden words that are done, 0 when nothing is hidden. */
export function currentLevelRatio(
  type: MemorizationType,
  words: readonly string[],
  hidden: readonly number[],
  state: AnswerState,
): number {
  return hidden.length === 0 ? 0 : completedCount(type, words, hidden, state) / hidden.length;
}

/** Progress through all seven levels of one type, 0..1. */
export function journeyValue(level: number, levelRatio: number): number {
  const ratio = Number.isFinite(levelRatio) ? Math.min(1, Math.max(0, levelRatio)) : 0;
  return (clampLevel(level) - 1 + ratio) / levelCount;
}

/** Figures of one checked answer, as recorded in a memorization attempt. */
export interface AttemptFigures {
  readonly correct: number;
  readonly incorrect: number;
}

export interface CheckOutcome {
  /** Typing recall: the typed text matches the passage exactly after normalization. */
  readonly typedCorrect: boolean;
  /** Fill blanks: hidden indexes whose answer is wrong, ascending; always empty otherwise. */
  readonly missed: readonly number[];
  readonly completed: number;
  /** Every hidden word is done (and there was at least one). */
  readonly perfect: boolean;
  /** Null when there was nothing to grade, so no attempt should be recorded. */
  readonly attempt: AttemptFigures | null;
}

function clampCount(value: number, total: number): number {
  return Math.min(total, Math.max(0, value));
}

/**
 * Grades a "Check answers" press. Typing recall is perfect only for the exact passage, but its
 * attempt figures give partial credit by word alignment. Word reveal has no check; it is graded
 * like any other state (its flag passed through) with no attempt.
 */
export function evaluateCheck(
  type: MemorizationType,
  words: readonly string[],
  hidden: readonly number[],
  state: AnswerState,
): CheckOutcome {
  const joined = words.join(' ');
  const typedCorrect =
    type === MemorizationType.typingRecall
      ? normalizeRecallText(state.typedText) === normalizeRecallText(joined)
      : state.typedCorrect;
  const missed =
    type === MemorizationType.fillBlank
      ? hidden.filter((index) => !blankIsRight(words, index, state.answers))
      : [];
  const completed = completedCount(type, words, hidden, { ...state, typedCorrect });
  const perfect = hidden.length > 0 && completed === hidden.length;

  let total = 0;
  let correct = 0;
  if (type === MemorizationType.fillBlank) {
    total = hidden.length;
    correct = completed;
  } else if (type === MemorizationType.typingRecall) {
    total = recallTokens(joined).length;
    correct = alignedCorrectWordCount(joined, state.typedText);
  }
  correct = clampCount(correct, total);
  const attempt = total > 0 ? { correct, incorrect: clampCount(total - correct, total) } : null;

  return { typedCorrect, missed, completed, perfect, attempt };
}

// --- Mode-progress record -------------------------------------------------------------------------

/**
 * One type's entry as stored. Written entries always have exactly "level", "progress", "accuracy"
 * and "completed"; entries read back may hold anything, so readers check each member.
 */
export type ModeProgressEntry = Readonly<Record<string, unknown>>;

/** Stored type key (or any other key found in the record) → entry. */
export type ModeProgress = Readonly<Record<string, ModeProgressEntry>>;

/** An entry as written by this client. */
export type WrittenModeProgressEntry = {
  readonly level: number;
  readonly progress: number;
  readonly accuracy: number;
  readonly completed: boolean;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds the record from an already-parsed value (the service may send the object itself). Object
 * spread and `Object.fromEntries` define own properties, so a "__proto__" key stays plain data.
 */
export function modeProgressFromValue(value: unknown): ModeProgress {
  if (!isPlainObject(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key, isPlainObject(entry) ? { ...entry } : {}]),
  );
}

/** Reads the stored JSON text; never fails, anything unreadable is an empty record. */
export function decodeModeProgress(text: string | null | undefined): ModeProgress {
  if (text === null || text === undefined || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  return modeProgressFromValue(parsed);
}

/** Compact JSON text of the record, as stored in `quiz_progress_by_type`. */
export function encodeModeProgress(progress: ModeProgress): string {
  return JSON.stringify(progress);
}

function entryOf(progress: ModeProgress, type: MemorizationType): ModeProgressEntry | undefined {
  const key = typeKey(type);
  return Object.prototype.hasOwnProperty.call(progress, key) ? progress[key] : undefined;
}

/** The level last shown in a type, or the default when the record has no usable level. */
export function entryLevel(
  progress: ModeProgress,
  type: MemorizationType,
  defaultLevel: number,
): number {
  const level = entryOf(progress, type)?.['level'];
  return clampLevel(typeof level === 'number' && Number.isFinite(level) ? level : defaultLevel);
}

/**
 * A whole entry for one type. Progress is written as accuracy too, and the type counts as
 * completed only at level 7 with every hidden word done.
 */
export function makeEntry(level: number, progress: number): WrittenModeProgressEntry {
  const clampedLevel = clampLevel(level);
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return {
    level: clampedLevel,
    progress: share,
    accuracy: share,
    completed: clampedLevel === levelCount && share >= 1,
  };
}

/** The record with one type's entry replaced; every other key is kept as it was. */
export function withEntry(
  progress: ModeProgress,
  type: MemorizationType,
  entry: WrittenModeProgressEntry,
): ModeProgress {
  return { ...progress, [typeKey(type)]: entry };
}

/** Only the boolean true counts; a stored "true" text or 1 does not. */
export function isTypeCompleted(progress: ModeProgress, type: MemorizationType): boolean {
  return entryOf(progress, type)?.['completed'] === true;
}

/** How many of the three types are completed, 0..3. */
export function completedTypeCount(progress: ModeProgress): number {
  return memorizationTypes.filter((type) => isTypeCompleted(progress, type)).length;
}

/** The first type in quiz order that is not completed, or `current` when all are. */
export function nextIncompleteType(
  progress: ModeProgress,
  current: MemorizationType,
): MemorizationType {
  return memorizationTypes.find((type) => !isTypeCompleted(progress, type)) ?? current;
}
