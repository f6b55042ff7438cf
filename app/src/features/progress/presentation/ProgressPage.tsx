/*
 * Draws the progress screen from the state that the watched progress controller holds.
 * ProgressPage picks one body for that state: the scrolling content for data, a message for an
 * error, a loading view otherwise. With data, one summary object is handed down to small cards
 * that derive their own text, shares and icons from it and keep no state. The only local state is
 * the pull-to-refresh flag, which ProgressPage owns and passes down with the callback that sets
 * it. Shares are expected as fractions and become percentages or bar widths only where they are
 * drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '#/core/network/serviceFailure';
import { useWatch } from '#/core/state/providerHooks';
import { OmrelTextStyles, type OmrelThemeData, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { progressProvider } from '#/features/progress/domain/progressController';
import type {
  ProgressDay,
  ProgressHistory,
  ProgressSummary,
} from '#/features/progress/domain/progressSummary';

/** Practice sessions a week that reach the goal. */
export const WEEKLY_GOAL = 5;

/** Highest quiz level; the history rows read "Level {n}/7". */
const LEVEL_COUNT = 7;

/**
 * Each key is handed to `summary.progressOf` and also ends up in the row's testID, so it has to
 * match the key the summary uses for that type. The array order is the order of the rows on
 * screen.
 */
const TYPE_ROWS: ReadonlyArray<{ readonly key: string; readonly label: string }> = [
  { key: 'word_reveal', label: 'Reveal words' },
  { key: 'fill_blank', label: 'Fill blanks' },
  { key: 'typing_recall', label: 'Typing recall' },
];

/** A share as a whole percentage, halves rounded away from zero. */
export function percentOf(share: number): number {
  // Math.round alone sends halves towards positive infinity, so -12.5 would become -12. Rounding
  // the absolute value and restoring the sign gives -13, just as 0.125 gives 12.5 and then 13.
  // Nothing is clamped here: a share of 1.2 reads 120.
  const value = share * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Keeps a bar inside its track: 7 sessions of 5 give 1.4, which becomes 1. NaN and both infinities
 * become 0, so a share that cannot be computed draws an empty bar, not a full one.
 */
function clampShare(share: number): number {
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

/**
 * With the goal at 5 the tallest bar is 18 + 18 * 5 = 108, and the chart has no fixed height of
 * its own, so these two numbers decide how tall it gets.
 */
const BAR_STUB = 18;
const BAR_STEP = 18;

/**
 * The height of a day's bar: a stub for a day without practice, growing with each session. The
 * chart is scaled to its busiest day or the weekly goal, whichever is larger, so up to the goal a
 * session adds 18 and no single day grows past the goal's height.
 */
export function dayBarHeight(reviews: number, busiestDay = 0): number {
  // Since the scale is at least WEEKLY_GOAL, the division below cannot be by zero, even for a week
  // without practice.
  const scale = Math.max(busiestDay, WEEKLY_GOAL);
  // Negative counts are treated as 0, and a count above the scale is capped. With the default
  // `busiestDay` of 0, 8 reviews are drawn as 5.
  const sessions = Math.min(Math.max(reviews, 0), scale);
  // Three sessions in a week whose busiest day has 3 use scale 5: 18 + 90 * 3 / 5 = 72. If the
  // busiest day has 10, that day gets 18 + 90 = 108 and a day with 5 gets 18 + 45 = 63.
  return BAR_STUB + (BAR_STEP * WEEKLY_GOAL * sessions) / scale;
}

/** The user's memorization progress: counts, streak, goal, milestones and the last week. */
export function ProgressPage() {
  const controller = useWatch(progressProvider);
  const state = controller.state;

  // Tells the asynchronous refresh whether the page is still mounted when it finishes. It is a ref
  // because changing it must not cause a render, and because the callback needs the current value,
  // not the one from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only by the initial value: React's Strict Mode runs the cleanup and then
    // the effect once more in development, and without this line the ref would stay false and the
    // spinner would never be switched off.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [refreshing, setRefreshing] = useState(false);
  // The flag goes up before the controller is called and comes down in `finally`, so a rejected
  // refresh also ends the spinner; the rejection itself still reaches the caller.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      // The user may have left the page while the load was running, and then there is no spinner
      // left to update.
      if (shown.current) setRefreshing(false);
    }
  }, [controller]);

  // The status checks also narrow the type, so `value` is read only with data and `error` only
  // with a failure. Any other status falls through to the loading view.
  let body;
  if (state.status === 'data') {
    body = <ProgressContent summary={state.value} refreshing={refreshing} onRefresh={refresh} />;
  } else if (state.status === 'error') {
    body = (
      <View style={[styles.centre, styles.failure]} testID="progress-error">
        <Text variant="bodyLarge" style={styles.centredText}>
          {failureText(state.error)}
        </Text>
      </View>
    );
  } else {
    body = <OmrelScreenLoading testID="progress-loading" />;
  }

  return (
    <OmrelScreen title="Progress" testID="progress-page">
      {body}
    </OmrelScreen>
  );
}

interface ContentProps {
  summary: ProgressSummary;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

function ProgressContent({ summary, refreshing, onRefresh }: ContentProps) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  // Computed once here because every bar must share the same scale. The leading 0 covers an empty
  // week, where Math.max without arguments would return -Infinity.
  const busiestDay = Math.max(0, ...summary.weeklyActivity.map((day) => day.reviews));
  return (
    <ScrollView
      // Nothing in the page takes focus, so the page itself does: keyboards can scroll it.
      tabIndex={0}
      accessibilityLabel="Progress"
      testID="progress-list"
      contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[theme.omrel.progress.color]}
          tintColor={theme.omrel.progress.color}
        />
      }
    >
      <View style={styles.metrics}>
        <MetricCard label="Memorized" value={summary.memorizedCount} testID="metric-memorized" />
        <MetricCard label="Reviewed" value={summary.reviewedCount} testID="metric-reviewed" />
        <MetricCard label="Due now" value={summary.dueCount} testID="metric-due" />
      </View>

      <View style={[theme.omrel.card.style, styles.card, styles.row]} testID="progress-streak">
        <Icon source="fire" size={32} color={theme.colors.primary} />
        <View style={styles.grow}>
          <Text variant="titleMedium">Current streak</Text>
          <Text variant="headlineSmall">{`${summary.currentStreakDays} days`}</Text>
        </View>
      </View>

      <OverallProgress summary={summary} />
      <WeeklyGoal days={summary.weeklyActivity} />
      <Milestones summary={summary} />
      <LevelHistory items={summary.recentHistory} />

      <Text style={[OmrelTextStyles.eyebrow(theme), styles.sectionLabel]}>LAST 7 DAYS</Text>
      <View style={[theme.omrel.card.style, styles.card, styles.chart]} testID="progress-chart">
        {summary.weeklyActivity.map((day, index) => (
          <DayBar
            key={`${day.date.toISOString()}-${index}`}
            day={day}
            index={index}
            busiestDay={busiestDay}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `flex: 1` in the metric style makes the cards in a row equally wide, whatever the length of
 * their numbers.
 */
function MetricCard({ label, value, testID }: { label: string; value: number; testID: string }) {
  const theme = useOmrelTheme();
  return (
    <View style={[theme.omrel.card.style, styles.metric]} testID={testID}>
      <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
        {String(value)}
      </Text>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

/** A thin bar filled to `share` (0..1). */
function ShareBar({ share, label, testID }: { share: number; label: string; testID: string }) {
  const theme = useOmrelTheme();
  // The clamped share feeds both the fill width and the value announced to screen readers, so the
  // two cannot disagree.
  const filled = clampShare(share);
  return (
    <View
      style={[styles.track, { backgroundColor: theme.omrel.progress.trackColor }]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
    >
      <View
        testID={`${testID}-fill`}
        style={[
          styles.fill,
          { width: `${filled * 100}%`, backgroundColor: theme.omrel.progress.color },
        ]}
      />
    </View>
  );
}

/**
 * The percentage texts come from `percentOf`, which does not clamp, while the bar does: an overall
 * share above 1 would read over 100% beside a full bar.
 */
function OverallProgress({ summary }: { summary: ProgressSummary }) {
  const theme = useOmrelTheme();
  // Only exactly 1 takes the singular, so an empty library reads "0 promises".
  const n = summary.totalPromises;
  return (
    <View style={[theme.omrel.card.style, styles.card, styles.stack]} testID="progress-overall">
      <View style={styles.row}>
        <Icon source="chart-line" size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow}>
          Promise progress
        </Text>
        <Text variant="titleMedium">{`${percentOf(summary.overallProgress)}%`}</Text>
      </View>
      <ShareBar
        share={summary.overallProgress}
        label="Promise progress"
        testID="progress-overall-bar"
      />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`${n} promise${n === 1 ? '' : 's'} in your library`}
      </Text>
      {TYPE_ROWS.map(({ key, label }) => (
        <View key={key} style={styles.row} testID={`progress-type-${key}`}>
          <Text variant="bodyMedium" style={styles.grow}>
            {label}
          </Text>
          <Text variant="bodyMedium">{`${percentOf(summary.progressOf(key))}%`}</Text>
        </View>
      ))}
    </View>
  );
}

function WeeklyGoal({ days }: { days: readonly ProgressDay[] }) {
  const theme = useOmrelTheme();
  // The sum covers whatever days are passed in, with no date check here. It is shown unclamped: 7
  // sessions read "7/5" beside a full bar, and the sentence below switches to the goal-reached
  // text from 5 on.
  const sessions = days.reduce((sum, day) => sum + day.reviews, 0);
  return (
    <View style={[theme.omrel.card.style, styles.card, styles.stack]} testID="progress-goal">
      <View style={styles.row}>
        <Icon source="flag" size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow}>
          Weekly practice goal
        </Text>
        <Text variant="titleMedium">{`${sessions}/${WEEKLY_GOAL}`}</Text>
      </View>
      <ShareBar
        share={sessions / WEEKLY_GOAL}
        label="Weekly practice goal"
        testID="progress-goal-bar"
      />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {sessions < WEEKLY_GOAL
          ? `${WEEKLY_GOAL - sessions} more practice sessions to reach your goal.`
          : 'Goal reached. Keep the streak going.'}
      </Text>
    </View>
  );
}

/**
 * Nothing about a milestone is stored; each is worked out from the current summary. The streak
 * milestone therefore locks again once the current streak falls below 7, and a memorized count of
 * 5 reaches both promise milestones together.
 */
function Milestones({ summary }: { summary: ProgressSummary }) {
  const theme = useOmrelTheme();
  // Labels serve as React keys and as part of the testIDs, so they must stay unique, and rewording
  // one changes the ids that tests look up.
  const rows = [
    { label: 'First promise', icon: 'numeric-1-circle', reached: summary.memorizedCount >= 1 },
    { label: 'Five promises', icon: 'trophy', reached: summary.memorizedCount >= 5 },
    { label: 'Seven-day streak', icon: 'fire', reached: summary.currentStreakDays >= 7 },
  ];
  return (
    <View style={[theme.omrel.card.style, styles.card, styles.stack]} testID="progress-milestones">
      <Text variant="titleMedium">Milestones</Text>
      {rows.map((row) => (
        <MilestoneRow key={row.label} theme={theme} {...row} />
      ))}
    </View>
  );
}

/**
 * `reached` selects the colours, the trailing icon, the spoken label and the inner testID
 * together, so the state is not conveyed by colour alone.
 */
function MilestoneRow({
  theme,
  label,
  icon,
  reached,
}: {
  theme: OmrelThemeData;
  label: string;
  icon: string;
  reached: boolean;
}) {
  return (
    <View
      style={styles.row}
      testID={`milestone-${label}`}
      accessibilityLabel={`${label}, ${reached ? 'reached' : 'locked'}`}
    >
      <Icon
        source={icon}
        size={24}
        color={reached ? theme.colors.primary : theme.colors.onSurface}
      />
      <Text variant="bodyLarge" style={styles.grow}>
        {label}
      </Text>
      <View testID={`milestone-${label}-${reached ? 'reached' : 'locked'}`}>
        <Icon
          source={reached ? 'check-circle' : 'lock'}
          size={22}
          color={reached ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
      </View>
    </View>
  );
}

function LevelHistory({ items }: { items: readonly ProgressHistory[] }) {
  const theme = useOmrelTheme();
  // Filtering comes before the cut, so passages never practised do not use up the five places. The
  // order of the input is kept; nothing is sorted here.
  const practised = items.filter((item) => item.lastPracticedAt !== null).slice(0, 5);
  // Without any practised passage the whole card is left out, heading included.
  if (practised.length === 0) return null;
  return (
    <View style={[theme.omrel.card.style, styles.card, styles.stack]} testID="progress-history">
      <Text variant="titleMedium">Level history</Text>
      {practised.map((item, index) => {
        // A missing title and one made only of spaces both end as an empty string, which the row
        // replaces with "Study passage".
        const title = item.title?.trim() ?? '';
        return (
          <View key={index} style={styles.row} testID={`progress-history-${index}`}>
            <Icon source="history" size={24} color={theme.colors.primary} />
            <View style={styles.grow}>
              <Text variant="bodyLarge">{title === '' ? 'Study passage' : title}</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`Level ${item.quizLevel}/${LEVEL_COUNT} · ${percentOf(item.quizProgress)}% complete`}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The day number is read in UTC for both the label and the spoken text, because a day is given as
 * midnight UTC of its calendar date. Read in local time, 2026-07-15T00:00Z would show as 14 in New
 * York.
 */
function DayBar({
  day,
  index,
  busiestDay,
}: {
  day: ProgressDay;
  index: number;
  busiestDay: number;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.day}>
      <View
        testID={`progress-day-bar-${index}`}
        accessibilityRole="image"
        accessibilityLabel={`${day.reviews} on day ${day.date.getUTCDate()}`}
        style={[
          styles.dayBar,
          {
            height: dayBarHeight(day.reviews, busiestDay),
            backgroundColor: theme.colors.primary,
          },
        ]}
      />
      <Text variant="labelSmall">{String(day.date.getUTCDate())}</Text>
    </View>
  );
}

/**
 * `alignItems: 'flex-end'` in the chart stands bars of different heights on one baseline, and
 * `overflow: 'hidden'` on the track clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 20, gap: 16 },
  metrics: { flexDirection: 'row', gap: 12 },
  metric: { flex: 1, alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8, gap: 4 },
  card: { padding: 16 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  sectionLabel: { marginTop: 8 },
  chart: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
    paddingVertical: 20,
  },
  day: { alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  dayBar: { width: 20, borderRadius: 6 },
});
