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

const quoteMarks = /['\u2018\u2019]/g;
const outsideAsciiAlnum = /[^a-z0-9]+/g;
const whitespaceRun = /\s+/g;

/**
 * Folds a text to lower-case ASCII tokens separated by single spaces. Apostrophes vanish (so
 * "Don’t" matches "dont"); every other character outside a–z and 0–9, accented letters included,
 * separates tokens. `toLowerCase` is the locale-independent Unicode default mapping, which matters
 * for characters such as the Kelvin sign that lower-case into ASCII.
 */
export function normalizeRecallText(text: string): string {
  return text
    .toLowerCase()
    .replace(quoteMarks, '')
    .replace(outsideAsciiAlnum, ' ')
    .replace(whitespaceRun, ' ')
    .trim();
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

  let previous = new Int32Array(m + 1);
  let current = new Int32Array(m + 1);
  for (let i = 0; i < n; i++) {
    const id = ids.get(expectedTokens[i] as string);
    // A word never typed cannot extend any match, so its row would equal the previous one.
    if (id === undefined) continue;
    current[0] = 0;
    for (let j = 1; j <= m; j++) {
      if (typedIds[j - 1] === id) {
        current[j] = (previous[j - 1] as number) + 1;
      } else {
        const above = previous[j] as number;
        const left = current[j - 1] as number;
        current[j] = above > left ? above : left;
      }
    }
    const swap = previous;
    previous = current;
    current = swap;
  }
  return previous[m] as number;
}

// --- Words and levels ---------------------------------------------------------------------------

/**
 * Cuts a passage at every whitespace run, keeping punctuation on its word ("Lord," is one word).
 * Leading or trailing whitespace leaves an empty word at that end, and an empty text is one empty
 * word, so word indexes stay stable for whatever text the catalog returns.
 */
export function splitPassageWords(text: string): readonly string[] {
  return text.split(/\s+/);
}

/**
 * The ascending indexes hidden at a level: index i is hidden when (5 × i) mod 7 < level, or always
 * at level 7. Every run of seven words hides exactly `level` of them, each level hides a superset
 * of the one below, and word 0 is always hidden. Deterministic, so every device hides the same words.
 */
export function hiddenWordIndexes(level: number, wordCount: number): readonly number[] {
  const clamped = clampLevel(level);
  const count = Number.isFinite(wordCount) ? Math.max(0, Math.trunc(wordCount)) : 0;
  const hidden: number[] = [];
  for (let i = 0; i < count; i++) {
    if (clamped === levelCount || (5 * i) % 7 < clamped) hidden.push(i);
  }
  return hidden;
}

// --- Answers --------------------------------------------------------------------------------------

/** What the user has done on the current level; the quiz screen owns it and passes it in. */
export interface AnswerState {
  /** Word reveal: hidden indexes the user has uncovered. */
  readonly revealed: ReadonlySet<number>;
  /** Fill blanks: text typed into each blank; an absent index is an empty blank. */
  readonly answers: ReadonlyMap<number, string>;
  /** Typing recall: the whole passage as typed. */
  readonly typedText: string;
  /** Typing recall: the last check was exact and the text has not been edited since. */
  readonly typedCorrect: boolean;
}

export const emptyAnswerState: AnswerState = {
  revealed: new Set<number>(),
  answers: new Map<number, string>(),
  typedText: '',
  typedCorrect: false,
};

function blankIsRight(words: readonly string[], index: number, answers: AnswerState['answers']) {
  return normalizeRecallText(answers.get(index) ?? '') === normalizeRecallText(words[index] ?? '');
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
