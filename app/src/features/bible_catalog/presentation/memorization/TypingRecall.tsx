import { memo, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelLightTextField } from '#/core/views/OmrelLightTextField';
import { hiddenWordIndexes } from '#/features/bible_catalog/domain/memorizationQuiz';

import type { MemorizationSession, MemorizationSnapshot } from './memorizationSession';
import { useSessionValue } from './useSessionValue';

const selectLevel = (snapshot: MemorizationSnapshot) => snapshot.level;
const selectTyped = (snapshot: MemorizationSnapshot) => snapshot.answers.typedText;

/** The Type exercise: the passage with the level's words blanked out, and the field to type into. */
export const TypingRecall = memo(function TypingRecall({
  session,
  words,
  paused,
}: {
  session: MemorizationSession;
  words: readonly string[];
  paused: boolean;
}) {
  const theme = useOmrelTheme();
  const level = useSessionValue(session, selectLevel);
  const clue = useMemo(() => {
    const hidden = new Set(hiddenWordIndexes(level, words.length));
    return words.map((word, index) => (hidden.has(index) ? '____' : word)).join(' ');
  }, [level, words]);
  return (
    <View style={styles.typing}>
      <Text style={OmrelTextStyles.scripture(theme)} testID="memorization-clue">
        {clue}
      </Text>
      <TypingField session={session} paused={paused} />
    </View>
  );
});

/**
 * The field keeps its text itself, so a keystroke redraws the field and nothing else (and the
 * brand field's light form, whose label and box do not follow the text); the session
 * gets every change and can still clear it (a new level, a restart, another type).
 */
function TypingField({ session, paused }: { session: MemorizationSession; paused: boolean }) {
  const stored = useSessionValue(session, selectTyped);
  const [text, setText] = useState(stored);
  const [seen, setSeen] = useState(stored);
  const [height, setHeight] = useState<number | null>(null);
  if (stored !== seen) {
    setSeen(stored);
    setText(stored);
  }
  return (
    <OmrelLightTextField
      label="Type the complete passage from memory"
      value={text}
      onChangeText={(next) => {
        session.setTypedText(next);
        // The session ignores changes while it cannot take them; the field shows what it kept.
        const kept = session.snapshot.answers.typedText;
        setSeen(kept);
        setText(kept);
      }}
      numberOfLines={4}
      autoCorrect
      spellCheck
      editable={!paused}
      // A browser's textarea keeps its first height: follow the content up to the maximum, as the
      // native field does, and start small again once the text is cleared.
      onContentSizeChange={(event) => {
        if (Platform.OS !== 'web') return;
        setHeight(Math.min(event.nativeEvent.contentSize.height, TYPING_MAX_HEIGHT));
      }}
      style={[styles.typingField, height !== null && text !== '' ? { height } : null]}
      testID="memorization-typing-field"
    />
  );
}

/** Eight lines of typed text and the field's padding. */
const TYPING_MAX_HEIGHT = 8 * 24 + 24;

const styles = StyleSheet.create({
  typing: { gap: 12 },
  typingField: { minHeight: 4 * 24 + 24, maxHeight: TYPING_MAX_HEIGHT },
});
