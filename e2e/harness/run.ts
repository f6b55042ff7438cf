// Entry point of `npm run test:e2e`: prepares once (artefact folders, a free port, the web build),
// then runs every journey file, one at a time, with node's test runner.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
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

  // Arguments naming journey files pick those files; any others go to the test runner.
  const args = process.argv.slice(2);
  const named = args.filter((arg) => arg.endsWith('.test.ts'));
  const flags = args.filter((arg) => !arg.endsWith('.test.ts'));
  // A full run leaves exactly its own screens and failures; a run of a few files adds to them.
  if (named.length === 0) {
    rmSync(screensDir, { recursive: true, force: true });
    rmSync(failuresDir, { recursive: true, force: true });
  }

  const port = await choosePort();
  const webRoot = await ensureWebBuild(port);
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

/**
 * The configured port, reserved for this run. When the default one is taken (by another program or
 * another run of the journeys, which binds it only while a journey runs), any free loopback port,
 * with a web build of its own.
 */
async function choosePort(): Promise<number> {
  const wanted = configuredPort();
  if (reservePort(wanted) && (await isFree(wanted))) return wanted;
  const explicit = process.env.OMREL_E2E_PORT !== undefined && process.env.OMREL_E2E_PORT !== '';
  if (explicit || wanted !== DEFAULT_PORT) {
    throw new Error(
      `Port ${wanted} on 127.0.0.1 is in use; free it or set another OMREL_E2E_PORT.`,
    );
  }
  for (;;) {
    const port = await freePort();
    if (reservePort(port)) {
      process.stderr.write(`e2e: port ${wanted} is in use, using ${port} instead\n`);
      return port;
    }
  }
}

/** Claims `port` for this process through a lock file; a lock whose process has ended is taken over. */
function reservePort(port: number): boolean {
  const lock = join(tmpdir(), `omrel-e2e-port-${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      process.once('exit', () => rmSync(lock, { force: true }));
      return true;
    } catch {
      let owner = 0;
      try {
        owner = Number(readFileSync(lock, 'utf8'));
      } catch {
        // Released meanwhile: try again.
      }
      if (owner === process.pid || isAlive(owner)) return false;
      rmSync(lock, { force: true });
    }
  }
  return false;
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
