import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { runService } from './main';
import { readEnvSettings, REPO_ROOT } from './settings';

// `npm start`: export the web app against this service's address, then serve both on one port.
function buildWebApp(): void {
  const settings = readEnvSettings();
  if (process.env.OMREL_SKIP_WEB_BUILD === '1') {
    console.log('OMREL_SKIP_WEB_BUILD=1: using the existing web build, if any.');
    return;
  }
  const origin =
    settings.publicUrl ??
    `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;
  const apiBaseUrl = `${origin.replace(/\/+$/, '')}/api/v1`;
  const outputDir = path.relative(path.join(REPO_ROOT, 'app'), settings.webRoot) || 'dist';
  console.log(`Building the web app with API_BASE_URL=${apiBaseUrl} …`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: path.join(REPO_ROOT, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      API_BASE_URL: apiBaseUrl,
      OMREL_LOCAL_BUILD: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) {
    console.warn(
      'The web build failed; the service starts with the API only (and any earlier build).',
    );
  }
}

buildWebApp();
runService().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
