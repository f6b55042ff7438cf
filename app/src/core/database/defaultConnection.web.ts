import { browserStorageRoot, topUpSqliteFilePool } from './browserFilePool';
import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/**
 * The browser's database: "omrel.sqlite" (or `fileName`) in the origin-private file system, where
 * expo-sqlite keeps every file (it takes no directory on the web, and handles temporary files
 * itself). Before the engine first opens a file, a file pool left short by an interrupted first
 * start is topped up.
 */
export function createDefaultConnection(fileName = DATABASE_FILE_NAME): SqlConnection {
  return new DeferredConnection(async () => {
    const root = await browserStorageRoot();
    // A pool that cannot be checked is left as it is; opening the database then reports why.
    if (root) await topUpSqliteFilePool(root).catch(() => 0);
    const { ExpoSqliteConnection } = await import('./expoSqliteConnection');
    return new ExpoSqliteConnection({ name: fileName });
  });
}
