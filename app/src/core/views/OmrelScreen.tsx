import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelBackAction } from '#/core/views/OmrelBackAction';
import { OmrelTooltip } from '#/core/views/OmrelTooltip';

/** An icon button at the trailing end of the top bar. */
export interface OmrelTopBarAction {
  /** A Material Community icon name. */
  readonly icon: string;
  /** The tooltip, also read by assistive technology. */
  readonly label: string;
  readonly testID: string;
  readonly onPress: () => void;
}

export interface OmrelTopBarProps {
  title: string;
  actions?: readonly OmrelTopBarAction[];
  /** Space kept above the bar; Paper's own safe-area inset when left out. */
  statusBarHeight?: number;
}

/** The flat top bar of a pushed screen: back (when there is somewhere to go back to), title, actions. */
export function OmrelTopBar({ title, actions = [], statusBarHeight }: OmrelTopBarProps) {
  const theme = useOmrelTheme();
  const navigation = useContext(NavigationContext);
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.omrel.topBar.backgroundColor }}
      elevated={false}
      statusBarHeight={statusBarHeight}
      mode="small"
    >
      {navigation?.canGoBack() ? (
        <OmrelBackAction
          color={theme.omrel.topBar.foregroundColor}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={theme.omrel.topBar.titleStyle} />
      {/* An array, not a fragment: the bar styles only its direct children. */}
      {actions.map((action) => (
        <OmrelTooltip key={action.testID} title={action.label}>
          <Appbar.Action
            icon={action.icon}
            color={theme.omrel.topBar.foregroundColor}
            accessibilityLabel={action.label}
            testID={action.testID}
            onPress={action.onPress}
          />
        </OmrelTooltip>
      ))}
    </Appbar.Header>
  );
}

export interface OmrelScreenProps extends OmrelTopBarProps {
  testID?: string;
  children?: ReactNode;
}

/** A full-height screen on the app's background with the top bar above its content. */
export function OmrelScreen({ testID, children, ...bar }: OmrelScreenProps) {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.omrel.screenBackground }]}
      testID={testID}
    >
      <OmrelTopBar {...bar} />
      {children}
    </View>
  );
}

/** The centred spinner a screen shows in place of its content until the first answer. */
export function OmrelScreenLoading({ testID }: { testID?: string }) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={theme.omrel.progress.color} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
