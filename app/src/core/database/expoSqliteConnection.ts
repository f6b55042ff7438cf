/**
 * expo-sqlite's asynchronous API under the connection seam (device and browser). The synchronous
 * API is never used: on the web it needs cross-origin isolation and blocks the page.
 */
import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import {
  CONNECTION_CLOSED_MESSAGE,
  type SqlConnection,
  type SqlResult,
  type SqlValue,
} from './sqlConnection';
import { StatementCache } from './statementCache';

export interface ExpoSqliteConnectionOptions {
  /** File name, for example "omrel.sqlite". */
  readonly name: string;
  /** Directory path of the file; omitted on the web, where files live in the origin's storage. */
  readonly directory?: string;
  /** Where SQLite may put its temporary files; set once, before the first file is opened. */
  readonly temporaryDirectory?: string;
}

let temporaryDirectoryApplied = false;

export class ExpoSqliteConnection implements SqlConnection {
  private opening: Promise<SQLiteDatabase> | null = null;
  private closed = false;
  // Each statement prepared is a round trip to the engine (the database worker on the web), so
  // the statements the app repeats are kept prepared; expo-sqlite resets and rebinds a statement
  // on every run.
  private readonly statements = new StatementCache<SQLiteStatement>();
  private readonly running = new Set<SQLiteStatement>();

  constructor(private readonly options: ExpoSqliteConnectionOptions) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const database = await this.open();
    let statement = this.statements.lookup(sql);
    // The database's queue runs one statement at a time; a caller that did not wait for the
    // previous one still gets a statement of its own rather than one whose rows are being read.
    const shared = statement !== undefined && !this.running.has(statement);
    if (!shared) {
      statement = await database.prepareAsync(sql);
      if (!this.statements.has(sql)) {
        const evicted = this.statements.store(sql, statement);
        await finalizeAll(evicted.filter((old) => !this.running.has(old)));
      }
    }
    const own = statement as SQLiteStatement;
    this.running.add(own);
    try {
      // Raw (array) results: object rows lose columns that share a name in joins.
      const result = await own.executeForRawResultAsync<SqlValue[]>([...params]);
      const rows = (await result.getAllAsync()) as SqlValue[][];
      return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    } catch (error) {
      this.statements.forget(sql, own);
      throw error;
    } finally {
      this.running.delete(own);
      // A statement that failed, or one that was pushed out or never kept, is finalized now.
      if (!this.statements.holds(sql, own)) await finalizeAll([own]);
    }
  }

  async executeScript(sql: string): Promise<void> {
    const database = await this.open();
    await database.execAsync(sql);
  }

  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    const cached = this.statements.drain();
    if (!opening) return;
    const database = await opening.catch(() => null);
    if (!database) return;
    await finalizeAll(cached.filter((statement) => !this.running.has(statement)));
    await database.closeAsync();
  }

  /** How many prepared statements the connection keeps now. */
  get cachedStatementCount(): number {
    return this.statements.size;
  }

  private open(): Promise<SQLiteDatabase> {
    if (this.closed) return Promise.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    if (!this.opening) {
      const opening = this.openFile();
      // A failed open is reported to the statement that caused it; the next statement tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async openFile(): Promise<SQLiteDatabase> {
    const { name, directory, temporaryDirectory } = this.options;
    const database = await openDatabaseAsync(name, undefined, directory);
    if (temporaryDirectory && !temporaryDirectoryApplied) {
      temporaryDirectoryApplied = true;
      // Android has no writable /tmp; large sorts and temporary tables need a directory of ours.
      // The setting is process-wide in SQLite; builds without it ignore the pragma.
      await database
        .execAsync(`PRAGMA temp_store_directory = '${temporaryDirectory.replace(/'/g, "''")}'`)
        .catch(() => undefined);
    }
    return database;
  }
}

async function finalizeAll(statements: readonly SQLiteStatement[]): Promise<void> {
  for (const statement of statements) {
    // A statement that cannot be finalized (its file failed) is released when the file closes.
    await statement.finalizeAsync().catch(() => undefined);
  }
}

/** A file URI ("file:///data/...") as the plain path SQLite expects. */
export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}
