/*
 * Tests how pages take turns with the browser database, using an in-memory lock manager in place
 * of the browser's. Each `PageDatabaseLock` stands for one page, and pages compete only because
 * they are given the same `MemoryLocks`. A shared log records when pages enter and connections
 * close, so the tests can compare the order of events as well as the outcome.
 */
import {
  acquireDatabaseLock,
  DATABASE_LOCK_NAME,
  type DatabaseLocks,
  leavingOnClose,
  PageDatabaseLock,
} from './browserDatabaseLock';
import type { SqlConnection } from './sqlConnection';

/** One exclusive lock per name, granted in request order, as the browser's lock manager does. */
class MemoryLocks implements DatabaseLocks {
  readonly names: string[] = [];
  /**
   * The last request's outcome per name; the next request for that name waits on it.
   */
  private tail = new Map<string, Promise<unknown>>();

  request(name: string, _options: { mode: 'exclusive' }, callback: () => Promise<unknown>) {
    this.names.push(name);
    const previous = this.tail.get(name) ?? Promise.resolve();
    const result = previous.then(callback);
    // The queue keeps a version that cannot reject, so a failed holder does not block those behind
    // it. The caller still gets the original result with its failure.
    this.tail.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a page that could enter by now
 * has done so and logged it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingConnection(log: string[], name: string): SqlConnection {
  return {
    execute: () => Promise.resolve({ rows: [], changes: 0, lastInsertRowId: 0 }),
    close: () => {
      log.push(`${name} closed`);
      return Promise.resolve();
    },
  };
}

/** Resolves with a page's leave function, logging when the page got its turn. */
function entered(page: PageDatabaseLock, log: string[], name: string): Promise<() => void> {
  return page.enter().then((leave) => {
    log.push(`${name} in`);
    return leave;
  });
}

describe('pages taking turns with the browser database', () => {
  it('lets a second page in only after every connection of the first has closed', async () => {
    const locks = new MemoryLocks();
    const log: string[] = [];
    const firstPage = new PageDatabaseLock(() => locks);
    const secondPage = new PageDatabaseLock(() => locks);

    // The app's database and the self-check's scratch file of one page do not wait for each other.
    const database = leavingOnClose(
      recordingConnection(log, 'database'),
      await entered(firstPage, log, 'database'),
    );
    const scratch = leavingOnClose(
      recordingConnection(log, 'scratch'),
      await entered(firstPage, log, 'scratch'),
    );

    // Not awaited here: the second page cannot enter until both connections below are closed, so
    // awaiting it now would hang the test.
    const second = entered(secondPage, log, 'second page');
    await settled();
    await scratch.close();
    // Gives the second page a chance to enter too early, with one connection of the first still
    // open. The log would then show it before 'database closed'.
    await settled();
    await database.close();
    (await second)();
    expect(log).toEqual([
      'database in',
      'scratch in',
      'scratch closed',
      'database closed',
      'second page in',
    ]);
    // Three entries but two requests: the first page's connections share one.
    expect(locks.names).toEqual([DATABASE_LOCK_NAME, DATABASE_LOCK_NAME]);
  });

  it('takes the lock again for a page whose connections all closed and then opened anew', async () => {
    const locks = new MemoryLocks();
    const page = new PageDatabaseLock(() => locks);
    const leave = await page.enter();
    leave();
    // The count goes 1, 0 and stays at 0. If this second call counted, it would fall to -1, the
    // next entry would raise it to 0 and its leave would return it to -1, so the lock would never
    // be released and the last `enter` would hang.
    leave();
    (await page.enter())();
    // Leaving twice counted once, so the lock was handed on and another page gets it.
    await new PageDatabaseLock(() => locks).enter();
    expect(locks.names).toEqual([DATABASE_LOCK_NAME, DATABASE_LOCK_NAME, DATABASE_LOCK_NAME]);
  });

  it('goes on without a lock where the browser has none or refuses the request', async () => {
    const refusing: DatabaseLocks = {
      request: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    for (const locks of [null, refusing]) {
      const lock = await acquireDatabaseLock(locks);
      expect(() => lock.release()).not.toThrow();
    }
  });

  it('hands the lock on when closing the database fails', async () => {
    const locks = new MemoryLocks();
    const failing: SqlConnection = {
      ...recordingConnection([], 'database'),
      // Placed after the spread so that it replaces the helper's succeeding `close`.
      close: () => Promise.reject(new Error('disk I/O error')),
    };
    const first = leavingOnClose(failing, await new PageDatabaseLock(() => locks).enter());
    const second = new PageDatabaseLock(() => locks).enter();
    // The failure must still reach the caller, although the turn has been given up.
    await expect(first.close()).rejects.toThrow('disk I/O error');
    await expect(second).resolves.toBeInstanceOf(Function);
  });
});
