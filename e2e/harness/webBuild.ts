import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { precompressWebBuild } from '../../service/src/web/precompress';
import { appDir, buildsDir, repoRoot } from './settings';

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
const MARKER = 'omrel-e2e-build.json';
const STALE_BUILD_MS = 30 * 60_000;

/** The service address the build talks to; it is baked into the bundle. */
export function apiBaseUrlFor(port: number): string {
  return `http://127.0.0.1:${port}/api/v1`;
}

/**
 * Returns the folder of a web build that talks to the service on `port`, exporting one only when the
 * app's sources, the lockfile or the port changed since the last build.
 */
export async function ensureWebBuild(port: number): Promise<string> {
  const apiBaseUrl = apiBaseUrlFor(port);
  const key = buildKey(apiBaseUrl);
  const target = join(buildsDir, `web-${port}-${key}`);
  if (existsSync(join(target, MARKER)) && bundleNames(target, apiBaseUrl)) {
    // The folder's time is its last use, which pruning goes by.
    const now = new Date();
    utimesSync(target, now, now);
    return target;
  }

  mkdirSync(buildsDir, { recursive: true });
  const staging = join(buildsDir, `.staging-${process.pid}-${Date.now()}`);
  const started = Date.now();
  process.stderr.write(`e2e: exporting the web app for ${apiBaseUrl} …\n`);
  try {
    await exportWeb(apiBaseUrl, staging, false);
    if (!bundleNames(staging, apiBaseUrl)) {
      // A transform cached by a build for another address kept that address: export from scratch.
      process.stderr.write(
        'e2e: the bundle kept another service address; exporting again, uncached\n',
      );
      rmSync(staging, { recursive: true, force: true });
      await exportWeb(apiBaseUrl, staging, true);
      if (!bundleNames(staging, apiBaseUrl)) {
        throw new Error(`The exported web app does not talk to ${apiBaseUrl}.`);
      }
    }
    // Served as the service serves a build: compressed copies beside the large files.
    await precompressWebBuild(staging);
    writeFileSync(join(staging, MARKER), JSON.stringify({ apiBaseUrl, key }, null, 2));
    // Another run may have finished the same build meanwhile (and be serving it): keep that one.
    if (!existsSync(join(target, MARKER))) {
      rmSync(target, { recursive: true, force: true });
      renameSync(staging, target);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  process.stderr.write(
    `e2e: web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  pruneBuilds(target);
  return target;
}

/** Builds (of any port) nobody has used for a while: no run is likely to still serve them. */
function pruneBuilds(keep: string): void {
  const cutoff = Date.now() - STALE_BUILD_MS;
  for (const entry of readdirSync(buildsDir)) {
    const path = join(buildsDir, entry);
    if (path === keep) continue;
    try {
      if (statSync(path).mtimeMs < cutoff) rmSync(path, { recursive: true, force: true });
    } catch {
      // Removed by another run meanwhile.
    }
  }
}

/** Whether the exported JavaScript carries `apiBaseUrl` (the address is inlined as text). */
function bundleNames(outputDir: string, apiBaseUrl: string): boolean {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(scripts, name), 'utf8').includes(apiBaseUrl));
}

function exportWeb(apiBaseUrl: string, outputDir: string, clearCache: boolean): Promise<void> {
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
    const child = spawn('npx', ['--no-install', ...args], { cwd: appDir, env, stdio: 'pipe' });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed with exit code ${String(code)}:\n${output}`));
    });
  });
}

/** A hash of everything that shapes the bundle: the address, the app's sources and the lockfile. */
function buildKey(apiBaseUrl: string): string {
  const hash = createHash('sha256');
  hash.update(`api=${apiBaseUrl}\n`);
  // A build also holds the compressed copies the service sends.
  const files = [...listSources(appDir), join(repoRoot, 'service', 'src', 'web', 'precompress.ts')];
  for (const extra of ['package-lock.json', 'patches']) {
    const path = join(repoRoot, extra);
    if (existsSync(path)) files.push(...listSources(path));
  }
  for (const file of files.sort()) {
    hash.update(`${relative(repoRoot, file)}\n`);
    hash.update(readFileSync(file));
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 16);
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
