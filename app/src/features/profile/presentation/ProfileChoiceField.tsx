import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, Portal, RadioButton, Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';

export interface ProfileChoice<T> {
  readonly value: T;
  readonly label: string;
}

export interface ProfileChoiceFieldProps<T> {
  readonly label: string;
  readonly choices: readonly ProfileChoice<T>[];
  /** The chosen value; none (or one not offered) shows the field empty. */
  readonly value: T | null;
  readonly onChange: (value: T) => void;
  /** A line under the field saying what the setting is for. */
  readonly helper?: string;
  readonly errorText?: string | null;
  readonly testID: string;
  /** How a value appears in option identifiers; `String` when not given. */
  readonly keyOf?: (value: T) => string;
}

/**
 * A field that shows the current choice and opens a dialog of all the choices, one selectable at a
 * time. Options carry the identifier "{testID}-option-{value}".
 */
export function ProfileChoiceField<T>({
  label,
  choices,
  value,
  onChange,
  helper,
  errorText,
  testID,
  keyOf = String,
}: ProfileChoiceFieldProps<T>) {
  const theme = useOmrelTheme();
  const field = theme.omrel.textField;
  const [open, setOpen] = useState(false);
  const chosen = choices.find((choice) => choice.value === value);
  const hasError = Boolean(errorText);
  useDismissOnEscape(open, () => setOpen(false));
  return (
    <View>
      <Pressable
        onPress={() => setOpen(true)}
        // Named by the label and the choice it shows.
        accessibilityRole="button"
        testID={testID}
        style={[
          styles.box,
          {
            borderRadius: field.borderRadius,
            borderWidth: field.focusedBorderWidth,
            backgroundColor: field.fill,
            borderColor: hasError ? theme.colors.error : field.restBorderColor,
          },
        ]}
      >
        <View style={styles.texts}>
          <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
          <Text variant="bodyLarge" testID={`${testID}-value`}>
            {chosen?.label ?? ''}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {hasError ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {errorText}
        </HelperText>
      ) : helper ? (
        <HelperText type="info">{helper}</HelperText>
      ) : null}
      <Portal>
        <Dialog
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.dialog}
          testID={`${testID}-dialog`}
        >
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            {/* Shrinks to the area, so a long list (every locale) scrolls instead of being cut. */}
            <ScrollView style={styles.list} testID={`${testID}-list`}>
              {choices.map((choice) => (
                <RadioButton.Item
                  key={keyOf(choice.value)}
                  label={choice.label}
                  value={keyOf(choice.value)}
                  status={choice === chosen ? 'checked' : 'unchecked'}
                  onPress={() => {
                    setOpen(false);
                    onChange(choice.value);
                  }}
                  testID={`${testID}-option-${keyOf(choice.value)}`}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>Cancel</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1, gap: 2 },
  dialog: { maxHeight: '85%' },
  scrollArea: { maxHeight: 420, flexShrink: 1, paddingHorizontal: 0 },
  list: { flexGrow: 0, flexShrink: 1 },
});
