/**
 * Reads and writes the cached catalog, the cached passage texts, the study library and the
 * practice attempts. Holds no state: each operation is one statement or one transaction.
 */
import { ATTEMPT_WINDOW } from '@omrel/rules';
import { and, asc, desc, eq, gt, inArray, sql } from 'drizzle-orm';

import type { Clock } from '#/core/platform/clock';

import { validateColumns } from './columnValidation';
import {
  type ColumnSet,
  insertRows,
  upsertRow,
  upsertRowsRaw,
  validateUpdate,
} from './columnWrites';
import type { QueryStream } from './queryStream';
import type { QueuedDatabase } from './queuedDatabase';
import {
  CachedBibleBook,
  CachedBiblePassage,
  CachedBibleVersion,
  MemorizationAttemptRow,
  PendingSyncAction,
  StudyPassage,
} from './rowRecords';
import {
  cachedBibleBooks,
  cachedBiblePassages,
  cachedBibleVersions,
  memorizationAttempts,
  pendingSyncActions,
  studyPassages,
} from './schema';
import { insertQueuedAction, isUnsent, type PendingSyncActionColumns } from './syncQueueDao';

export type CachedBibleVersionColumns = ColumnSet<typeof cachedBibleVersions>;
export type CachedBibleBookColumns = ColumnSet<typeof cachedBibleBooks>;
export type CachedBiblePassageColumns = ColumnSet<typeof cachedBiblePassages>;
export type StudyPassageColumns = ColumnSet<typeof studyPassages>;
export type MemorizationAttemptColumns = ColumnSet<typeof memorizationAttempts>;

/** A lookup that expects at most one row found several. */
export class AmbiguousRowError extends Error {
  constructor(what: string) {
    super(`More than one ${what} matches.`);
    this.name = 'AmbiguousRowError';
  }
}

/** How many attempts of a study passage are read back: the most recent ones. */
export { ATTEMPT_WINDOW };

export class OfflineCatalogDao {
  private libraryReadSql: string | null = null;

  constructor(
    private readonly database: QueuedDatabase,
    private readonly clock: Clock,
  ) {}

  /** For rows the caller has validated already. */
  private get writeOptions(): { validated: true; asJson: boolean } {
    return { validated: true, asJson: this.database.writesRowsAsJson };
  }

  private get db() {
    return this.database.drizzle;
  }

  /** Cached versions by language, then abbreviation. */
  async bibleVersions(): Promise<CachedBibleVersion[]> {
    const rows = await this.db
      .select()
      .from(cachedBibleVersions)
      .orderBy(asc(cachedBibleVersions.language), asc(cachedBibleVersions.abbreviation));
    return rows.map((row) => new CachedBibleVersion(row));
  }

  /** Cached books in canonical order. */
  async bibleBooks(): Promise<CachedBibleBook[]> {
    const rows = await this.db
      .select()
      .from(cachedBibleBooks)
      .orderBy(asc(cachedBibleBooks.canonicalOrder));
    return rows.map((row) => new CachedBibleBook(row));
  }

  /**
   * Replaces the cached catalog in one transaction: readers see the old catalog or the new one,
   * and a failing row (a repeated id, a broken length rule) leaves the old one in place.
   */
  async replaceCatalog(
    versions: readonly CachedBibleVersionColumns[],
    books: readonly CachedBibleBookColumns[],
  ): Promise<void> {
    for (const version of versions) validateColumns(cachedBibleVersions, version, 'insert');
    for (const book of books) validateColumns(cachedBibleBooks, book, 'insert');
    await this.database.transaction(async (tx) => {
      await tx.delete(cachedBibleBooks);
      await tx.delete(cachedBibleVersions);
      await insertRows(tx, cachedBibleVersions, versions, this.clock.now());
      await insertRows(tx, cachedBibleBooks, books, this.clock.now());
    });
  }

  /** Cached texts of one version, most recently fetched first. */
  async passagesForVersion(versionId: string): Promise<CachedBiblePassage[]> {
    const rows = await this.db
      .select()
      .from(cachedBiblePassages)
      .where(eq(cachedBiblePassages.versionId, versionId))
      .orderBy(desc(cachedBiblePassages.fetchedAt));
    return rows.map((row) => new CachedBiblePassage(row));
  }

  /** The cached text of that version and canonical reference, or null. */
  async passage(canonicalReference: string, versionId: string): Promise<CachedBiblePassage | null> {
    const rows = await this.db
      .select()
      .from(cachedBiblePassages)
      .where(
        and(
          eq(cachedBiblePassages.versionId, versionId),
          eq(cachedBiblePassages.canonicalReference, canonicalReference),
        ),
      )
      .limit(2);
    return single(rows, 'cached passage', (row) => new CachedBiblePassage(row));
  }

  /** Saves a fetched text whole (insert-or-update on `id`). */
  cachePassage(columns: CachedBiblePassageColumns): Promise<void> {
    return upsertRow(
      this.db,
      cachedBiblePassages,
      cachedBiblePassages.id,
      columns,
      this.clock.now(),
    );
  }

  /** The user's study library, most recently selected first. */
  async studyPassagesForUser(userId: string): Promise<StudyPassage[]> {
    // Built by drizzle once; every read after that runs the same text, prepared once by the
    // connection, and decodes its value arrays straight into records.
    this.libraryReadSql ??= this.db
      .select()
      .from(studyPassages)
      .where(eq(studyPassages.userId, sql.placeholder('userId')))
      .orderBy(desc(studyPassages.selectedAt))
      .toSQL().sql;
    return StudyPassage.recordsFromValues(
      await this.database.rawQuery(this.libraryReadSql, [userId]),
    );
  }

  /** The user's study library as `studyPassagesForUser` reads it: at once, then after every write to it. */
  watchStudyPassagesForUser(userId: string): QueryStream<StudyPassage[]> {
    return this.database.watch([studyPassages], () => this.studyPassagesForUser(userId));
  }

  async studyPassageById(id: string): Promise<StudyPassage | null> {
    const rows = await this.db
      .select()
      .from(studyPassages)
      .where(eq(studyPassages.id, id))
      .limit(2);
    return single(rows, 'study passage', (row) => new StudyPassage(row));
  }

  /** Saves a study passage whole (insert-or-update on `id`). */
  saveStudyPassage(columns: StudyPassageColumns): Promise<void> {
    return upsertRow(this.db, studyPassages, studyPassages.id, columns, this.clock.now());
  }

  /**
   * Saves many study passages as `saveStudyPassage` would, one after another, but in one
   * transaction: a failing row leaves every row as it was, and watchers hear of it once.
   */
  async saveStudyPassages(rows: readonly StudyPassageColumns[]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) validateColumns(studyPassages, row, 'insert');
    await this.database.transaction((_tx, _raw, write) =>
      upsertRowsRaw(
        write,
        studyPassages,
        studyPassages.id,
        rows,
        this.clock.now(),
        this.writeOptions,
      ),
    );
  }

  /**
   * Applies a study change to its row and queues its send in one transaction, so a change is never
   * shown without a way to reach the service nor sent without being shown. `change` sees the row
   * as it is inside the transaction (null when there is none) and names the columns to write.
   * Yields the queued action's `local_id`, and whether the row was written.
   */
  async updateStudyQueued(
    id: string,
    change: (row: StudyPassage | null) => Partial<StudyPassageColumns> | null,
    action: (row: StudyPassage | null) => PendingSyncActionColumns,
  ): Promise<{ localId: number; rowChanged: boolean }> {
    return this.database.transaction(async (tx) => {
      const [found] = await tx.select().from(studyPassages).where(eq(studyPassages.id, id));
      const current = found ? new StudyPassage(found) : null;
      const queued = action(current);
      validateColumns(pendingSyncActions, queued, 'insert');
      const columns = change(current);
      const rowChanged = found !== undefined && columns !== null && Object.keys(columns).length > 0;
      if (rowChanged) {
        validateUpdate(studyPassages, columns);
        await tx.update(studyPassages).set(columns).where(eq(studyPassages.id, id));
      }
      const localId = await insertQueuedAction(tx, queued, this.clock.now());
      return { localId, rowChanged };
    });
  }

  /**
   * Drops a change the service took and, in the same transaction, writes what its answer says to
   * the row. `answer` is given the passage's changes queued after this one, so it can leave alone
   * the fields they will still change.
   */
  async completeQueuedChange(
    localId: number,
    studyPassageId: string,
    answer: (later: readonly PendingSyncAction[]) => Partial<StudyPassageColumns> | null,
  ): Promise<void> {
    await this.database.transaction(async (tx) => {
      const [action] = await tx
        .delete(pendingSyncActions)
        .where(eq(pendingSyncActions.localId, localId))
        .returning();
      if (!action) return;
      const later = (
        await tx
          .select()
          .from(pendingSyncActions)
          .where(
            and(
              eq(pendingSyncActions.userId, action.userId),
              eq(pendingSyncActions.entityId, studyPassageId),
              gt(pendingSyncActions.localId, localId),
            ),
          )
          .orderBy(asc(pendingSyncActions.localId))
      )
        .map((row) => new PendingSyncAction(row))
        .filter(isUnsent);
      const columns = answer(later);
      if (columns && Object.keys(columns).length > 0) {
        validateUpdate(studyPassages, columns);
        await tx.update(studyPassages).set(columns).where(eq(studyPassages.id, studyPassageId));
      }
    });
  }

  /**
   * Saves the service's copy of the user's library in one transaction, each row passed through
   * `merge` with the local row and the passage's unsent changes (oldest first), so a change that
   * has not reached the service yet is never overwritten by the service's older value. Rows that
   * come out equal to the stored ones are not written, and when none changed the library's watchers
   * are not told, unless `announceUnchanged` (a caller that waits for the list's next reading).
   */
  async mergeStudyPassages(
    userId: string,
    pulled: readonly StudyPassageColumns[],
    merge: (
      pulled: StudyPassageColumns,
      local: StudyPassage | null,
      unsent: readonly PendingSyncAction[],
    ) => StudyPassageColumns,
    options: { readonly announceUnchanged?: boolean } = {},
  ): Promise<void> {
    if (pulled.length === 0) return;
    // Checked before the transaction: a pulled row the schema refuses leaves the library as it was.
    for (const row of pulled) validateColumns(studyPassages, row, 'insert');
    const changes = await this.database.transaction(async (tx, _raw, write) => {
      const unsent = new Map<string, PendingSyncAction[]>();
      const actions = await tx
        .select()
        .from(pendingSyncActions)
        .where(eq(pendingSyncActions.userId, userId))
        .orderBy(asc(pendingSyncActions.localId));
      for (const found of actions) {
        const action = new PendingSyncAction(found);
        if (!isUnsent(action)) continue;
        const list = unsent.get(action.entityId) ?? [];
        list.push(action);
        unsent.set(action.entityId, list);
      }
      const locals = new Map<string, StudyPassage>();
      const ids = [...unsent.keys()];
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await tx
          .select()
          .from(studyPassages)
          .where(inArray(studyPassages.id, ids.slice(i, i + 500)));
        for (const row of rows) locals.set(row.id, new StudyPassage(row));
      }
      // Only rows with unsent changes are rebuilt, so only those are checked again.
      const merged = pulled.map((row) => {
        const waiting = unsent.get(row.id);
        if (!waiting) return row;
        const laidOver = merge(row, locals.get(row.id) ?? null, waiting);
        if (laidOver !== row) validateColumns(studyPassages, laidOver, 'insert');
        return laidOver;
      });
      return upsertRowsRaw(
        write,
        studyPassages,
        studyPassages.id,
        merged,
        this.clock.now(),
        this.writeOptions,
      );
    });
    if (changes === 0 && options.announceUnchanged) this.database.announce([studyPassages]);
  }

  /** Sets the status; returns the number of rows changed. */
  updateStudyStatus(id: string, status: string): Promise<number> {
    return this.updateStudy(id, { status });
  }

  /** Writes the quiz columns and stamps both study instants with `practicedAt`. */
  updateStudyProgress(
    id: string,
    practicedAt: Date,
    quizType: string | null,
    quizLevel: number,
    quizProgress: number,
    quizAccuracy: number,
    quizProgressByType: string | null,
  ): Promise<number> {
    return this.updateStudy(id, {
      quizType,
      quizLevel,
      quizProgress,
      quizAccuracy,
      quizProgressByType,
      latestStudiedAt: practicedAt,
      lastPracticedAt: practicedAt,
    });
  }

  updateReviewSchedule(
    id: string,
    status: string,
    nextReviewAt: Date | null,
    reviewIntervalDays: number,
    reviewEaseFactor: number,
    reviewCount: number,
  ): Promise<number> {
    return this.updateStudy(id, {
      status,
      nextReviewAt,
      reviewIntervalDays,
      reviewEaseFactor,
      reviewCount,
    });
  }

  /** Saves an attempt whole (insert-or-update on `client_attempt_id`). */
  saveMemorizationAttempt(columns: MemorizationAttemptColumns): Promise<void> {
    return upsertRow(
      this.db,
      memorizationAttempts,
      memorizationAttempts.clientAttemptId,
      columns,
      this.clock.now(),
    );
  }

  /**
   * Saves an attempt and queues its send in one transaction, so the attempt is never stored
   * without a way to reach the service; yields the queued action's `local_id`.
   */
  async saveMemorizationAttemptQueued(
    columns: MemorizationAttemptColumns,
    action: PendingSyncActionColumns,
  ): Promise<number> {
    validateColumns(pendingSyncActions, action, 'insert');
    return this.database.transaction(async (tx) => {
      await upsertRow(
        tx,
        memorizationAttempts,
        memorizationAttempts.clientAttemptId,
        columns,
        this.clock.now(),
      );
      return insertQueuedAction(tx, action, this.clock.now());
    });
  }

  /** Saves the service's copy of an attempt and drops its queued send, in one transaction. */
  async saveSyncedMemorizationAttempt(
    columns: MemorizationAttemptColumns,
    localId: number,
  ): Promise<void> {
    await this.database.transaction(async (tx) => {
      await upsertRow(
        tx,
        memorizationAttempts,
        memorizationAttempts.clientAttemptId,
        columns,
        this.clock.now(),
      );
      await tx.delete(pendingSyncActions).where(eq(pendingSyncActions.localId, localId));
    });
  }

  /** The 100 most recent attempts of a study passage, oldest first. */
  async memorizationAttemptsForStudy(studyPassageId: string): Promise<MemorizationAttemptRow[]> {
    const rows = await this.db
      .select()
      .from(memorizationAttempts)
      .where(eq(memorizationAttempts.studyPassageId, studyPassageId))
      .orderBy(desc(memorizationAttempts.attemptedAt))
      .limit(ATTEMPT_WINDOW)
      .values();
    return MemorizationAttemptRow.recordsFromValues(rows).reverse();
  }

  private async updateStudy(id: string, columns: Partial<StudyPassageColumns>): Promise<number> {
    validateUpdate(studyPassages, columns);
    const changed = await this.db
      .update(studyPassages)
      .set(columns)
      .where(eq(studyPassages.id, id))
      .returning({ id: studyPassages.id });
    return changed.length;
  }
}

function single<R, T>(rows: readonly R[], what: string, toRecord: (row: R) => T): T | null {
  if (rows.length > 1) throw new AmbiguousRowError(what);
  const row = rows[0];
  return row === undefined ? null : toRecord(row);
}
