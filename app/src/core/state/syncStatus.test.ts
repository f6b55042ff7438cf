/*
 * Runs the offline database entries and the sync status entries against a real SQLite database
 * held in memory. Each test gets a fresh container whose connection entry is overridden, so the
 * DAO a test writes through and the notifier it watches share one database. Results arrive
 * asynchronously, so a test writes first and then polls the notifier until it shows the expected
 * state.
 */
import { BetterSqliteConnection } from '#/core/database/betterSqliteConnection';
import { lastSyncAtKey } from '#/core/database/syncQueueDao';

import { actionColumns, USER_A, USER_B } from '../../../test/databaseFixtures';
import {
  offlineCatalogDaoProvider,
  offlineDatabaseConnectionProvider,
  offlineDatabaseProvider,
  syncQueueDaoProvider,
} from './omrelProviders';
import { ProviderContainer } from './providerRegistry';
import { parseInstant, syncLastAtProvider, syncPendingCountProvider } from './syncStatus';

let connection: BetterSqliteConnection;
let container: ProviderContainer;

beforeEach(() => {
  connection = new BetterSqliteConnection(':memory:');
  container = new ProviderContainer({
    overrides: [offlineDatabaseConnectionProvider.overrideWithValue(connection)],
  });
});

afterEach(() => container.dispose());

/**
 * Retries the check once per event loop turn and ends by rethrowing the check's own error, so a
 * failure shows the last mismatch. Attempts 0 to 200 may wait; attempt 201 throws.
 */
async function eventually(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 200) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('offline database entries', () => {
  it('share one database, whose DAOs are the database’s own, closed with the registry', async () => {
    const database = container.read(offlineDatabaseProvider);
    expect(container.read(offlineCatalogDaoProvider)).toBe(database.offlineCatalogDao);
    expect(container.read(syncQueueDaoProvider)).toBe(database.syncQueueDao);
    await database.offlineCatalogDao.bibleBooks();
    expect(connection.isOpen).toBe(true);

    container.dispose();
    // The close may finish after dispose returns, hence the polling. The afterEach hook then
    // disposes the same container a second time.
    await eventually(() => expect(connection.isOpen).toBe(false));
  });
});

describe('syncPendingCountProvider', () => {
  it('is loading until the first count, then follows the user’s queue', async () => {
    const dao = container.read(syncQueueDaoProvider);
    await dao.enqueue(actionColumns());
    const pending = syncPendingCountProvider(USER_A);
    let notified = 0;
    const stop = container.listen(pending, () => notified++);
    const count = container.readForWatch(pending);
    // Nothing is awaited between listening and this check, so the first count cannot have arrived
    // yet.
    expect(count.state.status).toBe('loading');

    await eventually(() => expect(count.state).toEqual({ status: 'data', value: 1 }));
    // The baseline is taken once the first count is in, so the notifications of loading do not
    // blur the one expected per change.
    const afterFirst = notified;
    await dao.enqueue(actionColumns());
    await eventually(() => expect(count.count).toBe(2));
    expect(notified).toBe(afterFirst + 1);

    // Another user's action changes nothing here, so nobody is told.
    await dao.enqueue(actionColumns({ userId: USER_B }));
    // A query and one more event loop turn give a stray notification time to arrive; without them
    // the next check could pass too early.
    await container.read(offlineDatabaseProvider).rawQuery('SELECT 1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(notified).toBe(afterFirst + 1);

    stop();
    await eventually(() => expect(container.exists(pending)).toBe(false));
    expect(count.isDisposed).toBe(true);
  });
});

describe('syncLastAtProvider', () => {
  it('reads the last sync time, again after invalidation, and none for text that does not parse', async () => {
    const dao = container.read(syncQueueDaoProvider);
    const lastAt = syncLastAtProvider(USER_A);
    // The empty listener keeps the auto-disposed entry alive, so the same notifier serves all
    // three reads.
    const stop = container.listen(lastAt, () => undefined);
    const value = container.readForWatch(lastAt);
    await eventually(() => expect(value.state).toEqual({ status: 'data', value: null }));

    await dao.putMetadata(lastSyncAtKey(USER_A), '2026-03-01T12:00:00.000Z');
    // The value is read once per build, so the write alone would not show.
    container.invalidate(lastAt);
    await eventually(() =>
      expect(value.state).toEqual({ status: 'data', value: new Date('2026-03-01T12:00:00Z') }),
    );

    // A valid date is in place before this, so the null expected below must come from a new read.
    await dao.putMetadata(lastSyncAtKey(USER_A), 'yesterday');
    container.invalidate(lastAt);
    await eventually(() => expect(value.state).toEqual({ status: 'data', value: null }));
    stop();
  });

  it.each([
    ['2026-03-01T12:00:00.000Z', '2026-03-01T12:00:00.000Z'],
    ['2026-03-01T14:00:00+02:00', '2026-03-01T12:00:00.000Z'],
    ['2026-13-01T00:00:00Z', null],
    ['', null],
    ['not a date', null],
  ])('parses %j as %j', (text, expected) => {
    expect(parseInstant(text)?.toISOString() ?? null).toBe(expected);
  });
});
