/**
 * better-sqlite3 under the connection seam, for Node (tests and tools). Never bundled into the
 * app: only Node code imports this file.
 */
import Database from 'better-sqlite3';

import { OmrelDatabase } from './omrelDatabase';
import type { SqlConnection, SqlResult, SqlValue } from './sqlConnection';

export class BetterSqliteConnection implements SqlConnection {
  private database: Database.Database | null = null;
  private closed = false;

  /** `path` is a file path or ":memory:". */
  constructor(readonly path: string) {}

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    try {
      const statement = this.open().prepare<SqlValue[], unknown>(sql);
      if (statement.reader) {
        const rows = statement.raw(true).all(...params) as SqlValue[][];
        return Promise.resolve({ rows, changes: 0, lastInsertRowId: 0 });
      }
      const info = statement.run(...params);
      return Promise.resolve({
        rows: [],
        changes: info.changes,
        lastInsertRowId: Number(info.lastInsertRowid),
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  close(): Promise<void> {
    this.closed = true;
    this.database?.close();
    this.database = null;
    return Promise.resolve();
  }

  get isOpen(): boolean {
    return this.database !== null;
  }

  private open(): Database.Database {
    if (this.closed) throw new Error('The database connection is closed.');
    this.database ??= new Database(this.path);
    return this.database;
  }
}

/** A database on a private in-memory SQLite file. */
export function openInMemoryDatabase(): OmrelDatabase {
  return new OmrelDatabase(new BetterSqliteConnection(':memory:'));
}

/** A database on the SQLite file at `path` (created on first statement when missing). */
export function openDatabaseFile(path: string): OmrelDatabase {
  return new OmrelDatabase(new BetterSqliteConnection(path));
}
