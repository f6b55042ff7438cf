import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { accessibilityControllerProvider } from '#/core/state/omrelProviders';
import { useWatch } from '#/core/state/providerHooks';
import { withOmrelWeight } from '#/core/theme/omrelFonts';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { usePlatformReduceMotion } from '#/core/theme/reduceMotion';
import { levelCount } from '#/features/bible_catalog/domain/memorizationQuiz';

import { MemorizationLevelHalo } from './MemorizationLevelHalo';

const NOTICE_FADE_MS = 220;
/** The row needs this much width for the labelled restart button. */
const WIDE_ROW = 360;

export interface MemorizationLevelHeaderProps {
  level: number;
  levelRatio: number;
  unlockPulse: number;
  /** The app's reduce-motion setting. */
  reduceMotion: boolean;
  hiddenCount: number;
  wordCount: number;
  /** The level just unlocked, while its notice shows. */
  unlockedLevel: number | null;
  /** Starts the level over; none disables the control. */
  onRestart: (() => void) | null;
}

/** Whether the labelled restart button fits: a wide row and text at most a little enlarged. */
export function restartShowsLabel(rowWidth: number, textScale: number): boolean {
  return rowWidth >= WIDE_ROW && 14 * textScale <= 17;
}

/** The level's halo and title, the hidden-word count or unlock notice, and Restart. */
export function MemorizationLevelHeader({
  level,
  levelRatio,
  unlockPulse,
  reduceMotion,
  hiddenCount,
  wordCount,
  unlockedLevel,
  onRestart,
}: MemorizationLevelHeaderProps) {
  const theme = useOmrelTheme();
  const { textScale } = useWatch(accessibilityControllerProvider);
  const platformReduce = usePlatformReduceMotion();
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);
  // Until the row is laid out, assume it is wide enough: most phones are.
  const labelled = restartShowsLabel(rowWidth ?? WIDE_ROW, textScale);
  const unlocked = unlockedLevel !== null;

  return (
    <View style={styles.row} onLayout={onLayout} testID="memorization-level-header">
      <MemorizationLevelHalo
        level={level}
        levelRatio={levelRatio}
        unlockPulse={unlockPulse}
        reduceMotion={reduceMotion}
      />
      <View style={styles.column}>
        <Text variant="titleLarge" testID="memorization-level-title">
          {`Level ${level} of ${levelCount}`}
        </Text>
        <FadingNotice
          noticeKey={unlockedLevel ?? 'hidden'}
          instant={reduceMotion || platformReduce}
        >
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            testID="memorization-level-notice"
            accessibilityLiveRegion={unlocked ? 'polite' : 'none'}
            aria-live={unlocked ? 'polite' : 'off'}
            style={
              unlocked
                ? { ...withOmrelWeight(theme.fonts.bodyMedium, 700), color: theme.colors.primary }
                : { color: theme.colors.onSurfaceVariant }
            }
          >
            {unlocked
              ? `Level ${unlockedLevel} unlocked`
              : `${hiddenCount} of ${wordCount} words hidden`}
          </Text>
        </FadingNotice>
      </View>
      <RestartControl labelled={labelled} onRestart={onRestart} />
    </View>
  );
}

/** Restart, kept from redrawing with every word done on the level. */
const RestartControl = memo(function RestartControl({
  labelled,
  onRestart,
}: {
  labelled: boolean;
  onRestart: (() => void) | null;
}) {
  return labelled ? (
    <Button
      mode="text"
      icon="restart"
      onPress={onRestart ?? undefined}
      disabled={onRestart === null}
      testID="memorization-restart"
    >
      Restart
    </Button>
  ) : (
    <Tooltip title="Restart level">
      <IconButton
        icon="restart"
        onPress={onRestart ?? undefined}
        disabled={onRestart === null}
        accessibilityLabel="Restart level"
        testID="memorization-restart"
      />
    </Tooltip>
  );
});

/** Fades its child in whenever `noticeKey` changes (at once with `instant`). */
function FadingNotice({
  noticeKey,
  instant,
  children,
}: {
  noticeKey: string | number;
  instant: boolean;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  const firstKey = useRef(true);
  useEffect(() => {
    if (firstKey.current) {
      firstKey.current = false;
      return;
    }
    if (instant) {
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: NOTICE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [noticeKey, instant, opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  column: { flex: 1, minWidth: 0, gap: 2 },
});
