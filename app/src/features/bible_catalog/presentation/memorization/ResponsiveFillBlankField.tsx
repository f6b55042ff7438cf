import { useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';

import { estimatedTextWidth, fillBlankLayout } from './fillBlankLayout';

export interface ResponsiveFillBlankFieldProps {
  /** The hidden word; only its laid-out width is used, it is never shown. */
  word: string;
  /** The width of the line the blank sits on. */
  availableWidth: number;
  answer: string | null;
  /** The last check found this blank wrong. */
  missed: boolean;
  onChange: (text: string) => void;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A blank for one hidden word: a clearly outlined box about as wide as the word would be, so its
 * length is a hint, with the answer set in the verse's own type. It wraps to more lines when the
 * word is wider than the line.
 */
export function ResponsiveFillBlankField({
  word,
  availableWidth,
  answer,
  missed,
  onChange,
  testID,
  accessibilityLabel,
}: ResponsiveFillBlankFieldProps) {
  const theme = useOmrelTheme();
  const [focused, setFocused] = useState(false);
  const [measured, setMeasured] = useState<{ word: string; width: number } | null>(null);
  const textStyle = OmrelTextStyles.scripture(theme);
  const fontSize = textStyle.fontSize ?? theme.fonts.headlineSmall.fontSize;
  const wordWidth = measured?.word === word ? measured.width : estimatedTextWidth(word, fontSize);
  const layout = fillBlankLayout(wordWidth, availableWidth);
  const lineHeight = textStyle.lineHeight ?? fontSize * 1.48;
  const onMeasure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (measured?.word !== word || measured.width !== width) setMeasured({ word, width });
  };
  const blank = theme.omrel.fillBlank;
  // The border grows when focused; the padding shrinks by as much, so the words do not move.
  const borderWidth = focused || missed ? blank.focusedBorderWidth : blank.borderWidth;
  const inset = blank.focusedBorderWidth - borderWidth;

  return (
    <View style={[styles.box, { width: layout.width }]}>
      <View
        style={styles.measurer}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={[textStyle, styles.measured]} numberOfLines={1} onLayout={onMeasure}>
          {word}
        </Text>
      </View>
      <TextInput
        value={answer ?? ''}
        onChangeText={onChange}
        multiline
        numberOfLines={1}
        submitBehavior="blurAndSubmit"
        returnKeyType="done"
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={[
          textStyle,
          styles.input,
          {
            color: missed ? theme.colors.onErrorContainer : theme.colors.onSurface,
            maxHeight: lineHeight * layout.maxLines + 2 * VERTICAL_SPACE,
            minHeight: lineHeight + 2 * VERTICAL_SPACE,
            borderRadius: blank.borderRadius,
            borderWidth,
            paddingHorizontal: 10 + inset,
            paddingVertical: VERTICAL_SPACE - blank.focusedBorderWidth + inset,
            borderColor: missed
              ? theme.colors.error
              : focused
                ? blank.focusedBorderColor
                : blank.borderColor,
            backgroundColor: missed ? theme.colors.errorContainer : blank.fill,
          },
          Platform.OS === 'web' ? webInput : null,
        ]}
      />
    </View>
  );
}

/** Space between the box's edge and its line of text, border included. */
const VERTICAL_SPACE = 6;

// The browser draws its own focus ring around text areas; the gold border stands in for it.
const webInput = { outlineStyle: 'none' } as unknown as object;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  measurer: { position: 'absolute', left: 0, top: 0, width: 4000, height: 0, overflow: 'hidden' },
  measured: { alignSelf: 'flex-start' },
  input: {
    textAlign: 'center',
    textAlignVertical: 'center',
  },
});
