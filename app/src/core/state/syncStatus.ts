/**
 * The per-user sync status values shown by the study library's sync panel.
 *
 * Both are registry families keyed by user id whose value is an observable `AsyncNotifier`: read
 * `state` (loading, data or error) and watch the entry (`useWatch`) to re-render when it changes.
 * Each is discarded once nobody watches it.
 *
 * - `syncPendingCountProvider(userId)` follows the queue through `watchPendingCount`: loading
 *   until the first count, then data with the latest count, updated after every write to the
 *   queue anywhere in the client (no polling).
 * - `syncLastAtProvider(userId)` reads "last_sync_at:{userId}" once per build: data with the
 *   instant, or null when there is none or it does not parse. Invalidate the entry after a
 *   successful sync to read it again.
 */
import type { PendingSyncAction } from '#/core/database/rowRecords';
import { lastSyncAtKey } from '#/core/database/syncQueueDao';
import { dateFromIso } from '#/core/platform/instants';

import { syncQueueDaoProvider } from './omrelProviders';
import { AsyncNotifier, AsyncValue, notifierFamily, type ProviderRef } from './providerRegistry';

/** The number of a user's study changes still waiting to reach the service. */
export class SyncPendingCount extends AsyncNotifier<number> {
  constructor(readonly userId: string) {
    super();
  }

  /** The latest count, or undefined while the first one is on its way. */
  get count(): number | undefined {
    return this.state.value;
  }

  protected build(ref: ProviderRef): Promise<number> {
    const dao = ref.watch(syncQueueDaoProvider);
    const generation = this.buildGeneration;
    return new Promise<number>((resolve, reject) => {
      let first = true;
      const stop = dao.watchPendingCount(this.userId).subscribe(
        (count) => {
          if (first) {
            first = false;
            resolve(count);
          } else if (this.isCurrentBuild(generation)) {
            const { state } = this;
            if (state.status !== 'data' || state.value !== count) {
              this.state = AsyncValue.data(count);
            }
          }
        },
        (error) => {
          if (first) {
            first = false;
            reject(error instanceof Error ? error : new Error(String(error)));
          } else if (this.isCurrentBuild(generation)) {
            this.state = AsyncValue.error(error, this.state.value);
          }
        },
      );
      // Ends the watch when the entry is rebuilt or discarded.
      ref.onDispose(stop);
    });
  }
}

export const syncPendingCountProvider = notifierFamily<string, SyncPendingCount>(
  'syncPendingCountProvider',
  (_ref, userId) => new SyncPendingCount(userId),
  { autoDispose: true },
);

/** When the user's study library last synced, or null when it never did. */
export class SyncLastAt extends AsyncNotifier<Date | null> {
  constructor(readonly userId: string) {
    super();
  }

  protected async build(ref: ProviderRef): Promise<Date | null> {
    const dao = ref.watch(syncQueueDaoProvider);
    return parseInstant(await dao.metadataValue(lastSyncAtKey(this.userId)));
  }
}

export const syncLastAtProvider = notifierFamily<string, SyncLastAt>(
  'syncLastAtProvider',
  (_ref, userId) => new SyncLastAt(userId),
  { autoDispose: true },
);

/** An ISO-8601 date-time as an instant; text without an offset is taken as local time. */
export function parseInstant(text: string | null): Date | null {
  if (text === null) return null;
  return dateFromIso(text.trim(), 'local');
}

/**
 * The user's study changes the service refused for good (not found, not valid), oldest first:
 * kept with the service's message so the user learns of them; they are never sent again.
 */
export class SyncRefusedChanges extends AsyncNotifier<readonly PendingSyncAction[]> {
  constructor(readonly userId: string) {
    super();
  }

  protected build(ref: ProviderRef): Promise<readonly PendingSyncAction[]> {
    const dao = ref.watch(syncQueueDaoProvider);
    const generation = this.buildGeneration;
    return new Promise((resolve, reject) => {
      let first = true;
      const stop = dao.watchRefused(this.userId).subscribe(
        (actions) => {
          if (first) {
            first = false;
            resolve(actions);
          } else if (this.isCurrentBuild(generation)) {
            this.state = AsyncValue.data(actions);
          }
        },
        (error) => {
          if (first) {
            first = false;
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      );
      ref.onDispose(stop);
    });
  }
}

export const syncRefusedProvider = notifierFamily<string, SyncRefusedChanges>(
  'syncRefusedProvider',
  (_ref, userId) => new SyncRefusedChanges(userId),
  { autoDispose: true },
);
