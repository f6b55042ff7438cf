/*
 * Draws the listening state it is handed and keeps none of its own: a press goes to toggle, the
 * listener changes its state, and the new state returns through props. The spoken word arrives as
 * an index, so SpokenPassageText must get the same text that was passed to toggle, or the wrong
 * word is marked.
 */
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { ListenTexts, wordStarts } from '#/features/listen/domain/passageListener';

import type { PassageListening } from './usePassageListener';

/** "Listen" (or "Stop listening" while reading), and why nothing can be read when that happens. */
export function ListenControl({
  listening,
  text,
  disabled = false,
  testID = 'listen',
}: {
  listening: PassageListening;
  text: string;
  /**
   * Blocks starting only; while a reading is under way the button stays pressable so it can be
   * stopped.
   */
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useOmrelTheme();
  const { state } = listening;
  // Starting counts as reading, so a press while the voices are still being listed cancels.
  const reading = state.status === 'starting' || state.status === 'speaking';
  return (
    <View style={styles.holder}>
      <Button
        mode="outlined"
        icon={reading ? 'stop' : 'volume-high'}
        onPress={() => listening.toggle(text)}
        disabled={disabled && !reading}
        accessibilityState={{ selected: reading }}
        style={[styles.button, theme.omrel.outlinedButton.style]}
        textColor={theme.omrel.outlinedButton.textColor}
        testID={testID}
      >
        {reading ? ListenTexts.stop : ListenTexts.listen}
      </Button>
      {state.message !== null ? (
        <Text
          variant="bodyMedium"
          style={{ color: theme.colors.error }}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={`${testID}-message`}
        >
          {state.message}
        </Text>
      ) : null}
    </View>
  );
}

/** The passage text with the word being read marked, for a screen that shows it whole. */
export function SpokenPassageText({
  text,
  spokenWord,
  style,
  testID,
}: {
  text: string;
  spokenWord: number | null;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useOmrelTheme();
  // Both a null index and one past the last word give undefined, and the text is then drawn
  // unmarked.
  const start = spokenWord === null ? undefined : wordStarts(text)[spokenWord];
  if (start === undefined) {
    return (
      <Text style={style} testID={testID}>
        {text}
      </Text>
    );
  }
  // The word runs up to the next white space, punctuation included. In "Y lloró Jesús." word 1
  // starts at 2 and ends at 7. The empty first word of a text with leading white space matches
  // nothing, so end equals start.
  const end = start + (/^\S*/.exec(text.slice(start))?.[0].length ?? 0);
  return (
    <Text style={style} testID={testID}>
      {text.slice(0, start)}
      <Text style={spokenWordStyle(theme)} testID="spoken-word">
        {text.slice(start, end)}
      </Text>
      {text.slice(end)}
    </Text>
  );
}

/** How the word being read stands out from the rest of the passage. */
export function spokenWordStyle(theme: ReturnType<typeof useOmrelTheme>) {
  return { backgroundColor: theme.colors.primaryContainer, color: theme.colors.onPrimaryContainer };
}

const styles = StyleSheet.create({
  holder: { gap: 8 },
  button: { alignSelf: 'flex-start' },
});
