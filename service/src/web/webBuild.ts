// Exporting the web app takes half a minute; `npm start` and the browser journeys both reuse an
// export while nothing that shapes the bundle has changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { REPO_ROOT } from '../settings';
import { precompressWebBuild } from './precompress';

export const APP_DIR = join(REPO_ROOT, 'app');

/** Folders of `app/` that never reach the web bundle. */
const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'android',
  'ios',
  'test',
  'web-build',
]);
const MARKER = 'omrel-web-build.json';

export interface ExportOptions {
  /** Show expo's output as it runs instead of only on failure. */
  readonly echo?: boolean;
  readonly log?: (line: string) => void;
}

/** A hash of everything that shapes the bundle: the address, the app's sources and the lockfile. */
export function webBuildKey(apiBaseUrl: string): string {
  const hash = createHash('sha256');
  hash.update(`api=${apiBaseUrl}\n`);
  // A build also holds the compressed copies the service sends.
  const files = [
    ...listSources(APP_DIR),
    join(REPO_ROOT, 'service', 'src', 'web', 'precompress.ts'),
  ];
  for (const extra of ['package-lock.json', 'patches']) {
    const path = join(REPO_ROOT, extra);
    if (existsSync(path)) files.push(...listSources(path));
  }
  for (const file of files.sort()) {
    hash.update(`${relative(REPO_ROOT, file)}\n`);
    hash.update(readFileSync(file));
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Whether `dir` holds a finished export with this key that talks to `apiBaseUrl`. */
export function isCurrentWebBuild(dir: string, apiBaseUrl: string, key: string): boolean {
  try {
    const marker = JSON.parse(readFileSync(join(dir, MARKER), 'utf8')) as { key?: unknown };
    return marker.key === key && bundleNames(dir, apiBaseUrl);
  } catch {
    return false;
  }
}

/**
 * Exports the web app for `apiBaseUrl` into `outputDir` (which must not be served meanwhile) and
 * marks it with `key`. Exports again without Metro's cache when a cached transform kept another
 * address.
 */
export async function exportWebBuild(
  apiBaseUrl: string,
  outputDir: string,
  key: string,
  options: ExportOptions = {},
): Promise<void> {
  const log = options.log ?? (() => {});
  await exportWeb(apiBaseUrl, outputDir, false, options.echo ?? false);
  if (!bundleNames(outputDir, apiBaseUrl)) {
    log('the bundle kept another service address; exporting again, uncached');
    rmSync(outputDir, { recursive: true, force: true });
    await exportWeb(apiBaseUrl, outputDir, true, options.echo ?? false);
    if (!bundleNames(outputDir, apiBaseUrl)) {
      throw new Error(`The exported web app does not talk to ${apiBaseUrl}.`);
    }
  }
  // Served as the service serves a build: compressed copies beside the large files.
  await precompressWebBuild(outputDir);
  writeFileSync(join(outputDir, MARKER), JSON.stringify({ apiBaseUrl, key }, null, 2));
}

/** Whether the exported JavaScript carries `apiBaseUrl` (the address is inlined as text). */
function bundleNames(outputDir: string, apiBaseUrl: string): boolean {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(scripts, name), 'utf8').includes(apiBaseUrl));
}

function exportWeb(
  apiBaseUrl: string,
  outputDir: string,
  clearCache: boolean,
  echo: boolean,
): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  if (clearCache) args.push('--clear');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    API_BASE_URL: apiBaseUrl,
    OMREL_LOCAL_BUILD: '1',
  };
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['--no-install', ...args], {
      cwd: APP_DIR,
      env,
      stdio: echo ? 'inherit' : 'pipe',
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed with exit code ${String(code)}:\n${output}`));
    });
  });
}

function* listSources(path: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    yield path;
    return;
  }
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* listSources(full);
    } else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      yield full;
    }
  }
}
