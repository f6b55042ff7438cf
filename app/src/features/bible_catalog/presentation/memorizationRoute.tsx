/*
 * Connects the navigation stack to the memorization page. Route params are read into arguments,
 * and without usable ones a not-found view is shown. Otherwise the page receives the passage,
 * title and due time, and leaves through a callback, so it is handed no navigation object here.
 */
import { type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

import { memorizationArgumentsFrom } from './memorizationNavigation';
import { MemorizationPage } from './MemorizationPage';

/** The stack screen: the session for the pushed passage; closing it goes back. */
export function MemorizationRouteScreen() {
  const route = useRoute();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const args = memorizationArgumentsFrom(route.params);
  // Both hooks run before this early return, which keeps their order the same on each render.
  if (!args) return <MissingSession />;
  return (
    <MemorizationPage
      passage={args.passage}
      title={args.title}
      dueAt={args.dueAt ?? null}
      onClose={() => {
        // As the first screen of the stack there is nothing to return to, and closing then does
        // nothing.
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

// Reached only by opening the entry without a passage; there is nothing to practise.
function MissingSession() {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.missing, { backgroundColor: theme.omrel.screenBackground }]}
      testID="unknown-route-page"
    >
      <Text variant="bodyLarge" style={styles.centred}>
        This Omrel page could not be found.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
