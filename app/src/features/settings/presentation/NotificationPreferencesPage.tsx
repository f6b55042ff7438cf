/*
 * Shows and saves a user's notification choices, for a signed-in account or a guest. On opening,
 * the page reads the device copy and asks for the profile at the same time, and either one is
 * enough to show the list. Edits stay in the `choices` state until Save, which writes the device
 * copy, records the change as unsent, schedules the phone's reminders and then calls the account.
 * `scheduleOnDevice` turns the phone's result into a message, and `SettingsList` draws the choices
 * and reports edits back to the page.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Divider,
  Icon,
  IconButton,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { shortTimeOfDay } from '#/core/format/shortTime';
import { engineTimeZone } from '#/core/platform/locale';
import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  notificationSchedulerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { useRead, useWatch } from '#/core/state/providerHooks';
import { OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import {
  type NotificationPreferencesFields,
  NotificationPreferencesUpdateInput,
} from '#/features/profile';
import {
  notificationPreferencesPrefix,
  NotificationScheduleInput,
  type NotificationScheduler,
  parseDecimalInteger,
} from '#/features/settings/data/notificationScheduler';
import {
  clearPendingNotificationPreferences,
  keepPendingNotificationPreferences,
  type PendingNotificationPreferences,
  readPendingNotificationPreferences,
} from '#/features/settings/data/pendingNotificationPreferences';

import { ReminderTimePickerDialog, type TimeOfDay } from './ReminderTimePickerDialog';
import { SettingsRowText, SettingsSwitchRow } from './SettingsSwitchRow';

const SHORT_MESSAGE_MS = 4000;
/**
 * For results the user has to act on, such as a missing permission.
 */
const LONG_MESSAGE_MS = 7000;
/**
 * Used for scheduling when no time is chosen and as the picker's starting value; it is not saved
 * as the user's choice.
 */
const DEFAULT_TIME: TimeOfDay = { hour: 8, minute: 0 };

type SwitchName = 'push' | 'daily' | 'review' | 'circle' | 'challenge' | 'encouragement';
/**
 * The names double as keys of `Choices` and as the last part of the device copy's keys, so
 * renaming one loses the value stored under it.
 */
const SWITCH_NAMES: readonly SwitchName[] = [
  'push',
  'daily',
  'review',
  'circle',
  'challenge',
  'encouragement',
];

interface Choices {
  readonly push: boolean;
  readonly daily: boolean;
  readonly review: boolean;
  readonly circle: boolean;
  readonly challenge: boolean;
  readonly encouragement: boolean;
  /**
   * Null means that no time was chosen, which is kept apart from choosing 08:00.
   */
  readonly reminderTime: TimeOfDay | null;
}

/**
 * What the page holds before a source has answered, and what a switch keeps when the device copy
 * has no value for it.
 */
const NOTHING_CHOSEN: Choices = {
  push: false,
  daily: false,
  review: false,
  circle: false,
  challenge: false,
  encouragement: false,
  reminderTime: null,
};

/** "HH:MM[...]" as a time of day, or null when missing, incomplete or out of range. */
export function parseReminderTime(text: string | null | undefined): TimeOfDay | null {
  if (!text) return null;
  const pieces = text.split(':');
  // Pieces after the minute are ignored: "07:05:00" gives 7:05, while "7" has no minute and gives
  // null.
  if (pieces.length < 2) return null;
  const hour = parseDecimalInteger(pieces[0]);
  const minute = parseDecimalInteger(pieces[1]);
  if (hour === null || minute === null) return null;
  // "25:00" is rejected here rather than wrapped round or cut to 23.
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** "07:05", the form the account and the device copy keep; null for no time. */
export function apiReminderTime(time: TimeOfDay | null): string | null {
  if (!time) return null;
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The zone the device is in: what reminders follow until a profile names one. */
function deviceTimeZone(): string {
  // Runs during the page's first render, where an exception would take the page down, so a failed
  // platform read falls back to the engine's zone.
  try {
    return platform().locale.timeZone();
  } catch {
    return engineTimeZone();
  }
}

/** A change saved on this device that the account has not accepted yet, if any. */
function pendingOf(userId: string | undefined): PendingNotificationPreferences | null {
  // A guest has no account that could accept a change, so nothing can be pending.
  if (!userId) return null;
  // Called while rendering, so a record that cannot be read counts as none and the profile's own
  // values are shown.
  try {
    return readPendingNotificationPreferences(userId);
  } catch {
    return null;
  }
}

function choicesOf(n: NotificationPreferencesFields): Choices {
  return {
    push: n.pushEnabled,
    daily: n.dailyPromiseEnabled,
    review: n.reviewRemindersEnabled,
    circle: n.circleNotificationsEnabled,
    challenge: n.challengeNotificationsEnabled,
    encouragement: n.encouragementNotificationsEnabled,
    reminderTime: parseReminderTime(n.dailyReminderTime),
  };
}

/** Schedules the device reminders for `choices`: the message, and whether it is good news. */
async function scheduleOnDevice(
  scheduler: NotificationScheduler,
  choices: Choices,
  timezone: string,
): Promise<{ message: string; ok: boolean }> {
  // Shared by the two ways the phone can throw: while asking for permission and while scheduling
  // or counting.
  const failed = {
    message:
      "Settings were saved, but this phone could not schedule reminders. Check this app's notification permissions.",
    ok: false,
  };
  // Permission is asked for only when push is on. With push off the code goes straight on to
  // rescheduling, so that reminders set earlier are taken down.
  if (choices.push) {
    let granted: boolean;
    try {
      granted = await scheduler.requestPermissions();
    } catch {
      return failed;
    }
    // A refusal returns before `reschedule`, so this call leaves the phone's existing schedules as
    // they are.
    if (!granted) {
      return {
        message:
          'Phone notification permission is off. Allow it in system settings, then save again.',
        ok: false,
      };
    }
  }
  try {
    const time = choices.reminderTime ?? DEFAULT_TIME;
    // The weekly reminder has no switch of its own and follows the daily one. Push is passed as
    // well, so switches left on under a paused push do not schedule anything.
    await scheduler.reschedule(
      new NotificationScheduleInput({
        pushEnabled: choices.push,
        dailyEnabled: choices.daily,
        weeklyEnabled: choices.daily,
        reviewEnabled: choices.review,
        hour: time.hour,
        minute: time.minute,
        timezone,
      }),
    );
    // Read back from the phone, because it can accept a schedule without keeping it.
    const count = await scheduler.pendingReminderCount();
    const someType = choices.push && (choices.daily || choices.review);
    // A count of zero is a failure only when reminders were asked for; with push off or no local
    // type chosen it is the expected result.
    const ok = someType ? count >= 1 : true;
    let message: string;
    // The order matters: push off is reported first, even if daily or review is still on beneath
    // it, and the count is mentioned only when a reminder was wanted.
    if (!choices.push) message = 'Device reminders are paused.';
    else if (!someType) message = 'Settings saved, but no local reminder type is selected.';
    else if (count >= 1) message = `${count} reminder schedules are active on this phone.`;
    else message = "No reminder schedules were created. Check this app's notification permissions.";
    return { message, ok };
  } catch {
    return failed;
  }
}

/**
 * The account's notification preferences. Saving keeps a device copy, schedules the phone's
 * reminders at once and sends the choices to the account; one message reports both.
 */
export function NotificationPreferencesPage() {
  const theme = useOmrelTheme();
  const controller = useWatch(profileControllerProvider);
  const sessions = useWatch(authSessionControllerProvider);
  const scheduler = useRead(notificationSchedulerProvider);
  const snackbar = useOmrelSnackbar();
  const userId = sessions.session?.userId;
  // Guests and each user have separate device copies, so signing in does not show the choices a
  // guest made.
  const prefix = notificationPreferencesPrefix(userId ?? 'guest');

  const [choices, setChoices] = useState<Choices>(NOTHING_CHOSEN);
  // The id of the profile whose values were last taken over. It keeps later renders from putting
  // the account's values back over the user's edits.
  const [boundProfileId, setBoundProfileId] = useState<string | null>(null);
  // The function itself is passed, so the device zone is read on the first render and not on each
  // one.
  const [timezone, setTimezone] = useState(deviceTimeZone);
  // True while the zone shown is the device's own rather than one a profile or the device copy named.
  const zoneFromDevice = useRef(true);
  // True only after the device copy was read in full; a failed read leaves it false.
  const [localLoaded, setLocalLoaded] = useState(false);
  // Ends after success and failure alike, so the loading screen cannot wait for the device copy
  // forever.
  const [localPending, setLocalPending] = useState(true);
  const [scheduleMessage, setScheduleMessage] = useState<string | null>(null);
  // Null means that the dialog is closed; otherwise it holds the time the dialog starts from.
  const [picking, setPicking] = useState<TimeOfDay | null>(null);
  const [saving, setSaving] = useState(false);

  // Loads and saves may finish after the user has left the page; they check this before touching
  // its state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React may run an effect's cleanup and then the effect once more
    // on the same instance, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Values from the profile, taken once per profile; whichever of this and the device copy
  // arrives later wins. A change made here and not yet sent stays on screen instead of the
  // account's older copy.
  const profile = controller.profile;
  // State is set during rendering, which React allows if a condition stops it: once
  // `boundProfileId` equals the profile's id the block is skipped, and without that check it would
  // render endlessly.
  if (profile && profile.id !== boundProfileId) {
    const pending = pendingOf(profile.id);
    setBoundProfileId(profile.id);
    setChoices(choicesOf(pending?.preferences ?? profile.notificationPreferences));
    setTimezone(profile.preferences.timezone);
  }

  // Rejects when the store cannot be read; the caller swallows that, and the page learns of it
  // from `localLoaded` staying false.
  const loadLocal = useCallback(async () => {
    try {
      const store = platform().preferences;
      // Promise.all keeps the order of the names, so `stored[index]` below belongs to
      // `SWITCH_NAMES[index]`.
      const stored = await Promise.all(
        SWITCH_NAMES.map((name) => store.getBool(`${prefix}.${name}`)),
      );
      const time = await store.getString(`${prefix}.time`);
      const storedZone = await store.getString(`${prefix}.timezone`);
      if (!shown.current) return;
      // Without a profile the zone the reminders were last scheduled in is the one to keep.
      if (storedZone && zoneFromDevice.current && !controller.profile) {
        // From here on the zone counts as a chosen one, so a save will not offer it to the account
        // as the device's own.
        zoneFromDevice.current = false;
        setTimezone(storedZone);
      }
      // Uses the updater form because the profile may have filled the choices while the store was
      // being read; `choices` from the enclosing render would be out of date.
      setChoices((current) => {
        const next: Record<SwitchName, boolean> = { ...current };
        SWITCH_NAMES.forEach((name, index) => {
          // `??` falls back only when nothing was stored, so a stored false still switches a row
          // off.
          next[name] = stored[index] ?? current[name];
        });
        return { ...next, reminderTime: parseReminderTime(time) };
      });
      setLocalLoaded(true);
    } finally {
      if (shown.current) setLocalPending(false);
    }
  }, [controller, prefix]);

  useEffect(() => {
    // Both reads start together and neither waits for the other. Their rejections are swallowed
    // because the page shows failures through `localLoaded` and the controller's state.
    void loadLocal().catch(() => undefined);
    void controller.load().catch(() => undefined);
    // Opening reads once; a later change of the controller's identity does not reopen the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The live region on the message text works on Android only, so the message is announced
    // explicitly to reach iOS screen readers too.
    if (scheduleMessage) AccessibilityInfo.announceForAccessibility(scheduleMessage);
  }, [scheduleMessage]);

  // Merges into the latest choices, so two quick edits of different rows do not undo each other.
  const set = useCallback(
    (changes: Partial<Choices>) => setChoices((current) => ({ ...current, ...changes })),
    [],
  );

  // The order of steps matters: what is kept on the phone comes before any request, so a lost
  // connection or a closed app does not lose the choices.
  const save = useCallback(async () => {
    setSaving(true);
    try {
      // The choices as of the press. Edits made while the save runs stay on screen but are not
      // part of it.
      const current = choices;
      const store = platform().preferences;
      try {
        await store.setBool(`${prefix}.push`, current.push);
        await store.setBool(`${prefix}.daily`, current.daily);
        // Written even when no time is chosen, so that a cleared time does not come back from the
        // device copy on the next visit.
        await store.setString(`${prefix}.time`, apiReminderTime(current.reminderTime) ?? '');
        await store.setString(`${prefix}.timezone`, timezone);
        await store.setBool(`${prefix}.review`, current.review);
        await store.setBool(`${prefix}.circle`, current.circle);
        await store.setBool(`${prefix}.challenge`, current.challenge);
        await store.setBool(`${prefix}.encouragement`, current.encouragement);
      } catch {
        // The device copy only seeds the next visit; the reminders and the account still follow.
      }
      // The full set is sent, not just what changed. A missing time stays null here, so the
      // account does not take the default 08:00 for a choice.
      const fields: NotificationPreferencesFields = {
        pushEnabled: current.push,
        dailyPromiseEnabled: current.daily,
        dailyReminderTime: apiReminderTime(current.reminderTime),
        reviewRemindersEnabled: current.review,
        circleNotificationsEnabled: current.circle,
        challengeNotificationsEnabled: current.challenge,
        encouragementNotificationsEnabled: current.encouragement,
      };
      // Kept as unsent before any request, so a failed or lost save is sent later and no
      // profile load puts the old values back meanwhile.
      let pending: PendingNotificationPreferences | null = null;
      if (userId) {
        // Set only when no profile has loaded and the zone is still the phone's own. For example,
        // a phone in London saving before its first profile load records Europe/London for the
        // account; with a profile present this is null, so the account's own zone is left alone.
        const deviceZone = !controller.profile && zoneFromDevice.current ? timezone : null;
        // If the record cannot be kept, the save still goes on, and there is nothing to clear
        // afterwards.
        pending = await keepPendingNotificationPreferences(userId, fields, deviceZone).catch(
          () => null,
        );
      }
      // Done before the account is called, so the reminders work offline too. It reports phone
      // failures in its result and does not throw, so the account save below is still reached.
      const schedule = await scheduleOnDevice(scheduler, current, timezone);
      // A rejected request counts the same as an unsuccessful one: the choices are on the phone,
      // and the message says so.
      const accountSaved = await controller
        .saveNotificationPreferences(NotificationPreferencesUpdateInput.of(fields))
        .catch(() => false);
      // A zone the device supplied still has to reach the account; the outbox sends both.
      if (accountSaved && userId && pending && !pending.deviceZone) {
        await clearPendingNotificationPreferences(userId, pending).catch(() => undefined);
      }
      // Everything that had to be stored or sent is done by now; if the page was left, only the
      // messages are skipped.
      if (!shown.current) return;
      setScheduleMessage(schedule.message);
      const accountText = accountSaved
        ? 'Preferences saved.'
        : 'Saved on this device; connect to sync account preferences.';
      // The duration depends on the phone's result alone. An account that could not be reached
      // still gets the short one, because the user has no permission to change.
      snackbar.show(
        `${accountText} ${schedule.message}`,
        schedule.ok ? SHORT_MESSAGE_MS : LONG_MESSAGE_MS,
      );
    } finally {
      // In `finally`, so the Save button becomes usable again even if a step above throws.
      if (shown.current) setSaving(false);
    }
  }, [choices, controller, prefix, scheduler, snackbar, timezone, userId]);

  let body: ReactNode;
  // One source is enough, so a signed-in user who is offline can still edit the device copy.
  if (profile || localLoaded) {
    body = (
      <SettingsList
        choices={choices}
        timezone={profile?.preferences.timezone ?? timezone}
        scheduleMessage={scheduleMessage}
        saving={saving || controller.isSavingNotificationPreferences}
        onChange={set}
        onChooseTime={() => setPicking(choices.reminderTime ?? DEFAULT_TIME)}
        onSave={() => void save()}
      />
    );
  } else if (controller.isLoading || localPending) {
    // Stays up while either source may still answer, so the failure view does not flash up when
    // just the first of them fails.
    body = <OmrelScreenLoading />;
  } else {
    // Reached when both sources have ended without values. The button repeats the profile load
    // only, with `force`, and a loaded profile is enough to bring up the list.
    body = (
      <View style={[styles.centre, styles.failure]} testID="notification-preferences-load-failure">
        <Text variant="bodyLarge" style={styles.centredText}>
          {controller.failureMessage ?? 'We could not load your notification preferences.'}
        </Text>
        <Button
          mode="outlined"
          onPress={() => void controller.load({ force: true }).catch(() => undefined)}
          textColor={theme.omrel.outlinedButton.textColor}
          style={theme.omrel.outlinedButton.style}
          contentStyle={theme.omrel.outlinedButton.contentStyle}
          labelStyle={theme.omrel.outlinedButton.labelStyle}
        >
          Try again
        </Button>
      </View>
    );
  }

  // The dialog is rendered through the Portal, so it lies above the whole screen and not inside
  // the scrolling list.
  return (
    <OmrelScreen title="Notifications">
      {body}
      <Portal>
        {picking ? (
          <ReminderTimePickerDialog
            initial={picking}
            onCancel={() => setPicking(null)}
            onPick={(time) => {
              // Closes the dialog first; the picked time changes the page only and reaches the
              // phone and the account with the next save.
              setPicking(null);
              if (shown.current) set({ reminderTime: time });
            }}
          />
        ) : null}
      </Portal>
    </OmrelScreen>
  );
}

interface ListProps {
  choices: Choices;
  timezone: string;
  scheduleMessage: string | null;
  saving: boolean;
  /**
   * Receives just the changed fields; the page merges them into the rest.
   */
  onChange: (changes: Partial<Choices>) => void;
  onChooseTime: () => void;
  onSave: () => void;
}

/**
 * Keeps no state: each row shows a value from `choices` and reports its edit through `onChange`,
 * so the page alone decides what is saved.
 */
function SettingsList({
  choices,
  timezone,
  scheduleMessage,
  saving,
  onChange,
  onChooseTime,
  onSave,
}: ListProps) {
  const theme = useOmrelTheme();
  const divider = <Divider style={{ backgroundColor: theme.omrel.divider }} />;
  // The time can be edited only while push and daily are both on. Turning either off locks the row
  // but keeps the chosen time.
  const timeEnabled = choices.push && choices.daily;
  const time = choices.reminderTime;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      testID="notification-preferences-list"
    >
      <View style={styles.intro}>
        <Text style={OmrelTextStyles.eyebrow(theme)}>NOTIFICATIONS</Text>
        <Text variant="headlineSmall" accessibilityRole="header">
          Keep the right promises close
        </Text>
        <Text variant="bodyMedium">
          Choose which Omrel moments may reach you. Turning off push pauses delivery without
          forgetting the choices below.
        </Text>
      </View>

      <View style={[theme.omrel.card.style, styles.card]}>
        <SettingsSwitchRow
          title="Push notifications"
          subtitle="Master control for notification delivery"
          icon="bell-ring"
          testID="push-enabled"
          value={choices.push}
          onChange={(push) => onChange({ push })}
          style={styles.row}
        />
      </View>

      <Text style={OmrelTextStyles.eyebrow(theme)}>REMINDERS</Text>
      <View style={[theme.omrel.card.style, styles.card]}>
        <PreferenceSwitch
          title="Daily Promise"
          subtitle="A daily prompt to open your promise"
          testID="daily-promise-enabled"
          value={choices.daily}
          push={choices.push}
          onChange={(daily) => onChange({ daily })}
        />
        {divider}
        {/* The clear button sits beside the row that opens the picker, not inside it: a button
            inside a button cannot be reached on its own by keyboard or speech. */}
        <View style={[styles.timeRow, !timeEnabled && styles.disabled]}>
          <TouchableRipple
            testID="daily-reminder-time"
            disabled={!timeEnabled}
            onPress={onChooseTime}
            accessibilityRole="button"
            accessibilityState={{ disabled: !timeEnabled }}
            style={styles.timeOpen}
          >
            <View style={styles.row}>
              <Icon source="clock-outline" size={24} color={theme.colors.primary} />
              <SettingsRowText
                title="Reminder time"
                subtitle={
                  time
                    ? `${shortTimeOfDay(time)} in ${timezone}`
                    : `Not set - uses your saved timezone: ${timezone}`
                }
                subtitleTestID="daily-reminder-time-subtitle"
              />
              {time ? null : (
                <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
              )}
            </View>
          </TouchableRipple>
          {time ? (
            <IconButton
              icon="close"
              accessibilityLabel="Clear reminder time"
              testID="clear-reminder-time"
              disabled={!timeEnabled}
              onPress={() => onChange({ reminderTime: null })}
            />
          ) : null}
        </View>
        {divider}
        <PreferenceSwitch
          title="Review reminders"
          subtitle="Prompts when memorized promises are due"
          testID="review-reminders-enabled"
          value={choices.review}
          push={choices.push}
          onChange={(review) => onChange({ review })}
        />
      </View>

      <Text style={OmrelTextStyles.eyebrow(theme)}>COMMUNITY</Text>
      <View style={[theme.omrel.card.style, styles.card]}>
        <PreferenceSwitch
          title="Circle activity"
          subtitle="Updates from your Promise Circles"
          testID="circle-notifications-enabled"
          value={choices.circle}
          push={choices.push}
          onChange={(circle) => onChange({ circle })}
        />
        {divider}
        <PreferenceSwitch
          title="Promise Challenges"
          subtitle="Invites and progress from shared challenges"
          testID="challenge-notifications-enabled"
          value={choices.challenge}
          push={choices.push}
          onChange={(challenge) => onChange({ challenge })}
        />
        {divider}
        <PreferenceSwitch
          title="Encouragements"
          subtitle="Support sent by people in your circles"
          testID="encouragement-notifications-enabled"
          value={choices.encouragement}
          push={choices.push}
          onChange={(encouragement) => onChange({ encouragement })}
        />
      </View>

      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        Daily, weekly, and review reminders are scheduled on this device. Circle, challenge, and
        encouragement alerts require server push.
      </Text>

      {scheduleMessage ? (
        <Text
          variant="bodyMedium"
          accessibilityLiveRegion="polite"
          testID="notification-schedule-message"
        >
          {scheduleMessage}
        </Text>
      ) : null}

      <Button
        mode="contained"
        icon="check"
        loading={saving}
        testID="save-notification-preferences"
        disabled={saving}
        onPress={onSave}
        style={theme.omrel.filledButton.style}
        labelStyle={theme.omrel.filledButton.labelStyle}
      >
        Save notification settings
      </Button>
    </ScrollView>
  );
}

/** A switch row that, like every setting under push, is only editable while push is on. */
function PreferenceSwitch(props: {
  title: string;
  subtitle: string;
  testID: string;
  value: boolean;
  /**
   * The master switch's value, not this row's own; it decides whether the row can be edited.
   */
  push: boolean;
  onChange: (value: boolean) => void;
}) {
  // Only `enabled` depends on push. `value` is passed on unchanged, so a locked row still shows
  // what will apply once push is on again.
  return <SettingsSwitchRow {...props} enabled={props.push} style={styles.row} />;
}

/**
 * `row` is shared by the switch rows and the time row so that their icons and texts line up;
 * `disabled` fades the time row together with its clear button.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 16, paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  scroll: { flex: 1 },
  content: { padding: 20, gap: 16, paddingBottom: 40 },
  intro: { gap: 8 },
  card: { paddingVertical: 4, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
    minHeight: 64,
  },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  timeOpen: { flex: 1 },
  disabled: { opacity: 0.5 },
});
