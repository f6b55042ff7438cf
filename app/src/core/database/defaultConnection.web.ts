import { browserLocks, leavingOnClose, PageDatabaseLock } from './browserDatabaseLock';
import { browserStorageRoot, topUpSqliteFilePool } from './browserFilePool';
import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/** The turn every connection of this page takes together (see `PageDatabaseLock`). */
const pageLock = new PageDatabaseLock(browserLocks);

/**
 * The browser's database: "omrel.sqlite" (or `fileName`) in the origin-private file system, where
 * expo-sqlite keeps every file (it takes no directory on the web, and handles temporary files
 * itself). The first statement waits until no other page of the app holds the database files, then a
 * file pool left short by an interrupted first start is topped up before the engine opens a file.
 */
export function createDefaultConnection(fileName = DATABASE_FILE_NAME): SqlConnection {
  return new DeferredConnection(
    async () => {
      const leave = await pageLock.enter();
      try {
        const root = await browserStorageRoot();
        // A pool that cannot be checked is left as it is; opening the database then reports why.
        if (root) await topUpSqliteFilePool(root).catch(() => 0);
        const { ExpoSqliteConnection } = await import('./expoSqliteConnection');
        return leavingOnClose(new ExpoSqliteConnection({ name: fileName }), leave);
      } catch (error) {
        leave();
        throw error;
      }
    },
    { rowsAsJson: true },
  );
}
