import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { columnLengths, type OmrelTable } from './schema';

/** A write refused before any SQL ran; `column` is the offending column's SQL name. */
export class ColumnValidationError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    message: string,
  ) {
    super(message);
    this.name = 'ColumnValidationError';
  }
}

export type WriteKind = 'insert' | 'update';

/**
 * Checks a column set (keys are column keys; `undefined` means absent) before it is written.
 * On insert every NOT NULL column without a SQL default, a client default or automatic numbering
 * must be given; on both kinds a given NOT NULL column must not be NULL and a given text must be
 * within its length range.
 */
export function validateColumns(
  table: OmrelTable,
  values: Readonly<Record<string, unknown>>,
  kind: WriteKind,
): void {
  const tableName = getTableName(table);
  const lengths = columnLengths[tableName] ?? {};
  const columns: Record<string, SQLiteColumn> = getTableColumns(table as SQLiteTable);
  for (const [key, column] of Object.entries(columns)) {
    const value = values[key];
    const where = `${tableName}.${column.name}`;
    if (value === undefined) {
      const numbered = column.primary && column.columnType === 'SQLiteInteger';
      if (kind === 'insert' && column.notNull && !column.hasDefault && !numbered) {
        throw new ColumnValidationError(tableName, column.name, `${where} is required.`);
      }
      continue;
    }
    if (value === null) {
      if (column.notNull) {
        throw new ColumnValidationError(tableName, column.name, `${where} must not be NULL.`);
      }
      continue;
    }
    const range = lengths[key];
    if (range && typeof value === 'string') {
      const [min, max] = range;
      if (value.length < min || value.length > max) {
        const expected = min === max ? `${min}` : `${min} to ${max}`;
        throw new ColumnValidationError(
          tableName,
          column.name,
          `${where} must be ${expected} characters long, not ${value.length}.`,
        );
      }
    }
  }
}
