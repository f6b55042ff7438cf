import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/**
 * The browser's database: "omrel.sqlite" in the origin-private file system, where expo-sqlite
 * keeps every file (it takes no directory on the web, and handles temporary files itself).
 */
export function createDefaultConnection(): SqlConnection {
  return new DeferredConnection(async () => {
    const { ExpoSqliteConnection } = await import('./expoSqliteConnection');
    return new ExpoSqliteConnection({ name: DATABASE_FILE_NAME });
  });
}
