import {
  acquireDatabaseLock,
  DATABASE_LOCK_NAME,
  type DatabaseLocks,
  releasingOnClose,
} from './browserDatabaseLock';
import type { SqlConnection } from './sqlConnection';

/** One exclusive lock per name, granted in request order, as the browser's lock manager does. */
class MemoryLocks implements DatabaseLocks {
  readonly names: string[] = [];
  private tail = new Map<string, Promise<unknown>>();

  request(name: string, _options: { mode: 'exclusive' }, callback: () => Promise<unknown>) {
    this.names.push(name);
    const previous = this.tail.get(name) ?? Promise.resolve();
    const result = previous.then(callback);
    this.tail.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingConnection(log: string[]): SqlConnection {
  return {
    execute: () => Promise.resolve({ rows: [], changes: 0, lastInsertRowId: 0 }),
    close: () => {
      log.push('closed');
      return Promise.resolve();
    },
  };
}

describe('pages taking turns with the browser database', () => {
  it('lets a second page in only after the first has closed its database', async () => {
    const locks = new MemoryLocks();
    const log: string[] = [];
    const first = releasingOnClose(recordingConnection(log), await acquireDatabaseLock(locks));

    let secondIn = false;
    const second = acquireDatabaseLock(locks).then((lock) => {
      secondIn = true;
      log.push('second in');
      return lock;
    });
    await settled();
    expect(secondIn).toBe(false);

    await first.close();
    (await second).release();
    expect(log).toEqual(['closed', 'second in']);
    expect(locks.names).toEqual([DATABASE_LOCK_NAME, DATABASE_LOCK_NAME]);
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
      ...recordingConnection([]),
      close: () => Promise.reject(new Error('disk I/O error')),
    };
    const first = releasingOnClose(failing, await acquireDatabaseLock(locks));
    const second = acquireDatabaseLock(locks);
    await expect(first.close()).rejects.toThrow('disk I/O error');
    await expect(second).resolves.toBeDefined();
  });
});
