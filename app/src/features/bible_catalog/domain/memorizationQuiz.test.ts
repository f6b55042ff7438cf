/*
 * Pins the rules of the memorization quiz: which words are hidden at a level, how text is split
 * and compared, how a check is graded, and how progress is stored. Most groups are tables of
 * inputs and exact results. Where a function has a simpler equivalent, random or exhaustive input
 * is compared with that equivalent instead. The groups build on each other: word indexes from the
 * splitter are what the hiding, counting and grading cases refer to, and the type keys are the
 * keys of the stored record.
 */
import * as fc from 'fast-check';

import {
  alignedCorrectWordCount,
  type AnswerState,
  clampLevel,
  completedCount,
  completedTypeCount,
  currentLevelRatio,
  decodeModeProgress,
  emptyAnswerState,
  encodeModeProgress,
  entryLevel,
  evaluateCheck,
  hiddenWordIndexes,
  isTypeCompleted,
  journeyValue,
  makeEntry,
  MemorizationType,
  memorizationTypes,
  type ModeProgress,
  modeProgressFromValue,
  nextIncompleteType,
  normalizeRecallText,
  sameRecallText,
  splitPassageWords,
  typeFromKey,
  typeKey,
  typeLabel,
  typePosition,
  withEntry,
} from './memorizationQuiz';

const { wordReveal, fillBlank, typingRecall } = MemorizationType;

/**
 * Draws a level as text, with # for a hidden word and a dot for a shown one, so failures can be
 * read at a glance.
 */
function pattern(level: number, wordCount: number): string {
  const hidden = new Set(hiddenWordIndexes(level, wordCount));
  return Array.from({ length: wordCount }, (_, i) => (hidden.has(i) ? '#' : '.')).join('');
}

function state(overrides: Partial<AnswerState>): AnswerState {
  return { ...emptyAnswerState, ...overrides };
}

/** Fill-blank answers at the given word indexes; every other blank is empty. */
function answersAt(...entries: readonly (readonly [number, string])[]): AnswerState['answers'] {
  // Assigning by index leaves holes for the skipped blanks, and these read as undefined.
  // answersAt([3, 'MY']) has length 4 with nothing at 0 to 2.
  const answers: (string | undefined)[] = [];
  for (const [index, text] of entries) answers[index] = text;
  return answers;
}

describe('memorization types', () => {
  // Positions start at 1. The keys are written into saved progress, so changing one would orphan
  // the entries already stored under it.
  it('keeps quiz order, stored keys and labels', () => {
    expect(
      memorizationTypes.map((type) => [typePosition(type), typeKey(type), typeLabel(type)]),
    ).toEqual([
      [1, 'word_reveal', 'Reveal'],
      [2, 'fill_blank', 'Fill blanks'],
      [3, 'typing_recall', 'Type'],
    ]);
  });

  // Only an exact key is recognised. Different case, a leading space, the camel-case name, a
  // number and a missing value all fall back to word reveal, and 2 is not taken as a position.
  it.each<[unknown, MemorizationType]>([
    ['word_reveal', wordReveal],
    ['fill_blank', fillBlank],
    ['typing_recall', typingRecall],
    ['Fill_Blank', wordReveal],
    ['fillBlank', wordReveal],
    [' typing_recall', wordReveal],
    ['', wordReveal],
    [null, wordReveal],
    [undefined, wordReveal],
    [2, wordReveal],
  ])('reads the stored key %p as %s', (key, type) => {
    expect(typeFromKey(key)).toBe(type);
  });
});

describe('hiddenWordIndexes', () => {
  // The pattern repeats every seven words. Going up a level adds one position per run, in the
  // order 0, 3, 6, 2, 5, 1, 4, so level 3 shows #..#..# twice over 14 words.
  it.each([
    [1, '#......#......'],
    [2, '#..#...#..#...'],
    [3, '#..#..##..#..#'],
    [4, '#.##..##.##..#'],
    [5, '#.##.###.##.##'],
    [6, '####.######.##'],
    [7, '##############'],
  ])('hides level %i of 14 words as %s', (level, expected) => {
    expect(pattern(level, 14)).toBe(expected);
    expect(hiddenWordIndexes(level, 14)).toHaveLength(level * 2);
  });

  // Short texts use the same order and drop the positions they lack. Levels 2 and 3 would add
  // positions 3 and 6, which three words do not have, so they still hide only the first word.
  it.each([
    [1, [0]],
    [2, [0]],
    [3, [0]],
    [4, [0, 2]],
    [5, [0, 2]],
    [6, [0, 1, 2]],
    [7, [0, 1, 2]],
  ])('hides at level %i of 3 words %p', (level, expected) => {
    expect(hiddenWordIndexes(level, 3)).toEqual(expected);
  });

  it('hides `level` words in every run of seven and a superset of the level below', () => {
    for (let level = 1; level <= 7; level++) {
      const hidden = hiddenWordIndexes(level, 70);
      // The window slides one word at a time instead of jumping by seven. The count holds at every
      // offset only because the pattern repeats exactly.
      for (let start = 0; start + 7 <= 70; start++) {
        expect(hidden.filter((i) => i >= start && i < start + 7)).toHaveLength(level);
      }
      if (level > 1) {
        // Raising the level may hide more words but must not uncover one that was hidden before.
        const lower = hiddenWordIndexes(level - 1, 70);
        expect(lower.every((i) => hidden.includes(i))).toBe(true);
      }
    }
  });

  // Levels outside 1 to 7, or with a fraction, are brought into range first: 0 acts as 1, 12 as 7
  // and 4.9 as 4.
  it.each([
    [0, 14, pattern(1, 14)],
    [12, 14, pattern(7, 14)],
    [4.9, 14, pattern(4, 14)],
  ])('treats level %p like a stored level', (level, count, expected) => {
    expect(pattern(level, count)).toBe(expected);
  });

  // A count of zero or below gives an empty list, even at level 7, where every word would be
  // hidden.
  it('hides nothing when there are no words', () => {
    expect(hiddenWordIndexes(7, 0)).toEqual([]);
    expect(hiddenWordIndexes(3, -2)).toEqual([]);
  });
});

describe('level clamping', () => {
  // Fractions are cut off, then the result is held between 1 and 7. Values that are not finite go
  // to 1, so positive infinity does not become 7.
  it.each([
    [0, 1],
    [-3, 1],
    [12, 7],
    [4.9, 4],
    [-0.5, 1],
    [7, 7],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('clamps %p to %i', (level, expected) => {
    expect(clampLevel(level)).toBe(expected);
  });

  // A stored number is clamped, but anything that is not a number gives way to the default. The
  // text '5' therefore yields 3, the default passed here, not 5.
  it.each<[string, unknown, number]>([
    ['0', 0, 1],
    ['-3', -3, 1],
    ['12', 12, 7],
    ['4.9', 4.9, 4],
    ['a text', '5', 3],
    ['null', null, 3],
    ['a boolean', true, 3],
  ])('reads a stored level of %s through entryLevel', (_, stored, expected) => {
    const progress = modeProgressFromValue({ fill_blank: { level: stored } });
    expect(entryLevel(progress, fillBlank, 3)).toBe(expected);
  });

  // The default goes through the same limits, so 9 becomes 7 and 0 becomes 1. An entry that has
  // progress but no level counts as having none.
  it('uses the clamped default when a type has no entry or no level', () => {
    const progress = decodeModeProgress('{"word_reveal":{"progress":1}}');
    expect(entryLevel(progress, wordReveal, 2)).toBe(2);
    expect(entryLevel(progress, typingRecall, 1)).toBe(1);
    expect(entryLevel(progress, typingRecall, 9)).toBe(7);
    expect(entryLevel({}, fillBlank, 0)).toBe(1);
  });
});

describe('splitPassageWords', () => {
  it('splits exactly where a whitespace regular expression does', async () => {
    // Mixes words with several kinds of whitespace, among them the no-break space and the
    // ideographic space, which a check for plain spaces would miss.
    const piece = fc.constantFrom('w', 'Lord,', ' ', ' ', '\n', '\u00a0', '\u3000', '\t');
    await fc.assert(
      fc.property(fc.array(piece), (pieces) => {
        const text = pieces.join('');
        expect(splitPassageWords(text)).toEqual(text.split(/\s+/));
      }),
      { numRuns: 500 },
    );
  });

  // Whitespace at either end leaves an empty word there, and empty text gives one empty word.
  // These empties take up indexes, so dropping them would shift every later word.
  it.each([
    ['The Lord is my shepherd', ['The', 'Lord', 'is', 'my', 'shepherd']],
    ['Lord, my God.', ['Lord,', 'my', 'God.']],
    ['  two\n\tlines\r\nhere ', ['', 'two', 'lines', 'here', '']],
    ['a\u00a0b\u2003c\u2028d\u3000e\ufeffz', ['a', 'b', 'c', 'd', 'e', 'z']],
    ['', ['']],
    ['   ', ['', '']],
  ])('splits %p', (text, words) => {
    expect(splitPassageWords(text)).toEqual(words);
  });
});

describe('normalizeRecallText', () => {
  // Letters are lower-cased, straight and curly apostrophes vanish, and every other run outside
  // a-z and 0-9 becomes one space, trimmed at the ends. So Don’t gives dont, while hyphen-ated
  // gives two words. The Kelvin sign lower-cases to a plain k, and İ to an i plus a combining dot,
  // which then separates it from the s.
  it.each([
    ['  The LORD is   my shepherd; ', 'the lord is my shepherd'],
    ['Don’t', 'dont'],
    ["don't", 'dont'],
    ['God’s ‘own’', 'gods own'],
    ['hyphen-ated', 'hyphen ated'],
    ['em—dash … and, commas!', 'em dash and commas'],
    ['Café naïve', 'caf na ve'],
    ['ÉLOHIM', 'lohim'],
    ['line\nbreak\u2029and\u00a0nbsp', 'line break and nbsp'],
    ['Psalm 23:1', 'psalm 23 1'],
    ['\u212a', 'k'],
    ['İs', 'i s'],
    ['—', ''],
    [" ' ’ ", ''],
    ['', ''],
  ])('normalizes %p to %p', (text, expected) => {
    expect(normalizeRecallText(text)).toBe(expected);
  });
});

describe('sameRecallText', () => {
  // Every BMP character inside a word, at a word edge and alone must compare exactly as the two
  // normalized texts do; this pins the shortcut to the engine's own lower-casing.
  it('agrees with comparing normalized texts for every BMP character', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists every character
    // concerned and the loop avoids hundreds of thousands of assertions.
    const disagreements: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      // Comparing with both 'lord' and 'lo rd' tells a character that is dropped from one that
      // separates words. The last two pairs test it alone, against nothing and against k, which
      // the Kelvin sign must equal.
      for (const [a, b] of [
        [`Lo${ch}rd`, 'lord'],
        [`Lo${ch}rd`, 'lo rd'],
        [`${ch}Amen`, 'amen'],
        [`Amen${ch}`, 'amen'],
        ['amen', `Amen${ch}`],
        [ch, ''],
        [ch, 'k'],
      ] as const) {
        if (sameRecallText(a, b) !== (normalizeRecallText(a) === normalizeRecallText(b))) {
          disagreements.push(`U+${code.toString(16).padStart(4, '0')} in ${a}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('agrees with comparing normalized texts on arbitrary strings', async () => {
    // Picks pieces that normalization treats differently: kept, lower-cased, dropped, or turned
    // into a space.
    const piece = fc.constantFrom(
      'a',
      'B',
      'z9',
      ' ',
      '-',
      "'",
      '’',
      '‘',
      '—',
      'É',
      '\u212a',
      'İ',
      '\n',
    );
    // Short strings of these pieces make equal pairs likely, while the arbitrary strings add input
    // nobody listed.
    const text = fc.oneof(
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
      fc.string(),
    );
    await fc.assert(
      fc.property(text, text, (a, b) => {
        expect(sameRecallText(a, b)).toBe(normalizeRecallText(a) === normalizeRecallText(b));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('alignedCorrectWordCount', () => {
  // Counts the longest run of words found in both texts in the same order, gaps allowed, after
  // normalizing. 'the lord my shepherd is' keeps four words in order and loses 'is'. Extra or
  // repeated typed words cost nothing here, and a fully reversed passage still scores 1.
  it.each([
    ['The Lord is my shepherd', 'the lord my shepherd is', 4],
    ['The Lord is my shepherd', 'The LORD is my shepherd!', 5],
    ['The Lord is my shepherd', 'The Lord is shepherd my', 4],
    ['The Lord is my shepherd', '', 0],
    ['The Lord is my shepherd', '?! … —', 0],
    ['', 'the lord', 0],
    ['The Lord is my shepherd', 'the the lord lord is is my my shepherd shepherd', 5],
    ['The Lord is my shepherd', 'shepherd my is lord the', 1],
    ['The Lord is my shepherd', 'the great lord truly is my good shepherd', 5],
    ['The Lord is my shepherd', 'the lord is', 3],
    ['I shall not want', 'i shall want not', 3],
    ['He leads me; he restores me', 'he restores me he leads me', 4],
  ])('counts %p typed as %p as %i', (expected, typed, count) => {
    expect(alignedCorrectWordCount(expected, typed)).toBe(count);
  });

  it('agrees with a full-table longest common subsequence', async () => {
    const reference = (a: string[], b: string[]): number => {
      const table = a.map(() => b.map(() => 0));
      // Cells outside the table count as 0, which covers the first row and column as well as empty
      // input.
      const at = (i: number, j: number) => (i < 0 || j < 0 ? 0 : table[i]![j]!);
      a.forEach((x, i) =>
        b.forEach((y, j) => {
          // Equal words extend the best result before both of them; otherwise the better result of
          // leaving out one word or the other is carried on.
          table[i]![j] = x === y ? at(i - 1, j - 1) + 1 : Math.max(at(i - 1, j), at(i, j - 1));
        }),
      );
      return at(a.length - 1, b.length - 1);
    };
    // With only six words, repeats are frequent, and repeated words are where choosing the wrong
    // match would lower the count.
    const word = fc.constantFrom('the', 'lord', 'is', 'my', 'shepherd', 'want');
    await fc.assert(
      fc.property(fc.array(word, { maxLength: 40 }), fc.array(word, { maxLength: 40 }), (a, b) => {
        expect(alignedCorrectWordCount(a.join(' '), b.join(' '))).toBe(reference(a, b));
      }),
    );
  });

  it('is symmetric and never exceeds either token count', () => {
    // Repeated words and reversed order are where an implementation that treats its two arguments
    // differently would be most likely to disagree with itself.
    const pairs: [string, string][] = [
      ['a b c a b', 'b a c b a'],
      ['one two three four', 'four three two one one'],
    ];
    for (const [a, b] of pairs) {
      const count = alignedCorrectWordCount(a, b);
      expect(alignedCorrectWordCount(b, a)).toBe(count);
      expect(count).toBeLessThanOrEqual(Math.min(a.split(' ').length, b.split(' ').length));
    }
  });
});

describe('completedCount and currentLevelRatio', () => {
  // Gives The, Lord, with its comma, the dash, is, my and shepherd. The dash is a word of its own
  // at index 2, so 'my' is at 4.
  const words = splitPassageWords('The Lord, — is my shepherd');

  // Both sides are normalized before comparing. A dash normalizes to nothing, so its blank is
  // right even when never filled. The é is lost from Café, which is why 'caf' is accepted and
  // 'cafe' is not.
  it.each<[string | undefined, string, boolean]>([
    ['LORD!', 'Lord,', true],
    ['lord', 'Lord,', true],
    ['Lord', 'Lord,', true],
    ['Lrd', 'Lord,', false],
    [undefined, 'Lord,', false],
    ['', '—', true],
    [undefined, '—', true],
    ['dont', 'don’t', true],
    ['do not', 'don’t', false],
    ['cafe', 'Café', false],
    ['caf', 'Café', true],
  ])('compares the blank %p with the word %p', (answer, word, right) => {
    const answers = answer === undefined ? [] : [answer];
    expect(completedCount(fillBlank, [word], [0], state({ answers }))).toBe(right ? 1 : 0);
  });

  // Revealed indexes count only if they are hidden, so 1 and 99 are ignored. Fill blanks start at
  // 1 because of the dash, which word reveal does not give for free. Typing counts nothing until
  // typedCorrect is set, even when the text matches, and then counts all the hidden words.
  it.each<[MemorizationType, AnswerState, number]>([
    [wordReveal, emptyAnswerState, 0],
    [wordReveal, state({ revealed: new Set([0, 1, 4, 99]) }), 2],
    [fillBlank, emptyAnswerState, 1],
    [fillBlank, state({ answers: answersAt([0, 'the']) }), 2],
    [fillBlank, state({ answers: answersAt([4, 'shepherd']) }), 1],
    [typingRecall, state({ typedText: 'The Lord is my shepherd' }), 0],
    [typingRecall, state({ typedCorrect: true }), 3],
  ])('counts %s done words', (type, answerState, expected) => {
    // Hidden: "The", "—" (nothing to type) and "my"; index 1 is shown.
    const hidden = [0, 2, 4];
    expect(completedCount(type, words, hidden, answerState)).toBe(expected);
    expect(currentLevelRatio(type, words, hidden, answerState)).toBeCloseTo(expected / 3);
  });

  // With no hidden words the ratio must be 0 rather than a division by zero, even when the typed
  // answer is marked correct.
  it('gives a ratio of 0 when nothing is hidden', () => {
    expect(currentLevelRatio(typingRecall, words, [], state({ typedCorrect: true }))).toBe(0);
  });

  // Each level is worth a seventh of the journey: the levels below plus the current ratio, divided
  // by 7. Level 4 half done gives (3 + 0.5) / 7, and only level 7 fully done reaches 1.
  it.each([
    [1, 0, 0],
    [1, 0.5, 0.5 / 7],
    [4, 0.5, 3.5 / 7],
    [7, 0, 6 / 7],
    [7, 1, 1],
  ])('journeyValue(%i, %p) is %p', (level, ratio, expected) => {
    expect(journeyValue(level, ratio)).toBeCloseTo(expected);
  });
});

describe('evaluateCheck', () => {
  const words = splitPassageWords('The Lord is my shepherd');

  // Blanks 0 and 3 are 'The' and 'my'. Missed lists word indexes, not positions among the blanks,
  // and an empty blank is missed just like a wrong one. An answer at a shown word is ignored, so
  // both blanks still count as incorrect.
  it.each<[string, AnswerState['answers'], readonly number[], boolean, [number, number]]>([
    ['all blanks right', answersAt([0, 'the'], [3, 'MY']), [], true, [2, 0]],
    ['one blank wrong', answersAt([0, 'The']), [3], false, [1, 1]],
    ['every blank empty', [], [0, 3], false, [0, 2]],
    ['answers outside the hidden words', answersAt([1, 'lord']), [0, 3], false, [0, 2]],
  ])('grades fill blanks with %s', (_, answers, missed, perfect, [correct, incorrect]) => {
    const outcome = evaluateCheck(fillBlank, words, [0, 3], state({ answers }));
    expect(outcome).toEqual({
      typedCorrect: false,
      missed,
      completed: correct,
      perfect,
      attempt: { correct, incorrect },
    });
  });

  it('reports 3 of 4 blanks right and marks the wrong one', () => {
    const four = splitPassageWords('a b c d');
    const answers = ['a', 'b', 'x', 'd'];
    const outcome = evaluateCheck(fillBlank, four, [0, 1, 2, 3], state({ answers }));
    expect(outcome.completed).toBe(3);
    expect(outcome.missed).toEqual([2]);
    expect(outcome.attempt).toEqual({ correct: 3, incorrect: 1 });
  });

  // The attempt counts words of the whole passage through the alignment, not just the hidden ones.
  // Extra words therefore score 5 right and 0 wrong, yet the result is not perfect, because that
  // needs the whole text to match after normalizing.
  it.each<[string, string, boolean, [number, number] | null]>([
    ['the exact passage', 'The Lord is my shepherd', true, [5, 0]],
    ['different case and punctuation', '  the LORD, is my shepherd!', true, [5, 0]],
    ['two words swapped', 'The Lord is shepherd my', false, [4, 1]],
    ['an empty field', '', false, [0, 5]],
    ['extra words', 'The Lord is my good shepherd', false, [5, 0]],
    ['a partial passage', 'The Lord', false, [2, 3]],
  ])('grades typing recall of %s', (_, typedText, exact, figures) => {
    // Level 3 hides words 0 and 3 of these five. An exact text thus completes 2 words while its
    // attempt records 5.
    const hidden = hiddenWordIndexes(3, words.length);
    const outcome = evaluateCheck(typingRecall, words, hidden, state({ typedText }));
    expect(outcome.typedCorrect).toBe(exact);
    expect(outcome.perfect).toBe(exact);
    expect(outcome.completed).toBe(exact ? hidden.length : 0);
    expect(outcome.missed).toEqual([]);
    expect(outcome.attempt).toEqual(
      figures === null ? null : { correct: figures[0], incorrect: figures[1] },
    );
  });

  // The flag is worked out afresh from the text at each check, so editing a correct answer and
  // checking again withdraws the credit.
  it('clears a stale typed-correct flag when the text no longer matches', () => {
    const outcome = evaluateCheck(
      typingRecall,
      words,
      [0],
      state({ typedText: 'The Lord', typedCorrect: true }),
    );
    expect(outcome.typedCorrect).toBe(false);
    expect(outcome.completed).toBe(0);
  });

  // A passage of nothing but punctuation has no word to grade. The attempt is null rather than 0
  // and 0, and the result does not count as perfect.
  it.each<[MemorizationType, string]>([
    [typingRecall, '— … —'],
    [fillBlank, '— … —'],
  ])('records no attempt for %s when there is nothing to grade', (type, text) => {
    const punctuation = splitPassageWords(text);
    const outcome = evaluateCheck(type, punctuation, [], state({ typedText: 'anything' }));
    expect(outcome.attempt).toBeNull();
    expect(outcome.perfect).toBe(false);
  });
});

describe('mode-progress record', () => {
  // The stored form is a JSON object keyed by the type keys. The 1.0 values come back as plain 1,
  // since JavaScript has one number type.
  const stored =
    '{"word_reveal":{"level":7,"progress":1.0,"accuracy":1.0,"completed":true},' +
    '"fill_blank":{"level":3,"progress":0.5,"accuracy":0.5,"completed":false}}';

  it('decodes the stored form', () => {
    const progress = decodeModeProgress(stored);
    expect(progress).toEqual({
      word_reveal: { level: 7, progress: 1, accuracy: 1, completed: true },
      fill_blank: { level: 3, progress: 0.5, accuracy: 0.5, completed: false },
    });
    expect(entryLevel(progress, wordReveal, 1)).toBe(7);
    expect(entryLevel(progress, fillBlank, 1)).toBe(3);
    expect(entryLevel(progress, typingRecall, 2)).toBe(2);
  });

  // Broken or unexpected text must read as no progress instead of throwing, and this covers valid
  // JSON that is not an object, such as a list or a number.
  it.each<[string, string | null | undefined]>([
    ['missing text', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is not JSON', '{"word_reveal":'],
    ['a JSON list', '[{"level":3}]'],
    ['a JSON number', '4'],
    ['a JSON text', '"word_reveal"'],
    ['JSON null', 'null'],
  ])('decodes %s to an empty record', (_, text) => {
    expect(decodeModeProgress(text)).toEqual({});
  });

  // JSON.parse makes __proto__ an ordinary own key, but a plain assignment while copying would set
  // the prototype instead. The key must survive as data and the record's prototype must stay the
  // standard one.
  it('keeps unknown keys and turns non-object members into empty entries', () => {
    const progress = decodeModeProgress(
      '{"fill_blank":5,"typing_recall":[1],"word_reveal":null,"legacy":{"x":1},"__proto__":{"level":2}}',
    );
    expect(Object.keys(progress)).toEqual([
      'fill_blank',
      'typing_recall',
      'word_reveal',
      'legacy',
      '__proto__',
    ]);
    expect(progress['fill_blank']).toEqual({});
    expect(progress['typing_recall']).toEqual({});
    expect(progress['word_reveal']).toEqual({});
    expect(progress['legacy']).toEqual({ x: 1 });
    expect(Object.getPrototypeOf(progress)).toBe(Object.prototype);
    // An entry emptied in this way has no level, so the caller's default applies.
    expect(entryLevel(progress, fillBlank, 4)).toBe(4);
  });

  it('copies a parsed object instead of sharing it', () => {
    const source = { fill_blank: { level: 2 } };
    const progress = modeProgressFromValue(source);
    // Changing the source afterwards must not reach the record, and this also covers the nested
    // entry, not only the outer object.
    source.fill_blank.level = 6;
    expect(entryLevel(progress, fillBlank, 1)).toBe(2);
    expect(modeProgressFromValue(3)).toEqual({});
  });

  // Completed needs level 7 and a progress of at least 1, so 0.99 at level 7 and a full level 6
  // both stay open.
  it.each<[number, number, boolean]>([
    [7, 1, true],
    [7, 1.2, true],
    [7, 0.99, false],
    [6, 1, false],
    [1, 0, false],
  ])('makeEntry(%i, %p) is completed: %p', (level, progress, completed) => {
    const entry = makeEntry(level, progress);
    // The key order is checked because encoding writes the keys in this order, and the encoded
    // text is compared exactly below.
    expect(Object.keys(entry)).toEqual(['level', 'progress', 'accuracy', 'completed']);
    expect(entry.level).toBe(level);
    expect(entry.accuracy).toBe(entry.progress);
    expect(entry.completed).toBe(completed);
  });

  it('rewrites one entry whole and keeps the other keys', () => {
    const progress = decodeModeProgress(
      '{"legacy":true,"fill_blank":{"level":3,"progress":0.5,"note":"x"}}',
    );
    // The old entry is replaced, not merged, so its note disappears. The legacy member was already
    // reduced to an empty object by decoding, and it keeps its place before fill_blank.
    const next = withEntry(progress, fillBlank, makeEntry(4, 0.25));
    expect(encodeModeProgress(next)).toBe(
      '{"legacy":{},"fill_blank":{"level":4,"progress":0.25,"accuracy":0.25,"completed":false}}',
    );
    // The record passed in must stay as it was, so code still holding the earlier one sees no
    // change.
    expect(progress['fill_blank']).toEqual({ level: 3, progress: 0.5, note: 'x' });
  });

  const done = { level: 7, progress: 1, accuracy: 1, completed: true };

  // Only the boolean true counts as completed, not the text 'true' or the number 1. Entries under
  // unknown keys are skipped, including wordReveal, which is the name in code and not the stored
  // key.
  it.each<[string, ModeProgress, number]>([
    ['an empty record', {}, 0],
    ['one boolean true', { word_reveal: done }, 1],
    ['the text "true"', { word_reveal: { ...done, completed: 'true' } }, 0],
    ['the number 1', { fill_blank: { ...done, completed: 1 } }, 0],
    ['an unknown key', { wordReveal: done, other: done }, 0],
    ['all three', { word_reveal: done, fill_blank: done, typing_recall: done }, 3],
  ])('counts completed types in %s', (_, progress, expected) => {
    expect(completedTypeCount(progress)).toBe(expected);
    // Asking type by type must give the same total, so the two functions cannot drift apart.
    expect(memorizationTypes.filter((type) => isTypeCompleted(progress, type))).toHaveLength(
      expected,
    );
  });

  // In these rows the answer is the first type in quiz order that is not completed, even when that
  // lies before the current one: with nothing done, typing recall leads back to word reveal. Once
  // all are completed, the current type is returned.
  it.each<[ModeProgress, MemorizationType, MemorizationType]>([
    [{}, typingRecall, wordReveal],
    [{ word_reveal: done }, wordReveal, fillBlank],
    [{ word_reveal: done, fill_blank: done }, fillBlank, typingRecall],
    [{ fill_blank: done, typing_recall: done }, typingRecall, wordReveal],
    [{ word_reveal: done, typing_recall: done }, typingRecall, fillBlank],
    [{ word_reveal: done, fill_blank: done, typing_recall: done }, fillBlank, fillBlank],
    [{ word_reveal: done, fill_blank: done, typing_recall: done }, typingRecall, typingRecall],
  ])('nextIncompleteType(%p, %s) is %s', (progress, current, expected) => {
    expect(nextIncompleteType(progress, current)).toBe(expected);
  });
});
