/*
 * Runs the app's database self-check through a function the page exposes on its global object, and
 * asserts on the report it resolves to. One journey runs it before and after a reload and links
 * the two runs by id. The other plants an incomplete pool directory in the browser's private file
 * storage, then expects the app to start, pass every check and bring the pool to six files.
 */
import assert from 'node:assert/strict';

import { journey } from '../harness/journey';

interface SelfCheckReport {
  ok: boolean;
  checks: { name: string; ok: boolean; detail?: string }[];
  previousRun: string | null;
  runId: string;
}

type HookWindow = { omrelDatabaseSelfCheck?: () => Promise<SelfCheckReport> };

journey(
  'the offline database runs on the browser’s SQLite and keeps its rows across a reload',
  async (app) => {
    // Waits for the hook on each call, since a reload discards the page's globals and the app has
    // to install it again.
    const selfCheck = async (): Promise<SelfCheckReport> => {
      await app.page.waitForFunction(
        () => typeof (globalThis as HookWindow).omrelDatabaseSelfCheck === 'function',
        undefined,
        { timeout: 20_000 },
      );
      return app.page.evaluate(() => (globalThis as HookWindow).omrelDatabaseSelfCheck!());
    };

    await app.open('/');
    const first = await selfCheck();
    // Comparing the failed checks with an empty list puts their names and details into the
    // assertion message.
    assert.deepEqual(
      first.checks.filter((check) => !check.ok),
      [],
    );
    assert.equal(first.ok, true);
    assert.equal(first.checks.length, 8);

    await app.page.reload();
    const second = await selfCheck();
    assert.equal(second.ok, true);
    assert.equal(second.previousRun, first.runId);
  },
);

journey(
  'the browser database opens and writes after a first start that left its file pool short',
  async (app) => {
    // A first start closed while the engine was still making its six pool files leaves one.
    await app.page.goto(`${app.service.origin}/api/v1/bible-versions`);
    // Private file storage belongs to an origin, so this must run on a page of the service's
    // origin for the app to find the same directory.
    await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
      await pool.getFileHandle('left-over', { create: true });
    });

    await app.open('/');
    await app.page.waitForFunction(
      () => typeof (globalThis as HookWindow).omrelDatabaseSelfCheck === 'function',
      undefined,
      { timeout: 20_000 },
    );
    const report = await app.page.evaluate(() =>
      (globalThis as HookWindow).omrelDatabaseSelfCheck!(),
    );
    assert.deepEqual(
      report.checks.filter((check) => !check.ok),
      [],
    );
    const poolSize = await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      let files = 0;
      for await (const _ of pool.keys()) files++;
      return files;
    });
    assert.equal(poolSize, 6);
  },
);
