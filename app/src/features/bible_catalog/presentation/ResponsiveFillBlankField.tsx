import { useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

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
 * A blank for one hidden word, about as wide as the word would be, so its length is a hint. It
 * wraps to more lines when the word is wider than the line.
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
  const textStyle = theme.fonts.titleMedium;
  const wordWidth =
    measured?.word === word ? measured.width : estimatedTextWidth(word, textStyle.fontSize);
  const layout = fillBlankLayout(wordWidth, availableWidth);
  const lineHeight = textStyle.lineHeight || textStyle.fontSize * 1.4;
  const onMeasure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (measured?.word !== word || measured.width !== width) setMeasured({ word, width });
  };
  const field = theme.omrel.textField;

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
        placeholder="____"
        placeholderTextColor={field.placeholderColor}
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
            color: theme.colors.onSurface,
            maxHeight: lineHeight * layout.maxLines + 20,
            minHeight: lineHeight + 20,
            borderRadius: field.borderRadius,
            borderColor: focused ? field.focusedBorderColor : 'transparent',
            backgroundColor: missed ? theme.colors.errorContainer : 'transparent',
          },
          Platform.OS === 'web' ? webInput : null,
        ]}
      />
    </View>
  );
}

// The browser draws its own focus ring around text areas; the gold border stands in for it.
const webInput = { outlineStyle: 'none' } as unknown as object;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  measurer: { position: 'absolute', left: 0, top: 0, width: 4000, height: 0, overflow: 'hidden' },
  measured: { alignSelf: 'flex-start' },
  input: {
    textAlign: 'center',
    textAlignVertical: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1.5,
  },
});
