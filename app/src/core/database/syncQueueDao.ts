/**
 * The queue of study changes that have not reached the service yet, and the sync bookkeeping.
 */
import { asc, eq, sql } from 'drizzle-orm';

import type { Clock } from '#/core/platform/clock';

import { validateColumns } from './columnValidation';
import { type ColumnSet, stampedForInsert, upsertRow } from './columnWrites';
import type { QueryStream } from './queryStream';
import type { QueryRunner, QueuedDatabase } from './queuedDatabase';
import { PendingSyncAction } from './rowRecords';
import { pendingSyncActions, syncMetadataEntries } from './schema';

export type PendingSyncActionColumns = ColumnSet<typeof pendingSyncActions>;

/**
 * Inserts one validated action through `runner` (the database, or a transaction that writes the
 * change beside it), stamped with `now`; returns its new `local_id`.
 */
export async function insertQueuedAction(
  runner: QueryRunner,
  action: PendingSyncActionColumns,
  now: Date,
): Promise<number> {
  const [row] = await runner
    .insert(pendingSyncActions)
    .values(stampedForInsert(pendingSyncActions, action, now))
    .returning({ localId: pendingSyncActions.localId });
  // An insert that returned no row did not queue the change.
  if (!row) throw new Error('The queued action got no id.');
  return row.localId;
}

/** The metadata key of a user's last successful study sync (ISO-8601 text in UTC). */
export function lastSyncAtKey(userId: string): string {
  return `last_sync_at:${userId}`;
}

/**
 * The payload key that marks a change the service refused for good: it stays in the queue, with
 * the service's message in `last_error`, so the user can see it, but it is never sent again.
 */
export const REFUSED_KEY = 'refused';
const REFUSED_MARK = `%"${REFUSED_KEY}":true%`;

/** True while the action may still reach the service (it was not refused for good). */
export function isUnsent(action: PendingSyncAction): boolean {
  return isUnsentPayload(action.payloadJson);
}

function isUnsentPayload(payloadJson: string | null): boolean {
  if (payloadJson === null) return true;
  try {
    const payload: unknown = JSON.parse(payloadJson);
    return !(
      typeof payload === 'object' &&
      payload !== null &&
      (payload as Record<string, unknown>)[REFUSED_KEY] === true
    );
  } catch {
    return true;
  }
}

export class SyncQueueDao {
  constructor(
    private readonly database: QueuedDatabase,
    private readonly clock: Clock,
  ) {}

  private get db() {
    return this.database.drizzle;
  }

  /** Queues an action; returns its new `local_id` (ids only grow, a deleted one is never reused). */
  async enqueue(columns: PendingSyncActionColumns): Promise<number> {
    validateColumns(pendingSyncActions, columns, 'insert');
    return insertQueuedAction(this.db, columns, this.clock.now());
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

  /**
   * The number of the user's changes known not to have reached the service: at once, then after
   * every write to the queue. A change still on its first way out is not counted (an online
   * change never shows as pending); one whose send failed is, and so is every later change of
   * the same passage, which waits for it. Changes the service refused for good are not pending.
   */
  watchPendingCount(userId: string): QueryStream<number> {
    return this.database.watch([pendingSyncActions], async () => {
      const rows = await this.database.rawQuery(
        `SELECT count(*) FROM "pending_sync_actions" AS p
          WHERE p."user_id" = ?
            AND coalesce(p."payload_json", '') NOT LIKE ?
            AND (p."last_error" IS NOT NULL OR EXISTS (
              SELECT 1 FROM "pending_sync_actions" AS q
               WHERE q."user_id" = p."user_id" AND q."entity_id" = p."entity_id"
                 AND q."local_id" < p."local_id" AND q."last_error" IS NOT NULL
                 AND coalesce(q."payload_json", '') NOT LIKE ?))`,
        [userId, REFUSED_MARK, REFUSED_MARK],
      );
      return Number(rows[0]?.[0] ?? 0);
    });
  }

  /** The user's changes the service refused for good, oldest first, after every queue write. */
  watchRefused(userId: string): QueryStream<PendingSyncAction[]> {
    return this.database.watch([pendingSyncActions], async () =>
      (await this.pendingForUser(userId)).filter((action) => !isUnsent(action)),
    );
  }

  /**
   * Marks the action refused for good with the service's message: it stops being sent and stops
   * holding back the passage's later changes. False when the action is gone.
   */
  async markRefused(localId: number, error: string): Promise<boolean> {
    const [row] = await this.db
      .select({ payloadJson: pendingSyncActions.payloadJson })
      .from(pendingSyncActions)
      .where(eq(pendingSyncActions.localId, localId));
    if (!row) return false;
    let payload: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(row.payloadJson ?? '{}');
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        payload = parsed as Record<string, unknown>;
      }
    } catch {
      // An unreadable payload is replaced by the mark alone; it could never be sent anyway.
    }
    const changed = await this.db
      .update(pendingSyncActions)
      .set({
        payloadJson: JSON.stringify({ ...payload, [REFUSED_KEY]: true }),
        attemptCount: sql`${pendingSyncActions.attemptCount} + 1`,
        lastAttemptAt: this.clock.now(),
        lastError: error,
      })
      .where(eq(pendingSyncActions.localId, localId))
      .returning({ localId: pendingSyncActions.localId });
    return changed.length > 0;
  }

  /** Forgets the user's refused changes (the user has seen them). */
  async dismissRefused(userId: string): Promise<void> {
    for (const action of await this.pendingForUser(userId)) {
      if (!isUnsent(action)) await this.remove(action.localId);
    }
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
        lastAttemptAt: this.clock.now(),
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
    const now = this.clock.now();
    return upsertRow(
      this.db,
      syncMetadataEntries,
      syncMetadataEntries.key,
      { key, value, updatedAt: now },
      now,
    );
  }
}
