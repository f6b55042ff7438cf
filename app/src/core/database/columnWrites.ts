/**
 * Writes built from column sets: each column of the table either given a value (NULL where the
 * column allows it) or absent (`undefined` or left out). Every write is validated before any SQL.
 */
import type { InferInsertModel } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { validateColumns } from './columnValidation';
import type { QueryRunner } from './queuedDatabase';
import type { OmrelTable } from './schema';

/** A row to insert or save; absent columns take their defaults on insert only. */
export type ColumnSet<T extends OmrelTable> = InferInsertModel<T>;

/** The given columns of a set, without the absent ones. */
export function givenColumns<T extends object>(columns: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(columns).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

// Drizzle's builders are typed per table; these helpers take any of our tables.
type AnyInsert = InferInsertModel<SQLiteTable>;

/** Plain inserts, validated first, written with as few statements as SQLite's limits allow. */
export async function insertRows<T extends OmrelTable>(
  runner: QueryRunner,
  table: T,
  rows: readonly ColumnSet<T>[],
): Promise<void> {
  for (const row of rows) validateColumns(table, row, 'insert');
  // Keeps every statement far below SQLite's limit on bound values.
  const rowsPerStatement = 40;
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
    await runner.insert(table as SQLiteTable).values(chunk);
  }
}

/**
 * Insert-or-update on the primary key: an insert of the given columns (client defaults for the
 * absent ones) that, on a key clash, sets only the given columns; absent ones keep their values.
 */
export async function upsertRow<T extends OmrelTable>(
  runner: QueryRunner,
  table: T,
  key: SQLiteColumn,
  columns: ColumnSet<T>,
): Promise<void> {
  validateColumns(table, columns, 'insert');
  await runner
    .insert(table as SQLiteTable)
    .values(columns as AnyInsert)
    .onConflictDoUpdate({ target: key, set: givenColumns(columns as AnyInsert) });
}

/** Checks the given columns of an update. */
export function validateUpdate<T extends OmrelTable>(
  table: T,
  columns: Partial<ColumnSet<T>>,
): void {
  validateColumns(table, columns, 'update');
}
