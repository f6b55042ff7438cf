import type { SqlConnection, SqlResult, SqlValue } from './sqlConnection';

/**
 * The browser's SQLite engine gives a database's files to one page at a time: a second tab of the
 * app, or a reloaded page whose predecessor has not let go of them yet, cannot open them, and every
 * statement of that page fails. Pages of this origin therefore take turns through one Web Lock: a
 * page takes it before its first statement and keeps it until it closes the database or goes away,
 * and the next page's statements wait for it instead of failing.
 */
export const DATABASE_LOCK_NAME = 'omrel-database';

/** The part of the browser's `LockManager` this needs. */
export interface DatabaseLocks {
  request(
    name: string,
    options: { mode: 'exclusive' },
    callback: () => Promise<unknown>,
  ): Promise<unknown>;
}

export interface HeldDatabaseLock {
  /** Lets the next page have the database; calling it again does nothing. */
  release(): void;
}

const noLock: HeldDatabaseLock = { release: () => undefined };

/**
 * Resolves once this page holds the database lock. Where the browser has no locks, or refuses the
 * request, the page goes on without one: it is then no worse off than before.
 */
export function acquireDatabaseLock(locks: DatabaseLocks | null): Promise<HeldDatabaseLock> {
  if (!locks) return Promise.resolve(noLock);
  return new Promise((resolve) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let granted = false;
    locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive' }, () => {
        granted = true;
        resolve({ release });
        return held;
      })
      .catch(() => {
        if (!granted) resolve(noLock);
      });
  });
}

/** The browser's lock manager, or null where it has none (older browsers, insecure origins). */
export function browserLocks(): DatabaseLocks | null {
  const locks = (globalThis as { navigator?: { locks?: DatabaseLocks } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * One page's turn with the database. Every connection of the page (the app's own database, a
 * scratch file of the self-check) enters under the same lock, and the page hands it on when its
 * last connection has left, so connections of one page never wait for each other.
 */
export class PageDatabaseLock {
  private holding: Promise<HeldDatabaseLock> | null = null;
  private inside = 0;

  constructor(private readonly locks: () => DatabaseLocks | null) {}

  /** Resolves once the page has its turn; call the returned function to leave, once. */
  async enter(): Promise<() => void> {
    this.inside++;
    const holding = (this.holding ??= acquireDatabaseLock(this.locks()));
    const lock = await holding;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      if (--this.inside === 0) {
        this.holding = null;
        lock.release();
      }
    };
  }
}

/** `connection`, leaving the page's turn when it is closed. */
export function leavingOnClose(connection: SqlConnection, leave: () => void): SqlConnection {
  return {
    execute: (sql: string, params: readonly SqlValue[]): Promise<SqlResult> =>
      connection.execute(sql, params),
    ...(connection.executeScript
      ? { executeScript: (sql: string) => connection.executeScript!(sql) }
      : {}),
    close: async () => {
      try {
        await connection.close();
      } finally {
        leave();
      }
    },
  };
}
