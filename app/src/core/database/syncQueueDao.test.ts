/*
 * Exercises the sync queue's reads, writes and live counts against a real SQLite engine held in
 * memory. Each test gets a new database, so the literal ids 1, 2, 3 in the assertions hold, and
 * stamps come from one shared clock that moves only when a test sets it. Tests mostly write
 * through the DAO and read back through it; raw SQL steps in to plant a value or look at a row
 * directly. Live counts arrive after a write has resolved, so those assertions poll through a
 * helper.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

import { actionColumns, id26, USER_A, USER_B } from '../../../test/databaseFixtures';
import { openInMemoryDatabase } from './betterSqliteConnection';
import type { OmrelDatabase } from './omrelDatabase';
import { UnknownSyncOperationError } from './schema';
import { lastSyncAtKey, type SyncQueueDao } from './syncQueueDao';

const clock = FixedClock.at('2026-03-01T12:00:00Z');
let database: OmrelDatabase;
let dao: SyncQueueDao;

beforeEach(async () => {
  // The clock outlives a test, so a time set by the previous one has to be undone here.
  clock.set('2026-03-01T12:00:00Z');
  installPlatform(await createInMemoryPlatform({ clock }));
  database = openInMemoryDatabase();
  dao = database.syncQueueDao;
});

afterEach(() => database.close());

/** Retries `check` until it passes, letting queued statements run in between. */
async function eventually(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      // Bounds the wait: the check runs at most 202 times, and the last failure is rethrown so the
      // test reports the real mismatch.
      if (attempt > 200) throw error;
      // A full event-loop turn, not just a resolved promise, so work waiting outside the microtask
      // queue can proceed.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('the pending queue', () => {
  it('numbers actions above the highest id ever used, even after the newest were removed', async () => {
    expect(await dao.enqueue(actionColumns())).toBe(1);
    expect(await dao.enqueue(actionColumns())).toBe(2);
    expect(await dao.enqueue(actionColumns())).toBe(3);
    await dao.remove(3);
    await dao.remove(2);
    // Only id 1 is left, so numbering from the highest remaining row would give 2; AUTOINCREMENT
    // gives 4.
    expect(await dao.enqueue(actionColumns())).toBe(4);
    expect((await dao.pendingForUser(USER_A)).map((a) => a.localId)).toEqual([1, 4]);
  });

  it('stores a queued action with its defaults', async () => {
    await dao.enqueue(actionColumns());
    const [action] = await dao.pendingForUser(USER_A);
    expect(action!.toJson()).toEqual({
      localId: 1,
      userId: USER_A,
      entityType: 'study_passage',
      entityId: id26('study'),
      operation: 'update',
      payloadJson: '{"kind":"status","status":"memorizing"}',
      attemptCount: 0,
      createdAt: '2026-03-01T12:00:00.000Z',
      lastAttemptAt: null,
      lastError: 'We could not reach Omrel.',
    });
  });

  it('lists one user’s actions only, oldest first and in queuing order within a second', async () => {
    // The newest time is queued first, so id order and time order disagree: ids 2 and 4 share
    // second 01 and precede id 1 at second 05.
    clock.set('2026-03-01T12:00:05Z');
    await dao.enqueue(actionColumns({ entityId: 'late' }));
    clock.set('2026-03-01T12:00:01Z');
    await dao.enqueue(actionColumns({ entityId: 'early-1' }));
    await dao.enqueue(actionColumns({ entityId: 'other-user', userId: USER_B }));
    await dao.enqueue(actionColumns({ entityId: 'early-2' }));
    expect((await dao.pendingForUser(USER_A)).map((a) => a.entityId)).toEqual([
      'early-1',
      'early-2',
      'late',
    ]);
    expect((await dao.pendingForUser(USER_B)).map((a) => a.entityId)).toEqual(['other-user']);
  });

  it('counts failures on an action and keeps the last error', async () => {
    const id = await dao.enqueue(actionColumns());
    clock.set('2026-03-01T12:10:00.600Z');
    expect(await dao.markFailed(id, 'Omrel returned HTTP 500.')).toBe(true);
    clock.set('2026-03-01T12:20:00Z');
    expect(await dao.markFailed(id, 'Omrel returned HTTP 503.')).toBe(true);
    const [action] = await dao.pendingForUser(USER_A);
    expect(action).toMatchObject({
      attemptCount: 2,
      lastError: 'Omrel returned HTTP 503.',
      lastAttemptAt: new Date('2026-03-01T12:20:00Z'),
    });
  });

  it('reports a failure on an action that is gone without writing anything', async () => {
    const id = await dao.enqueue(actionColumns());
    await dao.remove(id);
    // The update matches no row and returns none, which is what false stands for.
    expect(await dao.markFailed(id, 'late')).toBe(false);
    expect(await database.rawQuery('SELECT count(*) FROM pending_sync_actions')).toEqual([[0]]);
  });

  it('refuses to read an action whose operation it does not know', async () => {
    await dao.enqueue(actionColumns());
    // Raw SQL gets past the DAO's column validation, and the table has no CHECK on this column, so
    // the value is stored and only reading it fails.
    await database.rawQuery("UPDATE pending_sync_actions SET operation = 'merge'");
    await expect(dao.pendingForUser(USER_A)).rejects.toBeInstanceOf(UnknownSyncOperationError);
  });
});

describe('the pending count', () => {
  it('gives the current count at once, then follows every write without being asked', async () => {
    await dao.enqueue(actionColumns());
    const counts: number[] = [];
    const stop = dao.watchPendingCount(USER_A).subscribe((count) => counts.push(count));
    // The queued action counts because the fixture gives it a last error. Waiting here before the
    // next write keeps each count a separate entry.
    await eventually(() => expect(counts).toEqual([1]));

    const second = await dao.enqueue(actionColumns());
    await eventually(() => expect(counts).toEqual([1, 2]));
    await dao.remove(1);
    await eventually(() => expect(counts).toEqual([1, 2, 1]));
    await dao.enqueue(actionColumns({ userId: USER_B }));
    // Watching is per table, not per user: the other user's insert reruns the query and the
    // unchanged 1 is delivered again.
    await eventually(() => expect(counts).toEqual([1, 2, 1, 1]));

    stop();
    await dao.remove(second);
    // Gives a wrongly delivered count time to arrive; without this the assertion could pass too
    // early.
    await database.rawQuery('SELECT 1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(counts).toEqual([1, 2, 1, 1]);
  });

  it('ends on the count after the last of several quick writes', async () => {
    const counts: number[] = [];
    dao.watchPendingCount(USER_A).subscribe((count) => counts.push(count));
    // The inserts are not awaited one by one, so intermediate counts may be skipped; only the
    // final 5 and the rising order are asserted.
    await Promise.all([1, 2, 3, 4, 5].map(() => dao.enqueue(actionColumns())));
    await eventually(() => expect(counts.at(-1)).toBe(5));
    // Counts never go backwards while only inserts happen.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
  });
});

describe('sync metadata', () => {
  it('reads none for a missing key or a NULL value, and replaces a value with its time', async () => {
    const key = lastSyncAtKey(USER_A);
    expect(key).toBe(`last_sync_at:${USER_A}`);
    expect(await dao.metadataValue(key)).toBeNull();
    await dao.putMetadata(key, null);
    expect(await dao.metadataValue(key)).toBeNull();

    await dao.putMetadata(key, '2026-03-01T12:00:00.000Z');
    clock.set('2026-03-02T07:30:00Z');
    await dao.putMetadata(key, '2026-03-02T07:30:00.000Z');
    expect(await dao.metadataValue(key)).toBe('2026-03-02T07:30:00.000Z');
    // A single row shows that the later writes replaced the first NULL entry. The column holds
    // whole seconds, hence the division of the parsed milliseconds.
    expect(
      await database.rawQuery('SELECT key, value, updated_at FROM sync_metadata_entries'),
    ).toEqual([[key, '2026-03-02T07:30:00.000Z', Date.parse('2026-03-02T07:30:00Z') / 1000]]);
  });
});
