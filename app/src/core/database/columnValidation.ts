import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { columnLengths, insertStamps, type OmrelTable } from './schema';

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

/** What is checked of one column, worked out once per table. */
interface ColumnCheck {
  readonly key: string;
  readonly name: string;
  readonly notNull: boolean;
  /** Must be given on insert: NOT NULL without a SQL default, client default, stamp or numbering. */
  readonly requiredOnInsert: boolean;
  readonly range: readonly [number, number] | undefined;
}

interface TableChecks {
  readonly tableName: string;
  readonly columns: readonly ColumnCheck[];
}

// Syncs validate thousands of rows; reading the table's columns and rules again for each row
// cost more than the checks themselves.
const checksByTable = new WeakMap<OmrelTable, TableChecks>();

function checksOf(table: OmrelTable): TableChecks {
  let checks = checksByTable.get(table);
  if (!checks) {
    const tableName = getTableName(table);
    const lengths = columnLengths[tableName] ?? {};
    const stamped: readonly string[] =
      (insertStamps as Record<string, readonly string[]>)[tableName] ?? [];
    const columns: Record<string, SQLiteColumn> = getTableColumns(table as SQLiteTable);
    checks = {
      tableName,
      columns: Object.entries(columns).map(([key, column]) => {
        const numbered = column.primary && column.columnType === 'SQLiteInteger';
        return {
          key,
          name: column.name,
          notNull: column.notNull,
          requiredOnInsert:
            column.notNull && !column.hasDefault && !numbered && !stamped.includes(key),
          range: lengths[key],
        };
      }),
    };
    checksByTable.set(table, checks);
  }
  return checks;
}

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
  const { tableName, columns } = checksOf(table);
  for (const check of columns) {
    const value = values[check.key];
    if (value === undefined) {
      if (kind === 'insert' && check.requiredOnInsert) {
        throw new ColumnValidationError(
          tableName,
          check.name,
          `${tableName}.${check.name} is required.`,
        );
      }
      continue;
    }
    if (value === null) {
      if (check.notNull) {
        throw new ColumnValidationError(
          tableName,
          check.name,
          `${tableName}.${check.name} must not be NULL.`,
        );
      }
      continue;
    }
    const range = check.range;
    if (range && typeof value === 'string') {
      const [min, max] = range;
      if (value.length < min || value.length > max) {
        const expected = min === max ? `${min}` : `${min} to ${max}`;
        throw new ColumnValidationError(
          tableName,
          check.name,
          `${tableName}.${check.name} must be ${expected} characters long, not ${value.length}.`,
        );
      }
    }
  }
}
