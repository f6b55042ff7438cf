/*
 * Shows one card for a user's refused study changes and draws nothing when the list is empty or
 * not loaded. The watched list supplies both the count and the message, while Dismiss hands the
 * user id to the queue object and changes no state here. The card therefore goes away only once
 * the watched provider reports an empty list.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { syncQueueDaoProvider } from '#/core/state/omrelProviders';
import { useRead, useWatch } from '#/core/state/providerHooks';
import { syncRefusedProvider } from '#/core/state/syncStatus';
import { useOmrelTheme } from '#/core/theme/omrelTheme';

import { refusedChangesText } from './syncStatusText';

/**
 * Under the sync line: study changes the service refused for good, with its message, until the
 * user dismisses them. Nothing while there are none.
 */
export function SyncRefusedNotice({ userId }: { userId: string }) {
  const theme = useOmrelTheme();
  const refused = useWatch(syncRefusedProvider(userId)).state;
  const queue = useRead(syncQueueDaoProvider);
  // A list still loading or failed counts as empty, so no card appears until real data arrives.
  const actions = refused.status === 'data' ? refused.value : [];
  if (actions.length === 0) return null;
  // Only the last action's error is shown: with three refused, the count is 3 and the message
  // comes from index 2. The empty check above makes the `!` valid.
  const message = actions[actions.length - 1]!.lastError ?? '';
  return (
    <View style={[theme.omrel.card.style, styles.notice]} testID="sync-refused-notice">
      <Icon source="cloud-alert" size={20} color={theme.colors.error} />
      <Text variant="bodyMedium" style={styles.text} testID="sync-refused-text">
        {refusedChangesText(actions.length, message)}
      </Text>
      <Button
        compact
        onPress={() => void queue.dismissRefused(userId)}
        testID="sync-refused-dismiss"
      >
        Dismiss
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 52,
    marginTop: 8,
  },
  text: { flex: 1 },
});
