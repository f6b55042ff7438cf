/**
 * Writes built from column sets: each column of the table either given a value (NULL where the
 * column allows it) or absent (`undefined` or left out). Every write is validated before any SQL.
 */
import { getTableColumns, getTableName, type InferInsertModel, type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { validateColumns } from './columnValidation';
import type { QueryRunner } from './queuedDatabase';
import type { OmrelTable } from './schema';
import type { SqlValue } from './sqlConnection';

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

/**
 * `upsertRow` for many rows, with as few statements as SQLite's limits allow: rows that give the
 * same columns share one multi-row statement whose clash branch sets exactly those columns from
 * the row that clashed. Validates every row before any SQL; run it in a transaction so that a
 * failing row leaves none of them written.
 */
export async function upsertRows<T extends OmrelTable>(
  runner: QueryRunner,
  table: T,
  key: SQLiteColumn,
  rows: readonly ColumnSet<T>[],
): Promise<void> {
  for (const row of rows) validateColumns(table, row, 'insert');
  const columns = getTableColumns(table as SQLiteTable);
  // Every column may be bound in every row; this stays below the oldest limit of 999 values.
  const rowsPerStatement = Math.max(1, Math.floor(900 / Object.keys(columns).length));
  let chunk: AnyInsert[] = [];
  let chunkKeys = '';
  const flush = async () => {
    if (chunk.length === 0) return;
    const set: Record<string, SQL> = {};
    for (const name of Object.keys(givenColumns(chunk[0]!))) {
      const column = columns[name];
      if (column) set[name] = sql`excluded.${sql.identifier(column.name)}`;
    }
    await runner
      .insert(table as SQLiteTable)
      .values(chunk)
      .onConflictDoUpdate({ target: key, set });
    chunk = [];
  };
  for (const row of rows) {
    const keys = Object.keys(givenColumns(row as AnyInsert)).join(',');
    if (chunk.length >= rowsPerStatement || (chunk.length > 0 && keys !== chunkKeys)) {
      await flush();
    }
    chunkKeys = keys;
    chunk.push(row);
  }
  await flush();
}

/** Checks the given columns of an update. */
export function validateUpdate<T extends OmrelTable>(
  table: T,
  columns: Partial<ColumnSet<T>>,
): void {
  validateColumns(table, columns, 'update');
}

/** Runs one statement inside the transaction that holds the database; yields its value rows. */
export type RawRunner = (sql: string, params: readonly SqlValue[]) => Promise<SqlValue[][]>;

/**
 * `upsertRows` written as plain SQL text with bound values: the same statements, without
 * drizzle's builder, whose cost per bound value dominates a sync of thousands of rows. Values go
 * through each column's own driver mapping (instants to seconds), and an absent column with a
 * client default gets it on the insert branch only.
 */
export async function upsertRowsRaw<T extends OmrelTable>(
  raw: RawRunner,
  table: T,
  key: SQLiteColumn,
  rows: readonly ColumnSet<T>[],
): Promise<void> {
  for (const row of rows) validateColumns(table, row, 'insert');
  const columns = getTableColumns(table as SQLiteTable);
  const tableName = getTableName(table as SQLiteTable);
  const keyName = Object.keys(columns).find((name) => columns[name] === key);
  // Rows are written in their order, in runs that give the same columns, so the last row for a
  // key wins as it would one by one; a run is also cut where a key repeats, since one statement
  // cannot update the same row twice.
  let run: AnyInsert[] = [];
  let runKeys = '';
  let runIds = new Set<unknown>();
  const write = async () => {
    if (run.length === 0) return;
    await writeRun(raw, tableName, columns, key.name, runKeys, run);
    run = [];
    runIds = new Set();
  };
  for (const row of rows as readonly AnyInsert[]) {
    const keys = Object.keys(givenColumns(row)).join(',');
    const id = keyName === undefined ? undefined : (row as Record<string, unknown>)[keyName];
    if (run.length > 0 && (keys !== runKeys || runIds.has(id))) await write();
    runKeys = keys;
    run.push(row);
    runIds.add(id);
  }
  await write();
}

async function writeRun(
  raw: RawRunner,
  tableName: string,
  columns: Record<string, SQLiteColumn>,
  keyColumnName: string,
  keyList: string,
  group: readonly AnyInsert[],
): Promise<void> {
  const given = keyList === '' ? [] : keyList.split(',');
  const defaulted = Object.keys(columns).filter(
    (name) => !given.includes(name) && columns[name]!.defaultFn !== undefined,
  );
  const names = [...given, ...defaulted];
  const quoted = names.map((name) => `"${columns[name]!.name}"`);
  const updates = given
    .filter((name) => columns[name]!.name !== keyColumnName)
    .map((name) => `"${columns[name]!.name}" = excluded."${columns[name]!.name}"`);
  const rowsPerStatement = Math.max(1, Math.floor(900 / Math.max(1, names.length)));
  const placeholders = `(${names.map(() => '?').join(', ')})`;
  for (let start = 0; start < group.length; start += rowsPerStatement) {
    const chunk = group.slice(start, start + rowsPerStatement);
    const params: SqlValue[] = [];
    for (const row of chunk) {
      for (const name of names) {
        const column = columns[name]!;
        const value: unknown = given.includes(name)
          ? (row as Record<string, unknown>)[name]
          : column.defaultFn!();
        params.push(
          value === null || value === undefined
            ? null
            : (column.mapToDriverValue(value) as SqlValue),
        );
      }
    }
    const conflict = updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`;
    await raw(
      `INSERT INTO "${tableName}" (${quoted.join(', ')}) VALUES ${chunk
        .map(() => placeholders)
        .join(', ')} ON CONFLICT ("${keyColumnName}") ${conflict}`,
      params,
    );
  }
}
