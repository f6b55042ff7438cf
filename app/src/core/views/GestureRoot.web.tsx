import type { ReactNode } from 'react';

/**
 * On the web the stack navigator uses no gesture handler (its web build swaps it for plain views),
 * so the app needs no gesture root there, and the library stays out of the web bundle.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
