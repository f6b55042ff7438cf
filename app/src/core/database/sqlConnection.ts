/**
 * The seam between the database layer and a SQLite engine: better-sqlite3 in Node, expo-sqlite's
 * asynchronous API on the device and in the browser. A connection runs one statement at a time;
 * ordering and exclusivity are the database's job (`SerialQueue`).
 */

export type SqlValue = string | number | null | Uint8Array;

/** What every connection raises for a statement after `close`. */
export const CONNECTION_CLOSED_MESSAGE = 'The database connection is closed.';

/** One statement's outcome. `rows` are value arrays in the statement's column order. */
export interface SqlResult {
  readonly rows: SqlValue[][];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlConnection {
  /**
   * Whether writes of many rows send the rows as one JSON text (read by SQLite's `json_each`)
   * rather than as bound values. On the web every bound value is posted to the engine's worker and
   * bound there one by one, which made a sync of thousands of rows cost more than everything else.
   */
  readonly rowsAsJson?: boolean;
  /** Runs one statement; the first call opens the file. */
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs statements without parameters or rows (a schema script) in one call to the engine: on
   * the web one message to its worker instead of a few per statement.
   */
  executeScript?(sql: string): Promise<void>;
  /** Closes the file if it was opened. Further statements fail. */
  close(): Promise<void>;
}

/**
 * Runs jobs one after another in the order they were handed in. A job starts only when the
 * previous one has settled, so a transaction that is a single job cannot interleave with any
 * other statement.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    // The next job waits for this one whether it succeeds or not.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
