/*
 * Creates the application's state and draws the themed frame that the screens sit in. The outer
 * component builds one state object and passes its container down through the provider scope. The
 * view inside reads the theme and accessibility controllers from that scope, so it has to be
 * rendered beneath it. It combines them with the system's colour scheme and font scale into one
 * theme, which then feeds Paper, the system bars and the frame's background, so they agree on the
 * colours.
 */
import { NavigationContainer } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { useColorScheme, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { omrelLinking, OmrelNavigator } from '#/core/routing/omrelRouter';
import { ProviderScope, useWatch } from '#/core/state/providerHooks';
import {
  accessibilityControllerProvider,
  themeControllerProvider,
} from '#/core/state/rootProviders';
import { omrelPaperSettings } from '#/core/theme/OmrelIcon';
import { OmrelSystemBars } from '#/core/theme/OmrelSystemBars';
import {
  OmrelTheme,
  type OmrelThemeData,
  withHighContrast,
  withOmrelTextScale,
} from '#/core/theme/omrelTheme';
import { useReduceMotion } from '#/core/theme/reduceMotion';
import { ThemeChangeVeil } from '#/core/theme/ThemeChangeVeil';
import { GestureRoot } from '#/core/views/GestureRoot';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { type OmrelAppOptions, OmrelAppState } from '#/omrelAppState';

export interface OmrelAppProps extends OmrelAppOptions {
  /** Replaces the route table's navigator (tests mount a single screen). */
  readonly children?: ReactNode;
}

/** The application object: creates its state once and disposes it when unmounted. */
export function OmrelApp(props: OmrelAppProps) {
  // The initializer runs on the first render only, so options passed in later renders do not reach
  // the state.
  const [state] = useState(() => new OmrelAppState(props));
  // Only the cleanup matters here. `state` keeps its identity across renders, so a re-render does
  // not dispose a container that screens still use.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <GestureRoot>
      <ProviderScope container={state.container}>
        <OmrelAppView>
          {props.children ?? (
            <NavigationContainer
              linking={omrelLinking}
              documentTitle={{ formatter: () => 'Omrel' }}
            >
              <OmrelNavigator />
            </NavigationContainer>
          )}
        </OmrelAppView>
      </ProviderScope>
    </GestureRoot>
  );
}

/** The theme the frame applies: the mode's theme, with high contrast when it is on. */
export function frameTheme(
  mode: 'system' | 'light' | 'dark',
  systemScheme: string | null | undefined,
  highContrast: boolean,
): OmrelThemeData {
  // An explicit mode wins over the system: 'light' stays light on a dark system. Under 'system', a
  // null or undefined scheme counts as light.
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const theme = dark ? OmrelTheme.dark : OmrelTheme.light;
  return highContrast ? withHighContrast(theme) : theme;
}

/**
 * The frame around every route: theme mode and high contrast, the app's text scale in place of
 * the system's, the system bars, and one focus group in reading order for keyboard navigation.
 */
export function OmrelAppView({ children }: { children?: ReactNode }) {
  const themeController = useWatch(themeControllerProvider);
  const accessibility = useWatch(accessibilityControllerProvider);
  const reduceMotion = useReduceMotion();
  const systemScheme = useColorScheme();
  const { fontScale } = useWindowDimensions();
  const base = frameTheme(themeController.themeMode, systemScheme, accessibility.highContrast);
  // React Native multiplies text by the system's font scale, so dividing by it first leaves the
  // app's own scale. With a text scale of 1.2 and a font scale of 1.5 the theme gets 0.8, and 0.8
  // × 1.5 shows as 1.2. A font scale of 0 counts as 1, which avoids dividing by zero.
  const theme = withOmrelTextScale(base, accessibility.textScale / (fontScale || 1));
  // Paper multiplies its animation durations by this scale, so 0 makes them immediate. The theme
  // is copied rather than changed in place, because the base may be the shared light or dark
  // object.
  const paperTheme = accessibility.reduceMotion
    ? { ...theme, animation: { ...theme.animation, scale: 0 } }
    : theme;
  const content = (
    <View
      style={{ flex: 1, backgroundColor: theme.omrel.screenBackground }}
      testID="omrel-app-frame"
    >
      <OmrelSnackbarHost>{children}</OmrelSnackbarHost>
      <ThemeChangeVeil background={theme.omrel.screenBackground} reduceMotion={reduceMotion} />
    </View>
  );
  return (
    <PaperProvider theme={paperTheme} settings={omrelPaperSettings}>
      <OmrelSystemBars dark={theme.dark} background={theme.omrel.screenBackground} />
      {accessibility.keyboardNavigation ? (
        <View style={{ flex: 1 }} role="group" aria-label="Omrel">
          {content}
        </View>
      ) : (
        content
      )}
    </PaperProvider>
  );
}
