/**
 * A component whose module is loaded the first time it is drawn, or earlier through `preload`
 * when start-up already knows it will be needed. On the web its module and what only it imports
 * arrive as a bundle of their own (Metro splits at `import()`), so a start that does not show it
 * never downloads or evaluates that code. While the module loads, `fallback` is drawn.
 */
import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';

export type LazyComponent<P extends object> = ((props: P) => ReactElement) & {
  /** Starts loading the module now; resolves once the component can draw without waiting. */
  preload(): Promise<void>;
};

/** `load` is `() => import('path').then((module) => module.Component)`, one component per call. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  /** The component once its module is in, so a draw after `preload` does not suspend at all. */
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed load (the service was away) is tried again the next time it is drawn.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(start);
  const Component = (props: P) => {
    // React cannot read a promise that has already settled without suspending once, and it
    // holds back what a suspended tree reveals for a while afterwards: a component that is
    // already loaded is drawn directly. Each instance keeps the one it started with.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={<Fallback />}>
        <Drawn {...props} />
      </Suspense>
    );
  };
  return Object.assign(Component, { preload: () => start().then(() => undefined) });
}
