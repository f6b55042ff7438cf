import { memo, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';
import { usePlatformReduceMotion } from '#/core/theme/reduceMotion';
import {
  hiddenWordIndexes,
  MemorizationType,
} from '#/features/bible_catalog/domain/memorizationQuiz';
import { spokenWordStyle } from '#/features/listen/views';

import type { MemorizationSession, MemorizationSnapshot } from './memorizationSession';
import { ResponsiveFillBlankField } from './ResponsiveFillBlankField';
import { shallowEqual, useSessionValue } from './useSessionValue';

/** The styles every word shares, made once per theme so the words' props stay equal. */
interface WordLooks {
  readonly plain: TextStyle;
  readonly spoken: TextStyle;
  readonly covered: TextStyle;
  readonly patch: string;
}

/** Words per run (see `WordRun`): about the square root of a long passage's length. */
const CHUNK_WORDS = 48;

const selectLayout = (snapshot: MemorizationSnapshot) => ({
  type: snapshot.type,
  level: snapshot.level,
});

/**
 * The passage's words for the Reveal and Fill exercises. The list itself follows only the type and
 * the level; each covered word and each blank follows its own answer, so uncovering one word or
 * typing in one blank redraws that word only, however long the passage. (Redrawing the list would
 * make React visit every word of it, thousands on a long passage.)
 */
export const QuizWords = memo(function QuizWords({
  session,
  words,
  availableWidth,
  reduceMotion,
  spokenWord,
}: {
  session: MemorizationSession;
  words: readonly string[];
  availableWidth: number;
  reduceMotion: boolean;
  /** The index of the word being read aloud, or null. */
  spokenWord: number | null;
}) {
  const theme = useOmrelTheme();
  const { type, level } = useSessionValue(session, selectLayout, shallowEqual);
  const looks = useMemo<WordLooks>(() => {
    const plain = { ...OmrelTextStyles.scripture(theme), ...unlayeredText };
    return {
      plain,
      spoken: { ...plain, ...spokenWordStyle(theme) },
      covered: { ...plain, color: theme.colors.onPrimaryContainer },
      patch: theme.colors.primaryContainer,
    };
  }, [theme]);
  const hidden = useMemo(() => hiddenWordIndexes(level, words.length), [level, words.length]);
  // Each hidden word's position among the blanks, for its label ("Blank 3 of 12").
  const blankPositions = useMemo(
    () => new Map(hidden.map((index, position) => [index, position] as const)),
    [hidden],
  );

  const chunks: number[] = [];
  for (let start = 0; start < words.length; start += CHUNK_WORDS) chunks.push(start);

  return (
    <View style={styles.words}>
      {chunks.map((start) => {
        const end = Math.min(start + CHUNK_WORDS, words.length);
        return (
          <WordRun
            key={start}
            session={session}
            words={words}
            start={start}
            end={end}
            type={type}
            level={level}
            blankPositions={blankPositions}
            hiddenCount={hidden.length}
            availableWidth={availableWidth}
            reduceMotion={reduceMotion}
            spokenWord={
              spokenWord !== null && spokenWord >= start && spokenWord < end ? spokenWord : null
            }
            looks={looks}
          />
        );
      })}
    </View>
  );
});

/**
 * Words `start` to `end` (exclusive), with no element of their own: the words stay direct children
 * of the wrapping row. The runs exist for React alone, which visits every sibling of an element
 * that changes: with runs, a change visits the runs and the words of one run.
 */
const WordRun = memo(function WordRun({
  session,
  words,
  start,
  end,
  type,
  level,
  blankPositions,
  hiddenCount,
  availableWidth,
  reduceMotion,
  spokenWord,
  looks,
}: {
  session: MemorizationSession;
  words: readonly string[];
  start: number;
  end: number;
  type: MemorizationType;
  level: number;
  blankPositions: ReadonlyMap<number, number>;
  hiddenCount: number;
  availableWidth: number;
  reduceMotion: boolean;
  spokenWord: number | null;
  looks: WordLooks;
}) {
  const run: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const word = words[index]!;
    const blankPosition = blankPositions.get(index);
    if (blankPosition === undefined) {
      run.push(<PassageWord key={index} word={word} spoken={index === spokenWord} looks={looks} />);
    } else if (type === MemorizationType.wordReveal) {
      run.push(
        <HiddenWord
          key={index}
          session={session}
          index={index}
          word={word}
          reduceMotion={reduceMotion}
          looks={looks}
          testID={`memorization-word-${index}`}
        />,
      );
    } else {
      run.push(
        <BlankWord
          key={`${level}-${index}`}
          session={session}
          index={index}
          word={word}
          availableWidth={availableWidth}
          testID={`memorization-blank-${index}`}
          accessibilityLabel={`Blank ${blankPosition + 1} of ${hiddenCount}`}
        />,
      );
    }
  }
  return run;
});

const PassageWord = memo(function PassageWord({
  word,
  spoken,
  looks,
}: {
  word: string;
  spoken: boolean;
  looks: WordLooks;
}) {
  return (
    <Text style={spoken ? looks.spoken : looks.plain} testID={spoken ? 'spoken-word' : undefined}>
      {word}
    </Text>
  );
});

// The patch is the pressable itself: one box per covered word instead of two.
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

// A browser gives every positioned element, and every flex item with a z-index, a paint layer of
// its own, which React Native Web's boxes and texts all are. Thousands of words made thousands of
// layers that every frame's compositing, painting and hit testing walked; the words draw nothing
// that needs one.
const unlayeredText: TextStyle = Platform.OS === 'web' ? { position: 'static' } : {};
const unlayeredView: ViewStyle | null =
  Platform.OS === 'web' ? ({ position: 'static', zIndex: 'auto' } as unknown as ViewStyle) : null;

/** A covered word of the reveal exercise; a tap uncovers it for good. */
const HiddenWord = memo(function HiddenWord({
  session,
  index,
  word,
  reduceMotion,
  looks,
  testID,
}: {
  session: MemorizationSession;
  index: number;
  word: string;
  reduceMotion: boolean;
  looks: WordLooks;
  testID?: string;
}) {
  const isRevealed = useCallback(
    (snapshot: MemorizationSnapshot) => snapshot.answers.revealed.has(index),
    [index],
  );
  const revealed = useSessionValue(session, isRevealed);
  const platformReduce = usePlatformReduceMotion();
  const instant = reduceMotion || platformReduce;
  const [shown] = useState(() => new Animated.Value(revealed ? 1 : 0));
  useEffect(() => {
    const target = revealed ? 1 : 0;
    if (instant) {
      shown.setValue(target);
      return;
    }
    const change = Animated.timing(shown, {
      toValue: target,
      duration: 180,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [revealed, instant, shown]);
  const backgroundColor = useMemo(
    () => shown.interpolate({ inputRange: [0, 1], outputRange: [looks.patch, 'rgba(0, 0, 0, 0)'] }),
    [shown, looks.patch],
  );
  return (
    <AnimatedPressable
      onPress={revealed ? undefined : () => session.reveal(index)}
      disabled={revealed}
      accessibilityRole={revealed ? 'text' : 'button'}
      accessibilityLabel={revealed ? word : 'Hidden word, tap to reveal'}
      testID={testID}
      style={[styles.hiddenPatch, unlayeredView, { backgroundColor }]}
    >
      <Text style={revealed ? looks.plain : looks.covered}>{revealed ? word : '••••'}</Text>
    </AnimatedPressable>
  );
});

/** A blank of the fill exercise, redrawn only when its own answer or mark changes. */
const BlankWord = memo(function BlankWord({
  session,
  index,
  ...field
}: {
  session: MemorizationSession;
  index: number;
  word: string;
  availableWidth: number;
  testID: string;
  accessibilityLabel: string;
}) {
  const ownAnswer = useCallback(
    (snapshot: MemorizationSnapshot) => snapshot.answers.answers[index] ?? null,
    [index],
  );
  const isMissed = useCallback(
    (snapshot: MemorizationSnapshot) => snapshot.missed.has(index),
    [index],
  );
  const answer = useSessionValue(session, ownAnswer);
  const missed = useSessionValue(session, isMissed);
  const onChange = useCallback((text: string) => session.setAnswer(index, text), [session, index]);
  return (
    <ResponsiveFillBlankField {...field} answer={answer} missed={missed} onChange={onChange} />
  );
});

const styles = StyleSheet.create({
  words: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 8 },
  hiddenPatch: { borderRadius: 6, paddingHorizontal: 5, paddingVertical: 3 },
});
