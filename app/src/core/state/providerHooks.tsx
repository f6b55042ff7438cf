import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import { type Provider, ProviderContainer, StateError } from './providerRegistry';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a registry available to every screen below it. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The registry of the nearest `ProviderScope`, for reads inside callbacks. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('No ProviderScope above this screen.');
  return container;
}

/**
 * Watches a provider: returns its value and re-renders whenever the value is replaced or, for an
 * observable controller, whenever it notifies. Keeps an auto-disposing entry alive while mounted.
 */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const getVersion = useCallback(() => container.versionOf(provider), [container, provider]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return container.readForWatch(provider);
}

/** Reads a provider once, without re-rendering on its changes. */
export function useRead<T>(provider: Provider<T>): T {
  return useProviderContainer().read(provider);
}
