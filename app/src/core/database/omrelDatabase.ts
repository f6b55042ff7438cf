/**
 * The client's offline database: the cached catalog and passage texts, the study library,
 * practice attempts, the queue of unsent study changes and the sync bookkeeping.
 *
 * Construction opens nothing; the first statement opens the file, creates or upgrades the schema
 * to `SCHEMA_VERSION` and switches foreign keys on. The clock it is given stamps the "when"
 * columns that an insert leaves out (`insertStamps`).
 */
import type { Clock } from '#/core/platform/clock';

import { OfflineCatalogDao } from './offlineCatalogDao';
import { QueuedDatabase } from './queuedDatabase';
import {
  cachedBibleBooks,
  cachedBiblePassages,
  cachedBibleVersions,
  memorizationAttempts,
  pendingSyncActions,
  SCHEMA_VERSION,
  studyPassages,
  syncMetadataEntries,
} from './schema';
import { prepareSchema } from './schemaMigrations';
import type { SqlConnection } from './sqlConnection';
import { SyncQueueDao } from './syncQueueDao';

export class OmrelDatabase extends QueuedDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;

  readonly cachedBibleVersions = cachedBibleVersions;
  readonly cachedBibleBooks = cachedBibleBooks;
  readonly cachedBiblePassages = cachedBiblePassages;
  readonly studyPassages = studyPassages;
  readonly memorizationAttempts = memorizationAttempts;
  readonly pendingSyncActions = pendingSyncActions;
  readonly syncMetadataEntries = syncMetadataEntries;

  private catalogDao: OfflineCatalogDao | null = null;
  private queueDao: SyncQueueDao | null = null;

  constructor(
    connection: SqlConnection,
    readonly clock: Clock,
  ) {
    super(connection, prepareSchema);
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get offlineCatalogDao(): OfflineCatalogDao {
    this.catalogDao ??= new OfflineCatalogDao(this, this.clock);
    return this.catalogDao;
  }

  get syncQueueDao(): SyncQueueDao {
    this.queueDao ??= new SyncQueueDao(this, this.clock);
    return this.queueDao;
  }
}
