/**
 * expo-sqlite's asynchronous API under the connection seam (device and browser). The synchronous
 * API is never used: on the web it needs cross-origin isolation and blocks the page.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlConnection, SqlResult, SqlValue } from './sqlConnection';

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

  constructor(private readonly options: ExpoSqliteConnectionOptions) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const database = await this.open();
    // Raw (array) results: object rows lose columns that share a name in joins.
    const statement = await database.prepareAsync(sql);
    try {
      const result = await statement.executeForRawResultAsync<SqlValue[]>([...params]);
      const rows = (await result.getAllAsync()) as SqlValue[][];
      return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    } finally {
      await statement.finalizeAsync();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    const database = await opening.catch(() => null);
    await database?.closeAsync();
  }

  private open(): Promise<SQLiteDatabase> {
    if (this.closed) return Promise.reject(new Error('The database connection is closed.'));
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

/** A file URI ("file:///data/...") as the plain path SQLite expects. */
export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}
