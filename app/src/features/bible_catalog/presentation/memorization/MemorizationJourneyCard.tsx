/*
 * Reduces the attempts to a summary, then shows either a placeholder card or the chart with four
 * figures and a line on the latest check. The summary drives everything: when there is none,
 * `loading` chooses between a progress bar and an explanatory text. Its recent accuracies go to a
 * memoised chart, which measures its own width before it draws. The geometry module supplies the
 * coordinates, and this code only maps them to SVG shapes.
 */
import { memo, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import type { MemorizationAttempt } from '#/features/bible_catalog/data/bibleCatalogRecords';

import {
  JOURNEY_CHART_HEIGHT,
  journeyChartGeometry,
  journeySummary,
} from './memorizationJourneyGeometry';

export interface MemorizationJourneyCardProps {
  /** The passage's checked answers, oldest first. */
  attempts: readonly MemorizationAttempt[];
  /**
   * Read only while there is no summary; once one exists, the chart and figures stay on screen
   * even if this is true.
   */
  loading: boolean;
}

const TITLE = 'Your memorization journey';

/** The passage's checked answers over time: a chart of the latest twenty and the totals. */
export function MemorizationJourneyCard({ attempts, loading }: MemorizationJourneyCardProps) {
  const theme = useOmrelTheme();
  const muted = theme.colors.onSurfaceVariant;
  // The page redraws every second for its clock; the figures only change with the attempts.
  const summary = useMemo(() => journeySummary(attempts), [attempts]);
  // The array keeps its identity until the summary changes, which lets the memoised chart skip the
  // page's redraws. Building it inline would pass a new array each time and defeat that memo.
  const accuracies = useMemo(
    () => summary?.recent.map((attempt) => attempt.accuracy) ?? [],
    [summary],
  );

  // Both placeholder states share the card and its test id, and the title is left out while the
  // bar shows.
  if (!summary) {
    return (
      <View style={[styles.card, theme.omrel.card.style]} testID="memorization-journey-card">
        {loading ? (
          // The bar fills its holder's height on the web, so the holder fixes it.
          <View style={styles.barHolder}>
            <ProgressBar
              indeterminate
              accessibilityLabel="Loading"
              color={theme.omrel.progress.color}
              style={{ backgroundColor: theme.omrel.progress.trackColor }}
              testID="memorization-journey-loading"
            />
          </View>
        ) : (
          <>
            <Text variant="titleMedium">{TITLE}</Text>
            <Text variant="bodyMedium" style={{ color: muted }}>
              Your correct and missed answers will appear here after you check a Fill or Type
              exercise.
            </Text>
          </>
        )}
      </View>
    );
  }

  // The wrapper around the chart carries the spoken summary as a single image, because the chart
  // hides its own contents from screen readers.
  return (
    <View style={[styles.card, theme.omrel.card.style]} testID="memorization-journey-card">
      <Text variant="titleMedium">{TITLE}</Text>
      <Text variant="bodyMedium" style={{ color: muted }}>
        {`Last ${summary.recent.length} checks for this promise`}
      </Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary.chartLabel}
        testID="memorization-journey-chart"
      >
        <JourneyChart accuracies={accuracies} />
      </View>
      <View style={styles.metrics}>
        <Metric value={summary.checks} label="Checks" />
        <Metric value={summary.fullyCorrect} label="Fully correct" />
        <Metric value={summary.correctWords} label="Correct words" />
        <Metric value={summary.missedWords} label="Missed words" />
      </View>
      <Text variant="bodySmall" style={{ color: muted }} testID="memorization-journey-latest">
        {summary.latestLine}
      </Text>
    </View>
  );
}

function Metric({ value, label }: { value: number; label: string }) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.metric}>
      <Text variant="titleMedium">{String(value)}</Text>
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

/** Accuracy of each check from left (oldest) to right, on grid lines at 0, 50 and 100 %. */
const JourneyChart = memo(function JourneyChart({ accuracies }: { accuracies: readonly number[] }) {
  const theme = useOmrelTheme();
  // The width starts at 0, so the first pass renders only the empty holder. Its layout event then
  // stores the real width and the SVG is drawn; later layout changes redraw it to fit.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const height = JOURNEY_CHART_HEIGHT;
  // Also runs at width 0, before layout, but that result is not drawn because the SVG waits for a
  // positive width.
  const geometry = journeyChartGeometry(accuracies, width, height);
  const primary = theme.colors.primary;
  const fill = withOpacity(toHex(theme.colors.primaryContainer), 0.32);

  // The height is fixed on the holder, so the card does not jump when the SVG appears after
  // measuring.
  return (
    <View
      style={{ height }}
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {width > 0 ? (
        <Svg width={width} height={height} style={styles.visible}>
          {geometry.gridYs.map((y) => (
            <Line
              key={`grid-${y}`}
              x1={0}
              x2={width}
              y1={y}
              y2={y}
              stroke={theme.colors.outlineVariant}
              strokeWidth={1}
            />
          ))}
          {geometry.fillPath ? (
            <Path d={geometry.fillPath} fill={fill} testID="journey-chart-fill" />
          ) : null}
          {geometry.linePath ? (
            <Path
              d={geometry.linePath}
              stroke={primary}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
              testID="journey-chart-line"
            />
          ) : null}
          {geometry.points.map((point, i) => (
            <Circle
              key={`dot-${i}`}
              cx={point.x}
              cy={point.y}
              r={geometry.dotRadius}
              fill={primary}
              testID="journey-chart-dot"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
});

/**
 * Lets through only a seven-character colour starting with `#`, the form given to `withOpacity`
 * here. '#AABBCC' is returned unchanged, while '#ABC' or 'rgb(1, 2, 3)' is replaced by the fixed
 * gold.
 */
function toHex(colour: string): string {
  return colour.startsWith('#') && colour.length === 7 ? colour : '#D6A84F';
}

/**
 * Four metrics share a line while each can have 64 points. At an inner width of 240, a quarter is
 * 60, which is raised to 64; four would need 256, so the last one wraps and grows to fill its own
 * line.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 10 },
  barHolder: { height: 4 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  metric: { flexGrow: 1, flexBasis: '25%', minWidth: 64 },
  visible: { overflow: 'visible' },
});
