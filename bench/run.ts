// Runs every `bench/*.bench.ts` module in name order and prints one table per module.
// `npm run bench -- quiz` runs only the modules whose file name contains "quiz".

import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { register } from 'tsx/cjs/api';

import { type BenchRow, printTable, sinkValue } from './harness';

interface BenchModule {
  run: () => Promise<BenchRow[]>;
}

function isBenchModule(value: unknown): value is BenchModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { run?: unknown }).run === 'function'
  );
}

async function main(): Promise<void> {
  const benchDir = dirname(resolve(process.argv[1] ?? 'bench/run.ts'));
  // App modules import each other through the `#/` alias of app/tsconfig.json. tsx maps paths only
  // for the tsconfig it started with (none at the root), so register it again with the bench's,
  // which extends the app's, before any benchmark module is loaded.
  process.env.TSX_TSCONFIG_PATH = join(benchDir, 'tsconfig.json');
  register();
  const filters = process.argv.slice(2);
  const files = readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.log('No benchmark modules matched.');
    return;
  }

  console.log(`Node ${process.version} on ${process.platform}/${process.arch}`);
  let met = 0;
  let targets = 0;
  for (const file of files) {
    const loaded: unknown = await import(pathToFileURL(join(benchDir, file)).href);
    if (!isBenchModule(loaded)) {
      console.log(`\n${file}: exports no run() function, skipped`);
      continue;
    }
    let rows: BenchRow[];
    try {
      rows = await loaded.run();
    } catch (error) {
      // One module that cannot finish (a broken build, a screen that never shows) must not take
      // the figures of the others with it.
      const reason = error instanceof Error ? error.message : String(error);
      rows = [{ figure: 'module failed', measured: '—', target: '—', met: false, note: reason }];
      process.exitCode = 1;
    }
    printTable(basename(file, '.bench.ts'), rows);
    for (const row of rows) {
      if (row.met === null) continue;
      targets++;
      if (row.met) met++;
    }
  }
  console.log(`\n${met} of ${targets} targets met. (checksum ${sinkValue()})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
