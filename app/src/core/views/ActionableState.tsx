/*
 * Draws a centred icon, heading, message and button, with colours and button look taken from the
 * app's theme. It holds no state of its own: the caller supplies every text and decides through
 * `onAction` what a press does.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

export interface ActionableStateProps {
  /** A Material Community icon name (or any Paper icon source). */
  icon: string;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  /**
   * Goes on the panel itself, and the button's id is derived from it: `orders` gives
   * `orders-action`. Without it the button has no id either.
   */
  testID?: string;
}

/** The panel a screen shows when its data could not be loaded, with one way to try again. */
export function ActionableState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  testID,
}: ActionableStateProps) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.container} testID={testID}>
      <Icon source={icon} size={42} color={theme.colors.primary} />
      <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onAction}
        style={[styles.button, theme.omrel.filledButton.style]}
        labelStyle={theme.omrel.filledButton.labelStyle}
        testID={testID ? `${testID}-action` : undefined}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

/**
 * `flexGrow` lets the panel take up spare height in its parent, which gives `justifyContent` room
 * to centre the content.
 */
const styles = StyleSheet.create({
  container: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  centred: { textAlign: 'center' },
  button: { marginTop: 8 },
});
