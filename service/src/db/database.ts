import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { is } from 'drizzle-orm';
import { type BetterSQLite3Database, drizzle } from 'drizzle-orm/better-sqlite3';
import { SQLiteDeleteBase, SQLiteInsertBase, SQLiteUpdateBase } from 'drizzle-orm/sqlite-core';

import { startCheckpointer, WAL_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { MIGRATIONS } from './migrations';
import * as schema from './schema';

/** The tables as the routes see them; on PostgreSQL the same names hold pgSchema.ts's tables. */
export type Tables = typeof schema;
/**
 * The drizzle builder a statement is written with. Typed as SQLite's, whose rows are the same as
 * PostgreSQL's for these schemas; write only what both dialects share: await the statement (never
 * `.get()`, `.all()` or `.run()`), and use `.returning()` to learn what a write touched.
 */
export type Builder = BetterSQLite3Database<Tables>;
export type Build<T> = (q: Builder, t: Tables) => PromiseLike<T>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * A statement built once, at start, with `sql.placeholder` for its values. It runs on the handle
 * it was prepared from, or inside the transaction `on` names.
 */
export interface Prepared<R> {
  all(values?: Record<string, unknown>, on?: Db): Promise<R[]>;
  first(values?: Record<string, unknown>, on?: Db): Promise<R | undefined>;
}

/**
 * What the routes know of the database: statements built with drizzle, run one at a time or in a
 * transaction, on SQLite (one connection in this process) or PostgreSQL (a pool shared with other
 * nodes). Everything a request depends on goes through it, so nodes keep nothing of their own.
 */
export interface Db {
  readonly dialect: Dialect;
  /** Runs one statement; its result as drizzle gives it (the rows, for selects and `returning`). */
  run<T>(build: Build<T>): Promise<T>;
  /** The first row of a select or `returning`, or undefined. */
  first<T>(build: Build<readonly T[]>): Promise<T | undefined>;
  /**
   * Runs `work` in one transaction: everything it runs through `tx` commits together or not at
   * all. Statements run through this handle meanwhile wait on SQLite (one connection), or run
   * beside it on PostgreSQL.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Builds a statement once (`name` names it on the server); see `Prepared`. */
  prepare<R>(
    name: string,
    build: (q: Builder, t: Tables) => { prepare(name: string): unknown },
  ): Prepared<R>;
}

/** The database a service owns: opened at creation, brought up to date by `ready`. */
export interface OpenedDb extends Db {
  /** Where the data lives, for the start-up lines: the file, or the server's host and database. */
  readonly description: string;
  ready(): Promise<void>;
  close(): Promise<void>;
}

interface SyncStatement {
  all(values?: Record<string, unknown>): unknown[];
  get(values?: Record<string, unknown>): unknown;
}

interface SyncQuery {
  readonly config: { readonly returning?: unknown };
  all(): unknown;
  run(): unknown;
}

/** Writes without `returning` report a run result; everything else gives rows. */
/** Runs `work` now; its value, or what it threw, as a promise. */
function settle<V>(work: () => V): Promise<V> {
  return new Promise((resolve) => resolve(work()));
}

const isA = is as (value: unknown, type: unknown) => boolean;
function runNow(query: SyncQuery): unknown {
  const write =
    isA(query, SQLiteInsertBase) || isA(query, SQLiteUpdateBase) || isA(query, SQLiteDeleteBase);
  return write && !query.config.returning ? query.run() : query.all();
}

/**
 * SQLite through better-sqlite3: synchronous underneath, one connection. A transaction holds the
 * connection from BEGIN IMMEDIATE to COMMIT across the awaits of its callback, so every other
 * statement (and transaction) of this process waits until it ends instead of landing inside it.
 */
class SqliteDb implements OpenedDb {
  readonly dialect = 'sqlite';
  /** Ends when the last transaction asked for so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Transactions asked for and not yet ended. */
  private pending = 0;
  private readonly inside: Db;
  private readonly checkpointer: { stop: () => Promise<void> } | undefined;

  constructor(
    readonly sqlite: Database.Database,
    private readonly q: Builder,
    readonly description: string,
  ) {
    this.inside = {
      dialect: 'sqlite',
      run: (build) => this.execute(build),
      first: (build) => this.execute(build).then((rows) => rows[0]),
      transaction: (work) => work(this.inside),
      prepare: (name, build) => this.prepare(name, build),
    };
    if (sqlite.pragma('journal_mode', { simple: true }) === 'wal') {
      sqlite.pragma(`wal_autocheckpoint = ${String(WAL_AUTOCHECKPOINT_PAGES)}`);
      this.checkpointer = startCheckpointer(sqlite.name);
    }
  }

  // Waiting is first come, first served: a statement asked for while transactions are queued runs
  // right after the last of them, before any transaction asked for later can begin.
  run<T>(build: Build<T>): Promise<T> {
    if (this.pending > 0) return this.tail.then(() => this.execute(build));
    return this.execute(build);
  }

  first<T>(build: Build<readonly T[]>): Promise<T | undefined> {
    return this.run(build).then((rows) => rows[0]);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    this.pending += 1;
    try {
      await before;
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.pending -= 1;
      release();
    }
  }

  prepare<R>(
    _name: string,
    build: (q: Builder, t: Tables) => { prepare(name: string): unknown },
  ): Prepared<R> {
    const statement = (build(this.q, schema) as unknown as { prepare(): SyncStatement }).prepare();
    const gate = <V>(run: () => V, on: Db | undefined): Promise<V> =>
      on !== this.inside && this.pending > 0 ? this.tail.then(run) : settle(run);
    return {
      all: (values, on) => gate(() => statement.all(values) as R[], on),
      first: (values, on) => gate(() => statement.get(values) as R | undefined, on),
    };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    this.sqlite.close();
  }

  /** Runs the statement now, in this turn, so no transaction can begin between check and run. */
  private execute<T>(build: Build<T>): Promise<T> {
    return settle(() => runNow(build(this.q, schema) as unknown as SyncQuery) as T);
  }
}

/** Opens (creating folders as needed) and brings the schema up to date. */
export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  return new SqliteDb(sqlite, drizzle(sqlite, { schema }), file);
}

/** The SQLite file's connection, for tools and tests that read a service's file beside it. */
export function openDatabase(file: string): { sqlite: Database.Database; db: Db } {
  const db = openSqlite(file);
  return { sqlite: db.sqlite, db };
}

function migrate(sqlite: Database.Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY NOT NULL, applied_at INTEGER NOT NULL DEFAULT 0)',
  );
  const applied = new Set(
    sqlite
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((row) => (row as { id: string }).id),
  );
  const record = sqlite.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.id)) continue;
    sqlite.transaction(() => {
      sqlite.exec(migration.sql);
      migration.run?.(sqlite);
      record.run(migration.id, Date.now());
    })();
  }
}
