import Database from 'better-sqlite3';

import { BetterSqliteConnection } from './betterSqliteConnection';
import { ExpoSqliteConnection } from './expoSqliteConnection';
import type { SqlConnection } from './sqlConnection';
import { StatementCache } from './statementCache';

// expo-sqlite cannot run in Node. This stands in for its asynchronous API over better-sqlite3, as
// strict as the engine: a finalized statement refuses every further call, and the file's close
// counts the statements still open, as SQLite's close does.
const mockEngine = {
  prepared: 0,
  finalized: 0,
  openAtClose: [] as number[],
};

jest.mock('expo-sqlite', () => {
  // Failures come from better-sqlite3's native part, which a jest worker shares between test files
  // (its errors may belong to another file's globals); the engine's own are plain errors.
  const engineError = (error: unknown) =>
    new Error(String((error as { message?: unknown }).message ?? error));
  const Sqlite = require('better-sqlite3') as typeof Database;
  class FakeStatement {
    finalized = false;
    readonly inner: Database.Statement;
    constructor(inner: Database.Statement) {
      this.inner = inner;
    }
    executeForRawResultAsync(params: unknown[]) {
      if (this.finalized) return Promise.reject(new Error('statement is finalized'));
      try {
        const s = this.inner;
        const rows = s.reader ? (s.raw(true).all(...params) as unknown[][]) : [];
        const info = s.reader ? { changes: 0, lastInsertRowid: 0 } : s.run(...params);
        return Promise.resolve({
          changes: info.changes,
          lastInsertRowId: Number(info.lastInsertRowid),
          getAllAsync: () => Promise.resolve(rows),
        });
      } catch (error) {
        return Promise.reject(engineError(error));
      }
    }
    finalizeAsync() {
      if (this.finalized) return Promise.reject(new Error('statement is already finalized'));
      this.finalized = true;
      mockEngine.finalized++;
      return Promise.resolve();
    }
  }
  return {
    openDatabaseAsync: () => {
      const file = new Sqlite(':memory:');
      return Promise.resolve({
        prepareAsync: (sql: string) => {
          try {
            const statement = new FakeStatement(file.prepare(sql));
            mockEngine.prepared++;
            return Promise.resolve(statement);
          } catch (error) {
            return Promise.reject(engineError(error));
          }
        },
        execAsync: () => Promise.resolve(),
        closeAsync: () => {
          mockEngine.openAtClose.push(mockEngine.prepared - mockEngine.finalized);
          file.close();
          return Promise.resolve();
        },
      });
    },
  };
});

beforeEach(() => {
  mockEngine.prepared = 0;
  mockEngine.finalized = 0;
  mockEngine.openAtClose = [];
});

describe('StatementCache', () => {
  it('hands back what it holds, pushes out the least recently used, and drains', () => {
    const cache = new StatementCache<string>(2);
    expect(cache.store('a', 'A')).toEqual([]);
    expect(cache.store('b', 'B')).toEqual([]);
    expect(cache.lookup('a')).toBe('A'); // a is now the most recent
    expect(cache.store('c', 'C')).toEqual(['B']);
    expect(cache.lookup('b')).toBeUndefined();
    expect(cache.store('c', 'C2')).toEqual(['C']);
    expect(cache.forget('a', 'other')).toBe(false);
    expect(cache.forget('a', 'A')).toBe(true);
    expect(cache.drain()).toEqual(['C2']);
    expect(cache.size).toBe(0);
  });
});

const connections: [string, () => SqlConnection & { cachedStatementCount: number }][] = [
  ['better-sqlite3', () => new BetterSqliteConnection(':memory:')],
  ['expo-sqlite', () => new ExpoSqliteConnection({ name: 'cache.sqlite' })],
];

describe.each(connections)('%s connection', (engineName, open) => {
  it('prepares a repeated statement once and keeps answering what the file holds now', async () => {
    const connection = open();
    await connection.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)', []);
    const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
    const read = 'SELECT k, v FROM t ORDER BY k';
    for (let i = 0; i < 5; i++) await connection.execute(insert, [`k${i}`, i]);
    expect((await connection.execute(read, [])).rows).toEqual([
      ['k0', 0],
      ['k1', 1],
      ['k2', 2],
      ['k3', 3],
      ['k4', 4],
    ]);
    await connection.execute('DELETE FROM t WHERE v > ?', [1]);
    expect((await connection.execute(read, [])).rows).toEqual([
      ['k0', 0],
      ['k1', 1],
    ]);
    // create, insert, read, delete
    expect(connection.cachedStatementCount).toBe(4);
    if (engineName === 'expo-sqlite') expect(mockEngine.prepared).toBe(4);

    // A constraint failure does not leave the statement unusable for the next call.
    await expect(connection.execute(insert, ['k0', 9])).rejects.toThrow(/UNIQUE/);
    await connection.execute(insert, ['k9', 9]);
    expect((await connection.execute('SELECT count(*) FROM t', [])).rows).toEqual([[3]]);

    // A statement kept across a schema change still runs against the new table.
    await connection.execute('DROP TABLE t', []);
    await connection.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)', []);
    await connection.execute(insert, ['new', 1]);
    expect((await connection.execute(read, [])).rows).toEqual([['new', 1]]);

    // A rolled-back transaction of kept statements leaves nothing behind, and the next one commits.
    for (const keep of [false, true]) {
      await connection.execute('BEGIN', []);
      await connection.execute(insert, [`t${String(keep)}`, 2]);
      await connection.execute(keep ? 'COMMIT' : 'ROLLBACK', []);
    }
    expect((await connection.execute(read, [])).rows).toEqual([
      ['new', 1],
      ['ttrue', 2],
    ]);
    await connection.close();
    await expect(connection.execute(read, [])).rejects.toThrow(/closed/);
  });

  it('stays within its bound, and leaves no statement open when the file closes', async () => {
    const connection = open();
    // Distinct texts, as drizzle's multi-row inserts make one per row count.
    for (let i = 0; i < 150; i++) {
      expect((await connection.execute(`SELECT ${i} + ?`, [1])).rows).toEqual([[i + 1]]);
    }
    expect(connection.cachedStatementCount).toBe(64);
    // One that fails when it runs is not kept (and, on expo-sqlite, finalized at once).
    const failing = 'SELECT json(?)';
    await expect(connection.execute(failing, ['{'])).rejects.toThrow(/JSON/i);
    await expect(connection.execute(failing, ['{'])).rejects.toThrow(/JSON/i);
    await expect(connection.execute('SELECT nothing FROM nowhere', [])).rejects.toThrow();
    expect(connection.cachedStatementCount).toBe(63);
    await connection.close();
    expect(connection.cachedStatementCount).toBe(0);
    if (engineName === 'expo-sqlite') {
      expect(mockEngine.openAtClose).toEqual([0]);
      expect(mockEngine.finalized).toBe(mockEngine.prepared);
    }
  });
});
