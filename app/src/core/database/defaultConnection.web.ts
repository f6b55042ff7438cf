import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/**
 * The browser's database: "omrel.sqlite" (or `fileName`) in the origin-private file system, where expo-sqlite
 * keeps every file (it takes no directory on the web, and handles temporary files itself).
 */
export function createDefaultConnection(fileName = DATABASE_FILE_NAME): SqlConnection {
  return new DeferredConnection(async () => {
    const { ExpoSqliteConnection } = await import('./expoSqliteConnection');
    return new ExpoSqliteConnection({ name: fileName });
  });
}
