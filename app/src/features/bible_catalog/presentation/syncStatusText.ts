/** The sync panel's one line of text, free of React. */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * "just now", "5m ago", "3h ago" or "2d ago", each unit truncated. An instant in the future (the
 * clock was set back) is "just now".
 */
export function relativeTime(instant: Date, now: Date): string {
  const elapsed = now.getTime() - instant.getTime();
  if (elapsed < MINUTE_MS) return 'just now';
  if (elapsed < HOUR_MS) return `${Math.trunc(elapsed / MINUTE_MS)}m ago`;
  if (elapsed >= DAY_MS) return `${Math.trunc(elapsed / DAY_MS)}d ago`;
  return `${Math.trunc(elapsed / HOUR_MS)}h ago`;
}

/** Pending changes first; otherwise when the library last synced, if it ever did. */
export function syncStatusText(pendingCount: number, lastSyncAt: Date | null, now: Date): string {
  if (pendingCount >= 1) return `Saved offline \u00b7 ${pendingCount} pending`;
  if (lastSyncAt === null) return 'Sync status unavailable';
  return `Synced ${relativeTime(lastSyncAt, now)}`;
}

/** The line about changes the service refused for good, ending with its last message. */
export function refusedChangesText(count: number, message: string): string {
  const changes = count === 1 ? '1 change' : `${count} changes`;
  return `${changes} could not be synced: ${message}`;
}
