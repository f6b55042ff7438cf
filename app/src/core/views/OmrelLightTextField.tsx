import { forwardRef, memo, useEffect, useState } from 'react';
import {
  Animated,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TargetedEvent,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';

import { type OmrelThemeData, useOmrelTheme } from '#/core/theme/omrelTheme';
import { useReduceMotion } from '#/core/theme/reduceMotion';

export type OmrelLightTextFieldProps = Omit<TextInputProps, 'multiline' | 'placeholder'> & {
  /** The field's name: its floating label and its accessible label. */
  label: string;
};

/** Where the label sits at rest and once it has moved up out of the text's way. */
const LABEL_REST_TOP = 20;
const LABEL_UP_TOP = 10.9;
const LABEL_UP_SCALE = 0.75;
const INSET = 16;
/** The brand field's text and resting label: the body font at 16, whatever its own size. */
const TEXT_SIZE = 16;
/** The text starts below the raised label, a little lower once there is text. */
const TEXT_TOP_EMPTY = 26;
const TEXT_TOP = 32;
const TEXT_BOTTOM = 4;
const RAISE_MS = 180;
const LOWER_MS = 150;

/**
 * The brand's multiline text field (`OmrelTextField`) drawn with a plain `TextInput`: the same
 * rounded box, gold border while focused and floating label, for a field that takes long text
 * typed quickly. A keystroke redraws the input alone: the label and the box follow only focus and
 * whether there is text at all.
 */
export const OmrelLightTextField = forwardRef<TextInputInstance, OmrelLightTextFieldProps>(
  function OmrelLightTextField({ label, value, onFocus, onBlur, style, ...props }, ref) {
    const theme = useOmrelTheme();
    const [focused, setFocused] = useState(false);
    const empty = value === undefined || value === '';
    const looks = fieldLooks(theme);
    return (
      <View
        style={[
          styles.box,
          looks.box,
          { borderColor: focused ? looks.focusedBorder : looks.restBorder },
        ]}
      >
        <View style={[styles.inner, looks.inner]}>
          {/* Text scrolled up under the raised label goes behind this strip. */}
          <View pointerEvents="none" style={[styles.patch, looks.inner]} />
          <FloatingLabel label={label} raised={focused || !empty} focused={focused} />
          <TextInput
            ref={ref}
            {...props}
            value={value}
            multiline
            accessibilityLabel={label}
            selectionColor={theme.colors.primary}
            cursorColor={theme.colors.primary}
            underlineColorAndroid="transparent"
            onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event: NativeSyntheticEvent<TargetedEvent>) => {
              setFocused(false);
              onBlur?.(event);
            }}
            style={[
              styles.input,
              looks.text,
              { paddingTop: empty ? TEXT_TOP_EMPTY : TEXT_TOP },
              Platform.OS === 'web' ? webInput : null,
              style,
            ]}
          />
        </View>
      </View>
    );
  },
);

const FloatingLabel = memo(function FloatingLabel({
  label,
  raised,
  focused,
}: {
  label: string;
  raised: boolean;
  focused: boolean;
}) {
  const theme = useOmrelTheme();
  const instant = useReduceMotion();
  const [up] = useState(() => new Animated.Value(raised ? 1 : 0));
  useEffect(() => {
    const target = raised ? 1 : 0;
    if (instant) {
      up.setValue(target);
      return;
    }
    const move = Animated.timing(up, {
      toValue: target,
      duration: raised ? RAISE_MS : LOWER_MS,
      useNativeDriver: Platform.OS !== 'web',
      isInteraction: false,
    });
    move.start();
    return () => move.stop();
  }, [raised, instant, up]);
  const looks = fieldLooks(theme);
  return (
    <Animated.Text
      // The input itself carries the name; the label is only its picture.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      numberOfLines={1}
      pointerEvents="none"
      style={[
        styles.label,
        looks.text,
        { color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant },
        {
          transform: [
            {
              translateY: up.interpolate({
                inputRange: [0, 1],
                outputRange: [LABEL_REST_TOP, LABEL_UP_TOP],
              }),
            },
            { scale: up.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_UP_SCALE] }) },
          ],
        },
      ]}
    >
      {label}
    </Animated.Text>
  );
});

interface FieldLooks {
  readonly box: object;
  readonly inner: object;
  readonly text: object;
  readonly restBorder: string;
  readonly focusedBorder: string;
}

const looksByTheme = new WeakMap<OmrelThemeData, FieldLooks>();

/** The styles of a theme, made once so a keystroke builds none. */
function fieldLooks(theme: OmrelThemeData): FieldLooks {
  let looks = looksByTheme.get(theme);
  if (looks === undefined) {
    const field = theme.omrel.textField;
    const font = theme.fonts.bodyLarge;
    looks = {
      box: {
        borderRadius: field.borderRadius,
        borderWidth: field.focusedBorderWidth,
        backgroundColor: field.fill,
      },
      // The filled area of the brand field, square at the bottom like its flat model.
      inner: { backgroundColor: theme.colors.surfaceVariant },
      text: {
        fontFamily: font.fontFamily,
        fontWeight: font.fontWeight,
        letterSpacing: font.letterSpacing,
        fontSize: TEXT_SIZE,
        lineHeight: Platform.OS === 'web' ? TEXT_SIZE * 1.2 : undefined,
        color: theme.colors.onSurface,
      },
      restBorder: field.restBorderColor,
      focusedBorder: field.focusedBorderColor,
    };
    looksByTheme.set(theme, looks);
  }
  return looks;
}

// The browser draws its own focus ring around text areas; the gold border stands in for it.
const webInput = { outlineStyle: 'none' } as unknown as object;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  inner: { borderTopLeftRadius: 4, borderTopRightRadius: 4, flexGrow: 1 },
  patch: { position: 'absolute', top: 0, left: INSET, right: INSET, height: 24 },
  label: {
    position: 'absolute',
    top: 0,
    left: INSET,
    right: INSET,
    transformOrigin: 'left top',
  },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingHorizontal: INSET,
    paddingBottom: TEXT_BOTTOM,
    textAlignVertical: 'top',
  },
});
