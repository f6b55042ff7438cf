import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/** The repository root (the e2e workspace sits one level below it). */
export const repoRoot = resolve(__dirname, '..', '..');
export const e2eDir = join(repoRoot, 'e2e');

/** Everything a run leaves for a reviewer; gitignored. */
export const artifactsDir = join(e2eDir, 'artifacts');
/** One screenshot per main screen, rewritten on every run. */
export const screensDir = join(artifactsDir, 'screens');
/** Screenshot and browser console log of each failed journey. */
export const failuresDir = join(artifactsDir, 'failures');
/** Cached web builds, one per service address and app-source hash. */
export const buildsDir = join(e2eDir, 'dist');

/** The port baked into the default build; 8787 is left to `npm start`. */
export const DEFAULT_PORT = 8797;

/** The phone-sized window every journey uses. */
export const VIEWPORT = { width: 412, height: 915 } as const;

/** Flags that keep the browser from making requests of its own; only loopback hosts resolve. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** `OMREL_E2E_PORT`, or the default. */
export function configuredPort(): number {
  const raw = process.env.OMREL_E2E_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`OMREL_E2E_PORT must be a TCP port number, not "${raw}".`);
  }
  return port;
}

/** The Chromium executable: `OMREL_CHROMIUM`, else the first Chromium found on `PATH`. */
export function findChromium(): string {
  const configured = process.env.OMREL_CHROMIUM;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new Error(`OMREL_CHROMIUM points to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install Debian's package (apt-get install chromium) or set " +
      'OMREL_CHROMIUM to the browser executable.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
