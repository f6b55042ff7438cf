/**
 * better-sqlite3 under the connection seam, for Node (tests and tools). Never bundled into the
 * app: only Node code imports this file.
 */
import Database from 'better-sqlite3';

import type { Clock } from '#/core/platform/clock';
import { platform } from '#/core/platform/platformServices';

import { OmrelDatabase } from './omrelDatabase';
import {
  CONNECTION_CLOSED_MESSAGE,
  type SqlConnection,
  type SqlResult,
  type SqlValue,
} from './sqlConnection';
import { StatementCache } from './statementCache';

type Statement = Database.Statement<SqlValue[], unknown>;

export class BetterSqliteConnection implements SqlConnection {
  private database: Database.Database | null = null;
  private closed = false;
  // better-sqlite3 has no finalize of its own: a statement is freed with its database (or by the
  // collector once nothing holds it), so dropping it from the cache is all eviction needs.
  private readonly statements = new StatementCache<Statement>();

  readonly rowsAsJson: boolean;

  /** `path` is a file path or ":memory:"; `rowsAsJson` writes many rows as the web build does. */
  constructor(
    readonly path: string,
    options: { readonly rowsAsJson?: boolean } = {},
  ) {
    this.rowsAsJson = options.rowsAsJson === true;
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    let statement: Statement | undefined;
    try {
      const database = this.open();
      statement = this.statements.lookup(sql);
      if (statement === undefined) {
        statement = database.prepare<SqlValue[], unknown>(sql);
        // Readers always answer value arrays; the mode stays with the statement.
        if (statement.reader) statement.raw(true);
        this.statements.store(sql, statement);
      }
      if (statement.reader) {
        const rows = statement.all(...params) as SqlValue[][];
        return Promise.resolve({ rows, changes: 0, lastInsertRowId: 0 });
      }
      const info = statement.run(...params);
      return Promise.resolve({
        rows: [],
        changes: info.changes,
        lastInsertRowId: Number(info.lastInsertRowid),
      });
    } catch (error) {
      if (statement !== undefined) this.statements.forget(sql, statement);
      return Promise.reject(ownError(error));
    }
  }

  executeScript(sql: string): Promise<void> {
    try {
      this.open().exec(sql);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(ownError(error));
    }
  }

  /** How many prepared statements the connection keeps now. */
  get cachedStatementCount(): number {
    return this.statements.size;
  }

  close(): Promise<void> {
    this.closed = true;
    this.statements.drain();
    this.database?.close();
    this.database = null;
    return Promise.resolve();
  }

  get isOpen(): boolean {
    return this.database !== null;
  }

  private open(): Database.Database {
    if (this.closed) throw new Error(CONNECTION_CLOSED_MESSAGE);
    this.database ??= new Database(this.path);
    return this.database;
  }
}

/**
 * better-sqlite3's native part is loaded once per process and keeps the error class of the first
 * copy of the library that opened a database. Where one process holds several sets of globals
 * (each jest test file has its own), an SQLite failure raised for any later copy is an instance of
 * that first copy's `Error`, so `instanceof Error` is false for it and callers take it for a bare
 * value. A failure is therefore rebuilt with this copy's `SqliteError`, keeping its message, code
 * and stack.
 */
function ownError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code, stack } = (error ?? {}) as {
    message?: unknown;
    code?: unknown;
    stack?: unknown;
  };
  if (typeof message !== 'string') return new Error(String(error), { cause: error });
  const own =
    typeof code === 'string'
      ? new Database.SqliteError(message, code)
      : new Error(message, { cause: error });
  if (typeof stack === 'string') own.stack = stack;
  return own;
}

/** A database on a private in-memory SQLite file. */
export function openInMemoryDatabase(clock: Clock = platform().clock): OmrelDatabase {
  return new OmrelDatabase(new BetterSqliteConnection(':memory:'), clock);
}

/** A database on the SQLite file at `path` (created on first statement when missing). */
export function openDatabaseFile(path: string, clock: Clock = platform().clock): OmrelDatabase {
  return new OmrelDatabase(new BetterSqliteConnection(path), clock);
}
