/**
 * The SQL that creates the tables of `schema.ts` and brings older files up to `SCHEMA_VERSION`.
 * Column definitions are written once here and used both by CREATE TABLE and by ADD COLUMN, so an
 * upgraded file ends with the same declarations as a new one. Upgrade steps are only ever added.
 */
import { SCHEMA_VERSION } from './schema';
import type { SqlValue } from './sqlConnection';

/** Runs one statement on the connection being opened and returns its rows. */
export type RunSql = (sql: string, params?: readonly SqlValue[]) => Promise<SqlValue[][]>;
/** Runs statements without parameters or rows in one call to the engine. */
export type RunScript = (sql: string) => Promise<void>;

interface TableDefinition {
  readonly name: string;
  /** Column name to its definition, in column order. */
  readonly columns: Readonly<Record<string, string>>;
  /** Table-constraint primary key; absent where the key column carries its own. */
  readonly primaryKey?: string;
}

const cachedBibleVersions: TableDefinition = {
  name: 'cached_bible_versions',
  columns: {
    id: '"id" TEXT NOT NULL',
    name: '"name" TEXT NOT NULL',
    abbreviation: '"abbreviation" TEXT NOT NULL',
    language: '"language" TEXT NOT NULL',
    publisher: '"publisher" TEXT NULL',
    copyright_notice: '"copyright_notice" TEXT NULL',
    attribution: '"attribution" TEXT NULL',
    license_url: '"license_url" TEXT NULL',
    source_url: '"source_url" TEXT NULL',
    is_downloadable:
      '"is_downloadable" INTEGER NOT NULL DEFAULT 0 CHECK ("is_downloadable" IN (0, 1))',
    sort_order: '"sort_order" INTEGER NOT NULL DEFAULT 0',
    cached_at: '"cached_at" INTEGER NOT NULL',
  },
  primaryKey: 'id',
};

const cachedBibleBooks: TableDefinition = {
  name: 'cached_bible_books',
  columns: {
    id: '"id" TEXT NOT NULL',
    name: '"name" TEXT NOT NULL',
    abbreviation: '"abbreviation" TEXT NOT NULL',
    slug: '"slug" TEXT NOT NULL',
    osis_code: '"osis_code" TEXT NOT NULL',
    usfm_code: '"usfm_code" TEXT NOT NULL',
    testament: '"testament" TEXT NOT NULL',
    canonical_order: '"canonical_order" INTEGER NOT NULL',
    chapter_count: '"chapter_count" INTEGER NOT NULL',
    cached_at: '"cached_at" INTEGER NOT NULL',
  },
  primaryKey: 'id',
};

const cachedBiblePassages: TableDefinition = {
  name: 'cached_bible_passages',
  columns: {
    id: '"id" TEXT NOT NULL',
    version_id: '"version_id" TEXT NOT NULL',
    provider: '"provider" TEXT NOT NULL',
    reference: '"reference" TEXT NOT NULL',
    canonical_reference: '"canonical_reference" TEXT NOT NULL',
    content: '"content" TEXT NOT NULL',
    attribution: '"attribution" TEXT NOT NULL',
    provider_revision: '"provider_revision" TEXT NULL',
    fetched_at: '"fetched_at" INTEGER NOT NULL',
    expires_at: '"expires_at" INTEGER NULL',
    last_accessed_at: '"last_accessed_at" INTEGER NOT NULL',
  },
  primaryKey: 'id',
};

const studyPassages: TableDefinition = {
  name: 'study_passages',
  columns: {
    id: '"id" TEXT NOT NULL',
    user_id: '"user_id" TEXT NOT NULL',
    version_id: '"version_id" TEXT NOT NULL',
    start_book_id: '"start_book_id" TEXT NOT NULL',
    start_chapter: '"start_chapter" INTEGER NOT NULL',
    start_verse: '"start_verse" INTEGER NOT NULL',
    end_book_id: '"end_book_id" TEXT NULL',
    end_chapter: '"end_chapter" INTEGER NULL',
    end_verse: '"end_verse" INTEGER NULL',
    title: '"title" TEXT NULL',
    status: `"status" TEXT NOT NULL DEFAULT 'selected'`,
    quiz_type: '"quiz_type" TEXT NULL',
    quiz_level: '"quiz_level" INTEGER NOT NULL DEFAULT 1',
    quiz_progress: '"quiz_progress" REAL NOT NULL DEFAULT 0.0',
    quiz_accuracy: '"quiz_accuracy" REAL NOT NULL DEFAULT 0.0',
    quiz_progress_by_type: '"quiz_progress_by_type" TEXT NULL',
    selected_at: '"selected_at" INTEGER NOT NULL',
    latest_studied_at: '"latest_studied_at" INTEGER NULL',
    last_practiced_at: '"last_practiced_at" INTEGER NULL',
    next_review_at: '"next_review_at" INTEGER NULL',
    review_interval_days: '"review_interval_days" INTEGER NOT NULL DEFAULT 0',
    review_ease_factor: '"review_ease_factor" REAL NOT NULL DEFAULT 2.5',
    review_count: '"review_count" INTEGER NOT NULL DEFAULT 0',
    completed_at: '"completed_at" INTEGER NULL',
    cached_at: '"cached_at" INTEGER NOT NULL',
  },
  primaryKey: 'id',
};

const memorizationAttempts: TableDefinition = {
  name: 'memorization_attempts',
  columns: {
    client_attempt_id: '"client_attempt_id" TEXT NOT NULL',
    server_id: '"server_id" TEXT NULL',
    user_id: '"user_id" TEXT NOT NULL',
    study_passage_id: '"study_passage_id" TEXT NOT NULL',
    quiz_type: '"quiz_type" TEXT NOT NULL',
    quiz_level: '"quiz_level" INTEGER NOT NULL',
    correct_count: '"correct_count" INTEGER NOT NULL',
    incorrect_count: '"incorrect_count" INTEGER NOT NULL',
    total_count: '"total_count" INTEGER NOT NULL',
    accuracy: '"accuracy" REAL NOT NULL',
    attempted_at: '"attempted_at" INTEGER NOT NULL',
    is_synced: '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1))',
  },
  primaryKey: 'client_attempt_id',
};

const pendingSyncActions: TableDefinition = {
  name: 'pending_sync_actions',
  columns: {
    // AUTOINCREMENT: an id is never handed out twice, even after the newest rows are deleted.
    local_id: '"local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
    user_id: '"user_id" TEXT NOT NULL',
    entity_type: '"entity_type" TEXT NOT NULL',
    entity_id: '"entity_id" TEXT NOT NULL',
    operation: '"operation" TEXT NOT NULL',
    payload_json: '"payload_json" TEXT NULL',
    attempt_count: '"attempt_count" INTEGER NOT NULL DEFAULT 0',
    created_at: '"created_at" INTEGER NOT NULL',
    last_attempt_at: '"last_attempt_at" INTEGER NULL',
    last_error: '"last_error" TEXT NULL',
  },
};

const syncMetadataEntries: TableDefinition = {
  name: 'sync_metadata_entries',
  columns: {
    key: '"key" TEXT NOT NULL',
    value: '"value" TEXT NULL',
    updated_at: '"updated_at" INTEGER NOT NULL',
  },
  primaryKey: 'key',
};

/** Every table in creation order. */
export const tableDefinitions: readonly TableDefinition[] = [
  cachedBibleVersions,
  cachedBibleBooks,
  cachedBiblePassages,
  studyPassages,
  memorizationAttempts,
  pendingSyncActions,
  syncMetadataEntries,
];

export function createTableSql(table: TableDefinition): string {
  const parts = Object.values(table.columns);
  if (table.primaryKey) parts.push(`PRIMARY KEY ("${table.primaryKey}")`);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(', ')})`;
}

async function createTable(run: RunSql, table: TableDefinition): Promise<void> {
  await run(createTableSql(table));
}

/** Adds the columns in order, skipping those the table already has. */
async function addColumns(
  run: RunSql,
  table: TableDefinition,
  names: readonly string[],
): Promise<void> {
  const existing = new Set((await run(`PRAGMA table_info("${table.name}")`)).map((row) => row[1]));
  for (const name of names) {
    if (existing.has(name)) continue;
    const definition = table.columns[name];
    if (!definition) throw new Error(`No column ${name} in ${table.name}.`);
    await run(`ALTER TABLE "${table.name}" ADD COLUMN ${definition}`);
  }
}

interface UpgradeStep {
  /** The version the file has once this step has run. */
  readonly to: number;
  readonly run: (run: RunSql) => Promise<void>;
}

const upgradeSteps: readonly UpgradeStep[] = [
  {
    to: 2,
    run: async (run) => {
      await addColumns(run, cachedBibleVersions, [
        'publisher',
        'attribution',
        'license_url',
        'source_url',
        'is_downloadable',
        'sort_order',
      ]);
      await createTable(run, cachedBibleBooks);
      await createTable(run, cachedBiblePassages);
      await createTable(run, studyPassages);
    },
  },
  {
    to: 3,
    run: (run) =>
      addColumns(run, studyPassages, [
        'quiz_type',
        'quiz_level',
        'quiz_progress',
        'quiz_accuracy',
        'last_practiced_at',
      ]),
  },
  {
    to: 4,
    run: (run) =>
      addColumns(run, studyPassages, [
        'next_review_at',
        'review_interval_days',
        'review_ease_factor',
        'review_count',
      ]),
  },
  { to: 5, run: (run) => addColumns(run, studyPassages, ['quiz_progress_by_type']) },
  { to: 6, run: (run) => createTable(run, memorizationAttempts) },
];

/**
 * Brings the file to the current schema: creates every table in a new file (version 0), runs the
 * upgrade steps above the stored version, then switches foreign keys on, as every open does.
 * Creation and upgrade run in one transaction, so a failure leaves the file as it was.
 */
export async function prepareSchema(run: RunSql, runScript?: RunScript): Promise<void> {
  const stored = Number((await run('PRAGMA user_version'))[0]?.[0] ?? 0);
  if (stored < SCHEMA_VERSION) {
    await run('BEGIN IMMEDIATE');
    try {
      if (stored === 0) {
        // A new file, as on a first start: the whole schema in one call where the engine takes
        // scripts (on the web each statement is several messages to the engine's worker).
        if (runScript) await runScript(tableDefinitions.map(createTableSql).join(';\n'));
        else for (const table of tableDefinitions) await createTable(run, table);
      } else {
        for (const step of upgradeSteps) {
          if (stored < step.to) await step.run(run);
        }
      }
      await run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await run('COMMIT');
    } catch (error) {
      await run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  await run('PRAGMA foreign_keys = ON');
}
