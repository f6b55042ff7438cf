/*
 * Builds the device's database connection without loading its engine: the callback given to
 * `DeferredConnection` runs on the first statement, and only then is the expo-sqlite module
 * imported.
 */
import { platform } from '#/core/platform/platformServices';

import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/** The device's database: "omrel.sqlite" (or `fileName`) in the documents directory. */
export function createDefaultConnection(fileName = DATABASE_FILE_NAME): SqlConnection {
  // Read at once, so the platform services must be ready when this is called, not just by the
  // first statement.
  const { documents, temporary } = platform().directories;
  return new DeferredConnection(async () => {
    const { ExpoSqliteConnection, fileUriToPath } = await import('./expoSqliteConnection');
    return new ExpoSqliteConnection({
      name: fileName,
      directory: fileUriToPath(documents),
      temporaryDirectory: fileUriToPath(temporary),
    });
  });
}
