/*
 * Plays the opening scene and then replaces itself with the next route. One number from 0 to 1
 * drives everything: `runClock` sets it on each display frame, and every render derives the
 * phases, the key's pose and the light's shapes from it. The clock starts only after the
 * reduce-motion question is answered, which decides its starting value and duration. Unmounting
 * stops the clock, and a ref makes sure the hand-over happens once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type LayoutChangeEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';

import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import { useProviderContainer } from '#/core/state/providerHooks';
import { accessibilityControllerProvider } from '#/core/state/rootProviders';
import { omrelFont } from '#/core/theme/omrelFonts';
import { OmrelPalette, useOmrelTheme } from '#/core/theme/omrelTheme';

import {
  keyPose,
  lightGeometry,
  REDUCED_DURATION_MS,
  REDUCED_START,
  SPLASH_BACKGROUND,
  SPLASH_DURATION_MS,
  splashPhases,
} from './splashScene';

export const SPLASH_TAGLINE = 'Promises kept close';
const SCENE_BACKGROUND = SPLASH_BACKGROUND;

export interface OmrelSplashPageProps {
  /** Where the splash hands over once its scene has played; it replaces itself with this route. */
  readonly nextRoute: string;
}

/**
 * Prefers `performance.now()`, which does not jump when the device's time is changed. Only
 * differences between two readings are used, so the two sources having different starting points
 * does not matter.
 */
function nowMs(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}

/**
 * Runs the clock from `from` to 1 over the rest of `durationMs`, calling `onTick` with each value.
 * Frames come from the display; a frame that arrives at the same instant as the one before
 * (as under a test's frozen clock) waits one display frame's time instead of spinning.
 */
function runClock(
  from: number,
  durationMs: number,
  onTick: (value: number) => void,
  onComplete: () => void,
): () => void {
  // At most one of `frame` and `timer` is pending at a time. `step` clears both on entry, so the
  // returned cancel function never acts on a handle that has already fired.
  let cancelled = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const startedAt = nowMs();
  // `NaN` equals nothing, so the first step can never be taken for a repeat of an earlier one.
  let lastAt = Number.NaN;
  const step = () => {
    frame = null;
    timer = null;
    // Needed besides cancelling the handles: if `onTick` itself leads to a cancel, the running
    // step still schedules a successor, and that one ends here.
    if (cancelled) return;
    const at = nowMs();
    // From 0.72 with 700 ms, 196 ms bring the value to 0.72 + 0.28 = 1. The cap keeps a late frame
    // from overshooting, so the last tick is exactly 1.
    const value = Math.min(1, from + (at - startedAt) / durationMs);
    onTick(value);
    if (value >= 1) {
      // Runs after the tick with value 1, and the return schedules nothing more, so completion is
      // reported once.
      onComplete();
      return;
    }
    // The comparison has to come before `lastAt` is updated below, or every step would look like a
    // repeat.
    if (at === lastAt) timer = setTimeout(step, 16);
    else frame = requestAnimationFrame(step);
    lastAt = at;
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * The arrival scene: a golden key rises and turns upright while an arch of light draws itself and
 * a beam opens, the tagline fades in, and the whole scene fades out into `nextRoute`. When
 * animations are disabled (by the platform or the app's own reduce-motion setting) only the last
 * stretch plays, with the key, arch and beam already in place.
 */
export function OmrelSplashPage({ nextRoute }: OmrelSplashPageProps) {
  const theme = useOmrelTheme();
  const container = useProviderContainer();
  const routes = useOmrelRoutes();
  // While the reduce-motion answer is pending this stays 0, where every phase is 0 and only the
  // background shows.
  const [clock, setClock] = useState(0);
  const window = useWindowDimensions();
  // The scene fills the screen: the window's size serves until the first layout reports.
  const [laidOut, setLaidOut] = useState<{ width: number; height: number } | null>(null);
  const canvas = laidOut ?? { width: window.width, height: window.height };
  // A ref survives renders without causing one, and it takes effect at once, so a second call
  // cannot replace the route again.
  const navigated = useRef(false);
  // As an effect event it sees the latest `nextRoute` and `routes` without being a dependency, so
  // a change in either does not restart the scene.
  const handOver = useEffectEvent(() => {
    if (navigated.current) return;
    navigated.current = true;
    routes.replace(nextRoute);
  });

  useEffect(() => {
    // The platform answers asynchronously. Without this flag, an answer arriving after unmount
    // would start a clock that nothing stops.
    let shown = true;
    let stop: (() => void) | null = null;
    const openHome = () => {
      if (shown) handOver();
    };
    // Read once when the scene starts; changing the setting later does not shorten a run in
    // progress. If the app already reduces motion the platform is not asked, and a failed query
    // counts as motion allowed.
    const appReduces = container.read(accessibilityControllerProvider).reduceMotion;
    const platformReduces = appReduces
      ? Promise.resolve(true)
      : AccessibilityInfo.isReduceMotionEnabled().catch(() => false);
    void platformReduces.then((reduce) => {
      if (!shown) return;
      const from = reduce ? REDUCED_START : 0;
      const duration = reduce ? REDUCED_DURATION_MS : SPLASH_DURATION_MS;
      // Set before the first frame arrives, so a reduced run goes directly to the finished key,
      // arch and beam.
      setClock(from);
      stop = runClock(from, duration, setClock, openHome);
    });
    return () => {
      shown = false;
      stop?.();
    };
  }, [container]);

  // At clock 0.5, for example, the arch is complete while the beam is 0.7 of the way through its
  // stretch from 0.29 to 0.59.
  const phases = splashPhases(clock);
  const pose = keyPose(phases.keyRise);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object for an unchanged size lets React skip the update.
    setLaidOut((previous) =>
      previous?.width === width && previous.height === height ? previous : { width, height },
    );
  };

  // The fade applies to the inner view only. The outer one keeps its background, so the scene
  // fades into the plain dark colour.
  return (
    <View style={styles.page} onLayout={onLayout} testID="splash-page">
      <View style={[StyleSheet.absoluteFill, { opacity: 1 - phases.sceneFade }]}>
        <FreedomLight
          width={canvas.width}
          height={canvas.height}
          archReveal={phases.archReveal}
          beamOpen={phases.beamOpen}
        />
        <View style={styles.column}>
          <View style={styles.above} />
          <View style={styles.keyBox}>
            <View
              testID="splash-key"
              style={{
                opacity: phases.keyEntrance,
                transform: [{ translateY: pose.dropY }, { rotate: `${pose.turnDegrees}deg` }],
              }}
            >
              <MaterialCommunityIcons
                name="key-variant"
                size={58}
                color={OmrelPalette.promiseGold}
                style={styles.keyShadow}
              />
            </View>
          </View>
          <View style={styles.gap} />
          <Text
            testID="splash-tagline"
            style={[
              theme.fonts.titleMedium,
              omrelFont('Cormorant Garamond', 600),
              styles.tagline,
              { opacity: phases.copyOpacity },
            ]}
          >
            {SPLASH_TAGLINE}
          </Text>
          <View style={styles.below} />
        </View>
      </View>
    </View>
  );
}

/**
 * All four are plain numbers, which `memo` can compare by value. An object built on each render
 * would defeat it and redraw the light on every tick.
 */
interface FreedomLightProps {
  readonly width: number;
  readonly height: number;
  readonly archReveal: number;
  readonly beamOpen: number;
}

/** The beam, glow and arch behind the key; drawn again only when one of its phases moved. */
const FreedomLight = memo(function FreedomLight({
  width,
  height,
  archReveal,
  beamOpen,
}: FreedomLightProps) {
  const geometry = lightGeometry(width, height, beamOpen);
  const b = beamOpen;
  const gold = OmrelPalette.promiseGold;
  // Joins the four corners into a closed shape. On a 400 × 800 canvas with the beam fully open
  // this gives roughly M192.8 128 L207.2 128 L384 800 L16 800 Z.
  const beamPath = geometry.beam
    ? `M${geometry.beam.map((p) => `${p.x} ${p.y}`).join(' L')} Z`
    : null;
  // The arch is one dash as long as the path, followed by an equal gap. At `archReveal` 0.25 the
  // offset is three quarters of the length, so only the first quarter shows, starting at the lower
  // left. The gradient's radius is kept above zero because `glowRadius` is 0 while the beam is
  // closed.
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="splash-light"
    >
      <Defs>
        <LinearGradient
          id="splashBeam"
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={geometry.beamTop}
          x2={0}
          y2={height}
        >
          <Stop offset={0} stopColor={OmrelPalette.warmParchment} stopOpacity={0.28 * b} />
          <Stop offset={0.48} stopColor={gold} stopOpacity={0.12 * b} />
          <Stop offset={1} stopColor={gold} stopOpacity={0} />
        </LinearGradient>
        <RadialGradient
          id="splashGlow"
          gradientUnits="userSpaceOnUse"
          cx={geometry.glowCentre.x}
          cy={geometry.glowCentre.y}
          r={Math.max(geometry.glowRadius, 0.001)}
          fx={geometry.glowCentre.x}
          fy={geometry.glowCentre.y}
        >
          <Stop offset={0} stopColor={gold} stopOpacity={0.2 * b} />
          <Stop offset={1} stopColor={gold} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      {beamPath ? <Path d={beamPath} fill="url(#splashBeam)" testID="splash-beam" /> : null}
      {b > 0 ? (
        <Circle
          cx={geometry.glowCentre.x}
          cy={geometry.glowCentre.y}
          r={geometry.glowRadius}
          fill="url(#splashGlow)"
        />
      ) : null}
      {archReveal > 0 ? (
        <Path
          testID="splash-arch"
          d={geometry.archPath}
          fill="none"
          stroke={gold}
          strokeOpacity={0.34 * archReveal}
          strokeWidth={1.35}
          strokeLinecap="round"
          strokeDasharray={[geometry.archLength, geometry.archLength]}
          strokeDashoffset={geometry.archLength * (1 - archReveal)}
        />
      ) : null}
    </Svg>
  );
});

/**
 * `above` and `below` share the leftover height 3 to 4, which places the key and tagline a little
 * above the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SCENE_BACKGROUND, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center' },
  above: { flex: 3 },
  below: { flex: 4 },
  keyBox: { width: 220, height: 220, alignItems: 'center', justifyContent: 'center' },
  keyShadow: {
    textShadowColor: 'rgba(58, 37, 7, 0.4)',
    textShadowOffset: { width: 0, height: 5 },
    textShadowRadius: 12,
  },
  gap: { height: 20 },
  tagline: { letterSpacing: 0.7, color: OmrelPalette.promiseGold, textAlign: 'center' },
});
