import { forwardRef, type ReactNode, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  type TargetedEvent,
  type TextInputInstance as NativeTextInput,
  View,
} from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

export type OmrelTextFieldProps = Omit<TextInputProps, 'mode' | 'error' | 'left' | 'right'> & {
  /** A Material Community icon name shown before the text. */
  icon?: string;
  /** A trailing adornment, usually a `TextInput.Icon`. */
  trailing?: ReactNode;
  /** The error shown under the field; none hides it. */
  errorText?: string | null;
  /** Drawn as refused although its error is said elsewhere (under a row of fields). */
  invalid?: boolean;
};

/**
 * The brand text field: a rounded filled box with a thin outline at rest (so it stands apart from a
 * card of the same fill) and a gold border while focused, with its error text underneath.
 */
export const OmrelTextField = forwardRef<NativeTextInput, OmrelTextFieldProps>(
  function OmrelTextField(
    { icon, trailing, errorText, invalid = false, onFocus, onBlur, testID, ...props },
    ref,
  ) {
    const theme = useOmrelTheme();
    const field = theme.omrel.textField;
    const [focused, setFocused] = useState(false);
    const hasError = Boolean(errorText);
    const refused = hasError || invalid;
    return (
      <View>
        <View
          style={[
            styles.box,
            {
              borderRadius: field.borderRadius,
              borderWidth: field.focusedBorderWidth,
              backgroundColor: field.fill,
              borderColor: refused
                ? theme.colors.error
                : focused
                  ? field.focusedBorderColor
                  : field.restBorderColor,
            },
          ]}
        >
          <TextInput
            ref={ref}
            mode="flat"
            // Paper paints the focused label and the caret in the active underline's colour, so the
            // line is hidden by its style rather than by a transparent colour.
            underlineColor="transparent"
            activeUnderlineColor={theme.colors.primary}
            underlineStyle={styles.noUnderline}
            placeholderTextColor={field.placeholderColor}
            style={styles.input}
            left={
              icon ? (
                // Decoration only: not a control of its own, and out of the tab order.
                <TextInput.Icon
                  icon={icon}
                  disabled={props.disabled}
                  role="none"
                  focusable={false}
                  tabIndex={-1}
                />
              ) : undefined
            }
            right={trailing}
            error={refused}
            testID={testID}
            // The floating label is drawn beside the input, so assistive technology (and the web's
            // <input>) would otherwise get no name for the field.
            accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
            onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event: NativeSyntheticEvent<TargetedEvent>) => {
              setFocused(false);
              onBlur?.(event);
            }}
            {...props}
          />
        </View>
        {hasError ? (
          <HelperText type="error" testID={testID ? `${testID}-error` : undefined}>
            {errorText}
          </HelperText>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  input: { backgroundColor: 'transparent' },
  noUnderline: { display: 'none' },
});
