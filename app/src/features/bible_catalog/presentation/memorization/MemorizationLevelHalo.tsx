/*
 * Draws a ring of arcs with a key in the centre from two separate animations. One eases the level
 * value, which sets how far the arcs fill and when the check badge appears. The other runs on an
 * unlock and yields a single strength `s`, which drives the lift, the glow ring and the centre's
 * shadow together. The geometry module turns these numbers into shapes, and the component adds the
 * colours for dark or light theme.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { OmrelPalette, useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { usePlatformReduceMotion } from '#/core/theme/reduceMotion';

import {
  arcPath,
  celebrationLift,
  celebrationRing,
  HALO_BADGE_VALUE,
  HALO_CENTRE_DIAMETER,
  HALO_SIZE,
  haloAccessibilityValue,
  haloArcs,
  haloLiftTransform,
  haloRing,
  haloTargetValue,
} from './memorizationHaloGeometry';
import { useRunProgress, useTweenedValue } from './useTimedAnimation';

const VALUE_MS = 260;
const CELEBRATION_MS = 680;

/**
 * All four props are plain numbers and booleans, so the memo's shallow comparison holds as long as
 * their values stay the same. An object or inline callback added here would redraw the halo with
 * its parent.
 */
export interface MemorizationLevelHaloProps {
  level: number;
  /** Share of the current level done, 0..1. */
  levelRatio: number;
  /** Changes each time a level is unlocked; every change lifts the halo once. */
  unlockPulse: number;
  /** The app's reduce-motion setting; the platform's own request is added here. */
  reduceMotion: boolean;
}

/**
 * Seven gold arcs around a key: one per level, filled as the level's words are done. Its value
 * eases to each new level and it lifts briefly when a level is unlocked. Memoised, so the clock's
 * tick on the page does not redraw it.
 */
export const MemorizationLevelHalo = memo(function MemorizationLevelHalo({
  level,
  levelRatio,
  unlockPulse,
  reduceMotion,
}: MemorizationLevelHaloProps) {
  const theme = useOmrelTheme();
  const dark = theme.dark;
  const platformReduce = usePlatformReduceMotion();
  const effectiveReduce = reduceMotion || platformReduce;
  const value = useTweenedValue(haloTargetValue(level, levelRatio), VALUE_MS, effectiveReduce);
  // Only the app's own setting switches this run off. A platform request leaves it enabled and
  // instead reaches `celebrationLift` through `effectiveReduce`.
  const celebration = useRunProgress(unlockPulse, CELEBRATION_MS, !reduceMotion, false);
  // No run in progress gives null, which becomes strength 0 and leaves the centre without a
  // shadow.
  const s = celebration === null ? 0 : celebrationLift(celebration, effectiveReduce);
  const lift = haloLiftTransform(s);
  const ring = haloRing(HALO_SIZE);
  const glowRing = celebrationRing(s, dark, HALO_SIZE);
  const gold = OmrelPalette.promiseGold;
  const track = dark ? withOpacity('#C9C2B4', 0.2) : withOpacity(OmrelPalette.darkCharcoal, 0.13);
  const centreFill = dark ? '#1D1E1E' : '#FFF9ED';
  const d = HALO_CENTRE_DIAMETER;
  // Badge and icons scale with the centre's diameter. For a `d` of 100 the badge is 35 wide and
  // its offsets push it 8.75 past the right and bottom edges.
  const badge = 0.35 * d;
  // Built from the eased value, so the gold grows during the tween. The accessibility text below
  // uses the level and ratio from the props, so it states the final position at once.
  const arcs = haloArcs(value);

  // The transform sits on the outermost view, so arcs, centre and badge move as one. The shadow
  // grows with `s`: at 0.5 its blur is 13, its spread 1 and its opacity 0.1 in the light theme or
  // 0.15 in the dark.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Memorization level progress"
      accessibilityValue={{ text: haloAccessibilityValue(level, levelRatio) }}
      testID="memorization-level-halo"
      style={[styles.box, { transform: [{ translateY: lift.translateY }, { scale: lift.scale }] }]}
    >
      <Svg
        width={HALO_SIZE}
        height={HALO_SIZE}
        style={styles.overflow}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {arcs.map((arc, i) => (
          <Path
            key={`track-${i}`}
            d={arcPath(ring.centre, ring.centre, ring.radius, arc.start, arc.sweep)}
            stroke={track}
            strokeWidth={ring.strokeWidth}
            strokeLinecap="round"
            fill="none"
          />
        ))}
        {arcs.map((arc, i) =>
          arc.filledSweep > 0 ? (
            <Path
              key={`gold-${i}`}
              testID={`halo-arc-${i}`}
              d={arcPath(ring.centre, ring.centre, ring.radius, arc.start, arc.filledSweep)}
              stroke={gold}
              strokeWidth={ring.strokeWidth}
              strokeLinecap="round"
              fill="none"
            />
          ) : null,
        )}
        {glowRing ? (
          <Circle
            cx={ring.centre}
            cy={ring.centre}
            r={glowRing.radius}
            stroke={gold}
            strokeOpacity={glowRing.opacity}
            strokeWidth={1}
            fill="none"
          />
        ) : null}
      </Svg>
      <View
        style={[
          styles.centre,
          {
            width: d,
            height: d,
            borderRadius: d / 2,
            backgroundColor: centreFill,
            borderColor: withOpacity(gold, dark ? 0.72 : 0.58),
            left: (HALO_SIZE - d) / 2,
            top: (HALO_SIZE - d) / 2,
          },
          s > 0
            ? {
                boxShadow: `0px 0px ${10 + 6 * s}px ${2 * s}px ${withOpacity(gold, (dark ? 0.3 : 0.2) * s)}`,
              }
            : null,
        ]}
      >
        <Icon source="key-variant" size={0.58 * d} color={dark ? gold : '#8B6417'} />
        {value >= HALO_BADGE_VALUE ? (
          <View
            testID="memorization-halo-badge"
            style={[
              styles.badge,
              {
                width: badge,
                height: badge,
                borderRadius: badge / 2,
                backgroundColor: dark ? gold : '#765510',
                borderColor: centreFill,
                right: -badge * 0.25,
                bottom: -badge * 0.25,
              },
            ]}
          >
            <Icon
              source="check-bold"
              size={0.24 * d}
              color={dark ? OmrelPalette.darkCharcoal : OmrelPalette.warmParchment}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The SVG's visible overflow allows strokes that reach past its box to show, and the absolute
 * centre lies over the arcs without affecting layout.
 */
const styles = StyleSheet.create({
  box: { width: HALO_SIZE, height: HALO_SIZE },
  overflow: { overflow: 'visible' },
  centre: {
    position: 'absolute',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
