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
