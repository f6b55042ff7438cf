import { memo, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useReduceMotion } from '#/core/theme/reduceMotion';

const MOVE_MS = 200;

/**
 * A gold bar on the brand track with rounded ends, for the session's progress. It moves to each
 * new value (at once under reduce motion, the app's or the platform's) and is drawn with two
 * boxes, so a reveal on a long passage, which changes it every time, costs next to nothing.
 */
export const SessionProgressBar = memo(function SessionProgressBar({
  progress,
  label,
  testID,
}: {
  /** 0..1 */
  progress: number;
  label: string;
  testID?: string;
}) {
  const theme = useOmrelTheme();
  const instant = useReduceMotion();
  const value = Math.min(Math.max(progress, 0), 1);
  const [shown] = useState(() => new Animated.Value(value));
  useEffect(() => {
    if (instant) {
      shown.setValue(value);
      return;
    }
    const move = Animated.timing(shown, {
      toValue: value,
      duration: MOVE_MS,
      useNativeDriver: Platform.OS !== 'web',
      isInteraction: false,
    });
    move.start();
    return () => move.stop();
  }, [value, instant, shown]);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      style={[styles.track, { backgroundColor: theme.omrel.progress.trackColor }]}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.fill,
          { backgroundColor: theme.omrel.progress.color, transform: [{ scaleX: shown }] },
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 999, overflow: 'hidden' },
  fill: { flex: 1, transformOrigin: 'left' },
});
