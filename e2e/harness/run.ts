// Entry point of `npm run test:e2e`: prepares once (artefact folders, a free port, the web build),
// then runs every journey file, one at a time, with node's test runner.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import {
  configuredPort,
  DEFAULT_PORT,
  e2eDir,
  failuresDir,
  findChromium,
  screensDir,
} from './settings';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<number> {
  const started = Date.now();
  findChromium();
  rmSync(screensDir, { recursive: true, force: true });
  rmSync(failuresDir, { recursive: true, force: true });

  const port = await choosePort();
  const webRoot = await ensureWebBuild(port);

  // Arguments naming journey files pick those files; any others go to the test runner.
  const args = process.argv.slice(2);
  const named = args.filter((arg) => arg.endsWith('.test.ts'));
  const flags = args.filter((arg) => !arg.endsWith('.test.ts'));
  const files =
    named.length > 0
      ? named
      : readdirSync(join(e2eDir, 'journeys'))
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => join('journeys', name));

  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...flags, ...files],
      {
        cwd: e2eDir,
        stdio: 'inherit',
        env: { ...process.env, OMREL_E2E_PORT: String(port), OMREL_E2E_WEB_ROOT: webRoot },
      },
    );
    child.on('error', reject);
    child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal === null ? 1 : 128)));
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stderr.write(
    `e2e: ${code === 0 ? 'all journeys passed' : 'journeys failed'} in ${seconds} s; ` +
      `screens in ${screensDir}${code === 0 ? '' : `, failures in ${failuresDir}`}\n`,
  );
  return code;
}

/** The configured port; when the default one is taken, any free loopback port (built for it). */
async function choosePort(): Promise<number> {
  const wanted = configuredPort();
  if (await isFree(wanted)) return wanted;
  const explicit = process.env.OMREL_E2E_PORT !== undefined && process.env.OMREL_E2E_PORT !== '';
  if (explicit || wanted !== DEFAULT_PORT) {
    throw new Error(
      `Port ${wanted} on 127.0.0.1 is in use; free it or set another OMREL_E2E_PORT.`,
    );
  }
  const port = await freePort();
  process.stderr.write(`e2e: port ${wanted} is in use, using ${port} instead\n`);
  return port;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
