/**
 * The application's provider registry entries. Six entries are supplied at the root by the
 * application state; the others are created by the registry on first use. Feature controllers
 * (`bibleCatalogProvider`, `studyPassagesProvider`, ...) are declared next to their controllers and
 * live in the same registry. The shell's own entries are in `rootProviders.ts`; the offline
 * database's are here, so only the screens that import this module load the database layer.
 */
import { createDefaultConnection } from '#/core/database/defaultConnection';
import type { OfflineCatalogDao } from '#/core/database/offlineCatalogDao';
import { OmrelDatabase } from '#/core/database/omrelDatabase';
import type { SqlConnection } from '#/core/database/sqlConnection';
import type { SyncQueueDao } from '#/core/database/syncQueueDao';
import { platform } from '#/core/platform/platformServices';

import { provider } from './providerRegistry';

export * from './rootProviders';

/**
 * Where the offline database lives: "omrel.sqlite" in the documents directory. Node tests supply
 * a better-sqlite3 connection here instead.
 */
export const offlineDatabaseConnectionProvider = provider<SqlConnection>(
  'offlineDatabaseConnectionProvider',
  () => createDefaultConnection(),
);

/** The one offline database of the process; closed when the registry discards it. */
export const offlineDatabaseProvider = provider<OmrelDatabase>(
  'offlineDatabaseProvider',
  (ref) => new OmrelDatabase(ref.watch(offlineDatabaseConnectionProvider), platform().clock),
  { dispose: (database) => void database.close().catch(() => undefined) },
);

export const offlineCatalogDaoProvider = provider<OfflineCatalogDao>(
  'offlineCatalogDaoProvider',
  (ref) => ref.watch(offlineDatabaseProvider).offlineCatalogDao,
);

export const syncQueueDaoProvider = provider<SyncQueueDao>(
  'syncQueueDaoProvider',
  (ref) => ref.watch(offlineDatabaseProvider).syncQueueDao,
);
