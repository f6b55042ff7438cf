/*
 * Runs the self-check twice on one temporary database file, closing it in between: the first run
 * must find no earlier run id, and the second must report the first run's id, which it can only
 * get from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabaseFile } from './betterSqliteConnection';
import { runDatabaseSelfCheck } from './databaseSelfCheck';

it('passes on better-sqlite3 and finds the previous run after the file is reopened', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'omrel-self-check-'));
  try {
    const path = join(dir, 'check.sqlite');
    const first = openDatabaseFile(path);
    const report = await runDatabaseSelfCheck(first);
    await first.close();
    // Comparing the failed entries rather than a flag puts their names and details into the test
    // output.
    expect(report.checks.filter((c) => !c.ok)).toEqual([]);
    expect(report.checks).toHaveLength(8);
    expect(report).toMatchObject({ ok: true, previousRun: null });

    const second = openDatabaseFile(path);
    const again = await runDatabaseSelfCheck(second);
    await second.close();
    expect(again).toMatchObject({ ok: true, previousRun: report.runId });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
