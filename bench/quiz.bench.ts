// Memorization quiz engine: the work of one quiz-screen rebuild, and the typed-answer alignment.

import {
  alignedCorrectWordCount,
  completedCount,
  hiddenWordIndexes,
  MemorizationType,
  splitPassageWords,
} from '../app/src/features/bible_catalog/domain/memorizationQuiz';
import { type BenchRow, formatMs, formatRate, medianTime, underTarget } from './harness';

const vocabulary = (
  'the lord is my shepherd I shall not want he maketh me to lie down in green pastures leadeth ' +
  'beside still waters restoreth soul paths of righteousness for his name’s sake yea though walk ' +
  'through valley shadow death will fear no evil thou art with rod and staff they comfort ' +
  'preparest a table before presence mine enemies anointest head oil cup runneth over'
).split(' ');
const punctuation = ['', '', '', '', ',', ';', '.', ':', '!'];

// A fixed-seed generator, so every run measures the same text.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Passage-like text: mixed case and punctuation, one space between words as the service sends it,
 * or with a line break every dozen words to measure texts that need the whitespace-run split.
 */
function passageText(wordCount: number, seed: number, lineBreaks = false): string {
  const random = generator(seed);
  const words: string[] = [];
  for (let i = 0; i < wordCount; i++) {
    let word = pick(vocabulary, random);
    if (i % 9 === 0) word = word.charAt(0).toUpperCase() + word.slice(1);
    words.push(word + pick(punctuation, random));
  }
  const text = words.join(' ');
  return lineBreaks ? text.replace(/((?:\S+ ){11}\S+) /g, '$1\n') : text;
}

/** A recall of `text` with the same word count: about one word in ten wrong or swapped. */
function recallOf(text: string, seed: number): string {
  const random = generator(seed);
  const words = text.split(/\s+/);
  for (let i = 0; i < words.length; i++) {
    const roll = random();
    if (roll < 0.05) words[i] = pick(vocabulary, random);
    else if (roll < 0.1 && i + 1 < words.length) {
      const next = words[i + 1] as string;
      words[i + 1] = words[i] as string;
      words[i] = next;
    }
  }
  return words.join(' ').toLowerCase();
}

function typedLike(word: string): string {
  return word.toLowerCase().replace(/[,;.:!]+$/, '');
}

type AnswerState = Parameters<typeof completedCount>[3];

function rebuildTiming(text: string, type: MemorizationType, level: number, state: AnswerState) {
  return medianTime(() => {
    const words = splitPassageWords(text);
    const hidden = hiddenWordIndexes(level, words.length);
    return completedCount(type, words, hidden, state);
  });
}

function rebuildRows(): BenchRow[] {
  const rows = [100, 1_000, 5_000].map((wordCount) => {
    const text = passageText(wordCount, wordCount);
    // Worst case for a rebuild: level 7 of fill blanks with every blank answered, so every word is
    // compared with its answer. Answers are typed the way people type them: lower case, with no
    // trailing punctuation, so most differ from the word as printed.
    const answers = splitPassageWords(text).map(typedLike);
    const state = { revealed: new Set<number>(), answers, typedText: '', typedCorrect: false };
    const timing = rebuildTiming(text, MemorizationType.fillBlank, 7, state);
    const perWord = (timing.medianMs * 1e6) / wordCount;
    const note = `fill blanks, level 7, every blank answered; ${perWord.toFixed(0)} ns/word`;
    const figure = `rebuild, ${wordCount.toLocaleString('en-US')} words`;
    if (wordCount === 5_000) return underTarget(figure, timing, 1, note);
    return {
      figure,
      measured: `${formatMs(timing.medianMs)} median`,
      target: '—',
      met: null,
      note,
    };
  });

  // The same worst case on a text with line breaks, which takes the slower whitespace-run split.
  const broken = passageText(5_000, 5_000, true);
  const brokenAnswers = splitPassageWords(broken).map(typedLike);
  const brokenState = {
    revealed: new Set<number>(),
    answers: brokenAnswers,
    typedText: '',
    typedCorrect: false,
  };
  const withBreaks = rebuildTiming(broken, MemorizationType.fillBlank, 7, brokenState);
  rows.push({
    figure: 'rebuild, 5,000 words, line breaks',
    measured: `${formatMs(withBreaks.medianMs)} median`,
    target: '—',
    met: null,
    note: 'as above, with a line break every 12 words',
  });

  // What the session screen repeats per rebuild: it cuts the words once, when the passage loads.
  const loadedWords = splitPassageWords(passageText(5_000, 5_000));
  const loadedAnswers = loadedWords.map(typedLike);
  const loadedState = { ...brokenState, answers: loadedAnswers };
  const withoutSplit = medianTime(() =>
    completedCount(
      MemorizationType.fillBlank,
      loadedWords,
      hiddenWordIndexes(7, loadedWords.length),
      loadedState,
    ),
  );
  rows.push({
    figure: 'rebuild, 5,000 words, words kept',
    measured: `${formatMs(withoutSplit.medianMs)} median`,
    target: '—',
    met: null,
    note: 'the fill-blank worst case without the split: the session screen cuts the words once when the passage loads',
  });

  // The cheapest type, for comparison: what is left is mostly cutting the text into words.
  const text = passageText(5_000, 5_000);
  const revealed = new Set(hiddenWordIndexes(4, 5_000).filter((_, i) => i % 2 === 0));
  const state = {
    revealed,
    answers: [],
    typedText: '',
    typedCorrect: false,
  };
  const reveal = rebuildTiming(text, MemorizationType.wordReveal, 4, state);
  rows.push(
    underTarget('rebuild, 5,000 words, reveal', reveal, 1, 'word reveal, level 4, half uncovered'),
  );
  return rows;
}

// A plain integer loop, so figures from different machines can be put side by side.
function baselineRow(): BenchRow {
  const iterations = 1_000_000;
  const timing = medianTime(() => {
    let sum = 0;
    for (let i = 0; i < iterations; i++) sum = (sum + i * 3) | 0;
    return sum;
  });
  return {
    figure: 'machine baseline',
    measured: `${((timing.medianMs * 1e6) / iterations).toFixed(2)} ns/iteration`,
    target: '—',
    met: null,
    note: 'integer add-multiply loop; scales every other figure',
  };
}

function alignmentRows(): BenchRow[] {
  return [100, 1_000, 2_000].map((tokenCount) => {
    const expected = passageText(tokenCount, tokenCount + 7);
    const typed = recallOf(expected, tokenCount + 11);
    const timing = medianTime(() => alignedCorrectWordCount(expected, typed), {
      samples: tokenCount >= 2_000 ? 21 : 41,
      warmupCalls: 5,
    });
    const cells = tokenCount * tokenCount;
    const rate = formatRate(cells / (timing.medianMs / 1000), ' cells');
    const recalled = alignedCorrectWordCount(expected, typed);
    const note = `${rate}; ${recalled} of ${tokenCount} words aligned; includes normalization`;
    const figure = `alignment, ${tokenCount.toLocaleString('en-US')}² tokens`;
    if (tokenCount === 2_000) return underTarget(figure, timing, 20, note);
    return {
      figure,
      measured: `${formatMs(timing.medianMs)} median`,
      target: '—',
      met: null,
      note,
    };
  });
}

export async function run(): Promise<BenchRow[]> {
  return [baselineRow(), ...rebuildRows(), ...alignmentRows()];
}
