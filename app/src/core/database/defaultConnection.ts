import { platform } from '#/core/platform/platformServices';

import { DeferredConnection } from './deferredConnection';
import type { SqlConnection } from './sqlConnection';

export const DATABASE_FILE_NAME = 'omrel.sqlite';

/** The device's database: "omrel.sqlite" in the documents directory. */
export function createDefaultConnection(): SqlConnection {
  const { documents, temporary } = platform().directories;
  return new DeferredConnection(async () => {
    const { ExpoSqliteConnection, fileUriToPath } = await import('./expoSqliteConnection');
    return new ExpoSqliteConnection({
      name: DATABASE_FILE_NAME,
      directory: fileUriToPath(documents),
      temporaryDirectory: fileUriToPath(temporary),
    });
  });
}
