/**
 * A SQLite database reached through drizzle's proxy driver over one serial statement queue.
 *
 * Every statement, and every transaction as a whole, is one job of the queue: statements run in
 * the order they were issued, and nothing issued outside a transaction can slip between its BEGIN
 * and COMMIT (expo-sqlite has one connection, so an interleaved statement would join the
 * transaction). The file is opened, and its schema prepared, by the first job.
 */
import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

import { type QueryStream, queryStream, type Unsubscribe } from './queryStream';
import type { RunScript, RunSql } from './schemaMigrations';
import { SerialQueue, type SqlConnection, type SqlResult, type SqlValue } from './sqlConnection';

export type Drizzle = SqliteRemoteDatabase;
export type DrizzleTransaction = Parameters<Parameters<Drizzle['transaction']>[0]>[0];
/** Either the queued database or an open transaction: what a write helper runs its query on. */
export type QueryRunner = Drizzle | DrizzleTransaction;

type ProxyMethod = 'run' | 'all' | 'values' | 'get';

export class DatabaseClosedError extends Error {
  constructor() {
    super('The offline database is closed.');
    this.name = 'DatabaseClosedError';
  }
}

const WRITE_TARGET =
  /^\s*(?:(?:insert|replace)\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;

/** The table a data-changing statement writes, if it is one. */
export function writtenTable(sql: string): string | null {
  return WRITE_TARGET.exec(sql)?.[1] ?? null;
}

export class QueuedDatabase {
  /** Queued drizzle database: each statement is its own job. */
  readonly drizzle: Drizzle;

  private readonly queue = new SerialQueue();
  /** Drizzle over the bare connection, for statements of a job that already holds the queue. */
  private readonly direct: Drizzle;
  private readonly tableListeners = new Map<string, Set<() => void>>();
  private prepared: Promise<void> | null = null;
  private closed = false;
  /** Tables written by the transaction now running, told to watchers once it commits. */
  private transactionWrites: Set<string> | null = null;

  constructor(
    private readonly connection: SqlConnection,
    /** Creates or upgrades the schema; runs once, before the first statement. */
    private readonly prepareSchema: (run: RunSql, runScript?: RunScript) => Promise<void>,
  ) {
    this.drizzle = drizzle(
      (sql, params, method) =>
        this.exclusive(async () => {
          const result = await this.connection.execute(sql, params as SqlValue[]);
          const table = writtenTable(sql);
          if (table) this.notifyTables([table]);
          return proxyResult(result, method);
        }),
      (queries) =>
        this.exclusive(() =>
          this.inTransaction(async (written) => {
            const results = [];
            for (const query of queries) {
              results.push(await this.runInJob(query.sql, query.params as SqlValue[], written));
            }
            return results.map((result, i) => proxyResult(result, queries[i]!.method));
          }),
        ),
    );
    this.direct = drizzle(async (sql, params, method) => {
      const written = this.transactionWrites;
      if (!written) throw new Error('A transaction handle was used after its transaction ended.');
      return proxyResult(await this.runInJob(sql, params as SqlValue[], written), method);
    });
  }

  /**
   * Runs `work` in one transaction that no other statement can interleave with. Inside, use only
   * `tx`: a statement issued through the queued database would wait for the transaction to end.
   * Watchers of the written tables are told after COMMIT; a rollback tells nobody.
   */
  transaction<T>(
    work: (
      tx: DrizzleTransaction,
      /** Plain SQL in the same transaction, for writes too large for drizzle's builder. */
      raw: (sql: string, params: readonly SqlValue[]) => Promise<SqlValue[][]>,
      /**
       * A plain data-changing statement (no RETURNING) in the same transaction; its table counts
       * as written only when it changed a row, so a write that found everything as it was wakes
       * no watcher.
       */
      write: (sql: string, params: readonly SqlValue[]) => Promise<{ changes: number }>,
    ) => Promise<T>,
  ): Promise<T> {
    return this.exclusive(() =>
      this.inTransaction((written) =>
        this.direct.transaction((tx) =>
          work(
            tx,
            async (sql, params) => (await this.runInJob(sql, params, written)).rows,
            async (sql, params) => {
              const result = await this.connection.execute(sql, params);
              const table = writtenTable(sql);
              if (table && result.changes > 0) written.add(table);
              return { changes: result.changes };
            },
          ),
        ),
      ),
    );
  }

  /** Runs one raw statement through the queue and returns its rows as value arrays. */
  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.exclusive(async () => {
      const result = await this.connection.execute(sql, params);
      const table = writtenTable(sql);
      if (table) this.notifyTables([table]);
      return result.rows;
    });
  }

  /** Calls `listener` after every write through this database to one of the named tables. */
  onTablesChanged(tables: readonly string[], listener: () => void): Unsubscribe {
    for (const table of tables) {
      let listeners = this.tableListeners.get(table);
      if (!listeners) {
        listeners = new Set();
        this.tableListeners.set(table, listeners);
      }
      listeners.add(listener);
    }
    return () => {
      for (const table of tables) this.tableListeners.get(table)?.delete(listener);
    };
  }

  /** Tells the watchers of `tables` to read again, as a write to them would. */
  announce(tables: readonly SQLiteTable[]): void {
    this.notifyTables(tables.map((table) => getTableName(table)));
  }

  /** A query that runs again after every write to `tables`. */
  watch<T>(tables: readonly SQLiteTable[], query: () => Promise<T>): QueryStream<T> {
    return queryStream(
      (names, listener) => this.onTablesChanged(names, listener),
      tables.map((table) => getTableName(table)),
      query,
    );
  }

  /** Closes the connection once the statements already issued have run. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
  }

  /** Whether many-row writes should send their rows as one JSON text (see `SqlConnection`). */
  get writesRowsAsJson(): boolean {
    return this.connection.rowsAsJson === true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new DatabaseClosedError();
      await this.ensurePrepared();
      return job();
    });
  }

  private ensurePrepared(): Promise<void> {
    if (!this.prepared) {
      const run: RunSql = async (sql, params = []) =>
        (await this.connection.execute(sql, params)).rows;
      const connection = this.connection;
      const runScript: RunScript | undefined = connection.executeScript
        ? (sql) => connection.executeScript!(sql)
        : undefined;
      const preparing = this.prepareSchema(run, runScript);
      // A failed open or upgrade is reported to the statement that triggered it; the next
      // statement tries again.
      preparing.catch(() => {
        if (this.prepared === preparing) this.prepared = null;
      });
      this.prepared = preparing;
    }
    return this.prepared;
  }

  /** Runs `work` with write tracking on; tells watchers only if `work` succeeds. */
  private async inTransaction<T>(work: (written: Set<string>) => Promise<T>): Promise<T> {
    const written = new Set<string>();
    this.transactionWrites = written;
    let result: T;
    try {
      result = await work(written);
    } finally {
      this.transactionWrites = null;
    }
    this.notifyTables([...written]);
    return result;
  }

  /** A statement of the job that holds the queue. */
  private async runInJob(
    sql: string,
    params: readonly SqlValue[],
    written: Set<string>,
  ): Promise<SqlResult> {
    const result = await this.connection.execute(sql, params);
    const table = writtenTable(sql);
    if (table) written.add(table);
    return result;
  }

  private notifyTables(tables: readonly string[]): void {
    const listeners = new Set<() => void>();
    for (const table of tables) {
      for (const listener of this.tableListeners.get(table) ?? []) listeners.add(listener);
    }
    for (const listener of listeners) listener();
  }
}

/** The result shape drizzle's proxy driver expects: value arrays, one array for `get`. */
function proxyResult(
  result: SqlResult,
  method: ProxyMethod,
): { rows: unknown[]; changes: number; lastInsertRowId: number } {
  const { changes, lastInsertRowId } = result;
  // drizzle reads `rows` of a `get` as the one row itself (undefined when there is none).
  if (method === 'get') return { rows: result.rows[0] as unknown[], changes, lastInsertRowId };
  return { rows: result.rows, changes, lastInsertRowId };
}
