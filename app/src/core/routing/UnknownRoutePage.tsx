import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

/** The page for any name the route table does not know, and for an entry opened without what it shows. */
export function UnknownRoutePage() {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.unknown, { backgroundColor: theme.omrel.screenBackground }]}
      testID="unknown-route-page"
    >
      <Text variant="bodyLarge" style={styles.centred}>
        This Omrel page could not be found.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
