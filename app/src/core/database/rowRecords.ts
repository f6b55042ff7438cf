/**
 * Row records: immutable values with one field per column, in column order, named in lower camel
 * case. NULL reads as `null`, booleans as `boolean`, instants as `Date`.
 */
import { Column, getTableColumns, type InferSelectModel } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { dateFromIsoText, isoFromDate } from '#/core/platform/instants';

import {
  cachedBibleBooks,
  cachedBiblePassages,
  cachedBibleVersions,
  memorizationAttempts,
  type OmrelTable,
  pendingSyncActions,
  studyPassages,
  syncMetadataEntries,
} from './schema';

export interface RowRecordMethods<F> {
  /** A copy with the given fields replaced; a field left out (or `undefined`) is kept. */
  copyWith(changes: Partial<F>): this;
  /** True when every field is equal (instants by their time). */
  equals(other: unknown): boolean;
  /** Field names as keys; instants as ISO-8601 text in UTC. */
  toJson(): Record<string, unknown>;
}

type RowRecordClass<F> = {
  new (fields: F): Readonly<F> & RowRecordMethods<F>;
  readonly fieldNames: readonly string[];
  /** The fields of a `toJson` output. */
  fieldsFromJson(json: Record<string, unknown>): F;
  /**
   * Records of rows read as value arrays with every column of the table in column order (a
   * whole-table `select()` run with `.values()`), decoded exactly as drizzle decodes them. Long
   * reads use this: drizzle's own row mapper re-inspects every column of every row, and the
   * records are built straight from the values, without an object of fields in between.
   */
  recordsFromValues<T>(this: new (fields: F) => T, rows: readonly (readonly unknown[])[]): T[];
};

/** One record class per table; the field list and the instant fields come from the table. */
function rowRecordClass<F extends object>(table: OmrelTable): RowRecordClass<F> {
  const columns = Object.entries<SQLiteColumn>(getTableColumns(table as SQLiteTable));
  const fieldNames = columns.map(([key]) => key);
  const columnList = columns.map(([, column]) => column);
  const instantFields = new Set(
    columns.filter(([, column]) => column.columnType === 'SQLiteTimestamp').map(([key]) => key),
  );

  class RowRecord {
    static readonly fieldNames = fieldNames;

    constructor(fields: F) {
      const source = fields as Record<string, unknown>;
      const target = this as unknown as Record<string, unknown>;
      for (const name of fieldNames) target[name] = source[name] ?? null;
      Object.freeze(this);
    }

    copyWith(changes: Partial<F>): this {
      const merged: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
      for (const [name, value] of Object.entries(changes)) {
        if (value !== undefined) merged[name] = value;
      }
      const Self = this.constructor as new (fields: F) => this;
      return new Self(merged as F);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
      const mine = this as unknown as Record<string, unknown>;
      const theirs = other as unknown as Record<string, unknown>;
      return fieldNames.every((name) => {
        const a = mine[name];
        const b = theirs[name];
        return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
      });
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      for (const name of fieldNames) {
        const value = (this as unknown as Record<string, unknown>)[name];
        json[name] = value instanceof Date ? isoFromDate(value) : value;
      }
      return json;
    }

    static recordsFromValues<T>(
      this: new (fields: F) => T,
      rows: readonly (readonly unknown[])[],
    ): T[] {
      const prototype = this.prototype as object;
      const count = columnList.length;
      return rows.map((row) => {
        if (row.length !== count) {
          throw new Error(`A row of ${count} columns was expected, not ${row.length}.`);
        }
        // The same fields, in the same order, as the constructor gives a record.
        const record = Object.create(prototype) as Record<string, unknown>;
        for (let i = 0; i < count; i++) {
          const raw = row[i];
          record[fieldNames[i] as string] =
            raw === null || raw === undefined
              ? null
              : (columnList[i] as SQLiteColumn).mapFromDriverValue(raw);
        }
        return Object.freeze(record) as T;
      });
    }

    static fieldsFromJson(json: Record<string, unknown>): F {
      const fields: Record<string, unknown> = {};
      for (const name of fieldNames) {
        const value = json[name] ?? null;
        fields[name] =
          instantFields.has(name) && typeof value === 'string' ? dateFromIsoText(value) : value;
      }
      return fields as F;
    }
  }
  return RowRecord as unknown as RowRecordClass<F>;
}

export type CachedBibleVersionFields = InferSelectModel<typeof cachedBibleVersions>;
export type CachedBibleBookFields = InferSelectModel<typeof cachedBibleBooks>;
export type CachedBiblePassageFields = InferSelectModel<typeof cachedBiblePassages>;
export type StudyPassageFields = InferSelectModel<typeof studyPassages>;
export type MemorizationAttemptRowFields = InferSelectModel<typeof memorizationAttempts>;
export type PendingSyncActionFields = InferSelectModel<typeof pendingSyncActions>;
export type SyncMetadataEntryFields = InferSelectModel<typeof syncMetadataEntries>;

/** One version of the last catalog received. */
export class CachedBibleVersion extends rowRecordClass<CachedBibleVersionFields>(
  cachedBibleVersions,
) {
  static fromJson(json: Record<string, unknown>): CachedBibleVersion {
    return new CachedBibleVersion(CachedBibleVersion.fieldsFromJson(json));
  }
}

/** One book of the canon in the last catalog received. */
export class CachedBibleBook extends rowRecordClass<CachedBibleBookFields>(cachedBibleBooks) {
  static fromJson(json: Record<string, unknown>): CachedBibleBook {
    return new CachedBibleBook(CachedBibleBook.fieldsFromJson(json));
  }
}

/** A passage text kept for offline reading. */
export class CachedBiblePassage extends rowRecordClass<CachedBiblePassageFields>(
  cachedBiblePassages,
) {
  static fromJson(json: Record<string, unknown>): CachedBiblePassage {
    return new CachedBiblePassage(CachedBiblePassage.fieldsFromJson(json));
  }
}

/** One passage of a user's study library. */
export class StudyPassage extends rowRecordClass<StudyPassageFields>(studyPassages) {
  static fromJson(json: Record<string, unknown>): StudyPassage {
    return new StudyPassage(StudyPassage.fieldsFromJson(json));
  }

  static override recordsFromValues<T>(
    this: new (fields: StudyPassageFields) => T,
    rows: readonly (readonly unknown[])[],
  ): T[] {
    if (this !== (StudyPassage as unknown) || !libraryDecoderFits) {
      return super.recordsFromValues.call(this, rows) as T[];
    }
    const count = libraryDecoders.length;
    const records = new Array<T>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      if (row.length !== count) {
        throw new Error(`A row of ${count} columns was expected, not ${row.length}.`);
      }
      records[i] = Object.freeze(new LibraryRecord(row)) as T;
    }
    return records;
  }
}

/**
 * The library read decodes a whole library of thousands of rows at once. Records filled by a loop
 * of computed-name stores leave V8's fast object layout after a dozen fields, so each became a
 * dictionary and decoding cost as much as the read; a constructor of named stores keeps one
 * layout for all of them (about 6× faster here). The values are decoded by the columns' own
 * decoders, as `recordsFromValues` does; the field list is checked against the table when this
 * module loads, and a table that no longer matches it is decoded the general way.
 */
const libraryFieldOrder = [
  'id',
  'userId',
  'versionId',
  'startBookId',
  'startChapter',
  'startVerse',
  'endBookId',
  'endChapter',
  'endVerse',
  'title',
  'status',
  'quizType',
  'quizLevel',
  'quizProgress',
  'quizAccuracy',
  'quizProgressByType',
  'selectedAt',
  'latestStudiedAt',
  'lastPracticedAt',
  'nextReviewAt',
  'reviewIntervalDays',
  'reviewEaseFactor',
  'reviewCount',
  'completedAt',
  'cachedAt',
] as const;

const libraryDecoderFits =
  StudyPassage.fieldNames.length === libraryFieldOrder.length &&
  StudyPassage.fieldNames.every((name, i) => name === libraryFieldOrder[i]);

/** Each column's decoder, or null where drizzle hands the value over as it is. */
const libraryDecoders: readonly (((value: unknown) => unknown) | null)[] =
  Object.values<SQLiteColumn>(getTableColumns(studyPassages)).map((column) =>
    column.mapFromDriverValue === Column.prototype.mapFromDriverValue
      ? null
      : (value: unknown) => column.mapFromDriverValue(value),
  );

function decodeLibraryValue(row: readonly unknown[], i: number): unknown {
  const raw = row[i];
  if (raw === null || raw === undefined) return null;
  const decode = libraryDecoders[i];
  return decode ? decode(raw) : raw;
}

/** Builds a StudyPassage's fields in column order (see `libraryFieldOrder`). */
const LibraryRecord = function (this: Record<string, unknown>, row: readonly unknown[]) {
  this.id = decodeLibraryValue(row, 0);
  this.userId = decodeLibraryValue(row, 1);
  this.versionId = decodeLibraryValue(row, 2);
  this.startBookId = decodeLibraryValue(row, 3);
  this.startChapter = decodeLibraryValue(row, 4);
  this.startVerse = decodeLibraryValue(row, 5);
  this.endBookId = decodeLibraryValue(row, 6);
  this.endChapter = decodeLibraryValue(row, 7);
  this.endVerse = decodeLibraryValue(row, 8);
  this.title = decodeLibraryValue(row, 9);
  this.status = decodeLibraryValue(row, 10);
  this.quizType = decodeLibraryValue(row, 11);
  this.quizLevel = decodeLibraryValue(row, 12);
  this.quizProgress = decodeLibraryValue(row, 13);
  this.quizAccuracy = decodeLibraryValue(row, 14);
  this.quizProgressByType = decodeLibraryValue(row, 15);
  this.selectedAt = decodeLibraryValue(row, 16);
  this.latestStudiedAt = decodeLibraryValue(row, 17);
  this.lastPracticedAt = decodeLibraryValue(row, 18);
  this.nextReviewAt = decodeLibraryValue(row, 19);
  this.reviewIntervalDays = decodeLibraryValue(row, 20);
  this.reviewEaseFactor = decodeLibraryValue(row, 21);
  this.reviewCount = decodeLibraryValue(row, 22);
  this.completedAt = decodeLibraryValue(row, 23);
  this.cachedAt = decodeLibraryValue(row, 24);
} as unknown as new (row: readonly unknown[]) => StudyPassage;
// Records it builds are StudyPassages: `instanceof`, `equals`, `copyWith` and `toJson` hold.
LibraryRecord.prototype = StudyPassage.prototype;

/** One finished practice attempt. */
export class MemorizationAttemptRow extends rowRecordClass<MemorizationAttemptRowFields>(
  memorizationAttempts,
) {
  static fromJson(json: Record<string, unknown>): MemorizationAttemptRow {
    return new MemorizationAttemptRow(MemorizationAttemptRow.fieldsFromJson(json));
  }
}

/** A study change still waiting to reach the service. */
export class PendingSyncAction extends rowRecordClass<PendingSyncActionFields>(pendingSyncActions) {
  static fromJson(json: Record<string, unknown>): PendingSyncAction {
    return new PendingSyncAction(PendingSyncAction.fieldsFromJson(json));
  }
}

/** One key of the sync bookkeeping. */
export class SyncMetadataEntry extends rowRecordClass<SyncMetadataEntryFields>(
  syncMetadataEntries,
) {
  static fromJson(json: Record<string, unknown>): SyncMetadataEntry {
    return new SyncMetadataEntry(SyncMetadataEntry.fieldsFromJson(json));
  }
}
