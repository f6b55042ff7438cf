import { mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

import { exportWebBuild, isCurrentWebBuild, webBuildKey } from '../../service/src/web/webBuild';
import { buildsDir } from './settings';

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
  const key = webBuildKey(apiBaseUrl);
  const target = join(buildsDir, `web-${port}-${key}`);
  if (isCurrentWebBuild(target, apiBaseUrl, key)) {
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
    await exportWebBuild(apiBaseUrl, staging, key, {
      log: (line) => process.stderr.write(`e2e: ${line}\n`),
    });
    // Another run may have finished the same build meanwhile (and be serving it): keep that one.
    if (!isCurrentWebBuild(target, apiBaseUrl, key)) {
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
