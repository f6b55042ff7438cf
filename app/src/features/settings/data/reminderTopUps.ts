import { platform } from '#/core/platform/platformServices';

import type { NotificationScheduler } from './notificationScheduler';

/** How often a running app looks for a changed zone or clock. */
export const CLOCK_CHECK_MS = 60_000;
/** A wall clock that moved this much further than elapsed time was set, not merely late. */
const CLOCK_JUMP_MS = 2 * 60_000;

/** Where the signals that call for a top-up come from (`deviceTopUpSignals` on the device). */
export interface TopUpSignals {
  /** Calls back when the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
  /** Calls back every `ms` milliseconds while the app runs. */
  every(ms: number, listener: () => void): () => void;
  /** The device's current zone. */
  deviceZone(): string;
  /** Milliseconds on the wall clock, which the user or the network may set. */
  wallMillis(): number;
  /** Milliseconds on a clock that only moves forward with elapsed time. */
  elapsedMillis(): number;
}

/**
 * Keeps the device stocked with upcoming reminder occurrences while the app runs: tops them up
 * on resume, when an occurrence is delivered, and when the device's zone or wall clock changes.
 * Returns the function that stops listening.
 */
export function watchReminderTopUps(
  scheduler: NotificationScheduler,
  signals: TopUpSignals,
): () => void {
  const topUp = () => void scheduler.topUp().catch(() => undefined);
  let zone = signals.deviceZone();
  let drift = signals.wallMillis() - signals.elapsedMillis();
  /** Whether the zone or the wall clock changed since the last look. */
  const moved = () => {
    const nowZone = signals.deviceZone();
    const nowDrift = signals.wallMillis() - signals.elapsedMillis();
    const changed = nowZone !== zone || Math.abs(nowDrift - drift) > CLOCK_JUMP_MS;
    zone = nowZone;
    drift = nowDrift;
    return changed;
  };
  const check = () => {
    if (moved()) topUp();
  };
  const stops = [
    signals.onResume(() => {
      moved();
      topUp();
    }),
    signals.every(CLOCK_CHECK_MS, check),
    platform().notifications.onDelivered(topUp),
  ];
  return () => stops.forEach((stop) => stop());
}
