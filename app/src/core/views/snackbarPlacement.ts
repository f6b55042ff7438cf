/**
 * Where a message goes so it never covers the control that asked for it: at the bottom, unless the
 * last press fell within the band the message would take there, in which case at the top.
 */

/** The height a message takes at the bottom edge: two lines of text and the bar's margins. */
export const SNACKBAR_BAND = 112;

/** A press this old no longer explains a message: it was not what raised it. */
export const PRESS_MEMORY_MS = 10_000;

export interface RecentPress {
  /** Distance from the top of the host, in layout units. */
  readonly y: number;
  /** Epoch milliseconds. */
  readonly at: number;
}

export function snackbarPlacement(
  press: RecentPress | null,
  hostHeight: number,
  bottomInset: number,
  now: number,
): 'top' | 'bottom' {
  if (press === null || hostHeight <= 0 || now - press.at > PRESS_MEMORY_MS) return 'bottom';
  const bandBottom = hostHeight - bottomInset;
  const bandTop = bandBottom - SNACKBAR_BAND;
  return press.y >= bandTop && press.y <= bandBottom ? 'top' : 'bottom';
}
