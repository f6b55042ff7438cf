/**
 * A screen whose module is loaded the first time it is shown. On the web each one becomes a
 * bundle of its own (Metro splits at `import()`), so the first screen does not wait for the
 * code of every other screen to arrive and be evaluated. While the module loads, the card shows
 * the screen background only: no spinner for what takes a few milliseconds from the local
 * service or the HTTP cache.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

import { type LazyComponent, lazyComponent } from './lazyComponent';

export function ScreenPlaceholder() {
  const theme = useOmrelTheme();
  return <View style={{ flex: 1, backgroundColor: theme.omrel.screenBackground }} />;
}

export type LazyScreen = LazyComponent<object>;

/** `load` is `() => import('path').then((module) => module.Screen)`, one screen per call. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  return lazyComponent<object>(load, ScreenPlaceholder);
}
