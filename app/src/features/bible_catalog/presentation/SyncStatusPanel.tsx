/*
 * Turns the session, the pending count, the last sync time and the state of the study passages
 * into one status row, with the refused-changes card below it. The outer component only decides
 * whether a user is signed in and passes the id down, so the per-user providers are watched only
 * with a real id. Pressing retry invalidates the study passages provider, and whenever that
 * provider reports loading a spinner takes the button's place. A timer re-renders the row so that
 * its relative time keeps up with the clock.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { platform } from '#/core/platform/platformServices';
import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { syncLastAtProvider, syncPendingCountProvider } from '#/core/state/syncStatus';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';

import { SyncRefusedNotice } from './SyncRefusedNotice';
import { syncStatusText } from './syncStatusText';

// "Synced just now" turns into "1m ago" without anything else changing on screen.
const CLOCK_TICK_MS = 30_000;

/**
 * One line on the study library: how many study changes wait to reach the service, or when the
 * library last synced, with a control that syncs again. Shows nothing while signed out.
 */
export function SyncStatusPanel() {
  const sessions = useWatch(authSessionControllerProvider);
  const userId = sessions.session?.userId;
  if (userId === undefined) return <View style={styles.nothing} testID="sync-status-panel-empty" />;
  // Both children are keyed by user id, so switching accounts remounts them and no local state or
  // timer carries over from the previous user.
  return (
    <>
      <SignedInSyncStatus key={userId} userId={userId} />
      <SyncRefusedNotice key={`refused-${userId}`} userId={userId} />
    </>
  );
}

function SignedInSyncStatus({ userId }: { userId: string }) {
  const theme = useOmrelTheme();
  const container = useProviderContainer();
  const pending = useWatch(syncPendingCountProvider(userId)).state;
  const lastSync = useWatch(syncLastAtProvider(userId)).state;
  const study = useWatch(studyPassagesProvider).state;
  // The tick's value is never used; its re-render is what makes the next line read the clock
  // again. Moving that read into a memo or an effect without the tick would freeze the relative
  // time.
  useClockTick(CLOCK_TICK_MS);
  const now = platform().clock.now();

  // Loading and error both fall back to 0 here and to null below, so until a count arrives the row
  // shows the synced icon, not the upload one.
  const count = pending.status === 'data' ? pending.value : 0;
  const lastAt = lastSync.status === 'data' ? lastSync.value : null;
  const text = syncStatusText(count, lastAt, now);
  const queued = count >= 1;
  const quietColour = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;

  return (
    <View
      style={[theme.omrel.card.style, styles.panel]}
      testID="sync-status-panel"
      accessibilityLiveRegion="polite"
    >
      <View testID={queued ? 'sync-status-icon-pending' : 'sync-status-icon-synced'}>
        <Icon
          source={queued ? 'cloud-upload-outline' : 'cloud-check-outline'}
          size={20}
          color={queued ? theme.colors.primary : quietColour}
        />
      </View>
      <Text variant="bodyMedium" style={styles.text} testID="sync-status-text">
        {text}
      </Text>
      {study.status === 'loading' ? (
        <View style={styles.control}>
          <ActivityIndicator
            size={18}
            color={theme.omrel.progress.color}
            accessibilityLabel="Syncing"
            testID="sync-status-progress"
          />
        </View>
      ) : (
        <Tooltip title="Retry sync">
          <IconButton
            icon="refresh"
            size={20}
            style={styles.button}
            iconColor={theme.colors.onSurface}
            accessibilityLabel="Retry sync"
            testID="sync-status-retry"
            onPress={() => container.invalidate(studyPassagesProvider)}
          />
        </Tooltip>
      )}
    </View>
  );
}

/** Rebuilds the view every `periodMs`, so a relative time read from the clock stays current. */
function useClockTick(periodMs: number): void {
  // The updater form adds to the current tick, so the interval's closure never works from a stale
  // number.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), periodMs);
    // Clears the timer on unmount and before a new period starts, so two intervals never run side
    // by side.
    return () => clearInterval(timer);
  }, [periodMs]);
}

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 52,
  },
  text: { flex: 1 },
  control: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  button: { margin: 0 },
});
