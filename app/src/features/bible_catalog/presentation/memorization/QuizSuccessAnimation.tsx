/*
 * Turns one progress value, t, into the celebration picture, with t = 1 as the finished pose.
 * Sizes, scales and particle positions are computed by the functions in quizSuccessGeometry; the
 * components here map those numbers to views and SVG shapes and keep no state of their own beyond
 * the running progress. The burst exists just while the animation moves, whereas the medallion and
 * badge are drawn in either case.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import Svg, { Circle, G, Line, Polygon } from 'react-native-svg';

import { OmrelPalette, useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { usePlatformReduceMotion } from '#/core/theme/reduceMotion';

import {
  badgeScale,
  type BurstParticle,
  burstParticles,
  burstRing,
  medallionScale,
  QuizSuccessKind,
  quizSuccessMetrics,
} from './quizSuccessGeometry';
import { useRunProgress } from './useTimedAnimation';

export { QuizSuccessKind } from './quizSuccessGeometry';

export interface QuizSuccessAnimationProps {
  /** The app's reduce-motion setting; the platform's own request is added here. */
  reduceMotion: boolean;
  /**
   * Selects the sizes, the duration, the spoken label and the particles.
   */
  kind: QuizSuccessKind;
}

/**
 * The celebration in the completion dialogs: a key medallion that stamps into place with a check
 * badge, over a ring and a burst of particles. Still, without the burst, when motion is reduced.
 */
export function QuizSuccessAnimation({ reduceMotion, kind }: QuizSuccessAnimationProps) {
  const theme = useOmrelTheme();
  const dark = theme.dark;
  const platformReduce = usePlatformReduceMotion();
  const metrics = quizSuccessMetrics(kind);
  const running = useRunProgress(kind, metrics.durationMs, !reduceMotion, true);
  // Null means no run is in progress. The platform's request is tested here as well, because the
  // run above is told about the app's setting alone. Since this is a const, TypeScript also knows
  // that running is a number wherever moving is true.
  const moving = running !== null && !(reduceMotion || platformReduce);
  // At rest, and with reduced motion, the scales are taken at 1, so the still picture is the same
  // pose the animation ends in.
  const t = moving ? running : 1;
  const gold = OmrelPalette.promiseGold;
  // Doubles as the badge's border colour, giving it a rim that matches the disc it overlaps.
  const fill = dark ? '#1D1E1E' : '#FFF9ED';
  const size = metrics.size;
  const half = size / 2;

  // Screen readers meet one labelled image; the drawing inside is hidden from them. The fixed
  // square keeps the dialog's layout steady when the burst is removed.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={metrics.label}
      testID={`quiz-success-${kind}`}
      style={[styles.square, { width: size, height: size }]}
    >
      {moving ? (
        <Svg
          width={size}
          height={size}
          style={styles.burst}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="quiz-success-burst"
        >
          <BurstDrawing t={t} kind={kind} side={size} dark={dark} half={half} />
        </Svg>
      ) : null}
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.box,
          {
            width: metrics.boxSize,
            height: metrics.boxSize,
            transform: [{ scale: medallionScale(t) }],
          },
        ]}
      >
        <View
          style={[
            styles.medallion,
            {
              width: metrics.medallionDiameter,
              height: metrics.medallionDiameter,
              borderRadius: metrics.medallionDiameter / 2,
              backgroundColor: fill,
              borderColor: withOpacity(gold, dark ? 0.86 : 0.72),
              boxShadow: `0px 0px ${metrics.glowBlur}px ${metrics.glowSpread}px ${withOpacity(gold, dark ? 0.24 : 0.16)}`,
            },
          ]}
        >
          <Icon source="key-variant" size={metrics.keyIconSize} color={dark ? gold : '#8B6417'} />
        </View>
        <View
          style={[
            styles.badge,
            {
              width: metrics.badgeDiameter,
              height: metrics.badgeDiameter,
              borderRadius: metrics.badgeDiameter / 2,
              backgroundColor: dark ? gold : '#765510',
              borderColor: fill,
              transform: [{ scale: badgeScale(t) }],
            },
          ]}
        >
          <Icon
            source="check-bold"
            size={metrics.checkIconSize}
            color={dark ? OmrelPalette.darkCharcoal : OmrelPalette.warmParchment}
          />
        </View>
      </View>
    </View>
  );
}

function BurstDrawing({
  t,
  kind,
  side,
  dark,
  half,
}: {
  t: number;
  kind: QuizSuccessKind;
  side: number;
  dark: boolean;
  half: number;
}) {
  // Ring and particles are worked out anew from t on each draw, so a frame depends on nothing but
  // its own progress.
  const ring = burstRing(t, side, dark);
  // Stands in when a particle's colourIndex has no entry in the palette.
  const gold = OmrelPalette.promiseGold;
  return (
    <G>
      <Circle
        cx={half}
        cy={half}
        r={ring.radius}
        stroke={OmrelPalette.promiseGold}
        strokeOpacity={ring.opacity}
        strokeWidth={1.5}
        fill="none"
      />
      {burstParticles(t, kind, side).map((particle) => (
        <Particle
          key={particle.index}
          particle={particle}
          half={half}
          colour={(dark ? darkParticleColours : lightParticleColours)[particle.colourIndex] ?? gold}
        />
      ))}
    </G>
  );
}

function Particle({
  particle,
  half,
  colour,
}: {
  particle: BurstParticle;
  half: number;
  colour: string;
}) {
  // Particle offsets are measured from the centre, while SVG counts from the top left corner, so
  // half the side is added: an offset of -10 in a square of 120 lands at 50.
  const cx = half + particle.x;
  const cy = half + particle.y;
  const cos = Math.cos(particle.rotation);
  const sin = Math.sin(particle.rotation);
  if (particle.shape === 'dot') {
    return (
      <Circle cx={cx} cy={cy} r={particle.extent} fill={colour} fillOpacity={particle.opacity} />
    );
  }
  if (particle.shape === 'streak') {
    // Here extent is the full length, so half goes to each side of the centre. With extent 10 and
    // rotation 0 the line runs from cx - 5 to cx + 5 at one height.
    const dx = (cos * particle.extent) / 2;
    const dy = (sin * particle.extent) / 2;
    return (
      <Line
        x1={cx - dx}
        y1={cy - dy}
        x2={cx + dx}
        y2={cy + dy}
        stroke={colour}
        strokeOpacity={particle.opacity}
        strokeWidth={particle.width}
        strokeLinecap="round"
      />
    );
  }
  // For the remaining shape, a diamond, extent is the distance from centre to corner, so it spans
  // twice that. With r = 4, no rotation and a centre of 60,60 the points are 64,60 60,64 56,60
  // 60,56.
  const r = particle.extent;
  // Corners on the particle's own axes: ahead, right, behind, left.
  const corners = [
    [cos * r, sin * r],
    [-sin * r, cos * r],
    [-cos * r, -sin * r],
    [sin * r, -cos * r],
  ]
    .map(([x, y]) => `${cx + (x ?? 0)},${cy + (y ?? 0)}`)
    .join(' ');
  return <Polygon points={corners} fill={colour} fillOpacity={particle.opacity} />;
}

/**
 * colourIndex points into this list or the light one below. Both hold four entries, so an index
 * that is valid in one theme is valid in the other; keep their lengths equal.
 */
const darkParticleColours = [
  OmrelPalette.promiseGold,
  OmrelPalette.warmParchment,
  OmrelPalette.softOlive,
  '#C9C2B4',
];
const lightParticleColours = [
  '#9B6C13',
  OmrelPalette.promiseGold,
  OmrelPalette.softOlive,
  OmrelPalette.midnightBlue,
];

/**
 * The burst is positioned absolutely, so it takes no room and the medallion stays centred with or
 * without it. Visible overflow lets particles fly past the square's edge.
 */
const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  burst: { position: 'absolute', left: 0, top: 0, overflow: 'visible' },
  box: { alignItems: 'center', justifyContent: 'center' },
  medallion: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 1,
    bottom: 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
