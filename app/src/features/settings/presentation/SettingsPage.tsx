/*
 * Draws the settings screen as a scrolling list of cards, plus the screen that replays onboarding
 * from it. The theme and accessibility controllers supply the values shown, and presses go back
 * out as controller calls. The theme takes a split path: it is saved through the profile
 * controller, while the selected row is read from the theme controller. The walkthrough gets its
 * name and email as route params, set here when its card is pressed. Of the small components
 * below, only the theme row holds something of its own, the animated value behind its check mark.
 */
import {
  type ParamListBase,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Fragment, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Icon, SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import {
  accessibilityControllerProvider,
  authSessionControllerProvider,
  profileControllerProvider,
  themeControllerProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { OMREL_TEXT_SCALES } from '#/core/theme/omrelAccessibilityController';
import {
  OmrelPalette,
  OmrelTextStyles,
  type OmrelThemeData,
  useOmrelTheme,
  withOpacity,
} from '#/core/theme/omrelTheme';
import type { OmrelThemeMode } from '#/core/theme/omrelThemeController';
import { useReduceMotion } from '#/core/theme/reduceMotion';
import { OmrelScreen } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OnboardingPage } from '#/features/onboarding/views';
import { ProfileFailure } from '#/features/profile';

import { SettingsRowText, SettingsSwitchRow } from './SettingsSwitchRow';

/** Shown when the appearance could not be kept for a reason other than the service's answer. */
export const THEME_SAVE_FAILED_MESSAGE = 'We could not save your appearance choice. Try again.';

import { WALKTHROUGH_ROUTE } from './walkthroughRoute';

/**
 * Passed on so that a module which already imports this page can take the route name from here
 * too. The constant lives in a module without imports, so it can also be used without loading the
 * page.
 */
export { WALKTHROUGH_ROUTE };

/**
 * The array order is the order on screen. `mode` is at once the React key, the end of the row's
 * test ID and the value handed to `saveThemeMode`, so no two entries may share one.
 */
const themeOptions: ReadonlyArray<{
  readonly mode: OmrelThemeMode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Paper looks the icon up by this name. The type is a plain string, so the compiler does not
   * notice a misspelt one.
   */
  readonly icon: string;
}> = [
  {
    mode: 'system',
    title: 'System',
    subtitle: 'Match your device appearance',
    icon: 'theme-light-dark',
  },
  {
    mode: 'light',
    title: 'Light',
    subtitle: 'Warm parchment appearance',
    icon: 'white-balance-sunny',
  },
  { mode: 'dark', title: 'Dark', subtitle: 'Reverent charcoal appearance', icon: 'weather-night' },
];

/**
 * Paired by position with `OMREL_TEXT_SCALES`: the scale at index 1 is labelled "A+" and gets the
 * test ID `text-size-A+`. Both lists must keep the same length and order, because a scale without
 * a partner here would have no label.
 */
const textSizeLabels = ['A', 'A+', 'A++'] as const;

/**
 * Appearance, reading aids, the walkthrough and the ways to notifications and devices. It keeps
 * no state: it shows what the theme and accessibility controllers hold and calls them.
 */
export function SettingsPage() {
  const theme = useOmrelTheme();
  // The top inset goes to the screen frame. The bottom one is added to the list's own 32 units of
  // padding, so an inset of 34 gives 66 and the last card can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  // Used for reads at the moment of a press, where the page needs a current value but does not
  // display it.
  const container = useProviderContainer();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const routes = useOmrelRoutes();
  const snackbar = useOmrelSnackbar();
  // This controller and the next are watched, not just read, because the selected theme row, the
  // text size and the three switches have to follow them as they change.
  const themeController = useWatch(themeControllerProvider);
  const accessibility = useWatch(accessibilityControllerProvider);

  // Starts the save and returns without waiting for it. It does not mark the pressed row itself:
  // the mark moves when `themeController.themeMode` changes. Only a rejected save is handled here,
  // by a snackbar.
  const chooseTheme = (mode: OmrelThemeMode) => {
    container
      .read(profileControllerProvider)
      .saveThemeMode(mode)
      .catch((error: unknown) => {
        // The caught value is `unknown`, so its type is tested first. A `ProfileFailure` brings a
        // message meant for display; anything else gets the fixed text, which keeps raw error
        // wording off the screen.
        snackbar.show(error instanceof ProfileFailure ? error.message : THEME_SAVE_FAILED_MESSAGE);
      });
  };

  const openWalkthrough = () => {
    // Read on each press, so the params carry the session of that moment and not the one from when
    // the page was drawn.
    const session = container.read(authSessionControllerProvider).session;
    // Without a session there is no name or email to pass, and the press does nothing.
    if (!session) return;
    // `push` puts a new screen on top of this one, which is why going back lands on settings. The
    // param names must match `WalkthroughParams`; `ParamListBase` leaves params untyped, so the
    // compiler does not compare the two.
    navigation.push(WALKTHROUGH_ROUTE, { userName: session.userName, email: session.email });
  };

  // The segmented buttons work with string values, so each scale goes out through `String` and
  // comes back through `Number`: 1.5 becomes "1.5" and then 1.5 again. A segment is highlighted
  // only if `textScale` equals one of the listed scales. The theme rows get a divider before every
  // row but the first, so three options have two dividers.
  return (
    <OmrelScreen title="Settings" testID="settings-page" statusBarHeight={insets.top}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        testID="settings-list"
      >
        <SectionHeading
          eyebrow="APPEARANCE"
          heading="Choose how Omrel looks"
          note="Your choice is saved on this device and can follow the system setting."
        />
        <View style={[theme.omrel.card.style, styles.card]} role="radiogroup">
          {themeOptions.map((option, index) => (
            <Fragment key={option.mode}>
              {index > 0 ? <Divider style={{ backgroundColor: theme.omrel.divider }} /> : null}
              <ThemeOptionRow
                {...option}
                selected={themeController.themeMode === option.mode}
                onPress={() => chooseTheme(option.mode)}
              />
            </Fragment>
          ))}
        </View>

        <SectionHeading eyebrow="ACCESSIBILITY" heading="Make Omrel easier to read and use" />
        <View style={[theme.omrel.card.style, styles.card]}>
          <View style={styles.row}>
            <SettingsRowText title="Text size" subtitle="Increase text throughout the app" />
          </View>
          <View style={styles.segments}>
            <SegmentedButtons
              value={String(accessibility.textScale)}
              onValueChange={(value) => void accessibility.setTextScale(Number(value))}
              buttons={OMREL_TEXT_SCALES.map((scale, index) => ({
                value: String(scale),
                label: textSizeLabels[index],
                showSelectedCheck: false,
                accessibilityLabel: `Text size ${textSizeLabels[index]}`,
                testID: `text-size-${textSizeLabels[index]}`,
              }))}
            />
          </View>
          <Divider style={{ backgroundColor: theme.omrel.divider }} />
          <SettingsSwitchRow
            title="High contrast"
            subtitle="Increase contrast for text and controls"
            value={accessibility.highContrast}
            onChange={(on) => void accessibility.setHighContrast(on)}
            testID="high-contrast-switch"
            style={styles.row}
          />
          <Divider style={{ backgroundColor: theme.omrel.divider }} />
          <SettingsSwitchRow
            title="Reduce motion"
            subtitle="Minimize animated transitions"
            value={accessibility.reduceMotion}
            onChange={(on) => void accessibility.setReduceMotion(on)}
            testID="reduce-motion-switch"
            style={styles.row}
          />
          <Divider style={{ backgroundColor: theme.omrel.divider }} />
          <SettingsSwitchRow
            title="Keyboard navigation"
            subtitle="Use predictable focus order for keyboards and switches"
            value={accessibility.keyboardNavigation}
            onChange={(on) => void accessibility.setKeyboardNavigation(on)}
            testID="keyboard-navigation-switch"
            style={styles.row}
          />
        </View>

        <SectionHeading eyebrow="HELP & GUIDANCE" />
        <LinkCard
          icon="help-circle-outline"
          title="Walkthrough"
          subtitle="Review how weekly verses, reviews, and offline mode work"
          onPress={openWalkthrough}
          testID="open-walkthrough"
        />

        <SectionHeading eyebrow="NOTIFICATIONS" />
        <LinkCard
          icon="bell-outline"
          title="Notification preferences"
          subtitle="Daily Promise, reviews, circles, challenges, and encouragements"
          onPress={() => routes.open('/settings/notifications')}
          testID="open-notification-settings"
        />

        <SectionHeading eyebrow="ACCOUNT SECURITY" />
        <LinkCard
          icon="shield-account-outline"
          title="Devices & sessions"
          subtitle="Review and sign out devices using your account"
          onPress={() => routes.open('/settings/devices')}
          testID="open-device-sessions"
        />

        <PaletteCard />
      </ScrollView>
    </OmrelScreen>
  );
}

/**
 * Both fields are optional because nothing forces a caller to supply params when opening the
 * route.
 */
type WalkthroughParams = { readonly userName?: string; readonly email?: string };

/**
 * The onboarding pages opened again from settings, shown even when they were completed before.
 * Once finished it shows a home shell; going back returns to settings.
 */
export function WalkthroughScreen() {
  // The type accepts a route of any name with params that may be undefined, hence the optional
  // chaining and the fallbacks below.
  const route = useRoute<RouteProp<Record<string, WalkthroughParams | undefined>, string>>();
  const controller = useWatch(authSessionControllerProvider);
  // `forceShow` is what makes the pages appear for someone who has completed them already. The
  // logout call is wrapped in an arrow function so that it runs as a method of the controller and
  // not detached from it.
  return (
    <OnboardingPage
      userName={route.params?.userName ?? ''}
      email={route.params?.email ?? ''}
      onLogout={() => controller.logoutCurrentSession()}
      forceShow
    />
  );
}

/**
 * Only the eyebrow is required. A missing or empty heading or note adds no element, so the style's
 * `gap` leaves no space for it: above the walkthrough card this is a single line.
 */
function SectionHeading({
  eyebrow,
  heading,
  note,
}: {
  eyebrow: string;
  heading?: string;
  note?: string;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.heading}>
      <Text style={OmrelTextStyles.eyebrow(theme)}>{eyebrow}</Text>
      {heading ? (
        <Text variant="headlineSmall" accessibilityRole="header">
          {heading}
        </Text>
      ) : null}
      {note ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The tint shows selection twice over: the gold behind the icon rises from 0.08 to 0.24 opacity,
 * and the icon takes the primary colour. Link cards pass `false`, since they have no selected
 * state.
 */
function IconTile({ icon, tinted }: { icon: string; tinted: boolean }) {
  const theme = useOmrelTheme();
  return (
    <View
      style={[
        styles.tile,
        {
          backgroundColor: tinted
            ? withOpacity(OmrelPalette.promiseGold, 0.24)
            : withOpacity(OmrelPalette.promiseGold, 0.08),
        },
      ]}
    >
      <Icon
        source={icon}
        size={22}
        color={tinted ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

/**
 * Applies to the fade in and the fade out alike, so the row being left and the row being chosen
 * finish together.
 */
const CHECK_FADE_MS = 180;

/**
 * One choice in the radio group. A filled check and an empty circle lie on top of each other and
 * share one animated value: at 0.25 the check has opacity 0.25 and the circle 0.75.
 */
function ThemeOptionRow({
  mode,
  title,
  subtitle,
  icon,
  selected,
  onPress,
}: {
  mode: OmrelThemeMode;
  title: string;
  subtitle: string;
  icon: string;
  /**
   * The check mark follows this prop alone. A press only calls `onPress`, and the row changes once
   * the parent passes a new value.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useOmrelTheme();
  const reduceMotion = useReduceMotion();
  // The initialiser runs once, so the same animated value lives as long as the row. Starting it at
  // the current state means a row that is already selected when the page opens shows its full
  // check at once.
  const [check] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Choosing Dark while Light is selected runs this in both rows: Dark goes from 0 to 1 and Light
  // from 1 to 0. The System row stays selected-free and does not run it again.
  useEffect(() => {
    const target = selected ? 1 : 0;
    // The value jumps straight to its target. As `reduceMotion` is a dependency, turning it on
    // during a fade also ends up here, after the cleanup has stopped that fade.
    if (reduceMotion) {
      check.setValue(target);
      return;
    }
    // The fade begins at whatever value `check` holds. If a choice is reversed at 0.6, the mark
    // goes back from 0.6 and does not jump to 1 first.
    const fade = Animated.timing(check, {
      toValue: target,
      duration: CHECK_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // React calls this before the effect runs again and on unmount, so a fade never outlives its
    // target or its row.
    return () => fade.stop();
  }, [check, selected, reduceMotion]);
  // `role` and `aria-checked` make this a radio button within the page's `radiogroup`, read out
  // as, for example, "Dark. Reverent charcoal appearance". Both icons are absolutely positioned
  // and take up no room, so `checkBox` needs its fixed size of 24.
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={`${title}. ${subtitle}`}
      testID={`theme-option-${mode}`}
    >
      <IconTile icon={icon} tinted={selected} />
      <SettingsRowText title={title} subtitle={subtitle} />
      <View style={styles.checkBox}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: check }]}>
          <Icon source="check-circle" size={24} color={theme.colors.primary} />
        </Animated.View>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.centre,
            { opacity: check.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
          ]}
        >
          <Icon source="circle-outline" size={24} color={theme.omrel.divider} />
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * The whole card is one button, so the chevron is decoration and has no handler. What a press
 * opens is up to the caller.
 */
function LinkCard({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useOmrelTheme();
  // Later styles win over earlier ones, so the shared row layout is laid over the theme's card.
  // When the card is not pressed the last entry is `false`, which React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      style={({ pressed }) => [
        theme.omrel.card.style,
        styles.card,
        styles.row,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <IconTile icon={icon} tinted={false} />
      <SettingsRowText title={title} subtitle={subtitle} />
      <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/** The brand colours of the theme in force. */
export function paletteSwatches(theme: OmrelThemeData) {
  // Only the first colour depends on the theme; the other three are the same in both. The names
  // double as React keys and test IDs in `PaletteCard`, so they must stay distinct.
  return [
    theme.dark
      ? { name: 'Dark Charcoal', colour: OmrelPalette.darkCharcoal }
      : { name: 'Warm Parchment', colour: OmrelPalette.warmParchment },
    { name: 'Promise Gold', colour: OmrelPalette.promiseGold },
    { name: 'Midnight Blue', colour: OmrelPalette.midnightBlue },
    { name: 'Soft Olive', colour: OmrelPalette.softOlive },
  ];
}

/**
 * For display only: nothing here can be pressed. The sentence and the first swatch both follow
 * `theme.dark`, so they change together.
 */
function PaletteCard() {
  const theme = useOmrelTheme();
  return (
    <View style={[theme.omrel.card.style, styles.card, styles.palette]} testID="palette-card">
      <View style={styles.paletteTitle}>
        <Icon source="palette-outline" size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow}>
          Current palette
        </Text>
        <Chip compact>Omrel Original</Chip>
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {theme.dark
          ? 'The Omrel brand palette in dark mode.'
          : 'The Omrel brand palette in light mode.'}
      </Text>
      <View style={styles.swatches}>
        {paletteSwatches(theme).map((swatch) => (
          <View key={swatch.name} style={styles.swatch} testID={`swatch-${swatch.name}`}>
            <View
              style={[
                styles.swatchColour,
                { backgroundColor: swatch.colour, borderColor: theme.omrel.card.borderColor },
              ]}
            />
            <Text variant="labelSmall" style={styles.swatchName} numberOfLines={2}>
              {swatch.name}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `row` is shared by theme options, switches and link cards, so a change to its padding moves them
 * all. `segments` has no top padding because the text size row above it already ends with 16.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
  heading: { gap: 6, marginTop: 14 },
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  segments: { paddingHorizontal: 16, paddingBottom: 16 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  checkBox: { width: 24, height: 24 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  palette: { padding: 16, gap: 12, marginTop: 14 },
  paletteTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  swatches: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  swatch: { flex: 1, alignItems: 'center', gap: 6 },
  swatchColour: { width: 40, height: 40, borderRadius: 20, borderWidth: 1 },
  swatchName: { textAlign: 'center' },
});
