/**
 * Writes built from column sets: each column of the table either given a value (NULL where the
 * column allows it) or absent (`undefined` or left out). Every write is validated before any SQL.
 */
import { Column, getTableColumns, getTableName, type InferInsertModel } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { validateColumns } from './columnValidation';
import type { QueryRunner } from './queuedDatabase';
import { insertStamps, type OmrelTable, type StampedColumn } from './schema';
import type { SqlValue } from './sqlConnection';

/** A row to insert or save; absent columns take their defaults (or stamps) on insert only. */
export type ColumnSet<T extends OmrelTable> = Omit<InferInsertModel<T>, StampedColumn> &
  Partial<Pick<InferInsertModel<T>, StampedColumn & keyof InferInsertModel<T>>>;

function stampsOf(table: OmrelTable): readonly string[] {
  return (insertStamps as Record<string, readonly string[]>)[getTableName(table)] ?? [];
}

/**
 * The row as it is inserted: its table's absent "when" columns (`insertStamps`) set to `now`.
 * Only the insert takes them; an update of a clashing row sets the given columns alone.
 */
export function stampedForInsert<T extends OmrelTable>(
  table: T,
  columns: ColumnSet<T>,
  now: Date,
): InferInsertModel<T> {
  let stamped: Record<string, unknown> | null = null;
  for (const key of stampsOf(table)) {
    if ((columns as Record<string, unknown>)[key] !== undefined) continue;
    stamped ??= { ...columns };
    stamped[key] = now;
  }
  return (stamped ?? columns) as InferInsertModel<T>;
}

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
  now: Date,
): Promise<void> {
  for (const row of rows) validateColumns(table, row, 'insert');
  // Keeps every statement far below SQLite's limit on bound values.
  const rowsPerStatement = 40;
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows
      .slice(start, start + rowsPerStatement)
      .map((row) => stampedForInsert(table, row, now));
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
  now: Date,
): Promise<void> {
  validateColumns(table, columns, 'insert');
  await runner
    .insert(table as SQLiteTable)
    .values(stampedForInsert(table, columns, now) as AnyInsert)
    .onConflictDoUpdate({ target: key, set: givenColumns(columns as AnyInsert) });
}

/** Checks the given columns of an update. */
export function validateUpdate<T extends OmrelTable>(
  table: T,
  columns: Partial<ColumnSet<T>>,
): void {
  validateColumns(table, columns, 'update');
}

/** Runs one data-changing statement inside the transaction that holds the database. */
export type RawWrite = (sql: string, params: readonly SqlValue[]) => Promise<{ changes: number }>;

/** How an upsert of one table is written, worked out once per table. */
interface UpsertPlan {
  readonly tableName: string;
  readonly keyColumnName: string;
  /** The key's field, or undefined when the key is not one of the table's columns. */
  readonly keyField: string | undefined;
  readonly fields: readonly string[];
  readonly columns: readonly SQLiteColumn[];
  /** Each column's driver mapping, or null where drizzle hands the value over as it is. */
  readonly toDriver: readonly (((value: unknown) => unknown) | null)[];
  /** Per column, whether an insert without it stamps it with the current instant. */
  readonly stamped: readonly boolean[];
  /** Statement shapes by the columns a run gives: their names and SQL text per row count. */
  readonly shapes: Map<number | string, UpsertShape>;
}

interface UpsertShape {
  /** Indexes into the plan's fields: the given columns, then the absent ones stamped on insert. */
  readonly written: readonly number[];
  readonly givenCount: number;
  readonly rowsPerStatement: number;
  readonly head: string;
  readonly tail: string;
  readonly placeholders: string;
  readonly texts: Map<number, string>;
  /** The same upsert reading its rows from one JSON array of value arrays. */
  readonly jsonText: string;
}

const upsertPlans = new WeakMap<OmrelTable, Map<SQLiteColumn, UpsertPlan>>();

function upsertPlan(table: OmrelTable, key: SQLiteColumn): UpsertPlan {
  let byKey = upsertPlans.get(table);
  if (!byKey) {
    byKey = new Map();
    upsertPlans.set(table, byKey);
  }
  let plan = byKey.get(key);
  if (!plan) {
    const all = getTableColumns(table as SQLiteTable);
    const fields = Object.keys(all);
    const columns = fields.map((field) => all[field]!);
    plan = {
      tableName: getTableName(table as SQLiteTable),
      keyColumnName: key.name,
      keyField: fields.find((field) => all[field] === key),
      fields,
      columns,
      toDriver: columns.map((column) =>
        column.mapToDriverValue === Column.prototype.mapToDriverValue
          ? null
          : (value: unknown) => column.mapToDriverValue(value),
      ),
      stamped: fields.map((field) => stampsOf(table).includes(field)),
      shapes: new Map(),
    };
    byKey.set(key, plan);
  }
  return plan;
}

/** Which columns a row gives: a bit per column (a text past 30 columns). */
function givenMask(plan: UpsertPlan, row: Readonly<Record<string, unknown>>): number | string {
  const { fields } = plan;
  if (fields.length <= 30) {
    let mask = 0;
    for (let i = 0; i < fields.length; i++) {
      if (row[fields[i]!] !== undefined) mask |= 1 << i;
    }
    return mask;
  }
  let mask = '';
  for (const field of fields) mask += row[field] === undefined ? '0' : '1';
  return mask;
}

function upsertShape(plan: UpsertPlan, mask: number | string, row: object): UpsertShape {
  let shape = plan.shapes.get(mask);
  if (shape) return shape;
  const given: number[] = [];
  const defaulted: number[] = [];
  plan.fields.forEach((field, i) => {
    if ((row as Record<string, unknown>)[field] !== undefined) given.push(i);
    else if (plan.stamped[i]) defaulted.push(i);
  });
  const written = [...given, ...defaulted];
  const quoted = (i: number) => `"${plan.columns[i]!.name}"`;
  const updated = given.filter((i) => plan.columns[i]!.name !== plan.keyColumnName);
  // A row whose written columns all equal the stored ones is left alone: no page is written for
  // it, and the statement's count of changes says whether anything changed at all.
  const tail =
    updated.length === 0
      ? ` ON CONFLICT ("${plan.keyColumnName}") DO NOTHING`
      : ` ON CONFLICT ("${plan.keyColumnName}") DO UPDATE SET ${updated
          .map((i) => `${quoted(i)} = excluded.${quoted(i)}`)
          .join(', ')} WHERE ${updated
          .map((i) => `${quoted(i)} IS NOT excluded.${quoted(i)}`)
          .join(' OR ')}`;
  shape = {
    written,
    givenCount: given.length,
    // Every value is bound; this stays below the oldest limit of 999 values per statement.
    rowsPerStatement: Math.max(1, Math.floor(900 / Math.max(1, written.length))),
    head: `INSERT INTO "${plan.tableName}" (${written.map(quoted).join(', ')}) VALUES `,
    tail,
    placeholders: `(${written.map(() => '?').join(', ')})`,
    texts: new Map(),
    // `WHERE true` keeps SQLite from reading the conflict clause as part of the SELECT.
    jsonText:
      `INSERT INTO "${plan.tableName}" (${written.map(quoted).join(', ')}) ` +
      `SELECT ${written.map((_, w) => `value ->> ${w}`).join(', ')} FROM json_each(?) WHERE true` +
      tail,
  };
  plan.shapes.set(mask, shape);
  return shape;
}

function upsertText(shape: UpsertShape, rowCount: number): string {
  let text = shape.texts.get(rowCount);
  if (text === undefined) {
    text = `${shape.head}${Array.from({ length: rowCount }, () => shape.placeholders).join(', ')}${shape.tail}`;
    shape.texts.set(rowCount, text);
  }
  return text;
}

/**
 * `upsertRow` for many rows, written as plain SQL text with bound values rather than through
 * drizzle's builder, whose cost per bound value dominates a sync of thousands of rows. The
 * statement texts are built once per table and set of given columns, so the connection's
 * statement cache finds them prepared. Values go through each column's own driver mapping
 * (instants to seconds), and an absent "when" column gets `now` on the insert branch only. A row
 * equal to the stored one in every column it gives is not written. Validates every row once before
 * any SQL (unless the caller did, `validated`); yields how many rows were inserted or changed.
 */
export async function upsertRowsRaw<T extends OmrelTable>(
  write: RawWrite,
  table: T,
  key: SQLiteColumn,
  rows: readonly ColumnSet<T>[],
  now: Date,
  options: { validated?: boolean; asJson?: boolean } = {},
): Promise<number> {
  if (!options.validated) for (const row of rows) validateColumns(table, row, 'insert');
  const plan = upsertPlan(table, key);
  const records = rows as readonly Readonly<Record<string, unknown>>[];
  let changes = 0;
  // Rows are written in their order, in runs that give the same columns, so the last row for a
  // key wins as it would one by one; a run is also cut where a key repeats, since one statement
  // must not write the same row twice.
  let start = 0;
  while (start < records.length) {
    const first = records[start]!;
    const mask = givenMask(plan, first);
    const shape = upsertShape(plan, mask, first);
    const keys = new Set<unknown>();
    let end = start;
    const limit = options.asJson ? JSON_ROWS_PER_STATEMENT : shape.rowsPerStatement;
    while (
      end < records.length &&
      end - start < limit &&
      (end === start || givenMask(plan, records[end]!) === mask)
    ) {
      const id = plan.keyField === undefined ? undefined : records[end]![plan.keyField];
      if (plan.keyField !== undefined && keys.has(id)) break;
      keys.add(id);
      end++;
    }
    const params = upsertParams(plan, shape, records, start, end, now);
    const width = shape.written.length;
    if (options.asJson && params.every(fitsJson)) {
      const rows: SqlValue[][] = [];
      for (let at = 0; at < params.length; at += width) rows.push(params.slice(at, at + width));
      changes += (await write(shape.jsonText, [JSON.stringify(rows)])).changes;
    } else {
      for (let at = start; at < end; at += shape.rowsPerStatement) {
        const stop = Math.min(end, at + shape.rowsPerStatement);
        const chunk = params.slice((at - start) * width, (stop - start) * width);
        changes += (await write(upsertText(shape, stop - at), chunk)).changes;
      }
    }
    start = end;
  }
  return changes;
}

/** Rows per statement when they travel as one JSON text: bounded only to bound its size. */
const JSON_ROWS_PER_STATEMENT = 2_000;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether JSON carries the value unchanged into SQLite: not bytes, not an infinity (JSON has
 * neither), not a text with half a surrogate pair (bound, and through JSON, it would not arrive
 * as the same bytes). A run holding such a value is bound instead.
 */
function fitsJson(value: SqlValue): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value);
    case 'string':
      return !LONE_SURROGATE.test(value);
    default:
      return false;
  }
}

function upsertParams(
  plan: UpsertPlan,
  shape: UpsertShape,
  records: readonly Readonly<Record<string, unknown>>[],
  start: number,
  end: number,
  now: Date,
): SqlValue[] {
  const { written, givenCount } = shape;
  const { fields, toDriver } = plan;
  const width = written.length;
  const params = new Array<SqlValue>((end - start) * width);
  let at = 0;
  for (let r = start; r < end; r++) {
    const row = records[r]!;
    for (let w = 0; w < width; w++) {
      const i = written[w]!;
      const value = w < givenCount ? row[fields[i]!] : now;
      const map = toDriver[i];
      params[at++] =
        value === null || value === undefined ? null : ((map ? map(value) : value) as SqlValue);
    }
  }
  return params;
}
