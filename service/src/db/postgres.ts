import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import pg from 'pg';

import type { Build, Builder, Db, OpenedDb, Prepared, Tables } from './database';
import { PG_MIGRATIONS } from './pgMigrations';
import * as pgSchema from './pgSchema';

type PgBuilder = NodePgDatabase<typeof pgSchema>;

// The routes are written against schema.ts's types; pgSchema.ts has the same names and row types.
const tables = pgSchema as unknown as Tables;

// One lock id for this schema's migrations, so nodes starting together apply each one once.
const MIGRATION_LOCK = 0x6f6d72656c;

/** "host:port/database" of a PostgreSQL address, without its user name or password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL on ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

class PgDb implements Db {
  readonly dialect = 'postgres';

  constructor(
    protected readonly q: PgBuilder | Parameters<Parameters<PgBuilder['transaction']>[0]>[0],
  ) {}

  run<T>(build: Build<T>): Promise<T> {
    return Promise.resolve(build(this.q as unknown as Builder, tables));
  }

  async first<T>(build: Build<readonly T[]>): Promise<T | undefined> {
    return (await this.run(build))[0];
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.q.transaction((tx) => work(new PgDb(tx)));
  }

  prepare<R>(
    name: string,
    build: (q: Builder, t: Tables) => { prepare(name: string): unknown },
  ): Prepared<R> {
    // node-postgres prepares a named statement once per pooled connection and reuses it.
    type Statement = { execute(values?: Record<string, unknown>): Promise<R[]> };
    const statement = build(this.q as unknown as Builder, tables).prepare(name) as Statement;
    // Inside a transaction the statement must run on the transaction's connection: built there.
    const on = (db: Db | undefined): Statement =>
      db instanceof PgDb && db.q !== this.q
        ? (build(db.q as unknown as Builder, tables).prepare(name) as Statement)
        : statement;
    return {
      all: (values, db) => on(db).execute(values),
      first: async (values, db) => (await on(db).execute(values))[0],
    };
  }
}

class PgPoolDb extends PgDb implements OpenedDb {
  private migrated: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
  ) {
    super(drizzle(pool, { schema: pgSchema }));
  }

  ready(): Promise<void> {
    this.migrated ??= this.migrate();
    return this.migrated;
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT COLLATE "C" PRIMARY KEY NOT NULL, applied_at BIGINT NOT NULL DEFAULT 0)',
      );
      const applied = new Set(
        (await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map(
          (row) => row.id,
        ),
      );
      for (const migration of PG_MIGRATIONS) {
        if (applied.has(migration.id)) continue;
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
          migration.id,
          Date.now(),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

/**
 * A pool on the PostgreSQL server `url` names (postgres://user:password@host:port/database, with
 * `?options=-c search_path=…` to use a schema other than the user's default).
 */
export function openPostgres(url: string, maxConnections = 10): OpenedDb {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // An idle pooled connection the server dropped must not take the process down.
  pool.on('error', () => undefined);
  return new PgPoolDb(pool, describePostgresUrl(url));
}
