/**
 * The queue of study changes that have not reached the service yet, and the sync bookkeeping.
 */
import { asc, count, eq, sql } from 'drizzle-orm';

import { platform } from '#/core/platform/platformServices';

import { validateColumns } from './columnValidation';
import { type ColumnSet, upsertRow } from './columnWrites';
import type { QueryStream } from './queryStream';
import type { QueuedDatabase } from './queuedDatabase';
import { PendingSyncAction } from './rowRecords';
import { pendingSyncActions, syncMetadataEntries } from './schema';

export type PendingSyncActionColumns = ColumnSet<typeof pendingSyncActions>;

/** The metadata key of a user's last successful study sync (ISO-8601 text in UTC). */
export function lastSyncAtKey(userId: string): string {
  return `last_sync_at:${userId}`;
}

export class SyncQueueDao {
  constructor(private readonly database: QueuedDatabase) {}

  private get db() {
    return this.database.drizzle;
  }

  /** Queues an action; returns its new `local_id` (ids only grow, a deleted one is never reused). */
  async enqueue(columns: PendingSyncActionColumns): Promise<number> {
    validateColumns(pendingSyncActions, columns, 'insert');
    const [row] = await this.db
      .insert(pendingSyncActions)
      .values(columns)
      .returning({ localId: pendingSyncActions.localId });
    if (!row) throw new Error('The queued action got no id.');
    return row.localId;
  }

  /** The user's queued actions, oldest first (in queuing order within one second). */
  async pendingForUser(userId: string): Promise<PendingSyncAction[]> {
    const rows = await this.db
      .select()
      .from(pendingSyncActions)
      .where(eq(pendingSyncActions.userId, userId))
      .orderBy(asc(pendingSyncActions.createdAt), asc(pendingSyncActions.localId));
    return rows.map((row) => new PendingSyncAction(row));
  }

  /** The number of the user's queued actions: at once, then after every write to the queue. */
  watchPendingCount(userId: string): QueryStream<number> {
    return this.database.watch([pendingSyncActions], async () => {
      const [row] = await this.db
        .select({ pending: count() })
        .from(pendingSyncActions)
        .where(eq(pendingSyncActions.userId, userId));
      return row?.pending ?? 0;
    });
  }

  /**
   * Counts one more failed send on the action and keeps the failure's text; false when the
   * action is gone. One statement, so two failures reported at once both count.
   */
  async markFailed(localId: number, error: string): Promise<boolean> {
    const changed = await this.db
      .update(pendingSyncActions)
      .set({
        attemptCount: sql`${pendingSyncActions.attemptCount} + 1`,
        lastAttemptAt: platform().clock.now(),
        lastError: error,
      })
      .where(eq(pendingSyncActions.localId, localId))
      .returning({ localId: pendingSyncActions.localId });
    return changed.length > 0;
  }

  /** Keeps the text of the failure that left the action queued, without counting a failed send. */
  async recordError(localId: number, error: string): Promise<void> {
    await this.db
      .update(pendingSyncActions)
      .set({ lastError: error })
      .where(eq(pendingSyncActions.localId, localId));
  }

  async remove(localId: number): Promise<void> {
    await this.db.delete(pendingSyncActions).where(eq(pendingSyncActions.localId, localId));
  }

  /** The stored value of `key`; null when there is none or it is NULL. */
  async metadataValue(key: string): Promise<string | null> {
    const [row] = await this.db
      .select({ value: syncMetadataEntries.value })
      .from(syncMetadataEntries)
      .where(eq(syncMetadataEntries.key, key));
    return row?.value ?? null;
  }

  /** Stores `value` under `key`, stamping `updated_at` with now on insert and on update. */
  putMetadata(key: string, value: string | null): Promise<void> {
    return upsertRow(this.db, syncMetadataEntries, syncMetadataEntries.key, {
      key,
      value,
      updatedAt: platform().clock.now(),
    });
  }
}
