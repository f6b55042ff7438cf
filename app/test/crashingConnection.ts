/**
 * A SQLite file connection that stops the app after a chosen number of statements, as a killed
 * process would: the statement that would be next, and every one after it, never runs, and the
 * file is closed with whatever transaction is open (SQLite rolls it back on the next open).
 */
import { BetterSqliteConnection } from '#/core/database/betterSqliteConnection';
import type { SqlConnection, SqlResult, SqlValue } from '#/core/database/sqlConnection';

export class CrashError extends Error {
  constructor() {
    super('The app stopped.');
    this.name = 'CrashError';
  }
}

export class CrashingConnection implements SqlConnection {
  private readonly inner: BetterSqliteConnection;
  statementsLeft = Number.POSITIVE_INFINITY;
  crashed = false;

  constructor(path: string) {
    this.inner = new BetterSqliteConnection(path);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (!this.crashed && this.statementsLeft <= 0) {
      this.crashed = true;
      // Closing a SQLite file rolls back whatever transaction is open, as a killed process does.
      await this.inner.close();
    }
    if (this.crashed) throw new CrashError();
    this.statementsLeft -= 1;
    return this.inner.execute(sql, params);
  }

  async close(): Promise<void> {
    if (this.crashed) return;
    return this.inner.close();
  }
}
