// Checks that an exported bundle (`npx expo export`, web or Android) carries no test or
// diagnostic code: names that only the database self-check uses must not appear in any of its
// scripts. Usage: node scripts/checkReleaseBundle.mjs <export folder>. Exits 1 when one is found,
// and when the folder holds no bundle at all (a wrong path must not pass).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Texts of `app/src/core/database/databaseSelfCheck.ts` and its hook, kept as they are written there. */
const SELF_CHECK_MARKERS = [
  'omrelDatabaseSelfCheck',
  'omrel-self-check.sqlite',
  'selfchecklarge000000000000',
];

// Metro writes web scripts as .js and Android ones as Hermes bytecode (.hbc), whose string table
// keeps ASCII texts as plain bytes.
const BUNDLE_FILE = /\.(js|hbc|bundle)$/;

function* bundleFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* bundleFiles(path);
    else if (BUNDLE_FILE.test(entry.name)) yield path;
  }
}

const folder = process.argv[2];
if (!folder) {
  console.error('usage: node scripts/checkReleaseBundle.mjs <export folder>');
  process.exit(2);
}
let checked = 0;
let found = 0;
for (const file of bundleFiles(join(folder, '_expo', 'static', 'js'))) {
  checked++;
  const text = readFileSync(file).toString('latin1');
  for (const marker of SELF_CHECK_MARKERS.filter((name) => text.includes(name))) {
    console.error(`release bundle check: ${relative(folder, file)} contains "${marker}"`);
    found++;
  }
}
if (checked === 0) {
  console.error(`release bundle check: no bundle under ${join(folder, '_expo', 'static', 'js')}`);
  process.exit(1);
}
if (found > 0) process.exit(1);
console.log(`release bundle check: ${checked} bundle file(s), no database self-check`);
