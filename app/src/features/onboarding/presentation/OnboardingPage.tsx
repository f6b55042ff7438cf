/*
 * Decides once, on mount, whether to show the introduction or the home shell, and switches from
 * the first to the second when the user finishes or skips. The page component owns the state, the
 * current index and the completion flag, while the slides component only draws one slide and
 * reports presses through two callbacks. Both Skip and the button of the last slide lead to the
 * same finishing step, which stores the flag before the home shell appears. The number of pages,
 * the progress bar and the choice of the last page all follow from the length of the slide list.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '#/core/platform/platformServices';
import { OmrelPalette, OmrelTextStyles, useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { useMountedRef } from '#/core/views/useMountedRef';
import { OmrelHomePage } from '#/features/home/views';

/** Set once onboarding has been finished on this device, whoever was signed in. */
export const ONBOARDING_COMPLETED_KEY = 'onboarding.completed';

export interface OnboardingSlide {
  /**
   * An icon name, handed as it is to the Paper Icon component.
   */
  readonly icon: string;
  readonly title: string;
  readonly text: string;
}

/**
 * The order here is the order of the pages. Titles must stay distinct because they serve as React
 * keys for the progress segments.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    icon: 'calendar-week',
    title: 'Your weekly promise',
    text: 'A new verse arrives on Sunday and stays with you through Saturday.',
  },
  {
    icon: 'eye-outline',
    title: 'Practice in seven levels',
    text: 'Reveal, fill, or type the missing words. Each level hides more until you know the whole verse.',
  },
  {
    icon: 'chart-timeline-variant',
    title: 'Reviews keep it close',
    text: 'After a session, rate how well you remembered. Omrel schedules the next review for you.',
  },
  {
    icon: 'heart-outline',
    title: 'Favorite what matters',
    text: 'Save meaningful verses and find them quickly in Favorites or themed collections.',
  },
  {
    icon: 'cloud-off-outline',
    title: 'Works offline',
    text: 'Cached verses and progress stay available without a connection. Changes sync when you are back online.',
  },
];

export interface OnboardingPageProps {
  readonly userName: string;
  readonly email: string;
  /** Passed on to the home shell's account sheet. */
  readonly onLogout: () => Promise<void>;
  /** Show the pages even when they were completed before (the walkthrough from settings). */
  readonly forceShow: boolean;
}

/**
 * The five-page introduction a verified user sees once per device; afterwards, and once it is
 * finished, the same page shows the home shell in its place. The flag comes from the cached
 * preferences, which are read at start-up, so the decision is made before the first frame.
 */
export function OnboardingPage({ userName, email, onLogout, forceShow }: OnboardingPageProps) {
  const mounted = useMountedRef();
  // The initializer runs only on mount, so a later change of forceShow has no effect on a mounted
  // page. Comparing with true makes a missing flag (null) count the same as false: both show the
  // slides.
  const [showOnboarding, setShowOnboarding] = useState(
    () => forceShow || platform().cachedPreferences.getBool(ONBOARDING_COMPLETED_KEY) !== true,
  );
  // Counts from 0. Continuing is capped at the last index, so with five slides 3 becomes 4 and 4
  // stays 4. The functional update makes two quick presses advance from the newest value, not from
  // the one last rendered.
  const [pageIndex, setPageIndex] = useState(0);
  // A ref rather than state, because it must change at once: a second press can arrive before any
  // re-render.
  const finishing = useRef(false);

  // Writes the flag first and swaps the view afterwards. If the write rejects, the swap is skipped
  // and the slides stay on screen.
  const finish = useCallback(async () => {
    // Presses made while the write is still running are dropped, whether they come from Skip or
    // from the last button.
    if (finishing.current) return;
    finishing.current = true;
    try {
      await platform().cachedPreferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    } finally {
      // Released on failure too, so that a later press can try the write again.
      finishing.current = false;
    }
    // The page may have been unmounted while the write was awaited; the flag is stored by then,
    // and only the state update is left out.
    if (mounted.current) setShowOnboarding(false);
  }, [mounted]);

  if (!showOnboarding) {
    // Rendered in place, without navigation, so a page pushed as the walkthrough keeps its stack
    // entry and holds the home shell from here on.
    return <OmrelHomePage userName={userName} email={email} onLogout={onLogout} />;
  }
  return (
    <OnboardingSlides
      pageIndex={pageIndex}
      onContinue={() => setPageIndex((index) => Math.min(index + 1, ONBOARDING_SLIDES.length - 1))}
      onFinish={() => void finish()}
    />
  );
}

interface OnboardingSlidesProps {
  readonly pageIndex: number;
  readonly onContinue: () => void;
  readonly onFinish: () => void;
}

/**
 * Keeps no state of its own: the slide, the filled segments and the button label are all derived
 * from pageIndex. At index 2 of 5, the third slide is shown, three segments are fully coloured,
 * and the progress bar announces page 3 of 5.
 */
function OnboardingSlides({ pageIndex, onContinue, onFinish }: OnboardingSlidesProps) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  // An index outside the list falls back to the first slide, so the rendering below can rely on a
  // slide being there.
  const slide = ONBOARDING_SLIDES[pageIndex] ?? ONBOARDING_SLIDES[0]!;
  // Selects both the label and the action of the button; with five slides it becomes true at index
  // 4.
  const last = pageIndex === ONBOARDING_SLIDES.length - 1;
  const count = ONBOARDING_SLIDES.length;
  const bodyLarge = theme.fonts.bodyLarge;
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: theme.omrel.screenBackground,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom + 24,
        },
      ]}
      testID="onboarding-page"
    >
      <View style={styles.topRow}>
        <Text style={OmrelTextStyles.eyebrow(theme)}>OMREL</Text>
        <Button mode="text" onPress={onFinish} testID="onboarding-skip">
          Skip
        </Button>
      </View>
      <ScrollView contentContainerStyle={styles.body} testID={`onboarding-slide-${pageIndex + 1}`}>
        <Icon source={slide.icon} size={72} color={OmrelPalette.promiseGold} />
        <Text variant="displaySmall" accessibilityRole="header" style={styles.title}>
          {slide.title}
        </Text>
        <Text
          variant="bodyLarge"
          style={[
            { lineHeight: bodyLarge.fontSize * 1.5, color: theme.colors.onSurface },
            styles.text,
          ]}
        >
          {slide.text}
        </Text>
      </ScrollView>
      <View
        style={styles.progress}
        accessibilityRole="progressbar"
        accessibilityLabel={`Page ${pageIndex + 1} of ${count}`}
        accessibilityValue={{ min: 1, max: count, now: pageIndex + 1 }}
        testID="onboarding-progress"
      >
        {ONBOARDING_SLIDES.map((item, index) => (
          <View
            key={item.title}
            style={[
              styles.segment,
              {
                backgroundColor:
                  index <= pageIndex
                    ? OmrelPalette.promiseGold
                    : withOpacity(OmrelPalette.promiseGold, 0.22),
              },
            ]}
          />
        ))}
      </View>
      <Button
        mode="contained"
        onPress={last ? onFinish : onContinue}
        style={[theme.omrel.filledButton.style, styles.continue]}
        labelStyle={theme.omrel.filledButton.labelStyle}
        contentStyle={styles.continueContent}
        testID="onboarding-continue"
      >
        {last ? 'Start keeping promises' : 'Continue'}
      </Button>
    </View>
  );
}

/**
 * The body grows to fill the free height, which centres a short slide and still lets a long one
 * scroll. Progress segments share the width equally, so their size adapts to the number of slides.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { flexGrow: 1, justifyContent: 'center', gap: 20, paddingVertical: 24 },
  title: {},
  text: {},
  progress: { flexDirection: 'row', gap: 8, marginBottom: 24 },
  segment: { flex: 1, height: 6, borderRadius: 3 },
  continue: { alignSelf: 'stretch' },
  continueContent: { minHeight: 52 },
});
