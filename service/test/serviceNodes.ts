import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { Client } from 'pg';

// Whole service processes, started the way `npm run serve -w service` starts one, for tests and
// benchmarks that need several nodes on one database rather than one service in the test's process.

const SERVICE_DIR = path.resolve(__dirname, '..');
const STARTUP_MS = 90_000;
const STOP_MS = 10_000;

export interface ServiceNode {
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  /** What the process printed so far (mail included, as the dev outbox prints it). */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts `src/main.ts` in a child process on a free loopback port with the given OMREL_ settings
 * (none of this process's are passed on) and resolves once it listens.
 */
export function startServiceNode(settings: Record<string, string>): Promise<ServiceNode> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('OMREL_')) delete env[name];
  }
  Object.assign(env, {
    OMREL_HOST: '127.0.0.1',
    OMREL_PORT: '0',
    // No web build: a node under test serves the API, and precompressing one would load the machine.
    OMREL_WEB_ROOT: path.join(SERVICE_DIR, '.no-web-build'),
    ...settings,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise<ServiceNode>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start within ${STARTUP_MS} ms:\n${output}`));
    }, STARTUP_MS);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before it listened:\n${output}`));
    };
    child.once('exit', onExit);
    const onData = () => {
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (!origin) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout.off('data', onData);
      resolve({ origin, output: () => output, stop: () => stopChild(child, exited) });
    };
    child.stdout.on('data', onData);
  });
}

/** Starts several nodes at once; if any fails to start, the others are stopped again. */
export async function startServiceNodes(
  settings: readonly Record<string, string>[],
): Promise<ServiceNode[]> {
  const results = await Promise.allSettled(settings.map((each) => startServiceNode(each)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    const started = results.filter((result) => result.status === 'fulfilled');
    await Promise.all(started.map((result) => result.value.stop()));
    throw failed.reason;
  }
  return results.map((result) => (result as PromiseFulfilledResult<ServiceNode>).value);
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await exited;
  clearTimeout(timer);
}

export interface ScratchDatabase {
  /** The URL of the new, empty database. */
  readonly url: string;
  drop(): Promise<void>;
}

/** A new empty database on the server `serverUrl` points to, dropped again by `drop()`. */
export async function createScratchDatabase(
  serverUrl: string,
  prefix: string,
): Promise<ScratchDatabase> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a database name: ${name}`);
  await adminQuery(serverUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE: a node killed mid-request may leave a connection behind.
    drop: () => adminQuery(serverUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

async function adminQuery(serverUrl: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
