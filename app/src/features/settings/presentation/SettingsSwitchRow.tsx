import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

/**
 * A setting that is on or off: its title (which also names the switch for assistive technology),
 * a line under it, and the switch. A row that may not be changed yet is dimmed and its switch off
 * limits. Each page lays the row out as its cards need (`style`).
 */
export function SettingsSwitchRow({
  title,
  subtitle,
  icon,
  testID,
  value,
  enabled = true,
  onChange,
  style,
}: {
  title: string;
  subtitle: string;
  icon?: string;
  testID: string;
  value: boolean;
  enabled?: boolean;
  onChange: (value: boolean) => void;
  style: StyleProp<ViewStyle>;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={[style, !enabled && styles.disabled]}>
      {icon ? <Icon source={icon} size={24} color={theme.colors.primary} /> : null}
      <SettingsRowText title={title} subtitle={subtitle} />
      <Switch
        value={value}
        disabled={!enabled}
        onValueChange={onChange}
        testID={testID}
        accessibilityLabel={title}
      />
    </View>
  );
}

/** A settings row's title and the line under it, filling the row beside its icon and control. */
export function SettingsRowText({
  title,
  subtitle,
  subtitleTestID,
}: {
  title: string;
  subtitle: string;
  subtitleTestID?: string;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.rowText}>
      <Text variant="titleMedium">{title}</Text>
      <Text
        variant="bodySmall"
        style={{ color: theme.colors.onSurfaceVariant }}
        testID={subtitleTestID}
      >
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  rowText: { flex: 1, gap: 2 },
  disabled: { opacity: 0.5 },
});
