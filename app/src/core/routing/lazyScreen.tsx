/**
 * A screen whose module is loaded the first time it is shown. On the web each one becomes a
 * bundle of its own (Metro splits at `import()`), so the first screen does not wait for the
 * code of every other screen to arrive and be evaluated. While the module loads, the card shows
 * the screen background only: no spinner for what takes a few milliseconds from the local
 * service or the HTTP cache.
 */
import { type ComponentType, lazy, type ReactElement, Suspense } from 'react';
import { View } from 'react-native';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

function ScreenPlaceholder() {
  const theme = useOmrelTheme();
  return <View style={{ flex: 1, backgroundColor: theme.omrel.screenBackground }} />;
}

export type LazyScreen = (() => ReactElement) & {
  /** Starts loading the module now; resolves once the screen can show without waiting. */
  preload(): Promise<void>;
};

/** `load` is `() => import('path').then((module) => module.Screen)`, one screen per call. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => {
    loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // A failed load (the service was away) is tried again the next time the screen opens.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(start);
  const Screen = () => (
    <Suspense fallback={<ScreenPlaceholder />}>
      <Lazy />
    </Suspense>
  );
  return Object.assign(Screen, { preload: () => start().then(() => undefined) });
}
