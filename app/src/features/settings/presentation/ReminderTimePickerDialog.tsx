import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { dayPeriodNames, usesTwelveHourClock } from '#/core/format/shortTime';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

interface Props {
  /** The time shown when the dialog opens. */
  readonly initial: TimeOfDay;
  readonly onPick: (time: TimeOfDay) => void;
  readonly onCancel: () => void;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Picks a time of day: hour and minute each step up and down with wrap-around, or are typed. On a
 * device that shows 12-hour times the hour reads 1–12 beside a choice of the half of the day.
 * Mount it inside a Portal while the choice is open.
 *
 * Written here rather than on react-native-paper-dates' `TimePickerModal` (tried at 0.24.0): on a
 * 12-hour clock its typed hour ignores the half of the day shown ("12" with AM picks noon, "15"
 * picks 15:00 under AM), its AM/PM are English whatever the device's language, its hour and minute
 * fields and the dialog have no accessible name, a typed letter shows "NaN", and it takes no
 * props that would fix any of these.
 */
export function ReminderTimePickerDialog({ initial, onPick, onCancel }: Props) {
  const theme = useOmrelTheme();
  const [twelveHour] = useState(() => usesTwelveHourClock());
  const [periods] = useState(() => dayPeriodNames());
  const hourLabel = (value: number) => (twelveHour ? String(value % 12 || 12) : two(value));
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const [hourText, setHourText] = useState(hourLabel(initial.hour));
  const [minuteText, setMinuteText] = useState(two(initial.minute));

  const changeHour = (next: number) => {
    setHour(next);
    setHourText(hourLabel(next));
  };
  const stepHour = (by: number) => changeHour((hour + by + 24) % 24);
  const typeHour = (text: string) => {
    if (!twelveHour) {
      typed(text, 23, setHour, setHourText);
      return;
    }
    const digits = text.replace(/\D/g, '').slice(0, 2);
    setHourText(digits);
    if (digits === '') return;
    const onClock = Math.min(Math.max(Number(digits), 1), 12);
    setHour((onClock % 12) + (hour >= 12 ? 12 : 0));
  };
  const stepMinute = (by: number) => {
    const next = (minute + by + 60) % 60;
    setMinute(next);
    setMinuteText(two(next));
  };
  const typed = (
    text: string,
    max: number,
    set: (value: number) => void,
    show: (t: string) => void,
  ) => {
    const digits = text.replace(/\D/g, '').slice(0, 2);
    show(digits);
    if (digits === '') return;
    set(Math.min(Number(digits), max));
  };

  useDismissOnEscape(true, onCancel);
  return (
    <Dialog visible onDismiss={onCancel} testID="reminder-time-dialog">
      <Dialog.Title>Reminder time</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <TimeColumn
            label="Hour"
            testID="reminder-time-hour"
            text={hourText}
            onUp={() => stepHour(1)}
            onDown={() => stepHour(-1)}
            onType={typeHour}
            onBlur={() => setHourText(hourLabel(hour))}
          />
          <Text variant="displaySmall" style={{ color: theme.colors.onSurface }}>
            :
          </Text>
          <TimeColumn
            label="Minute"
            testID="reminder-time-minute"
            text={minuteText}
            onUp={() => stepMinute(1)}
            onDown={() => stepMinute(-1)}
            onType={(text) => typed(text, 59, setMinute, setMinuteText)}
            onBlur={() => setMinuteText(two(minute))}
          />
        </View>
        {twelveHour ? (
          <SegmentedButtons
            style={styles.periods}
            value={hour >= 12 ? 'pm' : 'am'}
            onValueChange={(period) => changeHour((hour % 12) + (period === 'pm' ? 12 : 0))}
            buttons={[
              { value: 'am', label: periods[0], testID: 'reminder-time-am' },
              { value: 'pm', label: periods[1], testID: 'reminder-time-pm' },
            ]}
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={theme.colors.onSurface} testID="reminder-time-cancel">
          Cancel
        </Button>
        <Button onPress={() => onPick({ hour, minute })} testID="reminder-time-confirm">
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function TimeColumn(props: {
  label: string;
  testID: string;
  text: string;
  onUp: () => void;
  onDown: () => void;
  onType: (text: string) => void;
  onBlur: () => void;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.column}>
      <IconButton
        icon="chevron-up"
        accessibilityLabel={`${props.label} up`}
        testID={`${props.testID}-up`}
        onPress={props.onUp}
      />
      <TextInput
        mode="outlined"
        value={props.text}
        onChangeText={props.onType}
        onBlur={props.onBlur}
        keyboardType="number-pad"
        maxLength={2}
        accessibilityLabel={props.label}
        testID={props.testID}
        style={[styles.field, theme.fonts.headlineMedium]}
        contentStyle={styles.fieldContent}
      />
      <IconButton
        icon="chevron-down"
        accessibilityLabel={`${props.label} down`}
        testID={`${props.testID}-down`}
        onPress={props.onDown}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  column: { alignItems: 'center' },
  field: { width: 84 },
  fieldContent: { textAlign: 'center' },
  periods: { marginTop: 16 },
});
