import { renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { publicOrigin } from './index';
import { runService } from './main';
import { readEnvSettings, REPO_ROOT, startProblem } from './settings';
import { exportWebBuild, isCurrentWebBuild, webBuildKey } from './web/webBuild';

// `npm start`: export the web app against this service's address (unless an export for the same
// sources and address is already there), then serve both on one port.

function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function buildWebApp(): Promise<void> {
  const settings = readEnvSettings();
  if (process.env.OMREL_SKIP_WEB_BUILD === '1') {
    console.log('OMREL_SKIP_WEB_BUILD=1: using the existing web build, if any.');
    return;
  }
  const origin =
    settings.publicUrl === undefined
      ? `http://${settings.host}:${settings.port}`
      : publicOrigin(settings.publicUrl);
  const apiBaseUrl = `${origin}/api/v1`;
  const key = webBuildKey(apiBaseUrl);
  if (isCurrentWebBuild(settings.webRoot, apiBaseUrl, key)) {
    console.log(`The web build in ${settings.webRoot} is current for ${apiBaseUrl}; reusing it.`);
    return;
  }
  console.log(`Building the web app with API_BASE_URL=${apiBaseUrl} …`);
  // Outside app/, whose files make up the build's key.
  const staging = join(REPO_ROOT, '.omrel', `web-staging-${process.pid}`);
  try {
    await exportWebBuild(apiBaseUrl, staging, key, { echo: true, log: console.log });
    rmSync(settings.webRoot, { recursive: true, force: true });
    renameSync(staging, settings.webRoot);
  } catch (error) {
    console.warn(error instanceof Error ? error.message : error);
    console.warn(
      'The web build failed; the service starts with the API only (and any earlier build).',
    );
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const settings = readEnvSettings();
  const problem = startProblem(settings);
  if (problem) throw new Error(problem);
  // Found out now rather than after half a minute of building.
  if (settings.port !== 0 && !(await portIsFree(settings.host, settings.port))) {
    throw new Error(
      `Port ${settings.port} on ${settings.host} is already in use. Stop what uses it, or start ` +
        `on another port: OMREL_PORT=${settings.port + 1} npm start`,
    );
  }
  await buildWebApp();
  await runService();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
