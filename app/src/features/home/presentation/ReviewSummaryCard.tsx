import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { OmrelPalette, useOmrelTheme } from '#/core/theme/omrelTheme';

const RING_SIZE = 64;
const RING_STROKE = 6;
/** The ring is decoration, not a measure: it is always drawn this full. */
const RING_FILL = 0.72;

export interface ReviewSummaryCardProps {
  readonly reviewCount: number;
  readonly onPress: () => void;
}

/** How many verses are ready to review, as a card that opens the study library. */
export function ReviewSummaryCard({ reviewCount, onPress }: ReviewSummaryCardProps) {
  const theme = useOmrelTheme();
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Pressable
      onPress={onPress}
      // Named by what it shows (the count, the title and the line under it), as a reader sees it.
      accessibilityRole="button"
      style={({ pressed }) => [theme.omrel.card.style, styles.card, pressed && styles.pressed]}
      testID="review-summary"
    >
      <View style={styles.ring}>
        <Svg width={RING_SIZE} height={RING_SIZE} accessible={false}>
          <Circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={radius}
            stroke={theme.omrel.progress.trackColor}
            strokeWidth={RING_STROKE}
            fill="none"
          />
          <Circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={radius}
            stroke={theme.omrel.progress.color}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={[circumference * RING_FILL, circumference]}
            fill="none"
            // Starts at twelve o'clock and runs clockwise.
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        </Svg>
        <View style={StyleSheet.absoluteFill}>
          <View style={styles.countBox}>
            <Text variant="titleLarge" testID="review-count">
              {reviewCount}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.copy}>
        <Text variant="titleMedium">Verses ready to review</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Keep going. You are hiding promises in your heart.
        </Text>
      </View>
      <Icon source="arrow-right" size={24} color={OmrelPalette.promiseGold} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 18 },
  pressed: { opacity: 0.85 },
  ring: { width: RING_SIZE, height: RING_SIZE },
  countBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  copy: { flex: 1, gap: 4 },
});
