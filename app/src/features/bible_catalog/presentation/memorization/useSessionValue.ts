import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { MemorizationSession, MemorizationSnapshot } from './memorizationSession';

/**
 * One part of the session's snapshot, picked by `select`. The component redraws only when that
 * part changes (by `equal`), not on every change of the session: the clock ticks every second and
 * a long passage has thousands of words, so nothing should redraw for what it does not show.
 * `select` should be a stable function (defined outside the component or memoised).
 */
export function useSessionValue<T>(
  session: MemorizationSession,
  select: (snapshot: MemorizationSnapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ readonly snapshot: MemorizationSnapshot; readonly value: T } | null>(null);
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  const read = useCallback(() => {
    const snapshot = session.snapshot;
    const last = cache.current;
    if (last !== null && last.snapshot === snapshot) return last.value;
    const picked = select(snapshot);
    // Keep the earlier value when it is equal, so React sees the same one and skips the redraw.
    const value = last !== null && equal(last.value, picked) ? last.value : picked;
    cache.current = { snapshot, value };
    return value;
  }, [session, select, equal]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Two records with the same fields, compared one level deep. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
