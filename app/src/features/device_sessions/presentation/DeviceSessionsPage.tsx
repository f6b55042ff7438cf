/*
 * Shows the account's signed-in devices and lets the user end one other session or all others
 * after a confirmation. The page watches the sessions controller and picks a failure view, the
 * list or a spinner from its state; the controller owns the rows and the sign-out progress, so the
 * page edits neither. A sign-out first opens the dialog and awaits a promise that the dialog's
 * answer resolves, then calls the controller and reports the result in a snackbar. Two refs carry
 * what async code needs after rendering: whether the page is still mounted, and how to answer the
 * open question.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  Icon,
  IconButton,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';

import { shortTime } from '#/core/format/shortTime';
import { failureText } from '#/core/network/serviceFailure';
import { dateTimeFromMicros } from '#/core/platform/instants';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { OmrelTextStyles, type OmrelThemeData, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';
import type {
  DeviceSession,
  DeviceSessionsData,
} from '#/features/device_sessions/domain/deviceSession';
import { deviceSessionsProvider } from '#/features/device_sessions/domain/deviceSessionsController';

/** "2026-07-19 at 08:05", in local time. */
/** "2026-07-19 at 8:05 AM": the local date, and the time in the device's short time format. */
function formatDate(micros: number): string {
  const time = dateTimeFromMicros(micros);
  return `${time.toFormat('yyyy-MM-dd')} at ${shortTime(time)}`;
}

/**
 * The question being asked; null in the page's state means that no dialog is open. `count` serves
 * the dialog's wording alone, since the message afterwards uses the number returned by the
 * service.
 */
type Confirmation = { kind: 'one'; session: DeviceSession } | { kind: 'others'; count: number };

/** The devices signed in to the account, with sign-out for each other device or all of them. */
export function DeviceSessionsPage() {
  const container = useProviderContainer();
  const controller = useWatch(deviceSessionsProvider);
  const state = controller.state;

  // Tells async code whether the page is still mounted. A ref is used because a callback that has
  // been waiting must see the present value, not the one from the render that created it.
  const shown = useRef(true);
  // Resolves the promise of the question now open, or null when none is waiting.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  useEffect(() => {
    // Set again here and not just by the initial value: when React runs an effect's cleanup and
    // then the effect once more, the flag would otherwise stay false and silence later messages.
    shown.current = true;
    return () => {
      shown.current = false;
      // Leaving the page counts as a "no", so a sign-out waiting for its confirmation ends instead
      // of staying pending.
      answer.current?.(false);
    };
  }, []);

  // Marks a reload begun by pulling. The controller's loading status looks the same for any
  // reload, so this flag is what decides between keeping the list and showing the spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  const snackbar = useOmrelSnackbar();
  const showMessage = useCallback((text: string) => snackbar.show(text), [snackbar]);

  // Opens the dialog and returns a promise for its answer. A question still open is answered "no"
  // first, because its resolver is about to be overwritten and its caller would wait forever.
  const confirm = useCallback((request: Confirmation) => {
    answer.current?.(false);
    setConfirmation(request);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  // Closes the dialog and passes the answer to whoever awaits `confirm`. The resolver is removed
  // from the ref before it is called, so a second answer to the same question finds null and does
  // nothing.
  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setConfirmation(null);
    resolve?.(yes);
  }, []);

  const revokeOne = useCallback(
    async (session: DeviceSession) => {
      // The mounted check after the answer stops a sign-out from starting if the page went away in
      // between.
      if (!(await confirm({ kind: 'one', session })) || !shown.current) return;
      try {
        // The controller marks the row as busy and removes it on success, so just the message is
        // left to do here. The name comes from the session passed in, which remains usable after
        // its row is gone.
        await controller.revokeSession(session.id);
        if (shown.current) showMessage(`${session.deviceName} was signed out.`);
      } catch (error) {
        // The controller has already cleared the row's progress marker before it rethrows, so the
        // error only needs to be put into words.
        if (shown.current) showMessage(failureText(error));
      }
    },
    [confirm, controller, showMessage],
  );

  const revokeOthers = useCallback(
    async (count: number) => {
      if (!(await confirm({ kind: 'others', count })) || !shown.current) return;
      try {
        // `n` is what the service reports and may differ from the `count` shown in the dialog, for
        // example when a session ended elsewhere in the meantime.
        const n = await controller.revokeOtherSessions();
        if (shown.current) {
          // 1 gives "1 device was signed out."; any other number, 0 included, takes the plural, as
          // in "3 devices were signed out."
          showMessage(`${n} ${n === 1 ? 'device was' : 'devices were'} signed out.`);
        }
      } catch (error) {
        if (shown.current) showMessage(failureText(error));
      }
    },
    [confirm, controller, showMessage],
  );

  const refresh = useCallback(async () => {
    // Raised before the reload starts, so the list does not give way to the full-page spinner when
    // the state turns to loading.
    setRefreshing(true);
    try {
      await controller.reload();
    } finally {
      // Runs after success and failure alike, so the pull indicator cannot get stuck. After
      // unmounting there is no state left to update.
      if (shown.current) setRefreshing(false);
    }
  }, [controller]);

  // Leaves `refreshing` false, so the failure view is replaced by the spinner and not by an older
  // list the state may still carry.
  const tryAgain = useCallback(() => container.invalidate(deviceSessionsProvider), [container]);

  // A pull-to-refresh keeps the list on screen; any other reload starts from the spinner.
  const shownValue = state.status === 'data' || refreshing ? state.value : undefined;
  let body;
  // Checked before the value: an error state can still hold earlier data, and a failed refresh
  // then shows the failure in place of the list.
  if (state.status === 'error') {
    body = <LoadFailure message={failureText(state.error)} onRetry={tryAgain} />;
  } else if (shownValue !== undefined) {
    body = (
      <DeviceSessionsContent
        data={shownValue}
        refreshing={refreshing}
        onRefresh={refresh}
        onRevokeOne={(session) => void revokeOne(session)}
        onRevokeOthers={(count) => void revokeOthers(count)}
      />
    );
  } else {
    body = <OmrelScreenLoading />;
  }

  // The dialog sits beside `body`, not inside it, so an open question survives a switch between
  // list, spinner and failure.
  return (
    <OmrelScreen title="Devices & sessions">
      {body}
      <Portal>
        <ConfirmationDialog confirmation={confirmation} onAnswer={settle} />
      </Portal>
    </OmrelScreen>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useOmrelTheme();
  return (
    <View style={[styles.centre, styles.failure]} testID="device-sessions-load-failure">
      <Icon source="sync-alert" size={42} color={theme.colors.primary} />
      <Text variant="bodyLarge" style={styles.centredText}>
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={onRetry}
        style={theme.omrel.filledButton.style}
        labelStyle={theme.omrel.filledButton.labelStyle}
      >
        Try again
      </Button>
    </View>
  );
}

interface ContentProps {
  data: DeviceSessionsData;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  onRevokeOne: (session: DeviceSession) => void;
  onRevokeOthers: (count: number) => void;
}

/**
 * Draws the loaded list without state of its own. Progress arrives at two levels: `revokingIds`
 * marks single rows, while `isRevokingOthers` affects just the button below them. With the tablet
 * in `revokingIds`, its tile shows a spinner and the laptop's keeps its sign-out button.
 */
function DeviceSessionsContent({
  data,
  refreshing,
  onRefresh,
  onRevokeOne,
  onRevokeOthers,
}: ContentProps) {
  const theme = useOmrelTheme();
  // Decides the button's label and whether it can be pressed, and is handed on as the count for
  // the dialog. With just the current device listed it is 0, so the button is disabled.
  const others = data.otherSessionCount;
  return (
    <ScrollView
      testID="device-sessions-list"
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[theme.omrel.progress.color]}
          tintColor={theme.omrel.progress.color}
        />
      }
    >
      <View style={styles.intro}>
        <Text style={OmrelTextStyles.eyebrow(theme)}>ACCOUNT SECURITY</Text>
        <Text variant="headlineSmall" accessibilityRole="header">
          Where you are signed in
        </Text>
        <Text variant="bodyMedium">
          Review the devices that can access your Omrel account. Remove anything you do not
          recognize.
        </Text>
      </View>

      {data.sessions.length === 0 ? (
        <View style={[theme.omrel.card.style, styles.emptyCard]}>
          <Icon source="devices" size={28} color={theme.colors.primary} />
          <Text variant="bodyLarge">No active device sessions</Text>
        </View>
      ) : (
        <View style={[theme.omrel.card.style, styles.listCard]}>
          {data.sessions.map((session, index) => (
            <Fragment key={session.id}>
              {index > 0 ? <Divider style={{ backgroundColor: theme.omrel.divider }} /> : null}
              <SessionTile
                session={session}
                revoking={data.revokingIds.has(session.id)}
                onRevoke={onRevokeOne}
              />
            </Fragment>
          ))}
        </View>
      )}

      <Button
        mode="outlined"
        testID="revoke-other-sessions"
        icon="logout"
        loading={data.isRevokingOthers}
        disabled={others < 1 || data.isRevokingOthers}
        onPress={() => onRevokeOthers(others)}
        textColor={theme.omrel.outlinedButton.textColor}
        style={theme.omrel.outlinedButton.style}
        contentStyle={theme.omrel.outlinedButton.contentStyle}
        labelStyle={theme.omrel.outlinedButton.labelStyle}
      >
        {others >= 1 ? 'Sign out all other devices' : 'No other devices to sign out'}
      </Button>

      <Text variant="bodySmall" style={styles.centredText}>
        To end the session on this device, use Log out from your profile.
      </Text>
    </ScrollView>
  );
}

/**
 * One row, whose trailing slot has three forms. The current device is tested first and gets a
 * shield, so it is not offered a sign-out whatever `revoking` says. For other devices the spinner
 * takes the place of the button, which also prevents a second press while the first is running.
 */
function SessionTile({
  session,
  revoking,
  onRevoke,
}: {
  session: DeviceSession;
  revoking: boolean;
  onRevoke: (session: DeviceSession) => void;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.tile} testID={`device-session-${session.id}`}>
      <Icon
        source={session.isCurrent ? 'cellphone' : 'devices'}
        size={24}
        color={theme.colors.primary}
      />
      <View style={styles.tileText}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.deviceName}>
            {session.deviceName}
          </Text>
          {session.isCurrent ? <CurrentDevicePill theme={theme} /> : null}
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Last active ${formatDate(session.lastActiveAt)}`}
        </Text>
      </View>
      {session.isCurrent ? (
        <Icon source="shield-check" size={24} color={theme.colors.secondary} />
      ) : revoking ? (
        <ActivityIndicator
          size={20}
          color={theme.omrel.progress.color}
          testID={`revoking-session-${session.id}`}
          accessibilityLabel={`Signing out ${session.deviceName}`}
        />
      ) : (
        <Tooltip title={`Sign out ${session.deviceName}`}>
          <IconButton
            icon="logout"
            testID={`revoke-session-${session.id}`}
            accessibilityLabel={`Sign out ${session.deviceName}`}
            iconColor={theme.colors.onSurface}
            onPress={() => onRevoke(session)}
          />
        </Tooltip>
      )}
    </View>
  );
}

function CurrentDevicePill({ theme }: { theme: OmrelThemeData }) {
  return (
    <View style={[styles.pill, { backgroundColor: theme.colors.primaryContainer }]}>
      <Text
        variant="labelSmall"
        style={{ color: theme.colors.onPrimaryContainer, fontWeight: '700' }}
      >
        This device
      </Text>
    </View>
  );
}

function ConfirmationDialog({
  confirmation,
  onAnswer,
}: {
  confirmation: Confirmation | null;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useOmrelTheme();
  // Called before the early return below because React hooks must run in the same order on every
  // render. The first argument keeps Escape inactive while no question is open.
  useDismissOnEscape(confirmation !== null, () => onAnswer(false));
  if (!confirmation) return null;
  // Checking `one` also narrows the type of `confirmation`, which is what lets the text below read
  // `session` in one branch and `count` in the other.
  const one = confirmation.kind === 'one';
  const title = one ? 'Sign out this device?' : 'Sign out all other devices?';
  const text = one
    ? `${confirmation.session.deviceName} will need to sign in again to use Omrel.`
    : `${confirmation.count} ${confirmation.count === 1 ? 'device' : 'devices'} will need to sign in again. This device stays signed in.`;
  // Dismissing, Cancel and Escape all answer false; the confirm button alone answers true.
  return (
    <Dialog visible onDismiss={() => onAnswer(false)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(false)} textColor={theme.colors.onSurface}>
          Cancel
        </Button>
        <Button
          testID={one ? 'confirm-revoke-session' : 'confirm-revoke-others'}
          onPress={() => onAnswer(true)}
        >
          {one ? 'Sign out' : 'Sign out devices'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `tileText` takes the free width, which keeps the trailing control at the row's edge. A long
 * device name can shrink, and `titleRow` may wrap, so the "This device" pill moves to a new line
 * instead of being pushed out.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 16, paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  content: { padding: 20, gap: 20, paddingBottom: 40 },
  intro: { gap: 8 },
  emptyCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 20 },
  listCard: { paddingVertical: 4, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
    minHeight: 64,
  },
  tileText: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  deviceName: { flexShrink: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
});
